import { RequestSession } from '../../../../kit/api/http-util';
import { IonIcon } from '@ionic/react';
import { personAddOutline, trashOutline, copyOutline } from 'ionicons/icons';
import QRCode from 'qrcode';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ZVCameraPicker } from '../../../../kit/camera/zv-camera-picker';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { IMAGE_FAILED_ASSET } from '../../../../kit/entity/media';
import type { JsonObject } from '../../../../kit/entity/value';
import { FetchStatus } from '../../../../kit/event-bus';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { kitLog } from '../../../../kit/utils/kit-log';
import { OrganizationApi } from '../../../api/company-api';
import { DOV_SUCCESS } from '../../../api/envelope';
import { RefreshUserinfo } from '../../../blocs/authentication-state';
import { MemberRole, OrganizationEntity } from '../../../entity/company';
import { SettingsEditAvatarRoute } from '../../../router/routes';
import { useRouteArgs } from '../../../router/route-context';
import { organizationQrText } from '../../../utils/qr-code';
import { Utils } from '../../../utils/utils';
import { BackPage, useAuthState, usePageServices } from '../components/page-support';
import { AddMemberDialog } from './add-member-dialog';

export const NO_RIGHT_TEXT = '您没有操作权限，请联系机构管理人员';

const ROLE_COLOURS: Readonly<Record<number, string>> = { 3: '#CA3333', 1: '#BC910C' };
export const roleColour = (role: unknown): string => (typeof role === 'number' ? ROLE_COLOURS[role] : undefined) ?? '#6B6B6B';

/**
 * A role's tag: its colour, towards the theme's text colour, on a faint tint of it, so the tag
 * reads at 4.5:1 or more on the light theme and the dark one alike.
 */
const roleTag = (colour: string): CSSProperties => ({
  fontSize: 11,
  fontWeight: 700,
  color: `color-mix(in srgb, ${colour} 50%, var(--ion-text-color, #000))`,
  background: `color-mix(in srgb, ${colour} 20%, transparent)`,
  borderRadius: 4,
  padding: '1px 6px',
});

/** The organisation of an information answer, or null. */
export function organizationOfAnswer(answer: { dov_code: number; data?: unknown } | null): OrganizationEntity | null {
  if (answer?.dov_code !== DOV_SUCCESS) return null;
  const company = (answer.data as { company?: unknown } | null | undefined)?.company;
  if (company === undefined || company === null) return null;
  try {
    return OrganizationEntity.fromJson(company);
  } catch (e) {
    kitLog('organization info error:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

function RoundImage({ src, size }: { src: string | null | undefined; size: number }): ReactNode {
  const [failed, setFailed] = useState(false);
  const shown = !src || failed ? IMAGE_FAILED_ASSET : src;
  return (
    <div style={{ width: size + 5, height: size + 5, borderRadius: '50%', background: '#ccc', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <img src={shown} alt="" onError={() => setFailed(true)} style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', background: 'var(--ion-border-color, #eee)' }} />
    </div>
  );
}

function QrImage({ text }: { text: string }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void QRCode.toDataURL(text, { margin: 1, width: 400 }).then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div data-qr-text={text} style={{ width: 200, height: 200, margin: '10px auto' }}>
      {url && <img src={url} alt="机构二维码" style={{ width: 200, height: 200 }} />}
    </div>
  );
}

const card = { background: 'var(--ion-card-background, #fff)', borderRadius: 8, margin: 10, padding: 15 } as const;

/** One organisation for its members: information, QR code and members; managers change the logo, the owner the members. */
export default function OrganizationInfoPage(): ReactNode {
  const services = usePageServices();
  const state = useAuthState(services);
  const { organizationId } = useRouteArgs<{ organizationId?: number }>();
  const [status, setStatus] = useState(FetchStatus.loading);
  const [load, setLoad] = useState<{ n: number; org: OrganizationEntity | null; done: boolean }>({ n: 0, org: null, done: false });
  const user = state.userinfo;

  useEffect(() => {
    let live = true;
    void (async () => {
      const answer = await OrganizationApi.organizationInfo({ id: organizationId ?? null }, new RequestSession());
      if (!live || !services.context.mounted) return;
      const org = organizationOfAnswer(answer);
      setStatus(answer?.dov_code === DOV_SUCCESS ? FetchStatus.success : FetchStatus.failure);
      setLoad((l) => ({ ...l, org, done: true }));
    })();
    return () => {
      live = false;
    };
  }, [load.n, organizationId, services]);

  const reload = () => {
    setStatus(FetchStatus.loading);
    setLoad((l) => ({ n: l.n + 1, org: null, done: false }));
  };

  const changeLogo = async () => {
    if (!user.isGroupManager) return ZVKitCore.toastText(NO_RIGHT_TEXT);
    const assets = await ZVCameraPicker.simple(services.context);
    const path = assets && assets.length > 0 ? await assets[0]!.file() : null;
    if (!path || !services.context.mounted) return;
    await services.navigator.push(SettingsEditAvatarRoute({ path, type: 1 }));
    reload();
  };

  const addMember = async () => {
    if (user.memberRole !== MemberRole.owner) return ZVKitCore.toastText(NO_RIGHT_TEXT);
    const result = await AddMemberDialog.show({ type: 0 });
    if (!result) return;
    await afterMemberChange(await OrganizationApi.addOrgMember(result, new RequestSession()), '加入成功');
  };

  // The whole page reloads from the back end: the count is never adjusted here.
  const afterMemberChange = async (answer: Awaited<ReturnType<typeof OrganizationApi.addOrgMember>>, success: string) => {
    if (!answer) return;
    if (answer.dov_code !== DOV_SUCCESS) return ZVKitCore.toastText(answer.msg ?? '');
    if (!services.context.mounted) return;
    ZVKitCore.toastText(success);
    reload();
    services.auth.add(new RefreshUserinfo({ themeBloc: services.theme }));
  };

  const deleteMember = async (member: JsonObject) => {
    const ok = await ZVDialogConfirm.show('确定要删除该成员吗？', '提示');
    if (!ok) return;
    await afterMemberChange(await OrganizationApi.deleteOrgMember({ userId: member['id'] }, new RequestSession()), '删除成功');
  };

  const org = load.org;
  let body: ReactNode;
  if (!load.done) body = RefreshStateViews.loading();
  else if (!org) body = RefreshStateViews.empty(status, reload);
  else {
    body = (
      <div>
        <div style={card} data-card="info">
          <div role="button" aria-label="机构logo" onClick={() => void changeLogo()} style={{ display: 'flex', justifyContent: 'center', marginBottom: 10 }}>
            <RoundImage src={org.logo} size={50} />
          </div>
          <div style={{ margin: '6px 0' }}>
            <b>机构名称：</b>
            {org.groupName ?? '--'}
          </div>
          <div style={{ margin: '6px 0', display: 'flex', alignItems: 'center' }}>
            <b>机构邀请码：</b>
            <span data-invite-code="">{org.inviteCode ?? '--'}</span>
            <button
              type="button"
              aria-label="复制邀请码"
              onClick={() => {
                if (!org.inviteCode) return;
                void Utils.copyAndTell(org.inviteCode);
              }}
              style={{ border: 0, background: 'none', color: '#1587F5', marginLeft: 6 }}
            >
              <IonIcon icon={copyOutline} />
            </button>
          </div>
          <div style={{ margin: '6px 0' }}>
            <b>创建时间：</b>
            {org.createDate === null ? '' : ZVKitCore.formatDate(org.createDate)}
          </div>
        </div>
        <div style={card} data-card="qr">
          <b>机构二维码</b>
          {org.id !== null && <QrImage text={organizationQrText(org.id)} />}
        </div>
        <div style={card} data-card="members">
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <b style={{ flex: 1 }}>{`机构成员（${org.totalUsers ?? 0}）`}</b>
            <button type="button" aria-label="添加成员" onClick={() => void addMember()} style={{ border: 0, background: 'none', color: 'var(--app-primary-text, var(--ion-color-primary))', fontSize: 22 }}>
              <IonIcon icon={personAddOutline} />
            </button>
          </div>
          {org.users.map((m, i) => (
            <div key={String(m['id'] ?? i)} data-member={String(m['nickName'] ?? '')} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}>
              <RoundImage src={typeof m['avatar'] === 'string' ? m['avatar'] : null} size={40} />
              <b style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '50%' }}>{String(m['nickName'] ?? '')}</b>
              <span data-role-tag="" style={roleTag(roleColour(m['role']))}>{String(m['roleName'] ?? '')}</span>
              <span style={{ flex: 1 }} />
              {OrganizationEntity.canRemove(m, user.memberRole) && (
                <button type="button" aria-label="删除成员" onClick={() => void deleteMember(m)} style={{ border: 0, background: 'none', color: '#E53935', fontSize: 20 }}>
                  <IonIcon icon={trashOutline} />
                </button>
              )}
            </div>
          ))}
        </div>
      </div>
    );
  }
  return (
    <BackPage title="机构信息" page="OrganizationInfoPage">
      {body}
    </BackPage>
  );
}
