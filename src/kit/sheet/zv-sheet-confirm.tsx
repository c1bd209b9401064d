import { IonActionSheet } from '@ionic/react';
import { openPrompt } from '../dialog/prompt-host';

/** The answer of the unsaved-changes question; compared by identity, never stored. */
export const ConfirmSaveFlag = Object.freeze({ cancel: 'cancel', exit: 'exit', saveAndExit: 'saveAndExit' } as const);
export type ConfirmSaveFlag = (typeof ConfirmSaveFlag)[keyof typeof ConfirmSaveFlag];

/** A yes/no bottom sheet: true only for the confirm row. */
export class ZVSheetConfirm {
  private constructor() {}

  static async show({ title = '确认删除么?', confirmText = '确定' }: { title?: string; confirmText?: string } = {}): Promise<boolean> {
    const answer = await openPrompt<boolean>((done) => (
      <IonActionSheet
        isOpen
        cssClass="zv-sheet-confirm"
        header={title}
        buttons={[
          { text: confirmText, role: 'confirm', cssClass: 'zv-action-primary' },
          { text: '取消', role: 'cancel', cssClass: 'zv-action-cancel' },
        ]}
        // Back, an outside tap and "取消" all answer false.
        onDidDismiss={(e) => done(e.detail.role === 'confirm')}
      />
    ));
    return answer ?? false;
  }
}

/** The three-way question when leaving a form with unsaved changes. */
export class ZVSheetConfirmSave {
  private constructor() {}

  static async show(title: string): Promise<ConfirmSaveFlag> {
    const answer = await openPrompt<ConfirmSaveFlag>((done) => (
      <IonActionSheet
        isOpen
        cssClass="zv-sheet-confirm zv-sheet-confirm-save"
        header={title}
        buttons={[
          { text: '保存并退出', role: 'selected', data: ConfirmSaveFlag.saveAndExit },
          { text: '直接退出', role: 'destructive', cssClass: 'zv-action-exit', data: ConfirmSaveFlag.exit },
          { text: '取消', role: 'cancel', cssClass: 'zv-action-cancel', data: ConfirmSaveFlag.cancel },
        ]}
        onDidDismiss={(e) => {
          const data: unknown = e.detail.data;
          done(data === ConfirmSaveFlag.saveAndExit || data === ConfirmSaveFlag.exit ? data : ConfirmSaveFlag.cancel);
        }}
      />
    ));
    return answer ?? ConfirmSaveFlag.cancel;
  }
}
