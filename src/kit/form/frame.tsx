import { chevronForward } from 'ionicons/icons';
import { Children, type ReactNode } from 'react';
import { PlainIcon } from '../components/icon/plain-icon';
import { FADE_CLASS, fadeWhenOverflowing } from '../components/fade/overflow-fade';
import type { ZVFieldInfo } from '../entity/field-info';
import { labelText } from './field-rules';
import './form.css';

/** The common parameters of the field controls. */
export interface FieldFrameProps {
  fieldInfo: ZVFieldInfo;
  /** The form is in edit mode; false shows the value for reading. */
  editable?: boolean;
  isTableCell?: boolean;
  isVertical?: boolean;
  hideDivider?: boolean;
}

/** A field's label: title, unit in brackets, red " *" when required. */
export function ZVFormLabel({ fieldInfo, isVertical = false }: { fieldInfo: ZVFieldInfo; isVertical?: boolean }): ReactNode {
  return (
    <div ref={fadeWhenOverflowing} className={`zv-form-label ${FADE_CLASS}${isVertical ? ' vertical' : ''}`} data-label="">
      {labelText(fieldInfo)}
      {fieldInfo.required && <span className="zv-required"> *</span>}
    </div>
  );
}

/** Controls side by side, equal widths, 2 apart. */
export function ZVFormGroup({ children }: { children: ReactNode }): ReactNode {
  return <div className="zv-form-group">{Children.toArray(children)}</div>;
}

export function FormDivider(): ReactNode {
  return <div className="zv-form-divider" />;
}

export function Chevron({ disabled = false, onClick }: { disabled?: boolean; onClick?: () => void }): ReactNode {
  return (
    <span className={`zv-form-chevron${disabled ? ' disabled' : ''}`} data-chevron="" onClick={onClick}>
      {/* A plain drawing: an icon component per field was most of a long form's cost. */}
      <PlainIcon icon={chevronForward} />
    </span>
  );
}
