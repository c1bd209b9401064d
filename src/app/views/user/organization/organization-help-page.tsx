import type { CSSProperties, ReactNode } from 'react';
import { BackPage } from '../components/page-support';

const banner: CSSProperties = { height: 40, background: 'var(--ion-color-primary)', color: '#fff', fontWeight: 700, display: 'flex', alignItems: 'center', paddingLeft: 15 };
const step: CSSProperties = { color: '#139763', fontWeight: 700, fontSize: 18, margin: '20px 15px' };
const picture: CSSProperties = { display: 'block', width: '100%' };

/** How to find an organisation's invite code and QR code, in the app and on the management site. */
export default function OrganizationHelpPage(): ReactNode {
  return (
    <BackPage title="加入机构操作流程" page="OrganizationHelpPage">
      <div style={{ margin: 10, background: 'var(--ion-card-background, #fff)', borderRadius: 4, overflow: 'hidden' }}>
        <div style={banner}>移动端机构查看方式</div>
        <div style={step}>1.打开塔恩维克APP</div>
        <img src="/assets/images/organization-help1.svg" alt="" style={picture} />
        <div style={step}>2.机构信息加入方式</div>
        <img src="/assets/images/organization-help2.svg" alt="" style={picture} />
        <div style={{ ...banner, marginTop: 30 }}>后台机构查看方式</div>
        <div style={step}>1.登录塔恩维克后台</div>
        <img src="/assets/images/admin-website.svg" alt="" style={picture} />
        <div style={step}>2.塔恩维克后台机构加入方式</div>
        <img src="/assets/images/organization-help3.svg" alt="" style={picture} />
      </div>
    </BackPage>
  );
}
