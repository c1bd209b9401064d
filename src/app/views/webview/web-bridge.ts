// The message bridge between the web view page and the page in its frame.

export const BRIDGE_CHANNELS = ['AppNavigator', 'VideoPlayer', 'SetTitle'] as const;
export type BridgeChannel = (typeof BRIDGE_CHANNELS)[number];

/** What a framed page posts to its parent: `{ channel, message }`, the message a text. */
export interface ChannelMessage {
  readonly channel: BridgeChannel;
  readonly message: string;
}

/** What the app posts into the frame: a call of one of the page's global functions. */
export interface BridgeCall {
  readonly bridge: 'tarnwick';
  readonly call: 'setTheme' | 'setToken' | 'setUserinfo';
  readonly args: readonly (string | number)[];
}

/**
 * The one origin that may receive the token: the configured web host's, or the
 * app's own when it is ''. Null when the host is not a usable http(s) address.
 */
export function webBridgeOrigin(webHost: string, ownOrigin: string): string | null {
  try {
    const url = new URL(webHost === '' ? ownOrigin : webHost);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** True only when the address's origin is exactly the trusted one (scheme, host and port). */
export function isTrustedPage(address: string, trustedOrigin: string | null, base?: string): boolean {
  if (trustedOrigin === null) return false;
  try {
    return new URL(address, base).origin === trustedOrigin;
  } catch {
    return false;
  }
}

export function readChannelMessage(data: unknown): ChannelMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { channel, message } = data as Record<string, unknown>;
  if (typeof channel !== 'string' || !(BRIDGE_CHANNELS as readonly string[]).includes(channel)) return null;
  if (typeof message !== 'string') return null;
  return { channel: channel as BridgeChannel, message };
}

export type NavigatorAction = { kind: 'none' } | { kind: 'goBack' } | { kind: 'goBackResult'; result: unknown };

/** "AppNavigator": a JSON object with "type"; throws on malformed JSON, which the caller logs. */
export function readNavigatorMessage(message: string): NavigatorAction {
  const json: unknown = JSON.parse(message);
  if (typeof json !== 'object' || json === null) throw new Error('AppNavigator: not an object');
  const { type, result } = json as Record<string, unknown>;
  if (type === 'goBack') return { kind: 'goBack' };
  if (type === 'goBackResult') return { kind: 'goBackResult', result };
  return { kind: 'none' };
}

/** True only for an absolute http or https address; the player opens nothing else. */
export function isPlayableAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** "VideoPlayer": a JSON object with an http(s) "url"; throws on malformed JSON, a missing or another kind of address. */
export function readVideoMessage(message: string): string {
  const json: unknown = JSON.parse(message);
  const url = typeof json === 'object' && json !== null ? (json as Record<string, unknown>)['url'] : undefined;
  if (typeof url !== 'string') throw new Error('VideoPlayer: no url');
  if (!isPlayableAddress(url)) throw new Error('VideoPlayer: not an http(s) address');
  return url;
}

/**
 * The title to show after a load, from the page's `document.title`, or null to keep
 * the current one: an empty title and the browser's "网页无法打开" keep it; quotes are dropped.
 */
export function titleFromDocument(title: string | null | undefined): string | null {
  if (title == null || title === '' || title === '网页无法打开') return null;
  const stripped = title.replace(/"/g, '');
  return stripped === '' ? null : stripped;
}

/** The script a framed page includes to talk to the app (the stand-in's test page uses it too). */
export const BRIDGE_PAGE_SCRIPT = `(function () {
  function post(channel, message) { window.parent.postMessage({ channel: channel, message: String(message) }, '*'); }
  window.AppNavigator = { postMessage: function (m) { post('AppNavigator', m); } };
  window.VideoPlayer = { postMessage: function (m) { post('VideoPlayer', m); } };
  window.SetTitle = { postMessage: function (m) { post('SetTitle', m); } };
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent) return;
    var d = e.data;
    if (!d || d.bridge !== 'tarnwick' || typeof window[d.call] !== 'function') return;
    if (['setTheme', 'setToken', 'setUserinfo'].indexOf(d.call) < 0) return;
    window[d.call].apply(window, d.args);
  });
})();`;
