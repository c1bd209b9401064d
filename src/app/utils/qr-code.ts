// QR codes of organisations and projects: the landing page's address with a query
// naming the organisation ("companyId") or the project ("projectId").

import { RequestSession } from '../../kit/api/http-util';
import { DOV_SUCCESS, type DovEnvelope } from '../api/envelope';

/** The landing page the QR codes point at; a setting, replaceable at build time. */
export const DEFAULT_QR_LANDING_URL = 'https://www.tarnwick.cn/www/QR.html';

function env(): Record<string, unknown> {
  return (import.meta.env as Record<string, unknown> | undefined) ?? {};
}

/** The configured landing address; a value that is not an http(s) URL fails at start. */
export function readQrLandingUrl(values: Readonly<Record<string, unknown>> = env()): URL {
  const raw = values.VITE_QR_LANDING_URL;
  const text = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : DEFAULT_QR_LANDING_URL;
  const url = new URL(text);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Invalid configuration:\nVITE_QR_LANDING_URL: expected an http(s) URL`);
  return url;
}

export const qrLandingUrl: URL = readQrLandingUrl();

export type QrTarget = { readonly kind: 'organization'; readonly companyId: string } | { readonly kind: 'project'; readonly projectId: string };

const normalPath = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/** The QR link of an organisation, as its information page draws it. */
export function organizationQrText(companyId: string | number, landing: URL = qrLandingUrl): string {
  const url = new URL(landing.href);
  url.search = '';
  url.searchParams.set('companyId', String(companyId));
  return url.href;
}

/**
 * What a scanned text names: only a URL on the landing page's exact origin and
 * path counts, and its query is read as parameters. Anything else is null.
 */
export function parseQrCode(text: string, landing: URL = qrLandingUrl): QrTarget | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.origin !== landing.origin || url.username !== '' || url.password !== '') return null;
  if (normalPath(url.pathname) !== normalPath(landing.pathname)) return null;
  const companyId = url.searchParams.get('companyId')?.trim();
  if (companyId) return { kind: 'organization', companyId };
  const projectId = url.searchParams.get('projectId')?.trim();
  if (projectId) return { kind: 'project', projectId };
  return null;
}

/** What the scan flow needs from the pages, the server and the account state. */
export interface ScanQrDeps {
  /** Opens the scanner and answers what it read. */
  scan(): Promise<unknown>;
  joinOrganization(body: { type: 1; code: string }, session: RequestSession): Promise<DovEnvelope | null>;
  scanCodeProject(body: { projectId: string }, session: RequestSession): Promise<DovEnvelope | null>;
  toast(text: string): void;
  mounted(): boolean;
  /** The group id the user currently acts for (0 for a personal account). */
  currentGroupId(): number;
  refreshUserinfo(): void;
  updateGroup(groupId: number, groupName: string | null): void;
  syncProjects(session: RequestSession): Promise<void>;
  showLoading(): () => void;
  projectJoined(): void;
  delay(ms: number): Promise<void>;
  landing?: URL;
}

const SWITCH_TEXT = '，需要切换机构身份，查看项目';

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** What a scan starts belongs to the login that scanned: after a sign-out it ends quietly. */
export async function scanQRCode(deps: ScanQrDeps): Promise<void> {
  const text = await deps.scan();
  if (typeof text !== 'string') return;
  const session = new RequestSession();
  const target = parseQrCode(text, deps.landing);
  if (!target) {
    deps.toast('二维码无效');
    return;
  }
  if (target.kind === 'organization') {
    const answer = await deps.joinOrganization({ type: 1, code: target.companyId }, session);
    if (!answer || !session.live) return;
    if (answer.dov_code !== DOV_SUCCESS) {
      deps.toast(answer.msg ?? '');
      return;
    }
    deps.toast('加入机构成功');
    if (deps.mounted()) deps.refreshUserinfo();
    await deps.delay(2000);
    if (!session.live) return;
    const company = record(record(answer.data).company);
    const id = Number(company.id);
    if (Number.isFinite(id)) deps.updateGroup(id, typeof company.groupName === 'string' ? company.groupName : null);
    return;
  }
  const answer = await deps.scanCodeProject({ projectId: target.projectId }, session);
  if (!answer || !session.live) return;
  const switchNeeded = deps.currentGroupId() > 0 && Number(record(answer.data).groupId) >= 1;
  if (answer.dov_code === DOV_SUCCESS) {
    deps.toast(`您已参与项目${switchNeeded ? SWITCH_TEXT : ''}`);
    if (!deps.mounted()) return;
    const close = deps.showLoading();
    try {
      await deps.syncProjects(session);
    } finally {
      close();
    }
    if (session.live) deps.projectJoined();
  } else if (answer.dov_code === 10001) {
    deps.toast(`${answer.msg ?? ''}${switchNeeded ? SWITCH_TEXT : ''}`);
  } else {
    deps.toast(answer.msg ?? '');
  }
}
