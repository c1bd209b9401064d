import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import type { ZVFormBlock } from '../../../../kit/entity/field-info';
import { afterFrame, useZVForm } from '../../../../kit/form/form-context';
import type { ZVFormState } from '../../../../kit/form/form-state';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import './research-form.css';

/** Whether a stored record holds a value in one of the block's fields, hidden ones included. */
export function blockHasValue(block: ZVFormBlock, form: ZVFormState): boolean {
  return block.fields.some((f) => f.property !== null && !ZVKitUtil.checkStringIsNull(form.getValue(f.property)));
}

/**
 * A collapsible block. It starts as the block says; for a stored record a closed
 * block opens after the first frame when one of its fields holds a value. The rows
 * stay mounted while closed, so their fields keep registering and validating.
 */
export function CustomExpansion({ formBlock, children, isEdit }: { formBlock: ZVFormBlock; children: ReactNode; isEdit: boolean }): ReactNode {
  const form = useZVForm();
  const [isExpanded, setExpanded] = useState(formBlock.initExpansion);
  const [lastInit, setLastInit] = useState(formBlock.initExpansion);
  if (lastInit !== formBlock.initExpansion) {
    setLastInit(formBlock.initExpansion);
    setExpanded(formBlock.initExpansion);
  }
  useEffect(() => {
    if (!isEdit || formBlock.initExpansion || form === null) return;
    let alive = true;
    afterFrame(() => {
      if (alive && blockHasValue(formBlock, form)) setExpanded(true);
    });
    return () => void (alive = false);
    // Checked once, when the block first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="research-expansion" data-expansion={formBlock.title ?? ''} data-expanded={isExpanded}>
      <button type="button" className="research-expansion-header" aria-expanded={isExpanded} onClick={() => setExpanded((v) => !v)}>
        <span>{formBlock.title}</span>
        <IonIcon icon={chevronDown} />
      </button>
      <div className="research-expansion-body" aria-hidden={!isExpanded}>
        <div inert={!isExpanded}>
          <div className="research-form-row-divider" style={{ height: 1 }} />
          {children}
        </div>
      </div>
    </div>
  );
}
