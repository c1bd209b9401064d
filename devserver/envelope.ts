import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from './context';

export const DOV_SUCCESS = 10000;
export const DOV_NOT_AUTHENTICATED = 11000;
export const ZV_SUCCESS = 10000;
/** The kit host's refusal of a missing or refused token: the application API's code, in its own envelope. */
export const ZV_NOT_AUTHENTICATED = 11000;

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

function tokenHeader(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The signed-in user's id from the `token` header, or null when it is missing, forged or expired. */
export function requestUserId(ctx: DevContext, request: FastifyRequest): number | null {
  return ctx.verifyToken(tokenHeader(request));
}

/**
 * For handlers behind sign-in: gives the user id, or answers the 11000 envelope
 * (HTTP 200, as the back end does) and gives null; the handler then returns the reply.
 */
export function requireUser(ctx: DevContext, request: FastifyRequest, reply: FastifyReply): number | null {
  const userId = requestUserId(ctx, request);
  if (userId === null) void reply.code(200).send(dovError(DOV_NOT_AUTHENTICATED, NOT_AUTHENTICATED_MSG));
  return userId;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate` for the routes it guards. */
    userId?: number;
  }
}

/** A preHandler that answers 11000 unless the `token` header holds a valid token; sets `request.userId`. */
export function authenticate(ctx: DevContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const userId = requireUser(ctx, request, reply);
    if (userId !== null) request.userId = userId;
    else return reply;
  };
}
