/*
 * Feeds plain strings and objects to the bridge's pure functions, with no frame or DOM. The
 * channel reader answers null for what it does not know, while the navigator and video readers
 * throw on bad input.
 */
import { describe, expect, it } from 'vitest';
import { isTrustedPage, readChannelMessage, readNavigatorMessage, readVideoMessage, titleFromDocument, webBridgeOrigin } from './web-bridge';

describe('web bridge', () => {
  // An empty host takes the app's own origin and a path is cut off. The javascript: row parses but
  // fails on its protocol, the last row fails to parse; both give null.
  it.each([
    ['', 'http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['https://web.example.org/h5', 'http://x', 'https://web.example.org'],
    ['javascript:alert(1)', 'http://x', null],
    ['not a url', 'http://x', null],
  ])('origin of web host %j', (host, own, origin) => expect(webBridgeOrigin(host, own)).toBe(origin));

  // The second row would pass a prefix comparison; port 8443 stays in the origin because it is not
  // the https default.
  it.each([
    ['https://web.example.org/h5/#/a', true],
    ['https://web.example.org.evil.com/', false],
    ['http://web.example.org/', false],
    ['https://web.example.org:8443/', false],
    ['https://evil.com/?https://web.example.org', false],
  ])('only the exact origin is trusted: %s', (address, trusted) => expect(isTrustedPage(address, 'https://web.example.org')).toBe(trusted));

  it('reads channel messages and refuses others', () => {
    expect(readChannelMessage({ channel: 'SetTitle', message: 't' })).toEqual({ channel: 'SetTitle', message: 't' });
    expect(readChannelMessage({ channel: 'Other', message: 't' })).toBeNull();
    expect(readChannelMessage({ channel: 'SetTitle', message: 3 })).toBeNull();
    expect(readNavigatorMessage('{"type":"goBackResult","result":{"a":1}}')).toEqual({ kind: 'goBackResult', result: { a: 1 } });
    expect(readNavigatorMessage('{"type":"push"}')).toEqual({ kind: 'none' });
    expect(() => readNavigatorMessage('{bad')).toThrow();
    expect(readVideoMessage('{"url":"http://v/1.mp4"}')).toBe('http://v/1.mp4');
    expect(() => readVideoMessage('{}')).toThrow();
    // The URL parser lowercases the scheme, so capitals change nothing, and the relative path
    // throws because no base is given.
    for (const url of ['javascript:alert(document.cookie)', 'JAVASCRIPT:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', '/relative.mp4']) {
      expect(() => readVideoMessage(JSON.stringify({ url }))).toThrow();
    }
    expect(readVideoMessage('{"url":"https://v.example.org/a.mp4?x=1"}')).toBe('https://v.example.org/a.mp4?x=1');
  });

  it.each([
    ['', null],
    ['网页无法打开', null],
    ['a "b" c', 'a b c'],
    ['帮助', '帮助'],
  ])('title %j', (title, next) => expect(titleFromDocument(title)).toBe(next));
});
