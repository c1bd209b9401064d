/*
 * Gathers the application's settings on one page and passes changes on to two blocs. Config values
 * go to the auth bloc as UpdateConfig events, theme mode and font scale to the theme bloc as
 * ThemeEvents, and the page listens to both, so its controls follow the stored values. Clearing
 * the cache, switching cloud sync and signing out are done by functions from settings-rules; the
 * last two get what they need of the page as callbacks. Work that outlasts a tap checks
 * context.mounted before it touches the page again.
 */
import { IonSpinner, IonToggle } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ThemeEvent } from '../../../kit/blocs/theme-bloc';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { ZVDialogConfirm } from '../../../kit/dialog/zv-dialog-confirm';
import { chipCss, ZVBottomSheet } from '../../../kit/sheet/zv-bottom-sheet';
import { ZVSheetConfirm } from '../../../kit/sheet/zv-sheet-confirm';
import { ZVSheetListChoiceSingle } from '../../../kit/sheet/zv-sheet-list-choice';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { AuthStatus, UpdateConfig } from '../../blocs/authentication-state';
import { LocationUtils } from '../../components/location/utils';
import { webPage, WEB_PAGES } from '../../config/service-contacts';
import {
  AuthLoginRoute,
  DashboardRoute,
  SettingsAccountRoute,
  SettingsMapLayerRoute,
  SettingsSerialNumberCodeRoute,
  SettingsTrackTipRoute,
  UserBackupAgreementRoute,
  WebViewRoute,
} from '../../router/routes';
import { showBackupAgreement } from '../user/backup/agreement';
import { BackPage, RowGroup, SettingRow, usePageServices } from '../user/components/page-support';
import { UserAvatar } from '../user/user-avatar';
import { changeCloudSync, clearCache, FONT_SCALES, LAT_LNG_OPTIONS, loadCacheSize, signOut, storedFontScale, storedTheme, themeLabel, THEME_OPTIONS } from './settings-rules';

/**
 * Computed once for the module and shared by the chips of the coordinate format row.
 */
const chipStyle = ZVBottomSheet.singleChoiceStyle({ height: 35 });
/**
 * Shrinking from the right centre keeps the toggle's right edge in line with the ends of the other
 * rows.
 */
const toggleStyle: CSSProperties = { transform: 'scale(0.8)', transformOrigin: 'right center' };

/** The application's settings: account, numbering, switches, display, cache, agreements, version and sign-in. */
export default function SettingsPage(): ReactNode {
  const services = usePageServices();
  const { auth, theme, navigator, context } = services;
  const state = useBlocState(auth);
  // The returned state is not needed here; the call makes the page render again when the theme
  // bloc changes. storedTheme and storedFontScale are then read anew, and without this the old
  // choice would stay marked.
  useBlocState(theme);
  // Measuring starts as true, so the spinner covers the placeholder size until the first result
  // arrives.
  const [cacheSize, setCacheSize] = useState<{ text: string; measuring: boolean }>({ text: '0.00B', measuring: true });
  // Any status but authenticated counts as signed out, and the last row then offers the login
  // instead of the sign-out.
  const signedIn = state.authStatus === AuthStatus.authenticated;
  const config = state.appConfig;

  // Text and flag change together, so the spinner gives way straight to the new size. The void
  // makes the function return undefined, which lets it serve directly as an effect; React would
  // take a returned promise for a cleanup function.
  const finishMeasure = () => void loadCacheSize().then((text) => context.mounted && setCacheSize({ text, measuring: false }));
  // For repeated measurements: the spinner comes back first, while the old text stays in the state
  // until the new one replaces it.
  const measure = () => {
    setCacheSize((c) => ({ ...c, measuring: true }));
    finishMeasure();
  };
  // The first measurement starts with the page (its text shows the progress circle already).
  useEffect(finishMeasure, [context]);

  // Merges the changes into the bloc's present config, not the one this render captured, so a
  // setting stored since then is not put back.
  const update = (changes: Parameters<typeof config.copyWith>[0]) => auth.add(new UpdateConfig(auth.state.appConfig.copyWith(changes)));

  const onClearCache = async () => {
    if (!(await ZVSheetConfirm.show({ title: '确定清空缓存么？' }))) return;
    // The loading display is closed in the finally block, so it also goes away when clearing
    // throws.
    const close = ZVKitUtil.showLoading();
    try {
      const ok = await clearCache();
      // The size is measured again only after a successful clear; otherwise the figure shown stays
      // as it was.
      if (ok && context.mounted) measure();
      ZVKitUtil.toastText(ok ? '清除缓存成功' : '清除缓存失败');
    } finally {
      close();
    }
  };

  const onTheme = async () => {
    const value = await ZVSheetListChoiceSingle.show(THEME_OPTIONS, '选择深色模式', { selected: storedTheme(), enabledClear: false });
    // An answer without a value leaves the theme unchanged.
    if (value === null || value === '') return;
    // Puts 350 ms between the sheet's answer and the theme change. The event does not depend on
    // this page still being open, so no mounted check follows.
    await new Promise((r) => setTimeout(r, 350));
    theme.add(new ThemeEvent({ theme: value }));
  };

  // Read from storage on each render, not kept in state, so the marked chip matches what is
  // stored.
  const fontScale = storedFontScale();
  // Until the package info is available, the version row shows an empty end.
  const version = ZVKitUtil.instance.packageInfo?.version ?? '';

  return (
    <BackPage title="设置" page="SettingsPage" contentStyle={{ '--background': 'var(--ion-color-light, #f5f5f5)' } as CSSProperties}>
      <RowGroup>
        <SettingRow
          testId="settings-account"
          title={<span style={{ fontWeight: 700, fontSize: 16 }}>{state.userinfo.nickName ?? ''}</span>}
          subtitle="账号与安全"
          end={<UserAvatar auth={auth} size={50} />}
          onClick={() => void navigator.push(SettingsAccountRoute())}
          style={{ flexDirection: 'row' }}
        />
      </RowGroup>
      <RowGroup>
        <SettingRow title="默认编号设置" onClick={() => void navigator.push(SettingsSerialNumberCodeRoute())} />
        <SettingRow divider title="轨迹记录权限设置" subtitle="防止锁屏后无法持续后台定位或程序被系统杀死，导致轨迹不能完整记录或画直线的问题" onClick={() => void navigator.push(SettingsTrackTipRoute())} />
      </RowGroup>
      <RowGroup>
        <SettingRow
          title="开启云端定时同步"
          end={
            <IonToggle
              aria-label="开启云端定时同步"
              data-testid="switch-cloud-sync"
              style={toggleStyle}
              checked={config.cloudSyncIsOpen}
              onIonChange={(e) => {
                // With sync stored as off, a tap gives true here, and the next statement turns the
                // switch back to off. It moves to on through its checked property once the config
                // has changed.
                const value = e.detail.checked;
                // The switch shows the stored setting; it turns only when the change is stored.
                e.target.checked = auth.state.appConfig.cloudSyncIsOpen;
                // The promise is not awaited, so the handler returns at once and the switch keeps
                // its stored position while the user answers any questions.
                void changeCloudSync(value, {
                  auth,
                  signIn: () => navigator.push(AuthLoginRoute()),
                  agreement: showBackupAgreement,
                  // A function, not a boolean: the answer has to be true at the time of asking,
                  // which may be long after the tap.
                  mounted: () => context.mounted,
                });
              }}
            />
          }
        />
        <SettingRow divider title="图片压缩存储" end={<IonToggle aria-label="图片压缩存储" style={toggleStyle} checked={config.compressImage} onIonChange={(e) => update({ compressImage: e.detail.checked })} />} />
        <SettingRow divider title="音频压缩存储" end={<IonToggle aria-label="音频压缩存储" style={toggleStyle} checked={config.compressVoice} onIonChange={(e) => update({ compressVoice: e.detail.checked })} />} />
      </RowGroup>
      <RowGroup>
        <SettingRow
          title="经纬度格式"
          chevron={false}
          end={
            <span style={{ display: 'flex', gap: 15 }}>
              {LAT_LNG_OPTIONS.map((o) => (
                <button
                  key={o.value}
                  type="button"
                  aria-pressed={config.latLngFormat === o.value}
                  onClick={() => update({ latLngFormat: o.value })}
                  style={{ ...chipCss(chipStyle, config.latLngFormat === o.value), border: 0, padding: '0 14px' }}
                >
                  {o.label}
                </button>
              ))}
            </span>
          }
        />
        <SettingRow
          divider
          title="字号"
          chevron={false}
          end={
            <span style={{ display: 'flex', gap: 6 }}>
              {FONT_SCALES.map(([label, factor]) => {
                // An exact comparison: a stored scale that equals none of the listed factors
                // leaves every chip unmarked.
                const selected = fontScale === factor;
                // A tap only adds the event; the mark moves when the theme bloc's change renders
                // the page again. The label's size is 14 times the factor, so a factor of 1.5
                // would give 21 pixels.
                return (
                  <button
                    key={label}
                    type="button"
                    data-font-scale={factor}
                    aria-pressed={selected}
                    onClick={() => theme.add(new ThemeEvent({ fontScale: factor }))}
                    style={{
                      width: 58,
                      height: 35,
                      border: 0,
                      borderRadius: 4,
                      // Each label previews its own size, whatever the scale of the page.
                      fontSize: 14 * factor,
                      background: selected ? 'var(--ion-color-primary)' : 'rgba(var(--app-disabled-rgb, 158, 158, 158), 0.12)',
                      color: selected ? '#fff' : 'var(--ion-text-color, #333)',
                    }}
                  >
                    {label}
                  </button>
                );
              })}
            </span>
          }
        />
        <SettingRow divider title="深色模式" end={themeLabel(storedTheme())} onClick={() => void onTheme()} />
        <SettingRow divider title="清空缓存" end={cacheSize.measuring ? <IonSpinner name="circular" style={{ width: 15, height: 15 }} /> : <span data-cache-size="">{cacheSize.text}</span>} onClick={() => void onClearCache()} />
        <SettingRow divider title="地图缓存" onClick={() => void navigator.push(SettingsMapLayerRoute())} />
      </RowGroup>
      <RowGroup>
        <SettingRow title="用户协议" onClick={() => void navigator.push(WebViewRoute({ initialUrl: webPage(WEB_PAGES.agreement), title: '用户协议' }))} />
        <SettingRow divider title="隐私政策" onClick={() => void navigator.push(WebViewRoute({ initialUrl: webPage(WEB_PAGES.privacy), title: '隐私政策' }))} />
        <SettingRow divider title="云存储协议" onClick={() => void navigator.push(UserBackupAgreementRoute({ showSheet: false }))} />
        <SettingRow divider title="当前版本" end={version} onClick={() => void ZVKitUtil.checkVersion(context)} />
      </RowGroup>
      <RowGroup style={{ margin: '20px 0' }}>
        <div
          role="button"
          data-testid="settings-sign"
          onClick={() =>
            signedIn
              ? void signOut({
                  auth,
                  // Asked when signOut calls it, so a recording begun or ended after this render
                  // is still seen correctly.
                  isRecordingTrack: () => LocationUtils.instance().beginRecordTrackLine,
                  // The login ends at the tap of 确定, not once the dialog has closed: nothing more leaves with its token.
                  confirm: () => ZVDialogConfirm.show('确定退出登录么？', '提示', { onAnswer: (yes) => void (yes && ZVKitCore.removeToken()) }),
                  // Lets signOut find out, after its waits, whether this page is still there.
                  mounted: () => context.mounted,
                  toDashboard: () => navigator.replaceAll(DashboardRoute({ currentIndex: 0 })),
                })
              : void navigator.push(AuthLoginRoute())
          }
          style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          {signedIn ? '退出登录' : '登录账号'}
        </div>
      </RowGroup>
    </BackPage>
  );
}
