// One small dialog with three modes that collects what the organisation requests
// need; the caller sends the request.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { chevronForward, closeCircle, qrCodeOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { openPrompt } from '../../../../kit/dialog/prompt-host';
import { OverlayControl } from '../../../../kit/dialog/overlay-control';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { RegexUtil } from '../../../utils/utils';

export type AddMemberMode = 0 | 1 | 2;
export type AddMemberResult = { phone: string } | { groupName: string } | { type: 2; code: string } | { type: 1 };

const TITLES: Readonly<Record<AddMemberMode, string>> = { 0: '添加成员', 1: '设置机构名称', 2: '加入已有机构' };
const HINTS: Readonly<Record<1 | 2, string>> = { 1: '请输入机构名称', 2: '请输入机构邀请码' };
const SUBTITLE = '通过机构让更多成员一起组队，共同完成调查，统一管理数据，分析数据和撰写报告';

/** The confirmation's answer: a toast that keeps the dialog open, or the result it closes with. */
export function confirmAddMember(mode: AddMemberMode, text: string): { toast: string } | { result: AddMemberResult } {
  const empty = ZVKitCore.checkStringIsNull(text.trim());
  if (mode === 0) return empty || !RegexUtil.matches(text) ? { toast: '请填写正确的手机号码' } : { result: { phone: text } };
  if (mode === 1) return empty ? { toast: '请输入机构名称' } : { result: { groupName: text } };
  return empty ? { toast: '请输入机构邀请码' } : { result: { type: 2, code: text } };
}

const fieldStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  background: 'var(--ion-border-color, #eee)',
  borderRadius: 5,
  padding: '0 10px',
  height: 44,
  margin: '10px 0',
};

function Field(p: { mode: AddMemberMode; value: string; onChange: (v: string) => void }): ReactNode {
  const [focused, setFocused] = useState(true);
  const mobile = p.mode === 0;
  return (
    <div style={fieldStyle}>
      <input
        data-testid="add-member-input"
        autoFocus
        value={p.value}
        inputMode={mobile ? 'numeric' : 'text'}
        maxLength={mobile ? 11 : undefined}
        enterKeyHint="next"
        placeholder={mobile ? '请输入手机号码' : HINTS[p.mode as 1 | 2]}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => p.onChange(e.currentTarget.value)}
        onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
        style={{ flex: 1, minWidth: 0, border: 0, background: 'transparent', fontSize: 18, outline: 'none', color: 'inherit' }}
      />
      {focused && p.value !== '' && (
        <button type="button" aria-label="清除" onMouseDown={(e) => e.preventDefault()} onClick={() => p.onChange('')} style={{ border: 0, background: 'none', padding: 0, color: 'var(--ion-color-medium)' }}>
          <IonIcon icon={closeCircle} style={{ fontSize: 18 }} />
        </button>
      )}
    </div>
  );
}

function AddMemberView(p: { mode: AddMemberMode; openHelp: () => Promise<void>; done: (value: AddMemberResult | undefined) => void }): ReactNode {
  const [control] = useState(() => new OverlayControl<AddMemberResult>());
  const [text, setText] = useState('');
  const [helpShown, setHelpShown] = useState(false);
  const confirm = () => {
    const outcome = confirmAddMember(p.mode, text);
    if ('toast' in outcome) ZVKitCore.toastText(outcome.toast);
    else void control.close(outcome.result);
  };
  const help = async () => {
    // The help page opens over the dialog, which waits unchanged below it.
    setHelpShown(true);
    try {
      await p.openHelp();
    } finally {
      setHelpShown(false);
    }
  };
  return (
    <IonModal
      ref={(el) => control.attach(el)}
      isOpen
      className="zv-dialog"
      data-add-member-dialog={p.mode}
      style={helpShown ? { visibility: 'hidden' } : undefined}
      onDidDismiss={() => p.done(control.answer)}
    >
      <div className="zv-dialog-box" role="dialog" aria-label={TITLES[p.mode]} style={{ padding: '15px 20px' }}>
        <div className="zv-dialog-title" style={{ textAlign: 'center' }}>
          {TITLES[p.mode]}
        </div>
        <div style={{ fontSize: 12, color: 'var(--ion-color-medium)', margin: '8px 0' }}>{SUBTITLE}</div>
        {p.mode === 2 && (
          <div
            role="button"
            onClick={() => void control.close({ type: 1 })}
            style={{ display: 'flex', alignItems: 'center', gap: 8, border: '1px solid var(--ion-border-color, #ddd)', borderRadius: 5, padding: '10px', cursor: 'pointer' }}
          >
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
            <span style={{ flex: 1 }}>扫描机构二维码</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </div>
        )}
        <Field mode={p.mode} value={text} onChange={setText} />
        {p.mode === 2 && (
          <div role="link" onClick={() => void help()} style={{ color: 'var(--app-link-text)', fontSize: 13, cursor: 'pointer', marginBottom: 8 }}>
            如何查看机构邀请码和二维码
          </div>
        )}
        <div style={{ display: 'flex', gap: 20, marginTop: 10 }}>
          <IonButton fill="outline" style={{ flex: 1, margin: 0 }} onClick={() => void control.close()}>
            取消
          </IonButton>
          <IonButton style={{ flex: 1, margin: 0 }} onClick={confirm}>
            确定
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** `AddMemberDialog.show`: the result map, or null when the dialog was left. */
export class AddMemberDialog {
  private constructor() {}

  static async show({ type = 0, openHelp = async () => undefined }: { type?: AddMemberMode; openHelp?: () => Promise<void> } = {}): Promise<AddMemberResult | null> {
    return (await openPrompt<AddMemberResult>((done) => <AddMemberView mode={type} openHelp={openHelp} done={done} />)) ?? null;
  }
}
