// The action bar of an appraisal: "不采纳" and "采纳" while a successful answer
// is undecided, else "重新求助" when the screen offers it.
import { useRef, useState, type ReactNode } from 'react';
import { ZVSheetConfirm } from '../../../../kit/sheet/zv-sheet-confirm';
import { ExpertAppraisal } from '../../../database/tables/common/expert-appraisal-ops';
import type { ExpertAppraisalEntity } from '../../../database/tables/common/expert_appraisal';
import { actionBarKind } from '../appraisal-rules';
import { appraisalDatabase } from '../services';

/**
 * Turns an appraisal into one of two button bars, or into nothing, according to what actionBarKind
 * answers. A verdict is confirmed, stored through setAccept and handed to the parent as the
 * updated record; asking again is left wholly to the parent's onRehelp. The bar keeps no copy of
 * the record, so it changes when the parent passes a new entity.
 */
const button = { border: 0, borderRadius: 4, color: '#fff', fontSize: 12, padding: '0 8px', height: '100%', minHeight: 25 } as const;

export function ExpertAppraisalAcceptOrRehelp({
  entity,
  isExpanded = false,
  onAccept,
  onRehelp,
}: {
  entity: ExpertAppraisalEntity;
  isExpanded?: boolean;
  onAccept: (updated: ExpertAppraisalEntity) => void;
  onRehelp?: () => Promise<void>;
}): ReactNode {
  // A ref changes at once, while state waits for a render, so a second tap before the next render
  // already sees true.
  const running = useRef(false);
  const [, setBusy] = useState(false);
  const kind = actionBarKind(entity, onRehelp !== undefined);

  const decide = async (accept: boolean) => {
    const text = accept ? '采纳' : '不采纳';
    // Leaving the sheet without confirming ends here, before anything is written.
    if (!(await ZVSheetConfirm.show({ title: `确定${text}专家鉴定结果吗？` }))) return;
    const updated = await ExpertAppraisal.setAccept(await appraisalDatabase(), entity, accept);
    // Without an updated record the parent isn't told, and keeps showing the undecided entity.
    if (updated) onAccept(updated);
  };

  if (kind === 'decide') {
    // Expanded, the two buttons share the width equally; otherwise they sit at the right at their
    // own size.
    const side = isExpanded ? { flex: 1, margin: '0 10px' } : {};
    return (
      <div data-appraisal-actions="decide" style={{ display: 'flex', justifyContent: isExpanded ? 'stretch' : 'flex-end', gap: 10 }} onClick={(e) => e.stopPropagation()}>
        <button type="button" data-reject="" style={{ ...button, ...side, background: '#BE6F17' }} onClick={() => void decide(false)}>
          不采纳
        </button>
        <button type="button" data-accept="" style={{ ...button, ...side, background: 'var(--ion-color-primary)' }} onClick={() => void decide(true)}>
          采纳
        </button>
      </div>
    );
  }
  if (kind === 'rehelp' && onRehelp) {
    const rehelp = async () => {
      // Further taps wait for this one.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await onRehelp();
      } finally {
        running.current = false;
        setBusy(false);
      }
    };
    return (
      <button type="button" data-rehelp="" style={{ ...button, width: '100%', background: '#F57D3C' }} onClick={(e) => (e.stopPropagation(), void rehelp())}>
        重新求助
      </button>
    );
  }
  return null;
}
