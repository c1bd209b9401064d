import type { FastifyRequest } from 'fastify';

// What the app that sent a request reads of an answer, as it says in a header of every request. A build
// that sends none reads a point upload's answer for the whole batch: an item refused inside an accepted
// answer would be taken for sent there, so such a build is refused the way its own contract refuses.

/** The header naming the answers the app reads, a comma-separated list (lower case, as Node gives it). */
export const ANSWERS_HEADER = 'answers';
/** The refusal of each item inside an answer that takes the rest, on every upload. */
export const PER_ITEM = 'per-item';

/** Whether the request's app reads a refusal of each item inside an accepted answer. */
export function readsItemRefusals(request: FastifyRequest): boolean {
  const raw = request.headers[ANSWERS_HEADER];
  const said = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  return said.split(',').some((v) => v.trim().toLowerCase() === PER_ITEM);
}
