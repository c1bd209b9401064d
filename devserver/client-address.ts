import { timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The header the app's own proxy (`vite preview`, as `npm start` runs it) sends with the shared
 * secret on each request it forwards, beside the client's address in X-Forwarded-For.
 */
export const PROXY_KEY_HEADER = 'x-devserver-proxy-key';

const isLoopback = (address: string): boolean => /^(127\.|::ffff:127\.)/.test(address) || address === '::1';

function sameSecret(sent: unknown, secret: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Where a request comes from, as the limits on guessing count it: the socket's address, or the one
 * the app's own proxy forwarded. A forwarded address is believed only from loopback with the proxy's
 * secret (none set: never), so no client names its own address; the proxy puts its peer's address last.
 */
export function clientAddress(proxySecret: string | undefined): (request: FastifyRequest) => string {
  return (request) => {
    const direct = request.socket.remoteAddress ?? '';
    if (!proxySecret || !isLoopback(direct) || !sameSecret(request.headers[PROXY_KEY_HEADER], proxySecret)) return direct;
    const forwarded = request.headers['x-forwarded-for'];
    const last = (typeof forwarded === 'string' ? forwarded : '').split(',').at(-1)?.trim() ?? '';
    return isIP(last) ? last : direct;
  };
}
