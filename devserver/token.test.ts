/*
 * Exercises signing and checking of tokens as a pair: tokens are made with signToken, sometimes
 * altered as text, then handed to verifyToken, which must return the payload or null. The expiry
 * and lifetime tests freeze the clock so their bounds are exact to the second. The spelling tests
 * share one token signed on the real clock while the tests are being collected, so they rely on
 * real time being restored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signToken, TOKEN_TTL_SECONDS, verifyToken } from './token';

const SECRET = 'test-secret';

function payloadOf(token: string): Record<string, unknown> {
  // Decodes the middle part without checking the signature, so claims can be examined
  // independently of verifyToken.
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('token', () => {
  // A clock left at the frozen 2025 date would put the shared token's exp beyond the allowed
  // lifetime and fail the spelling tests.
  afterEach(() => vi.useRealTimers());

  it('signs an HS256 JWT carrying the user id and exp, and verifies it', () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
    const token = signToken(42, SECRET, 3600);
    const [header] = token.split('.');
    expect(JSON.parse(Buffer.from(header ?? '', 'base64url').toString('utf8'))).toEqual({ alg: 'HS256', typ: 'JWT' });
    const now = Date.parse('2025-03-01T08:00:00Z') / 1000;
    expect(payloadOf(token)).toMatchObject({ userId: 42, exp: now + 3600 });
    expect(verifyToken(token, SECRET)?.userId).toBe(42);
  });

  it('treats exp equal to now as expired and one second earlier as valid', () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
    const token = signToken(7, SECRET, 60);
    vi.setSystemTime(new Date('2025-03-01T08:00:59Z'));
    expect(verifyToken(token, SECRET)?.userId).toBe(7);
    vi.setSystemTime(new Date('2025-03-01T08:01:00Z'));
    expect(verifyToken(token, SECRET)).toBeNull();
    // With a lifetime of 0, exp equals iat, so the token is expired as soon as it is signed.
    expect(verifyToken(signToken(7, SECRET, 0), SECRET)).toBeNull();
  });

  it('refuses a well-signed token whose exp lies further ahead than the lifetime tokens are given', () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
    expect(verifyToken(signToken(3, SECRET, 3600), SECRET, 3600)?.userId).toBe(3);
    // The bound is inclusive: 3600 seconds ahead passes, 3601 does not.
    expect(verifyToken(signToken(3, SECRET, 3601), SECRET, 3600)).toBeNull();
    const year3000 = Date.parse('3000-01-01T00:00:00Z') / 1000 - Date.parse('2025-03-01T08:00:00Z') / 1000;
    expect(verifyToken(signToken(3, SECRET, year3000), SECRET)).toBeNull();
    expect(verifyToken(signToken(3, SECRET, TOKEN_TTL_SECONDS), SECRET)?.userId).toBe(3);
  });

  it.each([
    ['another secret', (t: string) => t, 'other-secret'],
    ['a changed payload', (t: string) => {
      const [h, , s] = t.split('.');
      // The old signature covers the original header and payload, so it no longer matches.
      const forged = Buffer.from(JSON.stringify({ userId: 1, iat: 0, exp: 4102444800 })).toString('base64url');
      return `${h}.${forged}.${s}`;
    }, SECRET],
    ['a cut signature', (t: string) => t.slice(0, -4), SECRET],
    ['"alg":"none"', (t: string) => {
      const [, p] = t.split('.');
      return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${p}.`;
    }, SECRET],
    ['two parts', (t: string) => t.split('.').slice(0, 2).join('.'), SECRET],
    ['garbage', () => 'not-a-token', SECRET],
    ['empty', () => '', SECRET],
  ])('refuses %s', (_name, mangle, secret) => {
    expect(verifyToken(mangle(signToken(5, SECRET, 3600)), secret)).toBeNull();
  });

  // A signature whose base64url text holds "-" or "_", so its standard base64 spelling differs.
  const token = (() => {
    // Signatures differ by id, so trying successive ids soon finds a fitting one.
    for (let id = 1; ; id++) {
      const t = signToken(id, SECRET, 3600);
      if (/[-_]/.test(t.split('.')[2] ?? '')) return t;
    }
  })();
  const respell = (change: (sig: string) => string) => {
    const [h, p, s] = token.split('.') as [string, string, string];
    return `${h}.${p}.${change(s)}`;
  };
  // 32 bytes take 43 characters: the last one carries two bits nothing reads.
  const otherTail = (sig: string) => {
    const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Flipping the lowest bit changes the character but not the decoded bytes: "E" (4) becomes "F"
    // (5), and both carry the same upper four bits.
    return sig.slice(0, -1) + abc[abc.indexOf(sig.slice(-1)) ^ 1];
  };

  it.each([
    ['"=" appended', (s: string) => `${s}=`],
    ['"==" appended', (s: string) => `${s}==`],
    ['standard base64', (s: string) => Buffer.from(s, 'base64url').toString('base64')],
    ['standard base64 without padding', (s: string) => Buffer.from(s, 'base64url').toString('base64').replace(/=+$/, '')],
    ['other unused bits in the last character', otherTail],
    ['a blank appended', (s: string) => `${s} `],
    ['a stray character appended', (s: string) => `${s}!`],
  ])('accepts a token in its one spelling only, not with %s', (_name, change) => {
    // Shows the untouched token passes, so the later refusal is due to the spelling alone.
    expect(verifyToken(token, SECRET)).not.toBeNull();
    const other = respell(change);
    // Guards against a change that alters nothing, as unpadded standard base64 would without "-"
    // or "_" in the signature.
    expect(other).not.toBe(token);
    expect(verifyToken(other, SECRET)).toBeNull();
  });
});
