import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { DevContext } from './context';
import { dovError, NOT_MEMBER_MSG } from './envelope';

// Whom an uploaded item names, checked before its route stores it: its organisation must be one
// of the sender's (or none), and where the item is the sender's own kind of row (a survey record,
// an appraisal) its creator must be the sender, or the guest whose rows the sender's device took
// on. Lists and rights read these fields, so an item naming someone else is never stored as sent.

/**
 * What a route's items may name: an organisation that exists (the route tells members from others
 * itself), one of the sender's, or that and the sender as creator too.
 */
export type OwnerCheck = 'organisation' | 'member' | 'creator';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the items of the route's body may name; see `checkOwnersAtBoundary`. */
    owners?: OwnerCheck;
  }
}

const ORGANISATION_MIN_ID = 10000;
/** The creator of rows made before any sign-in. */
const GUEST_USER_ID = -1;
export const NOT_CREATOR_MSG = '无权以其他用户的名义上传';
export const NO_ORGANISATION_MSG = '机构不存在';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The items of a body: a list of them, an object holding lists of them, or one item. */
function itemsOf(body: unknown): Record<string, unknown>[] {
  if (Array.isArray(body)) return body.filter(isObject);
  if (!isObject(body)) return [];
  const lists = Object.values(body).filter(Array.isArray).flat().filter(isObject);
  return 'id' in body ? [body, ...lists] : lists;
}

/** Why the sender may not upload an item naming these, or null. */
export function ownersProblem(db: DevContext['db'], senderId: number, check: OwnerCheck, items: readonly Record<string, unknown>[]): string | null {
  const groups = new Set<number>();
  for (const item of items) {
    const group = item['groupId'];
    if (typeof group === 'number' && group !== 0) groups.add(group);
    const creator = item['createUserId'];
    if (check === 'creator' && typeof creator === 'number' && creator !== senderId && creator !== GUEST_USER_ID) return NOT_CREATOR_MSG;
  }
  const exists = db.prepare('SELECT 1 FROM company WHERE id = ?');
  const isMember = db.prepare('SELECT 1 FROM company_member WHERE company_id = ? AND user_id = ?');
  for (const group of groups) {
    if (group < ORGANISATION_MIN_ID || exists.get(group) === undefined) return NO_ORGANISATION_MSG;
    if (check !== 'organisation' && isMember.get(group, senderId) === undefined) return NOT_MEMBER_MSG;
  }
  return null;
}

/**
 * Routes whose input declares `owners` have their items checked after sign-in and the input's
 * shape: one that names another's organisation or creator refuses the request, nothing of it stored.
 */
export function checkOwnersAtBoundary(app: FastifyInstance, db: DevContext['db']): void {
  app.addHook('onRoute', (route) => {
    const check = route.config?.owners;
    if (!check) return;
    const guard: preHandlerHookHandler = async function (request: FastifyRequest, reply: FastifyReply) {
      if (request.userId === undefined) return;
      const problem = ownersProblem(db, request.userId, check, itemsOf(request.body));
      if (problem === null) return;
      return reply.send(route.config?.input?.envelope === 'dov_msg' ? { dov_code: 10001, data: null, dov_msg: problem } : dovError(10001, problem));
    };
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [...own, guard];
  });
}
