// Operations shared by many screens.

import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import { SYSTEM_PROJECT_ID } from '../entity/project';
import { scanQRCode, type ScanQrDeps } from './qr-code';

type Values = Readonly<Record<string, unknown>>;

const BOOKKEEPING = ['id', 'createUserId', 'createDate', 'editDate'] as const;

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
  static baseResearchStandardIsNormal(standard: string | null | undefined): boolean {
    return standard === 'normal';
  }

  /** Whether the form's values differ from the stored ones; keys only the stored side has do not count. */
  static checkFormDataIsChange(stored: Values, current: Values): boolean {
    // Bookkeeping keys never count as an edit, whichever side carries them.
    const before = withoutNulls(stored, BOOKKEEPING);
    const now = withoutNulls(current, [...BOOKKEEPING, 'createUserName']);
    if (now.projectId === SYSTEM_PROJECT_ID) now.projectId = '';
    return Object.keys(now).some((key) => !sameValue(before[key] ?? '', now[key]));
  }

  static scanQRCode(deps: ScanQrDeps): Promise<void> {
    return scanQRCode(deps);
  }
}

export class RegexUtil {
  static matches(text: string | null | undefined): boolean {
    return !!text && /^(1[3-9])\d{9}$/.test(text);
  }
}
