// Stand-in for the survey forms' field renderer (`BuildFormField`), which is
// being built elsewhere: the kit control of a descriptor's kind, label above it.
// The merge of that renderer replaces this file.
import { useState, type ReactNode } from 'react';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVForm } from '../../../../kit/form/form-context';
import { ZVFormState } from '../../../../kit/form/form-state';
import { ZVFormInput } from '../../../../kit/form/zv-form-input';
import { ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { ZVFormSwitch } from '../../../../kit/form/zv-form-switch';
import { ZVFormTextarea } from '../../../../kit/form/zv-form-textarea';
import { DateField } from '../../project/base/form-seams';

export function BuildFormField({ fieldInfo, isVertical = true }: { fieldInfo: ZVFieldInfo; isVertical?: boolean }): ReactNode {
  switch (fieldInfo.layout) {
    case 'singleSelect':
    case 'multipleSelect':
    case 'cascader':
      return <ZVFormPicker fieldInfo={fieldInfo} isVertical={isVertical} resultShowLabel />;
    case 'textArea':
      return <ZVFormTextarea fieldInfo={fieldInfo} />;
    case 'toggleSwitch':
      return <ZVFormSwitch fieldInfo={fieldInfo} isVertical={isVertical} />;
    case 'datePicker':
    case 'dateTimePicker':
      return <DateField fieldInfo={fieldInfo} />;
    default:
      return <ZVFormInput fieldInfo={fieldInfo} isVertical={isVertical} />;
  }
}

/** A descriptor shown on its own: what is typed into it is not kept. */
export function FieldPreview({ fieldInfo }: { fieldInfo: ZVFieldInfo }): ReactNode {
  const [form] = useState(() => new ZVFormState());
  return (
    <ZVForm state={form}>
      <div style={{ minHeight: 50 }} data-field-preview={fieldInfo.layout}>
        <BuildFormField key={fieldInfo.hashCode()} fieldInfo={fieldInfo} />
      </div>
    </ZVForm>
  );
}
