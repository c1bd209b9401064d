/*
 * Edits the user's nickname in one field and saves it to the server. The page keeps a local draft,
 * and saveNickname checks it, sends it, reports the result in a toast and updates the auth state
 * on acceptance. A true result makes the page wait a second and close; a false one leaves the
 * draft in place for another try. The unload guard compares the draft with the stored name, so it
 * stops asking once the save has reached the state.
 */
import { NO_NETWORK_TEXT, RequestSession } from '../../../kit/api/http-util';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { DOV_SUCCESS } from '../../api/envelope';
import { UserApi } from '../../api/user-api';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { UpdateUserinfo } from '../../blocs/authentication-state';
import { useUnloadGuard } from '../../router/route-context';
import { BackPage, usePageServices } from '../user/components/page-support';

/**
 * Applied only as the input's maxLength, which counts UTF-16 units: an emoji made of two units
 * uses up two of the 20. saveNickname does not check the length itself.
 */
export const NICKNAME_MAX = 20;
export const NICKNAME_NOT_SAVED = '修改失败，请稍后再试';

/** Sends the name as typed (not trimmed); the state takes it only on the server's acceptance. */
export async function saveNickname(auth: AuthenticationBloc, text: string): Promise<boolean> {
  // Trimming serves this test alone: three spaces are refused, while ' Ann ' is sent and stored
  // with its spaces.
  if (text.trim() === '') {
    ZVKitUtil.toastText('请填写昵称');
    return false;
  }
  const answer = await UserApi.updateProfile({ nickName: text }, new RequestSession(), { refusals: true });
  // A save that did not go through says so: the user would otherwise take the old name for saved.
  if (!answer) {
    // Connectivity is asked only after a request without an answer, to choose between the general
    // failure text and the one for no network.
    const [online] = await ZVKitCore.checkConnectivity();
    ZVKitUtil.toastText(online ? NICKNAME_NOT_SAVED : NO_NETWORK_TEXT);
    return false;
  }
  if (answer.dov_code !== DOV_SUCCESS) {
    // The server's own reason is shown when it is a string with visible text; a missing or blank
    // one gives way to the general text.
    ZVKitUtil.toastText(typeof answer.msg === 'string' && answer.msg.trim() !== '' ? answer.msg : NICKNAME_NOT_SAVED);
    return false;
  }
  auth.add(new UpdateUserinfo(auth.state.userinfo.copyWith({ nickName: text })));
  ZVKitUtil.toastText('修改成功');
  return true;
}

/** "修改昵称". */
export default function SettingsEditNicknamePage(): ReactNode {
  const { auth, navigator, context } = usePageServices();
  // Read once, when the page opens. Later state changes do not overwrite what the user is typing.
  const [text, setText] = useState(() => auth.state.userinfo.nickName ?? '');
  const [saving, setSaving] = useState(false);
  // A reload asks first while the field holds a name not saved.
  useUnloadGuard(() => text !== (auth.state.userinfo.nickName ?? ''));
  const save = async () => {
    setSaving(true);
    try {
      if (await saveNickname(auth, text)) {
        // The button stays disabled during this pause, since saving is reset only in the finally
        // block.
        await new Promise((r) => setTimeout(r, 1000));
        if (context.mounted) navigator.pop();
      }
    } finally {
      // After a successful save the page may already be gone, and then there is no state left to
      // reset.
      if (context.mounted) setSaving(false);
    }
  };
  return (
    <BackPage
      title="修改昵称"
      page="SettingsEditNicknamePage"
      end={
        <IonButton fill="solid" color="light" disabled={saving} onClick={() => void save()} style={{ '--color': 'var(--ion-color-primary)' }}>
          保存
        </IonButton>
      }
    >
      <div style={{ margin: 10, borderRadius: 4, background: 'var(--ion-card-background, #fff)', display: 'flex', alignItems: 'center', padding: '0 10px' }}>
        <input
          data-testid="nickname-input"
          autoFocus
          value={text}
          maxLength={NICKNAME_MAX}
          placeholder="请输入昵称"
          onChange={(e) => setText(e.currentTarget.value)}
          style={{ flex: 1, minWidth: 0, height: 48, border: 0, outline: 'none', background: 'transparent', fontSize: 16, color: 'inherit' }}
        />
        {text !== '' && (
          <button type="button" aria-label="清除" onClick={() => setText('')} style={{ border: 0, background: 'none', color: 'var(--ion-color-medium)', padding: 0 }}>
            <IonIcon icon={closeCircle} style={{ fontSize: 20 }} />
          </button>
        )}
      </div>
    </BackPage>
  );
}
