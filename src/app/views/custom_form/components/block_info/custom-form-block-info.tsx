// The sheet that makes a new form block or edits one: title and the two
// collapsing settings. "默认展开" needs "是否可折叠", and leaving it off turns it off.
import { IonButton } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { ZVFieldInfo, ZVFormBlock } from '../../../../../kit/entity/field-info';
import { openPrompt } from '../../../../../kit/dialog/prompt-host';
import { afterFrame, ZVForm } from '../../../../../kit/form/form-context';
import { ZVFormState } from '../../../../../kit/form/form-state';
import { ZVFormInput } from '../../../../../kit/form/zv-form-input';
import { ZVFormSwitch } from '../../../../../kit/form/zv-form-switch';
import { SheetModal } from '../../../../../kit/sheet/sheet-modal';

/**
 * Overrides are spread last, so a switch replaces the default input layout. The property given
 * here is also the key under which the form patches and saves the value.
 */
const control = (property: string, title: string, o: Partial<ConstructorParameters<typeof ZVFieldInfo>[0]> = {}) =>
  new ZVFieldInfo({ property, title, type: 'system', layout: 'input', colSpan: 6, required: false, ...o });
const TITLE = control('title', '标题', { placeholder: '请输入区块标题', maxLength: 10 });
const EXPANSION_MODE = control('isExpansionMode', '是否可折叠', { layout: 'toggleSwitch' });
const INIT_EXPANSION = control('initExpansion', '默认展开', { layout: 'toggleSwitch' });

/**
 * Ends through onClose in both cases: saving passes the finished block, cancelling passes nothing,
 * and the caller tells them apart by that.
 */
export function CustomFormBlockInfo({ formBlock, onClose }: { formBlock?: ZVFormBlock | null; onClose: (block?: ZVFormBlock) => void }): ReactNode {
  // Taken once when the sheet is first drawn. Saving copies from this block, so an edited block
  // keeps its fields and visibility, while a new one starts shown and empty.
  const [block] = useState(() => formBlock ?? new ZVFormBlock({ title: null, isShow: true, isExpansionMode: false, initExpansion: false, fields: [] }));
  const [form] = useState(() => new ZVFormState());
  // The counter's value is not read; raising it only makes this component draw again.
  const [, redraw] = useState(0);

  useEffect(() => {
    if (!formBlock) return;
    afterFrame(() => {
      const json = formBlock.toJson();
      // A missing title becomes an empty string for the input, and anything but true counts as off
      // for the switches.
      form.patchValue({ title: json['title'] ?? '', isExpansionMode: json['isExpansionMode'] === true, initExpansion: json['initExpansion'] === true });
    });
  }, [form, formBlock]);

  const save = () => {
    // With any entry in the validation result the sheet stays open and onClose is not called.
    if (form.validate().size > 0) return;
    const v = form.save();
    // Form values are untyped here, so each is checked before it enters the block: a title that is
    // not a string becomes null, a switch that was not set becomes false.
    onClose(
      block.copyWith({
        title: typeof v['title'] === 'string' ? v['title'] : null,
        isExpansionMode: v['isExpansionMode'] === true,
        initExpansion: v['initExpansion'] === true,
      }),
    );
  };

  return (
    <div data-block-info="">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 50 }}>
        <IonButton fill="clear" color="medium" onClick={() => onClose()}>
          取消
        </IonButton>
        <span style={{ fontWeight: 600 }}>{formBlock ? '编辑区块' : '新建区块'}</span>
        <IonButton fill="clear" onClick={save}>
          保存
        </IonButton>
      </div>
      <div style={{ borderTop: '0.5px solid var(--ion-color-light-shade)' }} />
      <div style={{ padding: '0 5px' }}>
        <ZVForm state={form}>
          <ZVFormInput fieldInfo={TITLE} />
          <ZVFormSwitch
            fieldInfo={EXPANSION_MODE}
            onChanged={(on) => {
              // The two switches change each other without looping: this one acts only when turned
              // off, the one below only when turned on. Turning folding off sends false to the
              // other, which then does nothing further.
              if (!on && form.getValue('initExpansion') === true) form.didChange('initExpansion', false);
              redraw((n) => n + 1);
            }}
          />
          <ZVFormSwitch fieldInfo={INIT_EXPANSION} onChanged={(on) => on && form.getValue('isExpansionMode') !== true && form.didChange('isExpansionMode', true)} />
        </ZVForm>
      </div>
    </div>
  );
}

/** Opens the block sheet; the saved block, or nothing when it was cancelled. */
CustomFormBlockInfo.show = (formBlock?: ZVFormBlock | null): Promise<ZVFormBlock | undefined> =>
  openPrompt<ZVFormBlock>((done) => (
    <SheetModal<ZVFormBlock> className="custom-form-block-info" done={done} typing>
      {(close) => <CustomFormBlockInfo formBlock={formBlock ?? null} onClose={(b) => close(b)} />}
    </SheetModal>
  ));
