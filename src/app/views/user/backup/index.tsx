// "云端同步": the account's cloud space, the three synchronisation settings, a
// synchronisation by hand, and the list of what has been synchronised.
import { IonButton, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { chevronForward, copyOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { filter as rxFilter, firstValueFrom, take, timeout } from 'rxjs';
import { ZVOption } from '../../../../kit/entity/option';
import { ZVSheetListChoiceSingle } from '../../../../kit/sheet/zv-sheet-list-choice';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { RequestSession } from '../../../../kit/api/http-util';
import { AuthStatus, UpdateConfig } from '../../../blocs/authentication-state';
import { UserApi } from '../../../api/user-api';
import { UserBackupListRoute } from '../../../router/routes';
import { SyncTaskManager } from '../../../sync/sync-task-manager';
import { Utils } from '../../../utils/utils';
import { BackPage, useAuthState, usePageServices } from '../components/page-support';
import { manualBackup } from './backup-actions';
import { cloudSpaceKey, FREQUENCIES, frequencyLabel, INITIAL_SPACE, manualSyncToast, overLimit, readSpace, segmentWidth, usedBytes, type CloudSpaceFigures } from './backup-rules';
import { appBackupDeps, useSyncRunning } from './backup-services';
import './backup.css';

const TIP_1 = '开启云端定时同步后，数据将定时同步到云端，如需更便捷的数据管理和强大的数据分析服务请使用电脑登录塔恩维克综合管理平台。';
const TIP_2 = '更换设备后，系统会自动将云端数据同步到新设备中。';
/**
 * Drawn under the Wi-Fi switch only when the platform reports that it cannot tell the kind of
 * network.
 */
const WIFI_UNTOLD = '当前浏览器无法区分WIFI与移动网络：浏览器未报告移动网络或省流量模式时，按WIFI环境同步';

/**
 * The settings have no copy in this page: they are drawn from the login state's appConfig, and a
 * change goes out as an UpdateConfig event and comes back through that state. Only the space
 * figures and the busy flag are kept here.
 */
export default function UserBackupPage(): ReactNode {
  const services = usePageServices();
  const { auth, context, navigator } = services;
  const state = useAuthState(services);
  const running = useSyncRunning();
  // Until figures arrive the page shows 0 of 2 GB, and it stays so when none can be read.
  const [space, setSpace] = useState<CloudSpaceFigures>(INITIAL_SPACE);
  // Covers what the engine's own flag does not: the time from the tap to the start of the run, and
  // the reading of the figures after it.
  const [busy, setBusy] = useState(false);
  // The page asks for its user's figures under the login it opened with: never once that user signed out.
  const [session] = useState(() => {
    // The id is taken once, when the page opens, while the function below reads the login state
    // anew at each call. If user 7 opened the page and user 8 signs in, the comparison fails and
    // the session no longer counts as live.
    const { id } = auth.state.userinfo;
    return new RequestSession(() => auth.state.authStatus === AuthStatus.authenticated && auth.state.userinfo.id === id);
  });
  // For drawing only. The handlers below build on auth.state.appConfig at the time of the event,
  // so that one change does not write back older values of the other settings.
  const config = state.appConfig;
  // Most browsers do not say whether they are on Wi-Fi: the switch then cannot do quite what it says.
  const untold = ZVKitCore.platform.connectivity.untoldKind?.() != null;

  // Online, the figures come from the server and a readable answer is stored; offline, the last
  // stored answer is read. An online request that fails does not fall back to the stored copy:
  // figures stays null and the screen keeps what it had.
  const getSpace = async () => {
    const { id, groupId } = auth.state.userinfo;
    // User and group both go into the key, as in userCloudSpace_7_3, so the figures of two groups
    // of one user do not overwrite each other.
    const key = cloudSpaceKey(id, groupId);
    if (!session.live) return;
    const [reachable] = await ZVKitCore.checkConnectivity();
    let figures: CloudSpaceFigures | null = null;
    if (reachable) {
      const answer = await UserApi.cloudSpace(session);
      if (answer?.dov_code === 10000) {
        figures = readSpace(answer.data);
        // Stored only after readSpace has accepted it, so an incomplete answer does not replace
        // the last usable one. The raw data is kept, and the offline branch puts it through
        // readSpace again.
        if (figures) await ZVKitCore.preferences.setString(key, JSON.stringify(answer.data));
      }
    } else {
      const stored = ZVKitCore.preferences.getString(key);
      try {
        // JSON.parse throws on damaged text; the catch treats that like having nothing stored.
        figures = stored ? readSpace(JSON.parse(stored)) : null;
      } catch {
        figures = null;
      }
    }
    // The page may have closed during the waits above, and null must not wipe figures already
    // shown.
    if (figures && context.mounted) setSpace(figures);
  };

  useEffect(() => {
    // This key has the user id alone. getSpace reads and writes the key with the group, so the
    // removal does not touch the figures it uses.
    void ZVKitCore.preferences.remove(`user_cloud_space_${auth.state.userinfo.id}`);
    // The microtask lets the effect return before getSpace begins.
    void Promise.resolve().then(getSpace);
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The button is freed in the finally block, so a run that throws does not leave it disabled.
  const onManual = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The mounted check is passed as a function, so that it can be asked again after a wait
      // instead of being fixed at the tap.
      await manualBackup(await appBackupDeps(auth), () => context.mounted, manualSyncToast);
      // Uploads change the used space, so the figures are read again once the run has ended.
      await getSpace();
    } finally {
      if (context.mounted) setBusy(false);
    }
  };

  // Switching off stops the timer and then saves the setting. Switching on saves first and starts
  // the loop only with a state that already has the switch on.
  const setTimed = async (on: boolean) => {
    const manager = SyncTaskManager.instance();
    if (!on) {
      manager.stop();
      auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ cloudSyncIsOpen: false })));
      return;
    }
    // The new setting travels as an event, so auth.state may still hold the old one right after
    // this line. That is why the code waits for the state stream.
    auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ cloudSyncIsOpen: true })));
    // The timer runs again at once with the new settings, not at the loop's next start.
    const next = await firstValueFrom(
      auth.state$.pipe(
        rxFilter((s) => s.appConfig.cloudSyncIsOpen === true),
        take(1),
        timeout(5000),
      ),
    ).catch(() => null);
    // next is null when no such state came within 5 seconds; the loop is then not started from
    // here.
    if (next) void manager.loopCloudBackUp(next).catch(() => undefined);
  };

  const chooseFrequency = async () => {
    // The sheet works with strings while the setting is a number of minutes: 180 goes in as '180',
    // and a chosen '30' is saved as 30.
    const chosen = await ZVSheetListChoiceSingle.show(
      FREQUENCIES.map(([label, value]) => new ZVOption({ label, value })),
      '请选择同步频率',
      { selected: String(config.cloudSyncFrequency), enabledClear: false },
    );
    // Closing the sheet without a choice changes nothing.
    if (chosen && context.mounted) auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ cloudSyncFrequency: Number.parseInt(chosen, 10) })));
  };

  // Decides the banner only; the manual button stays usable. With a quota of 2 GB it turns true at
  // 2147483648 used bytes.
  const over = overLimit(space);
  // running comes from the engine, not from this page's tap, so a run started elsewhere also shows
  // here as 同步中.
  const sync = running ? (
    <IonButton fill="outline" size="small" disabled data-manual-sync="running">
      <IonSpinner name="crescent" style={{ width: 12, height: 12, marginRight: 4, opacity: 0.5 }} />
      同步中
    </IonButton>
  ) : (
    <IonButton fill="outline" size="small" disabled={busy} data-manual-sync="" onClick={() => void onManual()}>
      手动同步
    </IonButton>
  );

  return (
    <BackPage title="云端同步" page="UserBackupPage" end={sync}>
      <div className="backup-page">
        {over && (
          <div className="backup-banner" data-over-limit="">
            云空间用量已超出限额，请联系客服扩容
          </div>
        )}
        <div className="backup-card">
          <div className="backup-usage-title">
            <span className="backup-ellipsis">云空间服务用量统计</span>
            <span data-usage="">
              已使用{ZVKitUtil.renderSize(usedBytes(space))}/{space.space_limitation}GB
            </span>
          </div>
          <div className="backup-bar">
            {(
              [
                ['image', space.image_size, 'var(--ion-color-primary)'],
                ['voice', space.voice_size, '#f44336'],
                ['data', space.data_size, '#ffc107'],
              ] as const
            ).map(([kind, bytes, colour]) => (
              <span key={kind} data-segment={kind} style={{ width: segmentWidth(bytes, space.space_limitation), background: colour }} />
            ))}
          </div>
          <div className="backup-legend">
            <span>
              <b style={{ color: 'var(--app-primary-text, var(--ion-color-primary))' }}>● </b>图片
            </span>
            <span>
              <b style={{ color: '#f44336' }}>● </b>声音
            </span>
            <span>
              <b style={{ color: 'var(--app-amber-mark, #ffc107)' }}>● </b>数据
            </span>
          </div>
          <div className="backup-divider" />
          <div className="backup-row" role="button" data-open-list="" onClick={() => void navigator.push(UserBackupListRoute())}>
            <span>查看同步数据</span>
            <IonIcon icon={chevronForward} />
          </div>
        </div>
        <div className="backup-caption">同步设置</div>
        <div className="backup-card">
          <div className="backup-row">
            <span>开启云端定时同步</span>
            <IonToggle aria-label="开启云端定时同步" checked={config.cloudSyncIsOpen} onIonChange={(e) => void setTimed(e.detail.checked)} />
          </div>
          <div className="backup-divider" />
          <div className="backup-row" data-wifi-row="" onClick={() => !config.cloudSyncIsOpen && ZVKitUtil.toastText('请先开启云端同步设置')}>
            <span className="backup-wifi-label">
              <span>仅在WIFI环境下同步</span>
              {untold && <small data-wifi-untold="">{WIFI_UNTOLD}</small>}
            </span>
            <IonToggle
              aria-label="仅在WIFI环境下同步"
              checked={config.onlySyncDataOnWifi}
              disabled={!config.cloudSyncIsOpen}
              onIonChange={(e) => auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ onlySyncDataOnWifi: e.detail.checked })))}
            />
          </div>
          <div className="backup-divider" />
          <div className="backup-row" role="button" data-frequency="" onClick={() => void chooseFrequency()}>
            <span>同步频率</span>
            <span className="backup-value">
              {frequencyLabel(config.cloudSyncFrequency)}
              <IonIcon icon={chevronForward} />
            </span>
          </div>
        </div>
        <div className="backup-caption">温馨提示</div>
        <div className="backup-card backup-tips">
          <div>1. {TIP_1}</div>
          <div className="backup-row" role="button" data-admin-site="" onClick={() => void Utils.copyAdminSite(context)}>
            <span className="backup-ellipsis">网址：{Utils.adminSiteUrl}</span>
            <span className="backup-chip">
              <IonIcon icon={copyOutline} /> 复制
            </span>
          </div>
          <div>2. {TIP_2}</div>
        </div>
      </div>
    </BackPage>
  );
}
