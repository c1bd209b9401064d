import type { FastifyError, FastifyInstance } from 'fastify';
import { dovError, zvError } from './envelope';

// The stand-in parses, stores and sends back what users upload, and colleagues read it: a value
// nested deep enough would fail every answer that carries it (serialising is recursive), so
// every JSON value is held far below any stack. The app's uploads nest a few levels (a batch,
// its items, their lists); nested texts such as a layout's content are texts here.

/** The deepest JSON a body, and so every value stored from it, may nest (objects and arrays). */
export const MAX_JSON_DEPTH = 64;

const BAD_REQUEST = 10001;
export const TOO_DEEP_MSG = `数据嵌套超过${MAX_JSON_DEPTH}层`;
const TOO_DEEP_CODE = 'DEVSERVER_JSON_TOO_DEEP';

/** Whether the JSON text nests deeper than `max`; read without recursion, whatever the text. */
export function nestsDeeperThan(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * A stored JSON text read back, or null (logged) when it cannot be: not JSON, or nested deeper
 * than the bound (a row an earlier build took). One such row never fails a list that holds it.
 */
export function readStoredJson<T = Record<string, unknown>>(text: string, what: string): T | null {
  if (nestsDeeperThan(text)) {
    console.warn(`devserver: skipped ${what}: nested deeper than ${MAX_JSON_DEPTH} levels`);
    return null;
  }
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    console.warn(`devserver: skipped ${what}: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * JSON bodies are refused, before they are parsed, when they nest deeper than the bound: HTTP 400
 * with the envelope of the route's service, nothing stored. Every other body is parsed as before.
 */
export function boundJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text)) {
      done(Object.assign(new Error(TOO_DEEP_MSG), { statusCode: 400, code: TOO_DEEP_CODE }) as FastifyError, undefined);
      return;
    }
    parse(request, text, done);
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code !== TOO_DEEP_CODE) return reply.send(error);
    const refusal = request.url.startsWith('/front/') ? zvError(BAD_REQUEST, TOO_DEEP_MSG) : dovError(BAD_REQUEST, TOO_DEEP_MSG);
    return reply.code(400).send(refusal);
  });
}
