// The project panel of a filter bar: the project list with multiple choice, "重置" and "确定".
import { useState, type ReactNode } from 'react';
import type { ZVOption } from '../../../kit/entity/option';
import type { SqlExecutor } from '../../../platform/db/database';
import type { Userinfo } from '../../entity/userinfo';
import { ProjectPicker } from '../../views/project/components/picker/project-picker';
import { CustomDropDownView, ResetConfirmButtons } from './custom-dropdown-view';
import { namesStatus, type DropdownMenuController } from './dropdown-controller';

export function DropDownProjectView(p: {
  controller: DropdownMenuController;
  index: number;
  actualHeight: number;
  onConfirm: (projects: ZVOption[]) => void;
  user: () => Pick<Userinfo, 'id' | 'groupId' | 'companies'>;
  db: () => Promise<SqlExecutor>;
}): ReactNode {
  const [selected, setSelected] = useState<ZVOption[]>([]);
  const [pending, setPending] = useState<ZVOption[]>([]);
  // A reset shows the list with nothing checked: the list starts over from the new selection.
  const [generation, setGeneration] = useState(0);
  return (
    <div className="zv-dd-box" style={{ ...CustomDropDownView.boxStyle().decoration, height: p.actualHeight, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {/* The list scrolls in its own box, which holds its absolutely placed content. */}
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <ProjectPicker key={generation} isMultiple isDropDown selected={selected.map((o) => o.value)} onChanged={setPending} user={p.user} db={p.db} />
      </div>
      <ResetConfirmButtons
        style={{ height: 60, alignItems: 'center', padding: '0 10px' }}
        onReset={() => {
          setPending([]);
          setSelected([]);
          setGeneration((g) => g + 1);
        }}
        onConfirm={() => {
          const chosen = [...pending];
          setSelected(chosen);
          p.controller.hide({ index: p.index, status: namesStatus(chosen.map((o) => o.label)) });
          p.onConfirm(chosen);
        }}
      />
    </div>
  );
}
