import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from './context';

export const DOV_SUCCESS = 10000;
export const DOV_NOT_AUTHENTICATED = 11000;
export const ZV_SUCCESS = 10000;

/** The application API's answer: `{ dov_code, data, msg }`. */
export interface DovEnvelope<T = unknown> {
  dov_code: number;
  data: T;
  msg: string;
}

/** The kit service's answer: `{ zv_code, data, msg }`. */
export interface ZvEnvelope<T = unknown> {
  zv_code: number;
  data: T;
  msg: string;
}

export function dov<T>(data: T, msg = 'success', code = DOV_SUCCESS): DovEnvelope<T> {
  return { dov_code: code, data, msg };
}

export function dovError(code: number, msg: string): DovEnvelope<null> {
  return { dov_code: code, data: null, msg };
}

export function zv<T>(data: T, msg = 'success', code = ZV_SUCCESS): ZvEnvelope<T> {
  return { zv_code: code, data, msg };
}

export function zvError(code: number, msg: string): ZvEnvelope<null> {
  return { zv_code: code, data: null, msg };
}

export const NOT_AUTHENTICATED_MSG = '登录已失效，请重新登录';
const NOT_MEMBER_CODE = 10001;
export const NOT_MEMBER_MSG = '您不是该机构成员';

export function tokenHeader(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The signed-in user's id from the `token` header, or null when it is missing, forged or expired. */
export function requestUserId(ctx: DevContext, request: FastifyRequest): number | null {
  return ctx.verifyToken(tokenHeader(request));
}

/**
 * The organisation the `companyId` header names (0: none, the personal account), when the user
 * belongs to it; null for one the user is not a member of.
 */
function memberCompany(ctx: DevContext, request: FastifyRequest, userId: number): number | null {
  const raw = request.headers['companyid'];
  const n = Number(Array.isArray(raw) ? raw[0] : raw);
  if (!Number.isSafeInteger(n) || n <= 0) return 0;
  return ctx.db.prepare('SELECT 1 FROM company_member WHERE company_id = ? AND user_id = ?').get(n, userId) === undefined ? null : n;
}

type Refusal = (code: number, msg: string) => unknown;

/** The user and the organisation the request acts for, or null once `refuse` has answered it. */
function signedInUser(ctx: DevContext, request: FastifyRequest, reply: FastifyReply, refuse: Refusal): { userId: number; companyId: number } | null {
  const userId = requestUserId(ctx, request);
  if (userId === null) {
    void reply.code(200).send(refuse(DOV_NOT_AUTHENTICATED, NOT_AUTHENTICATED_MSG));
    return null;
  }
  // Another organisation's data is never read or written by naming it.
  const companyId = memberCompany(ctx, request, userId);
  if (companyId === null) {
    void reply.code(200).send(refuse(NOT_MEMBER_CODE, NOT_MEMBER_MSG));
    return null;
  }
  request.userId = userId;
  request.companyId = companyId;
  return { userId, companyId };
}

/**
 * For handlers behind sign-in: gives the user id, or answers the 11000 envelope (HTTP 200, as
 * the back end does), or the refusal of an organisation the user is not a member of, and gives
 * null; the handler then returns the reply.
 */
export function requireUser(ctx: DevContext, request: FastifyRequest, reply: FastifyReply): number | null {
  return signedInUser(ctx, request, reply, dovError)?.userId ?? null;
}

/** `requireUser` for the kit host's routes: the same codes (11000 for the token), in its own envelope. */
export function requireKitUser(ctx: DevContext, request: FastifyRequest, reply: FastifyReply): number | null {
  return signedInUser(ctx, request, reply, zvError)?.userId ?? null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate` for the routes it guards. */
    userId?: number;
    /** The organisation the request acts for, checked against the user's memberships; 0 for the personal account. */
    companyId?: number;
  }
}

/** A preHandler that answers 11000 unless the `token` header holds a valid token; sets `request.userId` and `request.companyId`. */
export function authenticate(ctx: DevContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (requireUser(ctx, request, reply) === null) return reply;
  };
}
