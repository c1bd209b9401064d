import type { PermissionKind, PermissionStatus } from '../../platform/permissions';
import { ZVKitCore } from './kit-core';
import { kitLog } from './kit-log';
import type { KitContext } from './presenter';

export interface PermissionConfig {
  deniedKey: string;
  permissionName: string;
  permissionTips: string;
  permission: PermissionKind;
}

/**
 * Run-time permissions, asked right before use: an explanation banner while the
 * system prompt is up, and a dialog pointing to the settings once refused for good.
 */
export class ZVPermission {
  private static busy = false;
  private static ended: Promise<void> = Promise.resolve();
  private static end: () => void = () => undefined;

  private static take(): boolean {
    if (ZVPermission.busy) return false;
    ZVPermission.busy = true;
    ZVPermission.ended = new Promise((r) => (ZVPermission.end = r));
    return true;
  }

  private static release(): void {
    ZVPermission.busy = false;
    ZVPermission.end();
  }

  /**
   * A request that must not be lost to one already running (a tap that needs the answer): it waits for that one
   * to end and is asked then.
   */
  static async inTurn(ask: () => Promise<boolean>): Promise<boolean> {
    while (ZVPermission.busy) await ZVPermission.ended;
    return ask();
  }

  static get isBusy(): boolean {
    return ZVPermission.busy;
  }

  static location(
    context: KitContext,
    { permission = 'locationWhenInUse', permissionTips = '用于定位及轨迹记录等功能' }: { permission?: 'locationWhenInUse' | 'locationAlways'; permissionTips?: string } = {},
  ): Promise<boolean> {
    return ZVPermission._handleRequest(context, {
      deniedKey: 'permission_location_denied',
      permissionName: permission === 'locationAlways' ? '始终定位权限' : '位置权限',
      permissionTips,
      permission,
    });
  }

  static camera(context: KitContext, { permissionTips = '用于拍摄照片、物种识别等功能' }: { permissionTips?: string } = {}): Promise<boolean> {
    return ZVPermission._handleRequest(context, { deniedKey: 'permission_camera_denied', permissionName: '相机权限', permissionTips, permission: 'camera' });
  }

  static audio(context: KitContext, { permissionTips = '用于记录声音等功能' }: { permissionTips?: string } = {}): Promise<boolean> {
    return ZVPermission._handleRequest(context, { deniedKey: 'permission_audio_denied', permissionName: '麦克风权限', permissionTips, permission: 'microphone' });
  }

  static notification(
    context: KitContext,
    { permissionTips = '可极大提升app对于系统的重要程度，保证轨迹记录的完整性及准确性' }: { permissionTips?: string } = {},
  ): Promise<boolean> {
    return ZVPermission._handleRequest(context, {
      deniedKey: 'permission_notification_denied',
      permissionName: '通知权限',
      permissionTips,
      permission: 'notification',
    });
  }

  static fileStorage(context: KitContext): Promise<boolean> {
    return ZVPermission._handleRequest(context, {
      deniedKey: 'permission_file_storage_denied',
      permissionName: '存储空间权限',
      permissionTips: '用于文件存储等功能',
      permission: ZVPermission.sdk() < 33 ? 'storage' : 'manageExternalStorage',
    });
  }

  static async scheduleExactAlarm(context: KitContext): Promise<boolean> {
    if (ZVPermission.sdk() !== 31) return true;
    return ZVPermission._handleRequest(context, {
      deniedKey: 'permission_schedule_exact_alarm_denied',
      permissionName: '精确时钟权限',
      permissionTips: '用于确保后台定位准确及轨迹记录完整',
      permission: 'scheduleExactAlarm',
    });
  }

  static ignoreBattery(context: KitContext): Promise<boolean> {
    return ZVPermission._handleRequest(context, {
      deniedKey: 'permission_ignore_battery_optimization_denied',
      permissionName: '电池优化',
      permissionTips: '用于保障定位及轨迹记录的完整性',
      permission: 'ignoreBatteryOptimizations',
    });
  }

  static async gallery(context: KitContext, { permissionTips = '用于上传图片、保存图片到相册等功能' }: { permissionTips?: string } = {}): Promise<boolean> {
    if (!ZVPermission.take()) return false;
    try {
      const config: PermissionConfig = {
        deniedKey: 'permission_gallery_denied',
        permissionName: ZVKitCore.instance.isGteAndroid13 ? '照片和视频权限' : '照片、媒体内容权限',
        permissionTips,
        permission: 'storage',
      };
      ZVPermission._showAndroidTips(config);
      const access = await ZVKitCore.platform.permissions.requestPhotoAccess();
      // Its explanation goes; a toast put up meanwhile (a start's notice) stays to be read.
      ZVKitCore.presenter.closeBanner();
      await ZVKitCore.preferences.setBool(config.deniedKey, false);
      if (access === 'denied' && context.mounted) {
        if (await ZVPermission._showDeniedDialog(config)) await ZVKitCore.platform.permissions.openAppSettings();
        return false;
      }
      return access === 'authorized' || access === 'limited';
    } finally {
      ZVPermission.release();
    }
  }

  private static sdk(): number {
    return ZVKitCore.instance.androidInfo?.sdkInt ?? 0;
  }

  private static async _handleRequest(context: KitContext, config: PermissionConfig): Promise<boolean> {
    if (!ZVPermission.take()) return false;
    try {
      ZVPermission._showAndroidTips(config);
      const status = await ZVKitCore.platform.permissions.request(config.permission);
      // Its explanation goes; a toast put up meanwhile (a start's notice) stays to be read.
      ZVKitCore.presenter.closeBanner();
      await ZVKitCore.preferences.setBool(config.deniedKey, false);
      if (!context.mounted) return false;
      return await ZVPermission._handleStatus(context, config, status);
    } catch (e) {
      kitLog(`Permission request failed: ${e instanceof Error ? e.message : String(e)}, ${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    } finally {
      ZVPermission.release();
    }
  }

  private static async _handleStatus(context: KitContext, config: PermissionConfig, status: PermissionStatus): Promise<boolean> {
    if (status === 'granted') return true;
    if (status === 'permanentlyDenied' && context.mounted) {
      if (await ZVPermission._showDeniedDialog(config)) await ZVKitCore.platform.permissions.openAppSettings();
    }
    return false;
  }

  private static _showAndroidTips(config: PermissionConfig): void {
    if (ZVKitCore.preferences.getBool(config.deniedKey) === true) return;
    ZVKitCore.presenter.showBanner(`${config.permissionName}使用说明`, config.permissionTips);
  }

  private static async _showDeniedDialog(config: PermissionConfig): Promise<boolean> {
    const appName = ZVKitCore.instance.packageInfo?.appName ?? '';
    try {
      return await ZVKitCore.presenter.confirm({
        title: `未获得${config.permissionName}`,
        content: `请前往「设置-应用管理-${appName}-权限」中，打开${config.permissionName}，${config.permissionTips}，未获取此权限将无法使用上述功能。`,
        confirmText: '去设置',
      });
    } finally {
      await ZVKitCore.preferences.setBool(config.deniedKey, true);
    }
  }
}
