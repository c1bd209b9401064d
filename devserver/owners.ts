import type { Statement } from 'better-sqlite3';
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

const statements = new WeakMap<DevContext['db'], { exists: Statement; isMember: Statement }>();

/** Prepared once a state database: a batch's items are checked one by one. */
function statementsOf(db: DevContext['db']): { exists: Statement; isMember: Statement } {
  let s = statements.get(db);
  if (!s) {
    s = { exists: db.prepare('SELECT 1 FROM company WHERE id = ?'), isMember: db.prepare('SELECT 1 FROM company_member WHERE company_id = ? AND user_id = ?') };
    statements.set(db, s);
  }
  return s;
}

/**
 * Why the sender may not upload an item naming these, or null. `groupsSeen` keeps what each
 * organisation gave, for the other items of the same request: the same for every one of them.
 */
export function ownersProblem(
  db: DevContext['db'],
  senderId: number,
  check: OwnerCheck,
  items: readonly Record<string, unknown>[],
  groupsSeen: Map<number, string | null> = new Map(),
): string | null {
  const groups = new Set<number>();
  for (const item of items) {
    const group = item['groupId'];
    if (typeof group === 'number' && group !== 0) groups.add(group);
    const creator = item['createUserId'];
    if (check === 'creator' && typeof creator === 'number' && creator !== senderId && creator !== GUEST_USER_ID) return NOT_CREATOR_MSG;
  }
  for (const group of groups) {
    let problem = groupsSeen.get(group);
    if (problem === undefined) {
      const { exists, isMember } = statementsOf(db);
      problem =
        group < ORGANISATION_MIN_ID || exists.get(group) === undefined ? NO_ORGANISATION_MSG : check !== 'organisation' && isMember.get(group, senderId) === undefined ? NOT_MEMBER_MSG : null;
      groupsSeen.set(group, problem);
    }
    if (problem !== null) return problem;
  }
  return null;
}

/** The code of an item refused for whom it names, inside an answer that takes the rest: no right to it. */
export const ITEM_REFUSED_CODE = 10004;

/** Tests: a refusal of one item of an upload, in the server's words, as the back end gives one; null lets it through. */
export type ItemRefusalHook = (path: string, item: Record<string, unknown>) => { code: number; msg: string } | null;

/** An item's key in a per-item answer. */
const keyOf = (item: Record<string, unknown>): string | null => {
  const key = item['id'] ?? item['property'];
  return typeof key === 'string' && key !== '' ? key : null;
};

const REFUSED_ITEMS = Symbol('refusedItems');
type WithRefusals = FastifyRequest & { [REFUSED_ITEMS]?: Map<string, { code: number; msg: string }> };

/** The items the boundary took out of the request's body, by key, with their refusals: a route that answers whole reads them. */
export function refusedAtBoundary(request: FastifyRequest): ReadonlyMap<string, { code: number; msg: string }> {
  return (request as WithRefusals)[REFUSED_ITEMS] ?? new Map();
}

/** Takes the refused items out of a body's lists, in place; false when the body is one item itself. */
function dropItems(body: unknown, refused: ReadonlySet<Record<string, unknown>>): boolean {
  const drop = (list: unknown[]) => {
    const kept = list.filter((item) => !(isObject(item) && refused.has(item)));
    list.splice(0, list.length, ...kept);
  };
  if (Array.isArray(body)) {
    drop(body);
    return true;
  }
  if (!isObject(body) || refused.has(body)) return false;
  for (const list of Object.values(body)) if (Array.isArray(list)) drop(list);
  return true;
}

/**
 * Routes whose input declares `owners` have their items checked after sign-in and the input's
 * shape, each on its own: an item naming another's organisation or creator is left out of what the
 * route stores and answered on its own in the route's per-item answer, as the back end refuses one
 * item; the rest of the batch goes on. A body that is one item is refused whole, 10004 with the word.
 */
export function checkOwnersAtBoundary(app: FastifyInstance, db: DevContext['db'], refuseItem: () => ItemRefusalHook | null = () => null): void {
  app.addHook('onRoute', (route) => {
    const check = route.config?.owners;
    if (!check) return;
    // A body that is one item is refused whole, with the code of an item the sender has no right to.
    const refuse = (problem: string) => (route.config?.input?.envelope === 'dov_msg' ? { dov_code: ITEM_REFUSED_CODE, data: null, dov_msg: problem } : dovError(ITEM_REFUSED_CODE, problem));
    const guard: preHandlerHookHandler = async function (request: FastifyRequest, reply: FastifyReply) {
      if (request.userId === undefined) return;
      const hook = refuseItem();
      const verdicts = new Map<Record<string, unknown>, { code: number; msg: string }>();
      const groupsSeen = new Map<number, string | null>();
      for (const item of itemsOf(request.body)) {
        const problem = ownersProblem(db, request.userId, check, [item], groupsSeen);
        const verdict = problem !== null ? { code: ITEM_REFUSED_CODE, msg: problem } : hook?.(request.routeOptions.url ?? request.url, item) ?? null;
        if (verdict) verdicts.set(item, verdict);
      }
      if (!verdicts.size) return;
      // One item is the request itself: refused whole, as before.
      if (!dropItems(request.body, new Set(verdicts.keys()))) return reply.send(refuse([...verdicts.values()][0]!.msg));
      const byKey = new Map<string, { code: number; msg: string }>();
      for (const [item, verdict] of verdicts) {
        const key = keyOf(item);
        if (key !== null) byKey.set(key, verdict);
      }
      (request as WithRefusals)[REFUSED_ITEMS] = byKey;
    };
    // The route's answer takes the refused items beside its own, when it took the rest.
    const answer = async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      const refused = (request as WithRefusals)[REFUSED_ITEMS];
      if (!refused?.size || !isObject(payload) || payload['dov_code'] !== 10000) return payload;
      const data: Record<string, unknown> = isObject(payload['data']) ? { ...payload['data'] } : {};
      for (const [key, { code, msg }] of refused) data[key] = { code, dov_code: code, msg };
      return { ...payload, data };
    };
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [...own, guard];
    const serialize = route.preSerialization === undefined ? [] : Array.isArray(route.preSerialization) ? route.preSerialization : [route.preSerialization];
    route.preSerialization = [...serialize, answer];
  });
}
