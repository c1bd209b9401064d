// Changing the identity the application works under, and joining or creating
// an organisation to switch to.
import { RequestSession } from '../../../../kit/api/http-util';
import { ThemeEvent, type ThemeBloc } from '../../../../kit/blocs/theme-bloc';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { kitLog } from '../../../../kit/utils/kit-log';
import { OrganizationApi } from '../../../api/company-api';
import { DOV_SUCCESS, isDovSuccess, type DovEnvelope } from '../../../api/envelope';
import { UserApi } from '../../../api/user-api';
import type { AuthenticationBloc, SyncStopper } from '../../../blocs/authentication-bloc';
import { RefreshUserinfo, UpdateUserinfo } from '../../../blocs/authentication-state';
import { Company } from '../../../entity/company';
import { PERSONAL_ACCOUNT_NAME, Userinfo } from '../../../entity/userinfo';
import { parseQrCode } from '../../../utils/qr-code';
import type { AddMemberMode, AddMemberResult } from '../organization/add-member-dialog';

export const RECORDING_REFUSAL = '请先结束轨迹记录\n再切换身份';
export const OFFLINE_PAUSE_MS = 600;

/** The personal account as a switch target. */
export const personalCompany = (): Company => new Company({ id: 0, groupName: PERSONAL_ACCOUNT_NAME });

export interface SwitchIdentityDeps {
  readonly auth: AuthenticationBloc;
  readonly theme: ThemeBloc;
  readonly sync: SyncStopper;
  readonly isRecordingTrack: () => boolean;
  readonly mounted: () => boolean;
  /** Back to the first tab of the home screen, or the page closed with true. */
  readonly leave: () => void | Promise<void>;
  readonly delay?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The user record of a profile answer, or null. */
function userOfAnswer(envelope: DovEnvelope | null): Userinfo | null {
  if (!isDovSuccess(envelope)) return null;
  try {
    return Userinfo.fromJson((envelope.data as { info?: unknown } | undefined)?.info);
  } catch (e) {
    kitLog('switchIdentity user answer error:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/**
 * Switches to the organisation (or to the personal account, id 0); false when refused. It belongs to the
 * login it started under (`session`, or the one held now): after a sign-out it ends quietly, false.
 */
export async function switchIdentity(company: Company, deps: SwitchIdentityDeps, session: RequestSession = new RequestSession()): Promise<boolean> {
  const delay = deps.delay ?? wait;
  if (deps.isRecordingTrack()) {
    ZVKitCore.toastText(RECORDING_REFUSAL);
    return false;
  }
  deps.sync.stop();
  const closeLoading = ZVKitCore.showLoading({ msg: '身份切换中' });
  const started = deps.auth.state;
  let user = started.userinfo;
  try {
    const [reachable] = await ZVKitCore.checkConnectivity();
    if (reachable) user = userOfAnswer(await UserApi.info(session)) ?? user;
    else await delay(OFFLINE_PAUSE_MS);
    // The user signed out meanwhile: nothing of this user goes into the state of the one signed in since.
    const now = deps.auth.state;
    if ((reachable && !session.live) || now.authStatus !== started.authStatus || now.userinfo.id !== started.userinfo.id) return false;
    deps.auth.add(new UpdateUserinfo(user.copyWith({ groupId: company.id, groupName: company.groupName })));
    deps.theme.add(new ThemeEvent({ isGroupIdentity: company.id > 0 }));
  } finally {
    closeLoading();
  }
  ZVKitCore.toastText('身份切换成功');
  await delay(1000);
  if (deps.mounted()) await deps.leave();
  return true;
}

/** The organisation of a create or join answer. */
function companyOfAnswer(envelope: DovEnvelope): Company | null {
  const company = (envelope.data as { company?: { id?: unknown; groupName?: unknown } } | undefined)?.company;
  const id = Number(company?.id);
  if (!Number.isInteger(id) || typeof company?.groupName !== 'string') return null;
  return new Company({ id, groupName: company.groupName });
}

export interface OrganizationFlowDeps extends SwitchIdentityDeps {
  readonly showDialog: (mode: AddMemberMode) => Promise<AddMemberResult | null>;
  /** Opens the scanner; what it read. */
  readonly scan: () => Promise<unknown>;
  readonly landing?: URL;
}

async function afterJoinOrCreate(envelope: DovEnvelope | null, success: string, deps: OrganizationFlowDeps, session: RequestSession): Promise<void> {
  if (!envelope || !session.live) return;
  if (envelope.dov_code !== DOV_SUCCESS) {
    ZVKitCore.toastText(envelope.msg ?? '');
    return;
  }
  if (!deps.mounted()) return;
  ZVKitCore.toastText(success);
  deps.auth.add(new RefreshUserinfo({ themeBloc: deps.theme }));
  const company = companyOfAnswer(envelope);
  await (deps.delay ?? wait)(2000);
  if (company && session.live) await switchIdentity(company, deps, session);
}

/** "创建新机构": a name, the organisation made, then switched to. */
export async function createOrganizationFlow(deps: OrganizationFlowDeps): Promise<void> {
  const result = await deps.showDialog(1);
  if (!result || !('groupName' in result)) return;
  const session = new RequestSession();
  await afterJoinOrCreate(await OrganizationApi.createOrganization({ groupName: result.groupName }, session), '创建成功', deps, session);
}

/**
 * "加入已有机构": an invite code, or a scanned organisation QR code. Only a link on
 * the landing page's own address counts; anything else is refused and nothing is sent.
 */
export async function joinOrganizationFlow(deps: OrganizationFlowDeps): Promise<void> {
  const result = await deps.showDialog(2);
  if (!result || !('type' in result)) return;
  const session = new RequestSession();
  let body: { type: 1 | 2; code: string };
  if (result.type === 1) {
    if (!deps.mounted()) return;
    const text = await deps.scan();
    if (typeof text !== 'string') return;
    const target = parseQrCode(text, deps.landing);
    if (target?.kind !== 'organization') {
      ZVKitCore.toastText('非机构二维码');
      return;
    }
    body = { type: 1, code: target.companyId };
  } else {
    body = { type: 2, code: result.code };
  }
  await afterJoinOrCreate(await OrganizationApi.joinOrganization(body, session), '加入成功', deps, session);
}
