/*
 * Builds policies from small sets of build settings and compares their directives, then checks the
 * address parsing beneath them on its own.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, sourceOf } from './content-security-policy';

/**
 * Turns "frame-src 'self'" into the key frame-src with the list ["'self'"]; source order is kept,
 * and the comparisons depend on it.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)] as const));

describe('the content security policy of the built app', () => {
  it('with no hosts configured: everything from the own origin, tiles from the default tile hosts', () => {
    const p = directives(contentSecurityPolicy({}));
    expect(p.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(p.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(p.get('connect-src')).toEqual(["'self'", 'https://*.is.autonavi.com', 'https://*.tianditu.gov.cn']);
    expect(p.get('frame-src')).toEqual(["'self'"]);
    expect(p.get('object-src')).toEqual(["'none'"]);
    expect(p.get('default-src')).toEqual(["'self'"]);
  });

  it('names exactly the configured hosts, and frames only the web host', () => {
    // The port 8443 stays while the path /base is dropped. "tiles{s}" turns into a wildcard for
    // its whole label, and the tile host left unset keeps its default.
    const p = directives(
      contentSecurityPolicy({
        VITE_API_HOST: 'https://api.example.org/',
        VITE_KIT_HOST: 'https://kit.example.org',
        VITE_OSS_HOST: 'https://media.example.org:8443/base',
        VITE_WEB_HOST: 'https://h5.example.org/app',
        VITE_TIANDITU_TILE_HOST: 'https://tiles{s}.example.net',
      }),
    );
    expect(p.get('connect-src')).toEqual([
      "'self'",
      'https://api.example.org',
      'https://kit.example.org',
      'https://media.example.org:8443',
      'https://*.is.autonavi.com',
      'https://*.example.net',
    ]);
    expect(p.get('frame-src')).toEqual(['https://h5.example.org']);
    expect(p.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  // A wildcard can only be the leftmost label of a source, so "{s}" in second place gives null.
  // Text that does not parse gives null too, rather than throwing.
  it.each([
    ['', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
    ['https://a.example.org/x?y', 'https://a.example.org'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://t{s}.tianditu.gov.cn', 'https://*.tianditu.gov.cn'],
    ['https://x.{s}.example.org', null],
  ])('source of %j', (address, source) => expect(sourceOf(address)).toBe(source));
});
