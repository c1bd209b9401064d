import { createHmac, timingSafeEqual } from 'node:crypto';

// Tokens are compact HS256 JWTs: the app only reads "exp" from the payload, the
// stand-in checks signature and expiry itself.

export interface TokenPayload {
  userId: number;
  iat: number;
  exp: number;
  /** The user's token generation when it was signed: a password reset moves it on and ends older tokens. */
  ver: number;
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

/** The lifetime the stand-in gives its tokens unless configured otherwise. */
export const TOKEN_TTL_SECONDS = 7 * 24 * 3600;

/** Current time in (fractional) epoch seconds. */
export function nowSeconds(): number {
  return Date.now() / 1000;
}

export function signToken(userId: number, secret: string, ttlSeconds: number, ver = 0, now = nowSeconds()): string {
  if (!secret) throw new Error('token secret is empty');
  const iat = Math.floor(now);
  const payload: TokenPayload = { userId, iat, exp: iat + ttlSeconds, ver };
  const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${body}.${signature(body, secret).toString('base64url')}`;
}

/**
 * The payload of a well-signed, unexpired token, or null. A token whose "exp" is now or earlier is
 * expired; one whose "exp" lies further ahead than `maxLifetimeSeconds` was not made here.
 */
export function verifyToken(token: string | undefined, secret: string, maxLifetimeSeconds = TOKEN_TTL_SECONDS, now = nowSeconds()): TokenPayload | null {
  if (!token || !secret) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, sig] = parts as [string, string, string];
  // Compared as text: decoding would also take padding, the standard alphabet and stray characters.
  const expected = Buffer.from(signature(`${header}.${payload}`, secret).toString('base64url'));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (head.alg !== 'HS256') return null;
    const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<TokenPayload>;
    if (typeof body.exp !== 'number' || !Number.isFinite(body.exp)) return null;
    if (typeof body.userId !== 'number' || !Number.isInteger(body.userId)) return null;
    if (body.exp <= now || body.exp - now > maxLifetimeSeconds) return null;
    // Tokens signed before generations were kept belong to the first one.
    const ver = body.ver === undefined ? 0 : body.ver;
    if (typeof ver !== 'number' || !Number.isInteger(ver)) return null;
    return { userId: body.userId, iat: typeof body.iat === 'number' ? body.iat : 0, exp: body.exp, ver };
  } catch {
    return null;
  }
}
