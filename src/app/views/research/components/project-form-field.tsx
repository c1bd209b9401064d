import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVOption } from '../../../../kit/entity/option';
import { JOIN } from '../../../../kit/form/field-rules';
import { OnPikcerPressResult, ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { kitLog } from '../../../../kit/utils/kit-log';
import { Project } from '../../../database/tables/common/project-ops';
import { ProjectEntity, SYSTEM_PROJECT_ID } from '../../../entity/project';
import type { Userinfo } from '../../../entity/userinfo';
import { appDatabase } from '../../../startup';
import { useAuthentication } from './use-auth';

/** Where the project field finds the stored projects. */
export interface ProjectSource {
  /** The choices for a research standard, the system project first. */
  options(user: Userinfo, researchStandard: string): Promise<ZVOption[]>;
  getById(id: string): Promise<ProjectEntity | null>;
}

export const storedProjects: ProjectSource = {
  async options(user, researchStandard) {
    const db = await (await appDatabase()).db.executor();
    return [...(await Project.getAll(db, user, 0, { researchStandard })).datas];
  },
  async getById(id) {
    if (id === SYSTEM_PROJECT_ID) return null;
    const db = await (await appDatabase()).db.executor();
    return Project.getById(db, id);
  },
};

export interface ProjectFormFieldProps {
  title: string;
  projectIds: readonly string[];
  researchStandard: string;
  /** Asked before the picker opens; false keeps the project. */
  beforeChange?: () => Promise<boolean>;
  onChanged?: (ids: string[]) => void;
  isMultiple?: boolean;
  readOnly?: boolean;
  source?: ProjectSource;
}

const SYSTEM_OPTION = new ZVOption({ label: ProjectEntity.system.name, value: SYSTEM_PROJECT_ID });

/**
 * The project of a record, as a picker ("projectId") over the stored projects
 * that shows their names. A stand-in of the projects area's own field, with its inputs.
 */
export function ProjectFormField({ title, projectIds, researchStandard, beforeChange, onChanged, isMultiple = false, readOnly = false, source = storedProjects }: ProjectFormFieldProps): ReactNode {
  const { state: auth } = useAuthentication();
  const [options, setOptions] = useState<readonly ZVOption[]>([SYSTEM_OPTION]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const load = async (): Promise<readonly ZVOption[]> => {
    try {
      const list = await source.options(auth.userinfo, researchStandard);
      return list.length > 0 ? list : [SYSTEM_OPTION];
    } catch (e) {
      kitLog('ProjectFormField options error:', e instanceof Error ? e.message : String(e));
      return [SYSTEM_OPTION];
    }
  };
  // The names of the choices, for showing the current project.
  useEffect(() => {
    void load().then((list) => mounted.current && setOptions(list));
    // Reloaded for another standard or user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [researchStandard, auth.userinfo.id]);
  const fieldInfo = useMemo(
    () =>
      new ZVFieldInfo({
        property: 'projectId',
        title,
        layout: isMultiple ? 'multipleSelect' : 'singleSelect',
        placeholder: '请选择',
        isReadOnly: readOnly,
        selectOptions: options,
        initialValue: projectIds.join(JOIN),
      }),
    [title, isMultiple, readOnly, options, projectIds],
  );
  return (
    <ZVFormPicker
      fieldInfo={fieldInfo}
      resultShowLabel
      // A record always has a project: choosing the current one again keeps it.
      enabledClear={false}
      onPickerPress={async () => {
        if (readOnly) return null;
        if (beforeChange && !(await beforeChange())) return new OnPikcerPressResult(false);
        const list = await load();
        if (mounted.current) setOptions(list);
        return new OnPikcerPressResult(true, list);
      }}
      onChanged={(value) => onChanged?.(value === '' ? [] : value.split(JOIN))}
    />
  );
}
