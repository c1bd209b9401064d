import { useEffect, useState, type ReactNode } from 'react';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { kitLog } from '../../../../kit/utils/kit-log';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { ProjectEntity } from '../../../entity/project';
import { ProjectFormField, storedProjects, type ProjectSource } from './project-form-field';

export const CHANGE_PROJECT_KEY = 'research-change-project';
/** Three hours, in milliseconds as the confirmation keeps it. */
export const CHANGE_PROJECT_NO_TIP_MS = 10800 * 1000;

export interface ResearchBaseProjectProps {
  projectId?: string | null;
  researchStandard: string;
  readOnly?: boolean;
  onChanged: (project: ProjectEntity) => void;
  source?: ProjectSource;
}

/** Asks before the project changes; a confirmation with "不再提示" is kept three hours. */
export function confirmProjectChange(): Promise<boolean> {
  return ZVDialogConfirm.show('项目切换后，自定义调查字段的内容将清空，确认切换么？', '提示', {
    noTipDuration: CHANGE_PROJECT_NO_TIP_MS,
    noTipDurationType: CHANGE_PROJECT_KEY,
  });
}

/** The project field at the top of a base form. The project id is taken once, when it starts. */
export function ResearchBaseProject({ projectId, researchStandard, readOnly = false, onChanged, source = storedProjects }: ResearchBaseProjectProps): ReactNode {
  const [id] = useState(() => (ZVKitUtil.checkStringIsNull(projectId) ? ProjectEntity.system.id : (projectId as string)));
  return (
    <ProjectFormField
      title="所属项目"
      projectIds={[id]}
      researchStandard={researchStandard}
      isMultiple={false}
      readOnly={readOnly}
      source={source}
      beforeChange={confirmProjectChange}
      onChanged={(ids) => {
        if (ids.length !== 1) return;
        void source
          .getById(ids[0]!)
          .catch((e: unknown) => (kitLog('ResearchBaseProject getById error:', e instanceof Error ? e.message : String(e)), null))
          .then((project) => onChanged(project ?? ProjectEntity.system));
      }}
    />
  );
}

/** The one-line project name of a record; "系统项目" while none is known. */
export function ResearchListProjectName({ researchCommonEntity, source = storedProjects }: { researchCommonEntity: Pick<ResearchCommonEntity, 'projectId'>; source?: ProjectSource }): ReactNode {
  const projectId = ZVKitUtil.checkStringIsNull(researchCommonEntity.projectId) ? null : (researchCommonEntity.projectId as string);
  const [loaded, setLoaded] = useState<{ id: string; project: ProjectEntity | null } | null>(null);
  useEffect(() => {
    if (projectId === null) return;
    let current = true;
    void source
      .getById(projectId)
      .catch(() => null)
      .then((p) => current && setLoaded({ id: projectId, project: p }));
    return () => void (current = false);
  }, [projectId, source]);
  // A project loaded for an earlier id is not shown.
  const project = loaded !== null && loaded.id === projectId ? loaded.project : null;
  return (
    <span data-project-name="" style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {project?.name ?? ProjectEntity.system.name}
    </span>
  );
}
