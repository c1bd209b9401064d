// Operations shared by many screens.

import type { ZVFieldInfo, ZVFormBlock } from '../../kit/entity/field-info';
import type { Location } from '../../kit/entity/location';
import type { RecognizeResult, ZVOption } from '../../kit/entity/option';
import type { RecognizeMode } from '../../kit/entity/species';
import type { ConfirmSaveFlag } from '../../kit/sheet/zv-sheet-confirm';
import type { KitContext } from '../../kit/utils/presenter';
import { kitLog } from '../../kit/utils/kit-log';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import type { TakePhotoMode } from '../config/enums';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import { SYSTEM_PROJECT_ID } from '../entity/project';
import type { Userinfo } from '../entity/userinfo';
import type { AppNavigator } from '../router/navigator';
import { loginSuccessPop } from '../router/login-flow';
import { scanQRCode, type ScanQrDeps } from './qr-code';
import { OnPikcerPressResult } from './picker-result';

type Values = Readonly<Record<string, unknown>>;

const BOOKKEEPING = ['id', 'createUserId', 'createDate', 'editDate'] as const;

/** Three hours, for the "don't ask again" answers of the save and patrol prompts. */
export const NO_TIP_SECONDS = 10800;
export const RESEARCH_SAVE_KEY = 'research-save';
export const RESEARCH_TRACK_KEY = 'research-track';
export const RECOGNIZE_COUNT_KEY = 'recognizeCount';
/** Recognitions a guest may make before being asked to sign in. */
export const GUEST_RECOGNIZE_LIMIT = 5;
/** Said when the browser refuses the clipboard. */
const COPY_FAILED_TEXT = '复制失败，请允许使用剪贴板后重试';
export const ADMIN_SITE_IMAGE = 'assets/images/admin-website.svg';

/** The organisation administration site; a setting, replaceable at build time. */
export const DEFAULT_ADMIN_SITE_URL = 'https://admin.tarnwick.cn';

export function readAdminSiteUrl(values: Readonly<Record<string, unknown>>): string {
  const raw = values.VITE_ADMIN_SITE_URL;
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : DEFAULT_ADMIN_SITE_URL;
}

const adminSiteUrl = readAdminSiteUrl((import.meta.env as Record<string, unknown> | undefined) ?? {});

/** A confirm dialog as the helpers ask for it. */
export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  readonly align?: 'left' | 'center';
  readonly confirmText?: string;
  readonly cancelText?: string;
  readonly showCancel?: boolean;
  /** Preference key of a remembered answer, kept for `noTipSeconds`. */
  readonly noTipKey?: string;
  readonly noTipSeconds?: number;
  /** Whether a ticked cancel is remembered too. */
  readonly cancelSetNoTip?: boolean;
  /** A picture under the text, at full width. */
  readonly image?: string;
}

/** What the recognition camera is opened with. */
export interface RecognizeCameraRequest {
  readonly photoMode: TakePhotoMode;
  readonly recognizeType: string | null;
  readonly originRecognizeMode: RecognizeMode | null;
  readonly enableRecognizeReturn: boolean;
}

/**
 * The dialogs, pages and account state the helpers reach. The application attaches
 * its own when the dashboard starts; tests hand in doubles.
 */
export interface UtilsHost {
  confirm(request: ConfirmRequest): Promise<boolean>;
  confirmSave(title: string): Promise<ConfirmSaveFlag>;
  unfocus(): void;
  toast(text: string): void;
  copyText(text: string): Promise<void>;
  getInt(key: string): number | null;
  isSignedIn(): boolean;
  userinfo(): Userinfo;
  isProjectManager(projectId: string): Promise<boolean>;
  pushLogin(): Promise<unknown>;
  /** Whether the position service records a patrol track now. */
  isRecordingTrack(): boolean;
  /** The map's track recording for a saved record. */
  openTrackRecord(record: ResearchCommonEntity): Promise<void>;
  openRecognitionCamera(context: KitContext, request: RecognizeCameraRequest): Promise<RecognizeResult | null>;
  navigator(): AppNavigator;
  scanDeps(context: KitContext): ScanQrDeps;
}

let host: UtilsHost | null = null;

function attached(): UtilsHost {
  if (!host) throw new Error('Utils: no host attached yet');
  return host;
}

const empty = (v: unknown): unknown => (ZVKitUtil.checkStringIsNull(v) ? '' : v);

function sameValue(stored: unknown, current: unknown): boolean {
  if (stored === current) return true;
  if (typeof stored === 'string' && typeof current === 'string') return String(empty(stored.trim())) === String(empty(current.trim()));
  if (Array.isArray(stored) && Array.isArray(current)) {
    return stored.length === current.length && current.every((v, i) => sameValue(stored[i], v));
  }
  const a = typeof stored === 'string' ? stored.trim() : stored;
  const b = typeof current === 'string' ? current.trim() : current;
  return empty(a ?? '') === empty(b ?? '');
}

function withoutNulls(values: Values, drop: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) if (!drop.includes(k)) out[k] = v ?? '';
  return out;
}

export class Utils {
  private constructor() {}

  /** Sets the host; returns the undo. */
  static attach(next: UtilsHost): () => void {
    const previous = host;
    host = next;
    return () => {
      if (host === next) host = previous;
    };
  }

  static loginSuccessPop(navigator: AppNavigator = attached().navigator()): Promise<void> {
    return loginSuccessPop(navigator);
  }

  /** Whether to go on saving when the form has no position. */
  static async checkResearchLocationTip(_context: KitContext, isEdit: boolean, location: Location | null, { hasNext = false }: { hasNext?: boolean } = {}): Promise<boolean> {
    if (isEdit || !ZVKitUtil.checkStringIsNull(location?.latitude ?? null)) return true;
    return attached().confirm({
      title: '提示',
      text: hasNext ? '未获取到定位结果，是否继续调查' : '未获取到定位结果，是否直接保存？',
      align: 'left',
      noTipKey: RESEARCH_SAVE_KEY,
      noTipSeconds: NO_TIP_SECONDS,
    });
  }

  /** Going back from a form: leave at once when nothing was edited, else ask. */
  static async formPageOnWillPop(_context: KitContext, current: Values | null, stored: Values | null): Promise<ConfirmSaveFlag> {
    if (current && stored && !Utils.checkFormDataIsChange(stored, current)) return 'exit';
    const h = attached();
    h.unfocus();
    return h.confirmSave('数据未保存，确定退出么？');
  }

  /** The save sheet of a leaving form ("保存并退出", "直接退出", "取消") under its own question. */
  static confirmSave(title: string): Promise<ConfirmSaveFlag> {
    return attached().confirmSave(title);
  }

  /** Whether the form's values differ from the stored ones; keys only the stored side has do not count. */
  static checkFormDataIsChange(stored: Values, current: Values): boolean {
    // Bookkeeping keys never count as an edit, whichever side carries them.
    const before = withoutNulls(stored, BOOKKEEPING);
    const now = withoutNulls(current, [...BOOKKEEPING, 'createUserName']);
    if (now.projectId === SYSTEM_PROJECT_ID) now.projectId = '';
    return Object.keys(now).some((key) => !sameValue(before[key] ?? '', now[key]));
  }

  /** After the first save of a record: offer to start a patrol track with it. */
  static async openTrack(context: KitContext, record: ResearchCommonEntity): Promise<boolean> {
    const h = attached();
    if (h.isRecordingTrack()) return false;
    const agreed = await h.confirm({
      title: '提示',
      text: '是否开启巡护？',
      confirmText: '开启',
      cancelText: '暂不开启',
      noTipKey: RESEARCH_TRACK_KEY,
      noTipSeconds: NO_TIP_SECONDS,
      cancelSetNoTip: true,
    });
    if (agreed && context.mounted) await h.openTrackRecord(record);
    return agreed;
  }

  /** The values of the user-defined fields, in field order: the record's `extra`. */
  static setExtraValue(blocks: readonly ZVFormBlock[], values: Values): Record<string, unknown> {
    const extra: Record<string, unknown> = {};
    for (const block of blocks) {
      for (const field of block.fields) {
        if (field.type !== 'custom' || field.property === null) continue;
        extra[field.property] = values[field.property] ?? null;
      }
    }
    return extra;
  }

  /** Puts the text on the system clipboard. */
  static copyText(text: string): Promise<void> {
    return attached().copyText(text);
  }

  /**
   * Copies the text and says how it went: the browser may refuse the clipboard (no permission,
   * the page not focused). True when the text is on the clipboard.
   */
  static async copyAndTell(text: string): Promise<boolean> {
    const h = attached();
    try {
      await h.copyText(text);
    } catch (e) {
      kitLog('copy error:', e instanceof Error ? e.message : String(e));
      h.toast(COPY_FAILED_TEXT);
      return false;
    }
    h.toast('复制成功');
    return true;
  }

  /** The address `copyAdminSite` copies, for the pages that show it. */
  static get adminSiteUrl(): string {
    return adminSiteUrl;
  }

  static async copyAdminSite(context: KitContext, { url = adminSiteUrl }: { url?: string } = {}): Promise<void> {
    const h = attached();
    await h.copyText(url);
    if (!context.mounted) return;
    await h.confirm({
      title: '提示',
      text: '网址已复制到剪切板，请使用电脑浏览器登录。',
      image: ADMIN_SITE_IMAGE,
      confirmText: '知道了',
      showCancel: false,
    });
  }

  /** Opens the recognition camera; a guest past the limit is sent to sign in. */
  static async recognizeVerify(
    context: KitContext,
    photoMode: TakePhotoMode,
    { enableRecognizeReturn = false, originRecognizeMode = null, recognizeType = null }: { enableRecognizeReturn?: boolean; originRecognizeMode?: RecognizeMode | null; recognizeType?: string | null } = {},
  ): Promise<RecognizeResult | null> {
    const h = attached();
    const count = h.getInt(RECOGNIZE_COUNT_KEY) ?? 0;
    if (h.isSignedIn() || count < GUEST_RECOGNIZE_LIMIT) {
      return h.openRecognitionCamera(context, { photoMode, recognizeType, originRecognizeMode, enableRecognizeReturn });
    }
    void h.pushLogin();
    return null;
  }

  static baseResearchStandardIsNormal(standard: string | null | undefined): boolean {
    return standard === 'normal';
  }

  /** Organisation forms are set by its managers, a project's by its leader or managers. */
  static async checkUserEnableCustomForm(_context: KitContext, projectId: string | null): Promise<boolean> {
    const h = attached();
    if (projectId === null || projectId === '') {
      const user = h.userinfo();
      if (user.groupId > 0 && !user.isGroupManager) {
        h.toast(`仅机构「${user.groupName}」的管理员可设置`);
        return false;
      }
      return true;
    }
    if (!(await h.isProjectManager(projectId))) {
      h.toast('仅项目的负责人或管理员可设置');
      return false;
    }
    return true;
  }

  static scanQRCode(deps: ScanQrDeps | KitContext): Promise<void> {
    return scanQRCode('scan' in deps ? deps : attached().scanDeps(deps));
  }

  /** A cascading select offers the children of the parent's chosen option. */
  static onCascadePickerPress(field: ZVFieldInfo, values: Values): OnPikcerPressResult {
    const parent = field.parentField;
    if (!parent || parent.selectOptions.length === 0) return new OnPikcerPressResult(true, field.selectOptions);
    const chosen = parent.property === null ? null : values[parent.property];
    if (ZVKitUtil.checkStringIsNull(chosen)) {
      attached().toast(`请先选择${parent.title ?? ''}`);
      return new OnPikcerPressResult(false, []);
    }
    const match: ZVOption | undefined = parent.selectOptions.find((o) => o.value === String(chosen));
    return new OnPikcerPressResult(true, match?.children ?? []);
  }
}

export class RegexUtil {
  static matches(text: string | null | undefined): boolean {
    return !!text && /^(1[3-9])\d{9}$/.test(text);
  }
}
