// "轨迹权限设置": the settings that keep a recording alive with the screen locked,
// with a quick way to each. Read again whenever the application comes back.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { TRACK_BACKGROUND_SETTING_KEY } from '../../../kit/location/location-utils-base';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { ZVPermission } from '../../../kit/utils/zv-permission';
import type { KitContext } from '../../../kit/utils/presenter';
import { ZvKitPlatform } from '../../../platform/zv-kit';
import { PageHeader } from '../../router/placeholder-page';
import { useMountedRef } from '../../router/route-context';

export const TRACK_TIP_REMINDER = '为了更准确及完整的记录轨迹，请根据页面提示进行相关设置';

/**
 * True means the step counts as done and its button shows "已设置". The first two mirror system
 * permissions, while the third comes from a stored preference.
 */
interface Flags {
  alwaysLocationSet: boolean;
  batteryWhitelistSet: boolean;
  backgroundRunSet: boolean;
}

/** The three flags as they stand. */
export async function readTrackTipFlags(): Promise<Flags> {
  const permissions = ZVKitCore.platform.permissions;
  // Only 'granted' counts, so each other permission status shows as not set. The background flag
  // records that the user went to that setting from here, not what was chosen there; a preference
  // that was never written reads as false.
  return {
    alwaysLocationSet: (await permissions.status('locationAlways')) === 'granted',
    batteryWhitelistSet: (await permissions.status('ignoreBatteryOptimizations')) === 'granted',
    backgroundRunSet: ZVKitCore.preferences.getBool(TRACK_BACKGROUND_SETTING_KEY) === true,
  };
}

const heading: CSSProperties = { fontSize: 18, fontWeight: 600, margin: 0 };
const body: CSSProperties = { fontSize: 13, color: 'var(--ion-color-medium, #666)', margin: 0, lineHeight: 1.5 };

/**
 * The button stays clickable when set. What a second tap does is up to the handler: location and
 * battery return early, while background opens its setting again.
 */
function QuickButton({ set, onPress, name }: { set: boolean; onPress: () => void; name: string }): ReactNode {
  return (
    <button type="button" data-tip-button={name} data-set={set ? 'true' : 'false'} onClick={onPress} style={{ border: 0, borderRadius: 4, padding: '5px 15px', color: '#fff', fontSize: 13, background: set ? 'var(--ion-color-primary)' : 'var(--ion-color-danger)', boxShadow: '0 1px 3px rgba(0,0,0,0.25)' }}>
      {set ? '已设置' : '快速设置'}
    </button>
  );
}

/**
 * The children are optional because some steps can only be described and have no button.
 */
function HeadingRow({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <h3 style={heading}>{title}</h3>
      {children}
    </div>
  );
}

/**
 * The flex basis of 130px with no shrinking keeps each card at full width; otherwise the cards
 * would squeeze into the row instead of making the strip scroll.
 */
function StepCard({ image, text }: { image: string; text: string }): ReactNode {
  return (
    <div style={{ width: 130, flex: '0 0 130px' }}>
      <img src={image} alt="" width={130} height={200} style={{ objectFit: 'cover', borderRadius: 5, display: 'block' }} />
      <p style={{ ...body, marginTop: 5 }}>{text}</p>
    </div>
  );
}

export default function SettingsTrackTipPage(): ReactNode {
  const mounted = useMountedRef();
  // Each flag starts as false, so the buttons read "快速设置" until the first read has finished.
  const [flags, setFlags] = useState<Flags>({ alwaysLocationSet: false, batteryWhitelistSet: false, backgroundRunSet: false });
  const appName = ZVKitCore.instance.packageInfo?.appName ?? '';
  // Passed to the permission helpers, which may wait on the user for long. The getter lets them
  // see whether the page is still mounted at the time they ask.
  const context: KitContext = {
    get mounted() {
      return mounted.current;
    },
  };
  useEffect(() => {
    // Reads the flags and shows them. With reminder set, one missing flag is enough for the toast:
    // both permissions granted but the background preference unset still brings it up.
    const read = async (reminder: boolean) => {
      const f = await readTrackTipFlags();
      if (reminder && (!f.alwaysLocationSet || !f.batteryWhitelistSet || !f.backgroundRunSet)) ZVKitCore.toastText(TRACK_TIP_REMINDER);
      // The reads are asynchronous, so the page may be gone by now.
      if (mounted.current) setFlags(f);
    };
    // The reminder belongs to opening the page; the later reads are silent, or each return from a
    // system setting would repeat it.
    void read(true);
    const onVisible = () => {
      // The event fires on hiding as well as on showing. Reading on showing picks up what the user
      // changed in the system settings meanwhile.
      if (document.visibilityState === 'visible') void read(false);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [mounted]);

  const location = async () => {
    if (flags.alwaysLocationSet) return;
    // Only a grant changes the flag. The updater form merges into the latest flags, so a read that
    // finished during the request is not overwritten with older values.
    if (await ZVPermission.location(context, { permission: 'locationAlways', permissionTips: '选择始终允许获取位置信息' })) setFlags((f) => ({ ...f, alwaysLocationSet: true }));
  };
  const battery = async () => {
    if (flags.batteryWhitelistSet) return;
    const ok = await ZVPermission.ignoreBattery(context);
    // Here the answer is stored either way, since a refusal simply keeps the flag false.
    if (mounted.current) setFlags((f) => ({ ...f, batteryWhitelistSet: ok }));
  };
  const background = async () => {
    // Saved before the setting opens: coming back to the page triggers a fresh read of the flags,
    // which must already find the preference.
    await ZVKitCore.preferences.setBool(TRACK_BACKGROUND_SETTING_KEY, true);
    await ZvKitPlatform.instance.openBackgroundPermission();
  };

  return (
    <IonPage data-page="SettingsTrackTipPage">
      <PageHeader title="轨迹权限设置" />
      <IonContent>
        <p style={{ ...body, padding: 10 }}>为保证轨迹记录的完整性，建议进行如下设置:</p>
        <div style={{ background: 'var(--ion-background-color, #fff)', padding: 10, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <HeadingRow title="始终允许获取位置信息">
            <QuickButton name="location" set={flags.alwaysLocationSet} onPress={() => void location()} />
          </HeadingRow>
          <p style={{ ...body, marginBottom: 10 }}>如果没有始终获取位置信息的权限，在手机锁屏后，app无法获取位置信息会导致轨迹记录异常</p>
          <HeadingRow title="电池优化白名单">
            <QuickButton name="battery" set={flags.batteryWhitelistSet} onPress={() => void battery()} />
          </HeadingRow>
          <p style={{ ...body, marginBottom: 10 }}>{`系统为了省电，可能会在记录轨迹的过程中误杀进程，需要您将${appName}加入保护白名单`}</p>
          <HeadingRow title="请勿开启「省电模式」/「超级省电模式」" />
          <p style={body}>如果开启了省电模式，手机锁屏或者app后台运行时，系统会杀死后台持续定位等高耗电的app，导致轨迹记录的异常。您可以在记录轨迹时开启飞行模式（不影响定位）来达到省电的目的。</p>
          <HeadingRow title="后台运行权限">
            <QuickButton name="background" set={flags.backgroundRunSet} onPress={() => void background().then(() => mounted.current && setFlags((f) => ({ ...f, backgroundRunSet: true })))} />
          </HeadingRow>
          <p style={body}>{`如果没有开启后台运行权限，将可能导致轨迹记录无法完整记录，需要您开启${appName}的后台运行权限`}</p>
          <div style={{ display: 'flex', gap: 10, marginBottom: 10 }}>
            <StepCard image="/assets/images/track-tip/background-permission-1.svg" text="进入“手机管家/安全中心”app，点击应用启动管理" />
            <StepCard image="/assets/images/track-tip/background-permission-2.svg" text={`关闭${appName}自动管理开关，并在手动管理中开启“允许后台活动”`} />
          </div>
          <HeadingRow title="多任务列表窗口锁定" />
          <p style={body}>如果app没有加锁，点击手机的清理加速功能时会导致app被系统杀死，轨迹纪录则会中断。</p>
          {/* A strip of cards that scrolls sideways only: the page itself scrolls down. */}
          <div style={{ display: 'flex', gap: 10, overflowX: 'auto', overflowY: 'hidden', marginBottom: 50 }}>
            <StepCard image="/assets/images/track-tip/multiple-window-1.svg" text="点击手机底部导航栏菜单选项或通过底部手势唤出多任务管理菜单" />
            <StepCard image="/assets/images/track-tip/multiple-window-2.svg" text="再多任务管理菜单中下拉、长按应用窗口或点击窗口上方的锁定图标" />
            <StepCard image="/assets/images/track-tip/multiple-window-3.svg" text="点击应用窗口顶部出现的锁定图标" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
