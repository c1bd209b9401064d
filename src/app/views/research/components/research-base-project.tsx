import { useEffect, useState, type ReactNode } from 'react';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { kitLog } from '../../../../kit/utils/kit-log';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { SqlExecutor } from '../../../../platform/db/database';
import { Project } from '../../../database/tables/common/project-ops';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { ProjectEntity, SYSTEM_PROJECT_ID } from '../../../entity/project';
import { appDatabase } from '../../../startup';
import { ProjectFormField } from '../../project/components/form_field/project-form-field';
import { useAuthentication } from './use-auth';

export const CHANGE_PROJECT_KEY = 'research-change-project';
/** Three hours, in milliseconds as the confirmation keeps it. */
export const CHANGE_PROJECT_NO_TIP_MS = 10800 * 1000;

const appDb = async (): Promise<SqlExecutor> => (await appDatabase()).db.executor();

/** The stored project of an id; none for the system project or an id nothing stores. */
async function storedProject(db: () => Promise<SqlExecutor>, id: string): Promise<ProjectEntity | null> {
  if (id === SYSTEM_PROJECT_ID) return null;
  try {
    return await Project.getById(await db(), id);
  } catch (e) {
    kitLog('research project lookup error:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

export interface ResearchBaseProjectProps {
  projectId?: string | null;
  researchStandard: string;
  readOnly?: boolean;
  onChanged: (project: ProjectEntity) => void;
  db?: () => Promise<SqlExecutor>;
}

/** Asks before the project changes; a confirmation with "不再提示" is kept three hours. */
export function confirmProjectChange(): Promise<boolean> {
  return ZVDialogConfirm.show('项目切换后，自定义调查字段的内容将清空，确认切换么？', '提示', {
    noTipDuration: CHANGE_PROJECT_NO_TIP_MS,
    noTipDurationType: CHANGE_PROJECT_KEY,
  });
}

/** The project field at the top of a base form. The project id is taken once, when it starts. */
export function ResearchBaseProject({ projectId, researchStandard, readOnly = false, onChanged, db = appDb }: ResearchBaseProjectProps): ReactNode {
  const { bloc: auth } = useAuthentication();
  const [id] = useState(() => (ZVKitUtil.checkStringIsNull(projectId) ? ProjectEntity.system.id : (projectId as string)));
  const [ids] = useState(() => [id]);
  return (
    <ProjectFormField
      title="所属项目"
      projectIds={ids}
      researchStandard={researchStandard}
      isMultiple={false}
      isReadOnly={readOnly}
      user={() => auth.state.userinfo}
      db={db}
      onBeforePick={confirmProjectChange}
      onChanged={(chosen) => {
        if (chosen.length !== 1) return;
        void storedProject(db, chosen[0]!).then((project) => onChanged(project ?? ProjectEntity.system));
      }}
    />
  );
}

/** The one-line project name of a record; "系统项目" while none is known. */
export function ResearchListProjectName({ researchCommonEntity, db = appDb }: { researchCommonEntity: Pick<ResearchCommonEntity, 'projectId'>; db?: () => Promise<SqlExecutor> }): ReactNode {
  const projectId = ZVKitUtil.checkStringIsNull(researchCommonEntity.projectId) ? null : (researchCommonEntity.projectId as string);
  const [loaded, setLoaded] = useState<{ id: string; project: ProjectEntity | null } | null>(null);
  useEffect(() => {
    if (projectId === null) return;
    let current = true;
    void storedProject(db, projectId).then((p) => current && setLoaded({ id: projectId, project: p }));
    return () => void (current = false);
  }, [projectId, db]);
  // A project loaded for an earlier id is not shown.
  const project = loaded !== null && loaded.id === projectId ? loaded.project : null;
  return (
    <span data-project-name="" style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {project?.name ?? ProjectEntity.system.name}
    </span>
  );
}
