/*
 * Draws the identities a user can work under and hands each tap to the switching flows. The page
 * keeps no state of its own: the marked identity comes from the authentication state, so it moves
 * once a switch has been applied there. What the flows need from the page, such as navigation,
 * dialogs and the scanner, is passed in as one object of functions, which lets them run without
 * knowing React. Joining or creating an organisation ends in the same switch as tapping a tile.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CustomPopupMenu } from '../../../../kit/components/popup-menu';
import { LocationUtils } from '../../../components/location/utils';
import type { Company } from '../../../entity/company';
import { BarcodeScannerRoute, DashboardRoute, OrganizationHelpRoute } from '../../../router/routes';
import { useRouteArgs, useRouteEntry } from '../../../router/route-context';
import { lazyManager } from '../../../sync/sync-loop-binding';
import { IconfontIcon } from '../../../theme/iconfont-icon';
import { maskMobile } from '../../auth/password-rules';
import { organizationBadge, personalBadge } from '../../auth/auth-switch-identity-page';
import { BackPage, useAuthState, usePageServices, type PageServices } from '../components/page-support';
import { AddMemberDialog } from '../organization/add-member-dialog';
import { createOrganizationFlow, joinOrganizationFlow, personalCompany, switchIdentity, type OrganizationFlowDeps } from './switch-identity';

/**
 * Each text is also its React key in the popup, so no two may be equal.
 */
const REASONS = [
  '1. 通过机构让更多成员一起组队,共同完成调查，统一管理数据，分析数据和撰写报告。',
  '2. 机构负责人可统一管理本机构的全部数据。',
  '3. 机构支持分部门或调查组管理成员。',
];

/**
 * Binds the flows to this page. Most members are functions because a flow outlives the render that
 * started it and must ask for the current value after each wait. `sync.stop` returns at once while
 * the manager is still loading, so a switch doesn't wait for the synchronisation to end.
 */
function flowDeps(s: PageServices, backRoot: boolean, entryId: number | null): OrganizationFlowDeps {
  return {
    auth: s.auth,
    theme: s.theme,
    sync: { stop: () => void lazyManager().then((m) => m.stop()).catch(() => undefined) },
    isRecordingTrack: () => LocationUtils.instance().beginRecordTrackLine,
    mounted: () => s.context.mounted,
    // Runs about a second after the success message, when the user may have moved on. Without
    // `backRoot` it pops only if this page's entry is still on top; otherwise it would close some
    // other page. The opener receives true as the result.
    leave: async () => {
      if (backRoot) await s.navigator.replaceAll(DashboardRoute({ currentIndex: 0 }));
      else if (s.navigator.top?.id === entryId) s.navigator.pop(true);
    },
    // Help is pushed over the open dialog's page and its result is dropped; the dialog's own
    // answer is what the flow waits for.
    showDialog: (type) => AddMemberDialog.show({ type, openHelp: async () => void (await s.navigator.push(OrganizationHelpRoute())) }),
    scan: () => s.navigator.push(BarcodeScannerRoute()),
  };
}

/**
 * The selected tile gets no click handler, so the identity already in use can't be switched to
 * again.
 */
function IdentityTile(p: { badge: ReactNode; title: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <div
      role="button"
      data-identity={p.title}
      aria-current={p.selected ? 'true' : undefined}
      onClick={p.selected ? undefined : p.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        margin: '10px 0',
        borderRadius: 8,
        background: 'var(--ion-card-background, #fff)',
        boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
        color: p.selected ? 'var(--app-primary-text, var(--ion-color-primary))' : undefined,
        cursor: p.selected ? 'default' : 'pointer',
      }}
    >
      {p.badge}
      <span style={{ flex: 1 }}>{p.title}</span>
      <IonIcon icon={p.selected ? checkmark : chevronForward} aria-hidden="true" />
    </div>
  );
}

/** Switches between the personal account and the user's organisations; joins or creates one. */
export default function UserSwitchIdentityPage(): ReactNode {
  const services = usePageServices();
  const state = useAuthState(services);
  const { backRoot } = useRouteArgs<{ backRoot: boolean }>();
  const entry = useRouteEntry();
  // Built anew on each render. A running flow keeps the object it started with, which still works
  // because its members read the live services.
  const deps = flowDeps(services, backRoot, entry?.id ?? null);
  const user = state.userinfo;
  // No session is passed, so `switchIdentity` opens one for the login held at the tap. The create
  // and join flows pass theirs on instead.
  const go = (company: Company) => void switchIdentity(company, deps);
  // Shared by the two organisation entries. Unlike the tiles these have no selected state and can
  // be tapped whichever identity is in use.
  const row = (glyph: string, text: string, onTap: () => void) => (
    <div role="button" onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 12px', cursor: 'pointer' }}>
      <IconfontIcon glyph={glyph} style={{ fontSize: 22, color: 'var(--app-primary-text, var(--ion-color-primary))' }} />
      <span style={{ flex: 1 }}>{text}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: 'var(--ion-color-medium)' }} />
    </div>
  );
  // The personal account is group id 0, matching the id of `personalCompany()`; organisations are
  // marked by their own id. With `groupId` 10001, the tile of organisation 10001 is marked and the
  // personal one can be tapped.
  return (
    <BackPage title="切换身份" page="UserSwitchIdentityPage">
      <div style={{ padding: 15 }}>
        <div style={{ background: 'var(--ion-card-background, #fff)', borderRadius: 8 }}>
          {row('joinInstitution', '加入已有机构', () => void joinOrganizationFlow(deps))}
          <div style={{ height: 1, background: 'var(--ion-border-color, #eee)', margin: '0 12px' }} />
          {row('addInstitution', '创建新机构', () => void createOrganizationFlow(deps))}
        </div>
        <div style={{ margin: '15px 0' }}>
          <CustomPopupMenu
            menuBuilder={() => (
              <div style={{ maxWidth: 280, padding: 12, borderRadius: 8, background: 'var(--ion-card-background, #fff)', boxShadow: '0 2px 10px rgba(0,0,0,0.15)', fontSize: 13, lineHeight: 1.6 }}>
                {REASONS.map((r) => (
                  <div key={r}>{r}</div>
                ))}
              </div>
            )}
          >
            <span style={{ color: 'var(--app-link-text)' }}>为什么选择机构？</span>
          </CustomPopupMenu>
        </div>
        <div style={{ color: 'var(--ion-color-medium)', fontSize: 14 }}>{`${maskMobile(user.phone ?? '')} 已绑定以下账号`}</div>
        <IdentityTile badge={personalBadge()} title="个人账号" selected={user.groupId === 0} onTap={() => go(personalCompany())} />
        {user.companies.map((c) => (
          <IdentityTile key={c.id} badge={organizationBadge(c.groupName)} title={c.groupName} selected={user.groupId === c.id} onTap={() => go(c)} />
        ))}
      </div>
    </BackPage>
  );
}
