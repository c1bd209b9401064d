import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { z } from 'zod';
import { dovError, zvError } from './envelope';
import type { OwnerCheck } from './owners';
import type { RouteSender, RouteWrites } from './write-gate';

// Every request is checked once, here, before a handler reads it: each route declares the shape
// of its body and query next to itself, and a route that declares none is refused at start-up.
// Texts that are no well-formed UTF-16 (a lone surrogate) are refused everywhere: SQLite stores
// them as bytes that read back as other text, so no later lookup would find the row again.

export const BAD_INPUT_CODE = 10001;
export const BAD_INPUT_MSG = '参数格式错误';

/** The longest id a synchronised item may carry (the app's are "app-" and a UUID). */
export const MAX_ID_LENGTH = 255;

/** Dates the app keeps, in epoch seconds: from the year 1000 up to the end of 4999. */
export const EARLIEST_SECONDS = Date.UTC(1000, 0, 1) / 1000;
export const LATEST_SECONDS = Date.UTC(5000, 0, 1) / 1000 - 1;

// --- shared pieces

export const wellFormed = z.string().refine((s) => s.isWellFormed(), 'not well-formed text');
/** An id as the app makes them: text, never empty. */
export const textId = wellFormed.min(1).max(MAX_ID_LENGTH);
/** A user's or an organisation's number: a JSON number, never its digits as text. */
export const numericId = z.int().min(0);
/** A user's number as items name it: the guest's is -1 (what a guest made before signing in). */
export const userNumber = z.int().min(-1);
export const finiteNumber = z.number().refine(Number.isFinite, 'not a finite number');
/** A date as the app sends it: whole epoch seconds within the years it keeps; none may be null. */
export const epochSeconds = z.int().min(EARLIEST_SECONDS).max(LATEST_SECONDS);
export const optionalDate = epochSeconds.nullish();
/** A flag travels as 1 or 0 (an earlier build sent booleans). */
export const flag = z.union([z.literal(0), z.literal(1), z.boolean()]);

/** What every synchronised item carries that the stand-in reads; the rest is stored as sent. */
export const syncItemFields = {
  createDate: optionalDate,
  editDate: optionalDate,
  isLocalDelete: flag.nullish(),
  createUserId: userNumber.nullish(),
  groupId: numericId.nullish(),
};
export const syncItem = z.looseObject({ id: textId, ...syncItemFields });

const nullishOr = (v: unknown, ok: (v: unknown) => boolean): boolean => v === undefined || v === null || ok(v);
const intWithin = (min: number, max = Number.MAX_SAFE_INTEGER) => (v: unknown): boolean => Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max;
const isWellFormedText = (v: unknown): boolean => typeof v === 'string' && v.isWellFormed();
const isDate = intWithin(EARLIEST_SECONDS, LATEST_SECONDS);

/**
 * `syncItem` as a plain test, with further texts `also` names: true only where the schema takes the
 * item too. A batch of many items is checked so, the schema run only on one this refuses, for its reason.
 */
export function isSyncItem(item: unknown, also: readonly string[] = []): boolean {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const v = item as Record<string, unknown>;
  const id = v['id'];
  return (
    typeof id === 'string' && id.length >= 1 && id.length <= MAX_ID_LENGTH && id.isWellFormed() &&
    nullishOr(v['createDate'], isDate) && nullishOr(v['editDate'], isDate) &&
    nullishOr(v['isLocalDelete'], (f) => f === 0 || f === 1 || typeof f === 'boolean') &&
    nullishOr(v['createUserId'], intWithin(-1)) && nullishOr(v['groupId'], intWithin(0)) &&
    also.every((key) => nullishOr(v[key], isWellFormedText))
  );
}

/** A number in a query, as its digits. */
export const intText = z.string().regex(/^-?\d{1,15}$/, 'not an integer');
/** The paging query of every change list. */
export const listQuery = z.looseObject({ lastSyncTime: intText.optional(), page: intText.optional(), pageSize: intText.optional() });
/** A body the route reads as bytes (a form, an object). */
export const bytesBody = z.instanceof(Buffer).optional();
/** A body the route ignores or reads leniently as an object: it is still checked for its texts and numbers. */
export const anyBody = z.unknown();

// --- the check

export interface RouteInput {
  body?: z.ZodType;
  /** A quick test that takes only bodies `body` takes too: where it passes, the schema is not run. */
  quickBody?: (body: unknown) => boolean;
  query?: z.ZodType;
  /** The refusal's message, where the route has its own for a field that does not read. */
  msg?: string;
  /** The envelope of the refusal: the kit host's ("/front/"), the back end's, or the layout upload's, whose message is "dov_msg". */
  envelope?: 'dov' | 'zv' | 'dov_msg' | 'plain';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's schema, checked once before its handler; see `checkInputAtBoundary`. */
    input?: RouteInput;
  }
}

/** The route options that declare its input, what it may write when that is not told by its method and whom its room is held for (see `gateWrites`), and whom its items may name (see `checkOwnersAtBoundary`). */
export const input = (
  declared: RouteInput & { writes?: RouteWrites; sender?: RouteSender; owners?: OwnerCheck },
): { config: { input: RouteInput; writes?: RouteWrites; sender?: RouteSender; owners?: OwnerCheck } } => ({
  config: {
    input: declared,
    ...(declared.writes ? { writes: declared.writes } : {}),
    ...(declared.sender ? { sender: declared.sender } : {}),
    ...(declared.owners ? { owners: declared.owners } : {}),
  },
});

/**
 * Where a parsed value holds a text that is not well-formed (a key or a value), or a number
 * that is not finite; null when none. JSON values are bounded in depth before they get here.
 */
export function malformedAt(value: unknown): string | null {
  // Most bodies are sound: they are walked once without building the path of every value.
  return isSound(value) ? null : pathOfMalformed(value);
}

function isSound(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return false;
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) return false;
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) stack.push(v[i]);
    } else if (typeof v === 'object' && v !== null && !Buffer.isBuffer(v)) {
      for (const k in v) {
        if (!Object.hasOwn(v, k)) continue;
        if (!k.isWellFormed()) return false;
        stack.push((v as Record<string, unknown>)[k]);
      }
    }
  }
  return true;
}

function pathOfMalformed(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return at || '(body)';
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) return at || '(body)';
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) stack.push([v[i], `${at}.${i}`]);
    } else if (typeof v === 'object' && v !== null && !Buffer.isBuffer(v)) {
      for (const [k, item] of Object.entries(v)) {
        if (!k.isWellFormed()) return `${at}.(key)`;
        stack.push([item, `${at}.${k}`]);
      }
    }
  }
  return null;
}

function refusal(declared: RouteInput, url: string): unknown {
  const msg = declared.msg ?? BAD_INPUT_MSG;
  const envelope = declared.envelope ?? (url.startsWith('/front/') ? 'zv' : 'dov');
  if (envelope === 'zv') return zvError(BAD_INPUT_CODE, msg);
  if (envelope === 'dov_msg') return { dov_code: BAD_INPUT_CODE, data: null, dov_msg: msg };
  if (envelope === 'plain') return { error: msg };
  return dovError(BAD_INPUT_CODE, msg);
}

/** Why the request does not match the route's input, or null when it does. */
export function inputProblem(declared: RouteInput, request: Pick<FastifyRequest, 'body' | 'query'>): string | null {
  for (const [part, value, schema] of [
    ['query', request.query, declared.query],
    ['body', request.body, declared.body],
  ] as const) {
    const bad = malformedAt(value);
    if (bad !== null) return `${part}${bad}: not well-formed text or not a finite number`;
    if (part === 'query' && typeof value === 'object' && value !== null && Object.values(value).some((v) => typeof v !== 'string')) {
      return 'query: a key given more than once';
    }
    if (!schema || (part === 'body' && declared.quickBody?.(value))) continue;
    const checked = schema.safeParse(value);
    if (!checked.success) {
      const issue = checked.error.issues[0]!;
      return `${part}${issue.path.map((p) => `.${String(p)}`).join('')}: ${issue.message}`;
    }
  }
  return null;
}

/** Routes the boundary leaves alone: the tests' helpers, which answer only with the development setting on. */
const UNCHECKED = ['/__dev/', '/__test/'];

/**
 * Every route registered after this declares its `input` (`config.input`), checked after its own
 * preHandlers (sign-in first): a request that does not match is answered with the route's refusal
 * envelope, HTTP 200 as the back end answers, and the handler never runs.
 */
export function checkInputAtBoundary(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (UNCHECKED.some((p) => route.url.startsWith(p))) return;
    const declared = route.config?.input;
    if (!declared) throw new Error(`${String(route.method)} ${route.url} declares no input schema`);
    const check: preHandlerHookHandler = async function (request: FastifyRequest, reply: FastifyReply) {
      if (inputProblem(declared, request) === null) return;
      const answer = refusal(declared, route.url);
      return reply.code(declared.envelope === 'plain' ? 400 : 200).send(answer);
    };
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    route.preHandler = [...own, check];
  });
}
