/*
 * Renders the "我的" tab, a scrolling column of cards whose tiles open other pages or start a tool.
 * The authentication bloc's state decides the user card, the cloud tile and the list of
 * information entries, and a change of settings goes back to the bloc as an event instead of being
 * kept here. Effects take up a pending backup consent, start the repair of interrupted tracks and
 * keep the avatar cached. The page's own state is limited to scroll positions, which drive the
 * header bar and the small indicator under the tools.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { cameraOutline, micOutline, pause } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { distinctUntilChanged, map } from 'rxjs';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { FADE_CLASS, fadeWhenOverflowing } from '../../../kit/components/fade/overflow-fade';
import { RecognizeMode } from '../../../kit/entity/species';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { UpdateConfig, AuthStatus } from '../../blocs/authentication-state';
import { TakePhotoMode } from '../../config/enums';
import { webPage, WEB_PAGES } from '../../config/service-contacts';
import {
  AuthLoginRoute,
  DataApplicationRoute,
  OrganizationInfoRoute,
  PhotoResearchRoute,
  VoiceResearchListRoute,
  SettingsAccountRoute,
  SettingsRoute,
  TrackListRoute,
  UserBackupRoute,
  UserCompassRoute,
  UserFeedBackRoute,
  UserGradiometerRoute,
  UserServiceRoute,
  UserSwitchIdentityRoute,
  UserTrashRoute,
  WebViewRoute,
} from '../../router/routes';
import { IconfontIcon } from '../../theme/iconfont-icon';
import { Utils } from '../../utils/utils';
import { showBackupAgreement } from './backup/agreement';
import { usePageServices } from './components/page-support';
import { downloadAvatar, UserAvatar } from './user-avatar';
import { cloudTile, collapseValue, consumeBackupConsent, EXPANDED_HEADER, identityName } from './user-centre-rules';

/**
 * The names are taken apart by UserIconButton: the beginning selects top or bottom, the end
 * selects left or right. A new value has to follow that pattern, since anything not starting with
 * "top" counts as bottom and anything not ending in "Left" counts as right.
 */
export type BadgePosition = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
/**
 * Written into the tile's data-badge attribute, for example "BadgePosition.topRight", so a renamed
 * position also changes the rendered markup.
 */
export const badgePositionText = (p: BadgePosition): string => `BadgePosition.${p}`;

const LABEL_COLOUR = 'var(--app-user-label, #595F68)';

/** The labelled tile of every entry of the user centre. */
export function UserIconButton(p: {
  /**
   * Drawn as given; its box is also what the badge is positioned against.
   */
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * Left out or undefined, no badge element is rendered at all.
   */
  badge?: ReactNode;
  badgePosition?: BadgePosition;
  /**
   * Sets only how far the badge is pushed over the corner. It does not size the badge, which
   * brings its own width and height.
   */
  badgeSize?: number;
  /**
   * Spread after the tile's own styles, so a caller can override them, as the information grid
   * does with justifyContent.
   */
  style?: CSSProperties;
}): ReactNode {
  // Half the size as a negative offset puts the centre of a badge of that size on the icon's
  // corner: the default 18 gives -9 px, and 12 gives -6 px.
  const half = (p.badgeSize ?? 18) / 2;
  const pos = p.badgePosition ?? 'topRight';
  // Computed keys pick one vertical and one horizontal edge. With "bottomRight" and size 12 the
  // result is bottom -6 and right -6, and the other two edges stay unset.
  const badgeStyle: CSSProperties = {
    position: 'absolute',
    [pos.startsWith('top') ? 'top' : 'bottom']: -half,
    [pos.endsWith('Left') ? 'left' : 'right']: -half,
  };
  // The badge sits in a relatively positioned span around the icon alone, so the length of the
  // label does not move it. A minimum width of 0 lets the tile shrink below its label inside a
  // flex row, and the label is then faded by its overflow handler instead of widening the row.
  return (
    <button
      type="button"
      data-user-tile={p.label}
      onClick={p.onTap}
      style={{ background: 'transparent', border: 0, padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 5, cursor: 'pointer', minWidth: 0, ...p.style }}
    >
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        {p.icon}
        {p.badge && (
          <span data-badge={badgePositionText(pos)} style={badgeStyle}>
            {p.badge}
          </span>
        )}
      </span>
      <span ref={fadeWhenOverflowing} className={FADE_CLASS} style={{ color: LABEL_COLOUR, maxWidth: '100%', fontSize: 13 }}>
        {p.label}
      </span>
    </button>
  );
}

// A white glyph does not stand out from these tile colours: the glyph is the light theme's dark icon colour in
// either theme, and the tile is laid on white, so that it looks the same on a dark card.
const squareGlyph = (fontSize: number): CSSProperties => ({ fontSize, color: 'rgba(0, 0, 0, 0.667)' });

/**
 * The colour must be a six-digit hex value, because "78" is appended to it as an alpha byte.
 * "#1587F5" becomes "#1587F578", about 47 % opaque (120 of 255), at the top left and runs to the
 * full colour at the bottom right. A CSS variable or a colour name would make the whole background
 * invalid.
 */
function Square({ colour, children }: { colour: string; children: ReactNode }): ReactNode {
  return (
    <span style={{ width: 45, height: 45, borderRadius: 10, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: `linear-gradient(to bottom right, ${colour}78, ${colour}), #fff` }}>
      {children}
    </span>
  );
}

/**
 * Shared by the three cards; the quick and information cards spread it and add their own layout,
 * so a change here moves them all.
 */
const cardStyle: CSSProperties = { background: 'var(--ion-card-background, #fff)', borderRadius: 8, margin: '10px 10px 0', padding: '15px 0' };

/** The "我的" tab: the user's card, the quick entries, the tools, the information entries and the management site. */
export function UserPage(): ReactNode {
  const services = usePageServices();
  const { auth, connectivity, navigator, context } = services;
  const state = useBlocState(auth);
  // Holds the result of collapseValue, from 0 to 1, not the raw scroll offset. Past the point of
  // full collapse the value stays 1, so further scrolling sets the same state again.
  const [collapse, setCollapse] = useState(0);
  const tools = useRef<HTMLDivElement>(null);
  // The range is the scrollable distance, content width minus visible width, and stays 0 until the
  // strip is first scrolled. The indicator's thumb of 40 px moves in a track of 60 px, so it has
  // 20 px to travel: scrolled 70 of 140 px, it stands at 10 px. A range of 0 leaves it at the left
  // and avoids dividing by zero.
  const [toolsScroll, setToolsScroll] = useState({ left: 0, range: 0 });
  const signedIn = state.authStatus === AuthStatus.authenticated;

  // Start: the pending backup consent and the repair of interrupted tracks.
  useEffect(() => {
    // Not awaited, since the new configuration arrives through the bloc's state. If nobody is
    // signed in at this moment, the consent stays stored.
    void consumeBackupConsent(auth);
    // Imported on demand, so the track code is loaded when the effect runs and not together with
    // this page.
    void import('../track/track-wiring').then((m) => m.repairInterruptedTracks(auth));
  }, [auth]);

  // The avatar is cached whenever the signed-in user changes.
  useEffect(() => {
    // Signed-out states become null, and equal users in a row are dropped, so a changed setting
    // does not start another avatar check. The comparison handles null first because equals needs
    // a user on both sides. Signing out and in again passes through null and therefore checks the
    // same user once more.
    const sub = auth.state$
      .pipe(
        map((s) => (s.authStatus === AuthStatus.authenticated ? s.userinfo : null)),
        distinctUntilChanged((a, b) => (a === null ? b === null : b !== null && a.equals(b))),
      )
      .subscribe((user) => {
        // Connectivity is passed as a function so that it is read when the download asks, not when
        // the user changed.
        if (user) void downloadAvatar(user, { online: () => connectivity.state.isOnline });
      });
    // Ends the subscription when the page goes or the bloc is replaced; a download already running
    // is not cancelled by this.
    return () => sub.unsubscribe();
  }, [auth, connectivity]);

  // Takes its parameter type from the navigator, and drops the result so that handlers can call it
  // as a plain statement.
  const push = (route: Parameters<typeof navigator.push>[0]) => void navigator.push(route);
  const tile = cloudTile(state);
  // Signed out, the tile leads to the login page and stops there. With backup off, the agreement
  // has to be accepted before the backup page opens; with backup on, the page opens directly.
  const onCloud = async () => {
    if (!signedIn) return push(AuthLoginRoute());
    if (!state.appConfig.isOpenBackUp) {
      if (!context.mounted) return;
      const agreed = await showBackupAgreement();
      // Only an explicit true counts as consent, so a dismissed dialog changes nothing. The page
      // is checked again because the user may have left it while the dialog was open.
      if (agreed !== true || !context.mounted) return;
      // Reads the bloc's state afresh: the state captured by this render dates from before the
      // dialog, and copying it could undo a setting changed meanwhile. Backup and timed
      // synchronisation go on together, so the tile does not come up with the pause badge.
      auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ isOpenBackUp: true, cloudSyncIsOpen: true })));
    }
    // Reached both with backup already on and right after the agreement; the event above is not
    // waited for.
    push(UserBackupRoute());
  };

  // The bar switches at full collapse, from a scroll offset of 64 on, and stays transparent before
  // that. Background, shadow and glyph colour all follow this one flag, so a white glyph does not
  // appear on the transparent bar.
  const barSolid = collapse >= 1;
  const glyphColour = barSolid ? '#fff' : 'var(--app-user-settings-glyph, rgba(0,0,0,0.87))';
  const iconColour = 'var(--app-user-icon, #595F68)';
  // A quarter of the screen width after 40 px are taken off. On a screen of 360 px each tile is 80
  // px wide, so the six tools need 480 px and the strip scrolls within its 340 px.
  const toolWidth = `calc((100vw - 40px) / 4)`;
  // Each entry is label, glyph name and action. The label is also the React key, so it must be
  // unique in the list. The two recognition entries share one call and differ only in the mode
  // they start with.
  const toolsList: [string, string, () => void][] = [
    ['物种识别', 'recognize', () => void Utils.recognizeVerify(context, TakePhotoMode.recognize, { originRecognizeMode: RecognizeMode.online })],
    ['无网识物', 'recognizeOffline', () => void Utils.recognizeVerify(context, TakePhotoMode.recognize, { originRecognizeMode: RecognizeMode.offline })],
    ['扫一扫', 'qrcodeScan', () => void Utils.scanQRCode(context)],
    ['回收站', 'recycle', () => push(UserTrashRoute())],
    ['指北针', 'compass', () => push(UserCompassRoute())],
    ['坡度计算', 'gradiometer', () => push(UserGradiometerRoute())],
  ];
  // Here the second element is a finished icon, because one entry uses an image instead of a font
  // glyph. The labels are keys here too. The array is built anew on each render, so the entry
  // appended below does not pile up.
  const info: [string, ReactNode, () => void][] = [
    ['关于塔恩维克', <IconfontIcon glyph="logo" style={{ fontSize: 30, color: 'var(--app-danger-text, var(--ion-color-danger))' }} />, () => push(WebViewRoute({ initialUrl: webPage(WEB_PAGES.about), title: '关于塔恩维克' }))],
    ['检查更新', <IconfontIcon glyph="checkUpdate" style={{ fontSize: 30, color: 'var(--app-user-glyph-blue, #1587F5)' }} />, () => void ZVKitUtil.checkVersion(context)],
    ['问题反馈', <img src="/assets/images/user/feedback.svg" alt="" width={30} height={30} />, () => push(UserFeedBackRoute())],
    ['我的客服', <IconfontIcon glyph="service" style={{ fontSize: 30, color: 'var(--app-user-glyph-green, #01C387)' }} />, () => push(UserServiceRoute())],
    ['特别鸣谢', <IconfontIcon glyph="gratitude" style={{ fontSize: 30, color: 'var(--app-user-glyph-blue, #1587F5)' }} />, () => push(WebViewRoute({ initialUrl: webPage(WEB_PAGES.gratitude), title: '特别鸣谢', showClose: false }))],
  ];
  // The organisation the user acts for has its own page.
  if (signedIn && state.userinfo.groupId >= 1) {
    // The condition is the counterpart of identityName, which treats a group id below 1 as the
    // personal account. As the sixth entry it takes the second place in the second row of the
    // four-column grid.
    info.push(['机构信息', <IconfontIcon glyph="community" style={{ fontSize: 30, color: 'var(--app-user-glyph-primary, #49ABD8)' }} />, () => push(OrganizationInfoRoute())]);
  }

  // The bar lies outside the scrolling content and above it, so the settings button stays
  // reachable while the cards move underneath. The gradient behind is purely decorative and lets
  // taps through. The scroll container has to emit scroll events, otherwise the collapse would
  // stay at 0. The data attributes expose the collapse, with three decimals, and the colours
  // chosen. Signed out, the identity pill and its switch button give way to a login button.
  return (
    <div data-tab-page="UserPage" data-collapse={collapse.toFixed(3)} style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 300, background: 'linear-gradient(to bottom, rgba(var(--ion-color-primary-rgb), 0.31), var(--ion-background-color, #f5f5f5))', pointerEvents: 'none' }} />
      <div
        data-user-header=""
        data-solid={barSolid ? 'true' : 'false'}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 56,
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          padding: '0 8px',
          background: barSolid ? 'var(--ion-toolbar-background, var(--ion-color-primary))' : 'transparent',
          boxShadow: barSolid ? '0 2px 4px rgba(0,0,0,0.15)' : 'none',
        }}
      >
        <IonButton fill="clear" aria-label="设置" data-settings-glyph={barSolid ? 'white' : 'dark'} onClick={() => push(SettingsRoute())} style={{ color: glyphColour }}>
          <IconfontIcon glyph="setting" slot="icon-only" />
        </IonButton>
      </div>
      <IonContent
        scrollEvents
        onIonScroll={(e) => setCollapse(collapseValue(e.detail.scrollTop))}
        style={{ '--background': 'transparent' } as CSSProperties}
      >
        <div style={{ height: EXPANDED_HEADER, display: 'flex', alignItems: 'flex-end', padding: '0 15px 10px', gap: 12, position: 'relative' }}>
          <UserAvatar auth={auth} size={70} onClick={() => push(SettingsAccountRoute())} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div data-nickname="" style={{ fontSize: 22, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {state.userinfo.nickName ?? ''}
            </div>
            {signedIn ? (
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4 }}>
                <span data-identity-pill="" style={{ background: 'rgba(255,255,255,0.6)', borderRadius: 999, padding: '2px 10px', color: '#000', fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '75%' }}>
                  {identityName(state)}
                </span>
                <button type="button" aria-label="切换身份" onClick={() => push(UserSwitchIdentityRoute({ backRoot: false }))} style={{ border: 0, background: 'none', padding: 2, color: 'var(--app-primary-text, var(--ion-color-primary))' }}>
                  <IconfontIcon glyph="switchIdentity" style={{ fontSize: 20 }} />
                </button>
              </div>
            ) : (
              <IonButton size="small" style={{ height: 30, marginTop: 4 }} onClick={() => push(AuthLoginRoute())}>
                登录
              </IonButton>
            )}
          </div>
        </div>

        <div style={{ ...cardStyle, display: 'flex', justifyContent: 'space-evenly' }} data-card="quick">
          <UserIconButton
            label={tile.label}
            onTap={() => void onCloud()}
            badgeSize={12}
            badgePosition="bottomRight"
            badge={
              tile.paused ? (
                <span data-cloud-paused="" style={{ display: 'inline-flex', width: 16, height: 16, borderRadius: '50%', background: 'var(--ion-card-background, #fff)', color: 'var(--app-danger-text, var(--ion-color-danger))', alignItems: 'center', justifyContent: 'center' }}>
                  <IonIcon icon={pause} style={{ fontSize: 12 }} />
                </span>
              ) : undefined
            }
            icon={
              <span data-cloud-colour={tile.color}>
                <Square colour={tile.color}>
                  <IconfontIcon glyph="mineCloud" style={squareGlyph(22)} />
                </Square>
              </span>
            }
          />
          <UserIconButton label="数据分析" onTap={() => push(DataApplicationRoute())} icon={<Square colour="#01C387"><IconfontIcon glyph="dataApplication" style={squareGlyph(28)} /></Square>} />
          <UserIconButton label="巡护轨迹" onTap={() => push(TrackListRoute())} icon={<Square colour="#06CDE6"><IconfontIcon glyph="mineTrack" style={squareGlyph(28)} /></Square>} />
          <UserIconButton label="拍照调查" onTap={() => push(PhotoResearchRoute({ isFromRootPath: true, showAppbar: true }))} icon={<Square colour="#1587F5"><IonIcon icon={cameraOutline} style={squareGlyph(28)} /></Square>} />
          <UserIconButton label="语音速记" onTap={() => push(VoiceResearchListRoute())} icon={<Square colour="#FFB300"><IonIcon icon={micOutline} style={squareGlyph(28)} /></Square>} />
        </div>

        <div style={cardStyle} data-card="tools">
          <div ref={tools} onScroll={(e) => setToolsScroll({ left: e.currentTarget.scrollLeft, range: e.currentTarget.scrollWidth - e.currentTarget.clientWidth })} style={{ display: 'flex', overflowX: 'auto', overflowY: 'hidden', height: 80, scrollbarWidth: 'none' }}>
            {toolsList.map(([label, glyph, tap]) => (
              <UserIconButton key={label} label={label} onTap={tap} style={{ width: toolWidth, flex: 'none' }} icon={<IconfontIcon glyph={glyph} style={{ fontSize: 30, color: iconColour }} />} />
            ))}
          </div>
          <div aria-hidden="true" style={{ width: 60, height: 5, borderRadius: 10, margin: '6px auto 0', background: 'var(--ion-border-color, #e0e0e0)', position: 'relative', overflow: 'hidden' }}>
            <div style={{ position: 'absolute', top: 0, height: 5, borderRadius: 10, background: 'var(--ion-color-primary)', width: 40, left: toolsScroll.range > 0 ? (toolsScroll.left / toolsScroll.range) * 20 : 0 }} />
          </div>
        </div>

        <div style={{ ...cardStyle, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: 10 }} data-card="info">
          {info.map(([label, icon, tap]) => (
            <UserIconButton key={label} label={label} onTap={tap} icon={icon} style={{ aspectRatio: '1.3', justifyContent: 'center' }} />
          ))}
        </div>

        <div role="button" onClick={() => void Utils.copyAdminSite(context)} style={{ textAlign: 'center', fontSize: 12, color: 'var(--ion-color-medium)', padding: '20px 0 30px' }}>
          <div>塔恩维克巡护调查数据管理和分析系统网址</div>
          <div style={{ textDecoration: 'underline' }}>{Utils.adminSiteUrl}</div>
        </div>
      </IonContent>
    </div>
  );
}
