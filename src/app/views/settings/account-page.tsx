/*
 * Shows the signed-in user's personal data and account security as rows that open an editor, a
 * sheet or a toast. The page draws from the auth bloc's state, so an accepted change becomes
 * visible by adding an UpdateUserinfo event, not through local state. Gender goes to the server
 * through changeGender before that event is added, while avatar, nickname and password are handed
 * on to other routes. Binding the messenger runs on the page itself, one attempt at a time.
 */
import { RequestSession } from '../../../kit/api/http-util';
import { useRef, type ReactNode } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { ZVCameraPicker } from '../../../kit/camera/zv-camera-picker';
import { ZVOption } from '../../../kit/entity/option';
import { ZVSheetListChoiceSingle } from '../../../kit/sheet/zv-sheet-list-choice';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { DOV_SUCCESS } from '../../api/envelope';
import { bindMessenger } from '../../api/messenger-bind';
import { UserApi } from '../../api/user-api';
import { UpdateUserinfo } from '../../blocs/authentication-state';
import { AuthForgotRoute, SettingsEditAvatarRoute, SettingsEditNicknameRoute } from '../../router/routes';
import { maskMobile } from '../auth/password-rules';
import { BackPage, RowGroup, SettingRow, usePageServices, type PageServices } from '../user/components/page-support';
import { UserAvatar } from '../user/user-avatar';

/**
 * The values are strings because the sheet's answer is matched against them; they become numbers
 * only when stored in the user info. The freeze covers the array, not the option objects in it.
 */
export const GENDER_OPTIONS: readonly ZVOption[] = Object.freeze([new ZVOption({ label: '男', value: '1' }), new ZVOption({ label: '女', value: '0' })]);

/**
 * A gender that is not set reads the same as 1. Any other number takes the second label, so 0
 * gives '女'.
 */
export const genderLabel = (gender: number | null): string => (gender === 1 || gender === null ? '男' : '女');

/** The gender chosen in the sheet goes to the server first; the state takes it on acceptance. */
export async function changeGender(services: Pick<PageServices, 'auth'>, value: string | null): Promise<boolean> {
  // A null value matches no option, so the call ends here without a request or a toast.
  const option = GENDER_OPTIONS.find((o) => o.value === value);
  if (!option) return false;
  const answer = await UserApi.updateProfile({ gender: option.value }, new RequestSession());
  if (!answer) return false;
  if (answer.dov_code !== DOV_SUCCESS) {
    ZVKitUtil.toastText(answer.msg ?? '');
    return false;
  }
  // The user info is read again after the request, so other fields changed while it ran are kept.
  // Choosing '1' stores the number 1.
  services.auth.add(new UpdateUserinfo(services.auth.state.userinfo.copyWith({ gender: Number(option.value) })));
  ZVKitUtil.toastText('修改成功');
  return true;
}

/** "账号与安全": the user's personal data and account security, and the way to their editors. */
export default function SettingsAccountPage(): ReactNode {
  const services = usePageServices();
  const { auth, navigator, context } = services;
  const state = useBlocState(auth);
  const user = state.userinfo;
  // A ref changes at once, so a second tap sees it even before the page has rendered again.
  const binding = useRef(false);

  const changeAvatar = async () => {
    const assets = await ZVCameraPicker.simple(context);
    if (!assets || assets.length === 0) return;
    const path = await assets[0]!.file();
    // The picker and the file both take time, and the user may have left the page by then. Type 0
    // makes the editor upload the picture as the user's avatar, not as a logo.
    if (path && context.mounted) await navigator.push(SettingsEditAvatarRoute({ path, type: 0 }));
  };

  // The messenger answers only this attempt's own random state.
  const bind = async () => {
    // The flag is set before the first await and cleared in the finally block, so an attempt that
    // throws does not block the next one.
    if (binding.current) return;
    binding.current = true;
    try {
      const outcome = await bindMessenger(auth.state.userinfo);
      // Outcomes other than 'bound' and 'unavailable' end without a message. The user info of a
      // bound outcome goes into the event whole, not merged field by field.
      if (outcome.kind === 'bound') {
        ZVKitUtil.toastText('绑定成功');
        auth.add(new UpdateUserinfo(outcome.userinfo));
      } else if (outcome.kind === 'unavailable') ZVKitUtil.toastText('未安装微信');
    } finally {
      binding.current = false;
    }
  };

  // Used for both the row and the title of the page it opens: with a password they read '修改登录密码'
  // and '修改密码', without one '设置登录密码' and '设置密码'.
  const word = user.hasPassword ? '修改' : '设置';
  return (
    <BackPage title="账号与安全" page="SettingsAccountPage">
      <div style={{ fontSize: 12, color: 'var(--ion-color-medium)', padding: '10px 15px 4px' }}>个人信息</div>
      <RowGroup style={{ marginTop: 0 }}>
        <SettingRow title="头像" end={<UserAvatar auth={auth} size={35} />} onClick={() => void changeAvatar()} />
        <SettingRow divider title="昵称" end={user.nickName ?? ''} onClick={() => void navigator.push(SettingsEditNicknameRoute())} />
        <SettingRow
          divider
          title="性别"
          end={genderLabel(user.gender)}
          onClick={() => void ZVSheetListChoiceSingle.show(GENDER_OPTIONS, '请选择性别').then((v) => changeGender(services, v))}
        />
      </RowGroup>
      <div style={{ fontSize: 12, color: 'var(--ion-color-medium)', padding: '10px 15px 4px' }}>账号安全</div>
      <RowGroup style={{ marginTop: 0 }}>
        <SettingRow title="手机号" end={user.phone ? maskMobile(user.phone) : '未绑定手机号'} onClick={() => ZVKitUtil.toastText('很抱歉，您的账号不支持修改手机号')} />
        <SettingRow
          divider
          title={`${word}登录密码`}
          onClick={() => void navigator.push(AuthForgotRoute({ title: `${word}密码`, ...(user.phone ? { mobile: user.phone } : {}) }))}
        />
        <SettingRow divider title="微信" end={user.wechatBind ? '已绑定' : '未绑定'} onClick={user.wechatBind ? undefined : () => void bind()} />
      </RowGroup>
    </BackPage>
  );
}
