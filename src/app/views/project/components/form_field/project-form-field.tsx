// The form field that shows the chosen projects by name and opens the
// project picker sheet; its value in the form is the ids joined by "、".
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ZVFieldInfo } from '../../../../../kit/entity/field-info';
import { ZVOption } from '../../../../../kit/entity/option';
import { OnPikcerPressResult, ZVFormPicker } from '../../../../../kit/form/zv-form-picker';
import type { SqlExecutor } from '../../../../../platform/db/database';
import { Project } from '../../../../database/tables/common/project-ops';
import { ProjectEntity } from '../../../../entity/project';
import { ProjectPicker, type ProjectPickerProps } from '../picker/project-picker';
import { joinIds, splitIds } from '../picker/picker-rules';

export interface ProjectFormFieldProps {
  title: string;
  projectIds: readonly string[];
  researchStandard?: string | null;
  /**
   * Called after a completed pick with the full new id list, not with a difference.
   */
  onChanged?: (ids: string[]) => void;
  /**
   * Resolving to false keeps the picker from opening.
   */
  onBeforePick?: () => Promise<boolean>;
  isMultiple?: boolean;
  isReadOnly?: boolean;
  user: ProjectPickerProps['user'];
  db: () => Promise<SqlExecutor>;
}

/**
 * Name and id come from the entity, so this option needs no query.
 */
const systemOption = () => new ZVOption({ label: ProjectEntity.system.name, value: ProjectEntity.system.id });

function descriptor(ids: readonly string[], options: readonly ZVOption[], p: ProjectFormFieldProps): ZVFieldInfo {
  return new ZVFieldInfo({
    property: 'projectId',
    title: '项目名称',
    required: false,
    initialValue: joinIds(ids),
    isReadOnly: p.isReadOnly ?? false,
    layout: p.isMultiple ? 'multipleSelect' : 'singleSelect',
    selectOptions: options,
  });
}

/**
 * Depth first, each parent directly before its children.
 */
const flat = (options: readonly ZVOption[]): ZVOption[] => options.flatMap((o) => [o, ...flat(o.children)]);

/**
 * The picker's loaded options, and the ones the field already knew that they lack: a chosen project
 * beyond the picker's first page keeps its name in the field.
 */
function withKnownOptions(loaded: readonly ZVOption[], known: readonly ZVOption[]): ZVOption[] {
  const have = new Set(flat(loaded).map((o) => o.value));
  // `have.add` runs inside the filter so that a value repeated in `known` is added once: loaded
  // [a, b] with known [b, c, c] gives [a, b, c].
  return [...loaded, ...flat(known).filter((o) => !have.has(o.value) && (have.add(o.value), true))];
}

export function ProjectFormField(p: ProjectFormFieldProps): ReactNode {
  // The last chosen ids, passed to the picker when the form's own value yields none.
  const [ids, setIds] = useState<readonly string[]>(p.projectIds);
  const [field, setField] = useState<ZVFieldInfo | null>(null);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  useEffect(() => {
    let live = true;
    void (async () => {
      // The database is opened only when there are ids to name; an empty field gets by with the
      // system option.
      const options = [systemOption()];
      if (p.projectIds.length) {
        const rows = await Project.getByIds(await p.db(), p.projectIds);
        options.push(...rows.map((r) => new ZVOption({ label: r.name, value: r.id })));
      }
      // The query may finish after the cleanup has run; its result is then dropped.
      if (live) setField(descriptor(p.projectIds, options, p));
    })();
    return () => void (live = false);
    // The options load once; a new id list only changes the initial value below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [seenIds, setSeenIds] = useState(p.projectIds);
  // A parent may pass a new array with the same ids on each render, so the joined text decides.
  // Order counts: "1、2" and "2、1" are different. Setting state here makes React render again
  // before the children see the old value.
  if (seenIds !== p.projectIds && joinIds(seenIds) !== joinIds(p.projectIds)) {
    setSeenIds(p.projectIds);
    setIds(p.projectIds);
    if (field) setField(field.copyWith({ initialValue: joinIds(p.projectIds) }));
  }

  // Holds the place until the chosen projects' names are loaded.
  if (!field) return <div style={{ height: 50 }} data-project-field-loading="" />;
  // The title follows the current props, whereas the stored descriptor carries a fixed one.
  const shown = field.copyWith({ title: p.title });
  return (
    <ZVFormPicker
      fieldInfo={shown}
      resultShowLabel
      onPickerPress={
        p.isReadOnly
          ? undefined
          : async (_info, state) => {
              if (p.onBeforePick && !(await p.onBeforePick())) return new OnPikcerPressResult(false);
              // The field may have gone away while the check above was awaited.
              if (!mounted.current) return new OnPikcerPressResult(false);
              // A null form value means nothing was entered yet, so the initial value counts. An
              // empty string is a value of its own and splits into no ids.
              const current = state.value === null || state.value === undefined ? splitIds(field.initialValue) : splitIds(state.value);
              const chosen = await ProjectPicker.show({
                isMultiple: p.isMultiple ?? false,
                selected: current.length ? current : ids,
                researchStandard: p.researchStandard ?? null,
                onLoaded: (options) => mounted.current && setField((f) => f && f.copyWith({ selectOptions: withKnownOptions(options, f.selectOptions) })),
                user: p.user,
                db: p.db,
              });
              // Closing without a choice gives undefined and changes nothing. An empty list is
              // truthy, so confirming with nothing checked clears the field.
              if (chosen) {
                const next = chosen.map((o) => o.value);
                // The chosen options are merged in before the value changes, so that the new ids
                // have labels to show.
                if (mounted.current) setField((f) => f && f.copyWith({ selectOptions: withKnownOptions(f.selectOptions, chosen) }));
                state.didChange(joinIds(next));
                setIds(next);
                p.onChanged?.(next);
              }
              return new OnPikcerPressResult(false);
            }
      }
    />
  );
}
