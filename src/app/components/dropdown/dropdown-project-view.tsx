// The project panel of a filter bar: the project list with multiple choice, "重置" and "确定".
import { useState, type ReactNode } from 'react';
import type { ZVOption } from '../../../kit/entity/option';
import type { SqlExecutor } from '../../../platform/db/database';
import type { Userinfo } from '../../entity/userinfo';
import { ProjectPicker } from '../../views/project/components/picker/project-picker';
import { CustomDropDownView } from './custom-dropdown-view';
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
  const buttons = CustomDropDownView.buttonStyle();
  return (
    <div className="zv-dd-box" style={{ ...CustomDropDownView.boxStyle().decoration, maxHeight: p.actualHeight, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto' }}>
        <ProjectPicker key={generation} isMultiple isDropDown selected={selected.map((o) => o.value)} onChanged={setPending} user={p.user} db={p.db} />
      </div>
      <div style={{ display: 'flex', height: 60, alignItems: 'center', gap: 20, padding: '0 10px' }}>
        <button
          type="button"
          data-dropdown-reset=""
          style={buttons.reset}
          onClick={() => {
            setPending([]);
            setSelected([]);
            setGeneration((g) => g + 1);
          }}
        >
          重置
        </button>
        <button
          type="button"
          data-dropdown-confirm=""
          style={buttons.confirm}
          onClick={() => {
            const chosen = [...pending];
            setSelected(chosen);
            p.controller.hide({ index: p.index, status: namesStatus(chosen.map((o) => o.label)) });
            p.onConfirm(chosen);
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
