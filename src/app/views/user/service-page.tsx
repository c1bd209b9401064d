import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { ZVAssetPicker } from '../../../kit/asset_picker/zv-asset-picker';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { groupedPhone, serviceContacts } from '../../config/service-contacts';
import { WebViewRoute } from '../../router/routes';
import { IconfontIcon } from '../../theme/iconfont-icon';
import { Utils } from '../../utils/utils';
import { BackPage, usePageServices } from './components/page-support';

export const WECHAT_QR_ASSET = 'assets/images/connect-wechat-code.png';

/** Hands a "tel:" or "mailto:" address to the platform without waiting for its answer. */
export function openPlatformUri(uri: string): void {
  const a = document.createElement('a');
  a.href = uri;
  a.rel = 'noopener';
  a.click();
}

/** The maker's customer-service contacts. */
export default function UserServicePage(): ReactNode {
  const { navigator, context } = usePageServices();
  const c = serviceContacts;

  // Each tap writes the temporary copy afresh and saves it to the album.
  const saveQr = async () => {
    const bytes = new Uint8Array(await (await fetch(WECHAT_QR_ASSET)).arrayBuffer());
    const { files, device } = ZVKitUtil.platform;
    const file = `${await device.tempDir()}/connect-wechat-code.png`;
    await files.writeFile(file, bytes);
    if (!context.mounted) return;
    const entry = await ZVAssetPicker.createAssetEntity(context, 'image', file);
    ZVKitUtil.toastText(entry ? `已成功保存到${ZVKitUtil.instance.packageInfo?.appName ?? ''}相册` : '保存失败');
  };

  const rows: [string, string, string, (() => void) | null][] = [
    ['联系人', 'connectUser', c.person, null],
    ['电话', 'connectPhone', groupedPhone(c.phone), () => openPlatformUri(`tel:${c.phone}`)],
    ['邮箱', 'connectEmail', c.email, () => openPlatformUri(`mailto:${c.email}`)],
    ['微信号', 'connectWeixin', c.wechat, () => void Utils.copyAndTell(c.wechat)],
    ['官方网站', 'connectSite', c.website, () => void navigator.push(WebViewRoute({ initialUrl: c.website }))],
  ];
  return (
    <BackPage title="联系我们" page="UserServicePage">
      <div style={{ padding: '20px 0', textAlign: 'center' }}>
        <img src={WECHAT_QR_ASSET} alt="微信客服二维码" role="button" onClick={() => void saveQr()} style={{ width: 200, height: 200, display: 'block', margin: '0 auto' }} />
        <div style={{ marginTop: 20 }}>点击二维码保存后添加微信客服</div>
      </div>
      <div style={{ background: 'var(--ion-card-background, #fff)', marginTop: 20 }}>
        {rows.map(([title, glyph, value, tap], i) => (
          <Fragment key={title}>
            {i > 0 && <div style={{ height: 1, margin: '0 10px', background: 'var(--ion-border-color, #eee)' }} />}
            <div role={tap ? 'button' : undefined} data-row={title} onClick={tap ?? undefined} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 15px', cursor: tap ? 'pointer' : undefined }}>
              <IconfontIcon glyph={glyph} style={{ fontSize: 20, color: 'var(--app-primary-text, var(--ion-color-primary))' }} />
              <span style={{ flex: 1 }}>{title}</span>
              <span style={{ color: 'var(--ion-color-medium)' }}>{value}</span>
              {tap && <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: 'var(--ion-color-medium)' }} />}
            </div>
          </Fragment>
        ))}
      </div>
    </BackPage>
  );
}
