import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { GlobalEventBus, LOGIN_LOST_TEXT, UnAuthenticate } from '../event-bus';
import { ZVKitCore } from '../utils/kit-core';
import { kitLog } from '../utils/kit-log';
import { BADGE_RED, ICON_EXCLAMATION } from '../utils/presenter';

export interface HttpSettings {
  /** Base URL of the API host; relative paths resolve against it. '' is the page's own origin. */
  apiHost: string;
  /** Base URL of the kit service host. */
  kitHost: string;
  /** The client tag sent as "sign". */
  sign: string;
}

export type HttpResponseType = 'json' | 'bytes';

export interface HttpFlags {
  showConnectivity?: boolean;
  showError?: boolean;
  showLoading?: boolean;
}

export interface GetOptions extends HttpFlags {
  params?: Record<string, unknown> | null;
  cancelToken?: AbortSignal;
  /** The login the request belongs to: sent with its token, never once it ended. */
  session: RequestSession;
}

export interface PostOptions extends HttpFlags {
  /** A JSON-encodable map or list, or a multipart form. */
  params?: unknown;
  cancelToken?: AbortSignal;
  responseType?: HttpResponseType;
  session: RequestSession;
  /** The body whatever the status (an upload reads a refusal's own message); null only when nothing came. */
  anyStatus?: boolean;
}

export type SessionlessGetOptions = Omit<GetOptions, 'session'>;
export type SessionlessPostOptions = Omit<PostOptions, 'session'>;

/**
 * The only requests to the own hosts that may be made while no one is signed in: only then do they
 * go without a token. While someone is, they go under that login as every other request does (its
 * counts are the account's own), except the sign-in itself. Every other request names the session it
 * belongs to. (The crash reports, the network probe, the build check and the map tiles do not go
 * through this client and carry no app headers.)
 */
export const SESSIONLESS_PATHS: ReadonlySet<string> = new Set([
  '/fontapi/user/login',
  '/fontapi/Sms/send_sms',
  // the password reset by an SMS code
  '/fontapi/user/update_password',
  '/front/app_version/check_version',
  '/front/ai_model/check_version',
  '/front/amap/regeo',
  // the online recognition of a photo
  '/front/image_recognition/bwt',
  // the system's own reports of a start or an upgrade that failed
  '/front/feedback/add',
  '/front/file/upload',
]);

/** The sign-in itself goes under no login even while one is held: it asks for a new one. */
const SIGN_IN_PATH = '/fontapi/user/login';

/** The path of a URL or path, without its query. */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://path.invalid').pathname;
  } catch {
    return url;
  }
}

// A token past its time, or a 401: the login ended, and the sign-in page says so.
const LOGIN_RAN_OUT = new UnAuthenticate(LOGIN_LOST_TEXT, true);

/**
 * Requests that belong to one login: a synchronisation run, a save's upload, a page. None goes out
 * once it ended — at `end`, at a sign-out (the token removed), when the token is past its time, or
 * when `holds` says the signed-in user is another — and a sign-out aborts those on their way. Until
 * then each goes with the login's token as it is then: one that replaced it without a sign-out (a
 * password set here) is the same login's.
 */
export class RequestSession {
  private readonly controller = new AbortController();
  private readonly removals = ZVKitCore.tokenRemovals;
  private readonly login = ZVKitCore.loginSignal;

  constructor(private readonly holds: () => boolean = () => true) {
    if (ZVKitCore.getToken() === null) this.end();
  }

  /** Aborted when the session is ended by hand or found ended; `watch` also follows the sign-out. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /**
   * Whether requests may still go out under it; a session found ended stays ended. A token found
   * past its time signs out, told why, as a refusal would.
   */
  get live(): boolean {
    if (this.controller.signal.aborted) return false;
    if (!this.loginEnded) return true;
    const ranOut = ZVKitCore.getToken() !== null && ZVKitCore.tokenIsExpire() && this.holds();
    this.end();
    if (ranOut) GlobalEventBus._getInstance().event.fire(LOGIN_RAN_OUT);
    return false;
  }

  /** Whether its login ended (a sign-out, a token past its time, another user), whether or not the session was ended by hand. */
  get loginEnded(): boolean {
    return this.login.aborted || ZVKitCore.tokenRemovals !== this.removals || ZVKitCore.tokenIsExpire() || !this.holds();
  }

  /** The token its requests go with; null once it ended. */
  get token(): string | null {
    return this.live ? ZVKitCore.getToken() : null;
  }

  /**
   * The signal of one request under it (and of `cancelToken`, when given): aborted when the session
   * ends or its login is signed out; `done` lets go of the watch once the request ended.
   */
  watch(cancelToken?: AbortSignal): { readonly signal: AbortSignal; readonly done: () => void } {
    return linkedSignal([this.controller.signal, this.login], cancelToken);
  }

  end(): void {
    if (!this.controller.signal.aborted) this.controller.abort(endedError());
  }
}

function endedError(): unknown {
  return new axios.CanceledError('the login this request belongs to ended');
}

/**
 * A signal aborted when `cancelToken` is (with its reason) or any of `ends` is (as a login that ended);
 * `AbortSignal.any` is missing from older web views. `done` removes its listeners.
 */
function linkedSignal(ends: readonly AbortSignal[], cancelToken?: AbortSignal): { readonly signal: AbortSignal; readonly done: () => void } {
  const linked = new AbortController();
  const undo: (() => void)[] = [];
  for (const s of cancelToken ? [...ends, cancelToken] : ends) {
    const reason = () => (s === cancelToken ? s.reason : endedError());
    if (s.aborted) {
      linked.abort(reason());
      break;
    }
    const onAbort = () => linked.abort(reason());
    s.addEventListener('abort', onAbort, { once: true });
    undo.push(() => s.removeEventListener('abort', onAbort));
  }
  return { signal: linked.signal, done: () => undo.forEach((u) => u()) };
}

/** Requests made while no login was held: they go without a token, even when one is held by the time they leave. */
const tokenlessSignals = new WeakSet<AbortSignal>();

/** The session of each request on its way, for the last check before it is sent. */
const requestSessions = new WeakMap<object, RequestSession>();

// The server's clock of each decoded answer (its Date header), kept beside the body.
const answerTimes = new WeakMap<object, number>();
// The token each answer of the own hosts was asked with: a refusal of one replaced since says nothing of the login now.
const answerTokens = new WeakMap<object, string | null>();

/** An answer with a status other than 200, 201 or 400, as a request that asked for any status gets it. */
export class RefusedStatus {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** The envelope code of both hosts for a login the server no longer takes. */
const NOT_AUTHENTICATED = 11000;
const refusalListeners = new Set<(message: string | null, token: string | null) => void>();

export const SCHEMA_VERSION = 4;
/**
 * The answers this client reads, told to the own hosts with every request: the uploads read a refusal of each
 * item inside an answer that takes the rest. A server answers a client that does not say so as it reads.
 */
export const ANSWERS_HEADER = 'answers';
export const ANSWERS_READ = 'per-item';
export const TIMEOUT_MS = 30_000;
export const NO_NETWORK_TEXT = '没有网络连接，请检查后重试';

const ERROR_TEXTS = {
  connection: '服务器连接失败，请稍候再试',
  receiveTimeout: '接收超时，请稍候再试',
  badResponse: '请求失败，请稍候再试',
  connectionTimeout: '连接超时，请稍候再试',
  sendTimeout: '请求超时，请稍候再试',
  other: '未知错误，请稍候再试',
} as const;

function errorText(e: AxiosError): string {
  switch (e.code) {
    case AxiosError.ERR_NETWORK:
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EHOSTUNREACH':
      return ERROR_TEXTS.connection;
    // One time-out covers the whole exchange; it mostly runs while waiting for the answer.
    case AxiosError.ECONNABORTED:
    case AxiosError.ETIMEDOUT:
      return ERROR_TEXTS.receiveTimeout;
    case AxiosError.ERR_BAD_RESPONSE:
      return ERROR_TEXTS.badResponse;
    default:
      return ERROR_TEXTS.other;
  }
}

const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;

/** The token a request went out with, as the request interceptor set it; null for none. */
function sentToken(response: AxiosResponse): string | null {
  const headers = response.config?.headers as AxiosHeaders | undefined;
  const token = headers?.get?.('token');
  return typeof token === 'string' && token !== '' ? token : null;
}

function originOf(url: string): string | null {
  // A path has no origin of its own; telling it by a failed parse costs a thrown error each request.
  if (!HAS_SCHEME.test(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function pageOrigin(): string | null {
  return typeof location !== 'undefined' ? location.origin : null;
}

/** A serial lane: each handler starts only after the previous one finished. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const next = this.tail.then(task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** The one HTTP facade of the application. Callers get the body, null, or a cancellation error. */
export class HttpUtil {
  static baseHeaders: Record<string, unknown> = {};
  private static client: AxiosInstance | null = null;
  private static settings: HttpSettings = { apiHost: '', kitHost: '', sign: '' };
  private static readonly queue = new Queue();
  private static facade: HttpUtil | null = null;

  private constructor() {}

  static get instance(): HttpUtil {
    HttpUtil.createInstance();
    HttpUtil.facade ??= new HttpUtil();
    return HttpUtil.facade;
  }

  /** Hosts and client tag; start-up sets them before the first request. */
  static configure(settings: HttpSettings): void {
    HttpUtil.settings = { ...settings };
    if (HttpUtil.client) HttpUtil.client.defaults.baseURL = settings.apiHost;
  }

  /** For tests: drops the shared client so the next `createInstance` builds a fresh one. */
  static resetForTests(): void {
    HttpUtil.client = null;
    HttpUtil.facade = null;
    HttpUtil.baseHeaders = {};
  }

  /**
   * The server's clock, in epoch seconds, when it sent the answer this body was
   * decoded from; null when the answer did not tell (a browser reads the Date
   * header of another origin only when the server exposes it).
   */
  static serverTimeOf(answer: unknown): number | null {
    return typeof answer === 'object' && answer !== null ? (answerTimes.get(answer) ?? null) : null;
  }

  /**
   * Whether an answer refuses the login the device holds now (envelope code 11000): not when it
   * answers a request sent with a token replaced since (a password set here brings a new one while
   * requests with the old one are on their way).
   */
  static refusesLogin(answer: unknown): boolean {
    if (typeof answer !== 'object' || answer === null) return false;
    const b = answer as Record<string, unknown>;
    if (b['dov_code'] !== NOT_AUTHENTICATED && b['zv_code'] !== NOT_AUTHENTICATED) return false;
    return !answerTokens.has(answer) || answerTokens.get(answer) === ZVKitCore.getToken();
  }

  /** The token an answer of the own hosts was asked with; null when none, or not known. */
  static tokenOf(answer: unknown): string | null {
    return typeof answer === 'object' && answer !== null ? (answerTokens.get(answer) ?? null) : null;
  }

  static isCancel(value: unknown): boolean {
    return axios.isCancel(value);
  }

  static createInstance(): AxiosInstance {
    if (HttpUtil.client) return HttpUtil.client;
    const client = axios.create({
      baseURL: HttpUtil.settings.apiHost,
      timeout: TIMEOUT_MS,
      validateStatus: () => true,
      maxRedirects: 0,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
    });
    // Failed requests only, and never their headers or bodies.
    client.interceptors.response.use(undefined, (error: unknown) => {
      if (!axios.isCancel(error)) {
        const e = error as AxiosError;
        kitLog('http error:', e.config?.method ?? '', e.config?.url ?? '', e.code ?? '', e.message);
      }
      return Promise.reject(error);
    });
    client.interceptors.request.use((config) => HttpUtil.queue.run(() => HttpUtil.onRequest(config)));
    client.interceptors.response.use(
      (response) => HttpUtil.queue.run(() => HttpUtil.onResponse(response)),
      (error: unknown) => HttpUtil.queue.run(() => Promise.reject(error)),
    );
    HttpUtil.client = client;
    return client;
  }

  /** Whether a URL or path goes to one of the configured own hosts, which alone receive the app's headers. */
  static isOwnHost(url: string): boolean {
    const target = originOf(url);
    const page = pageOrigin();
    if (target === null) return true; // a path: resolved against the API host
    return HttpUtil.ownOrigins(page).includes(target);
  }

  private static ownCache: { readonly settings: HttpSettings; readonly page: string | null; readonly origins: readonly (string | null)[] } | null = null;

  /** The origins of the configured hosts (the page's for ''), parsed once per setting. */
  private static ownOrigins(page: string | null): readonly (string | null)[] {
    const { settings } = HttpUtil;
    const cache = HttpUtil.ownCache;
    if (cache?.settings === settings && cache.page === page) return cache.origins;
    const origins = [settings.apiHost, settings.kitHost].map((h) => (h === '' ? page : originOf(h)));
    HttpUtil.ownCache = { settings, page, origins };
    return origins;
  }

  private static onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const session = config.signal ? requestSessions.get(config.signal) : undefined;
    if (session) {
      // The last moment before it leaves: a sign-out meanwhile keeps it here.
      if (!session.live) throw endedError();
      if (!HttpUtil.isOwnHost(config.url ?? '')) return config;
      config.headers.set('schemaVersion', SCHEMA_VERSION);
      config.headers.set('token', session.token);
      config.headers.set('sign', HttpUtil.settings.sign);
      return config;
    }
    // One of no login (a sign-in, a code by SMS) takes no token on its way; nor does any other without a session.
    if (!HttpUtil.isOwnHost(config.url ?? '') || (config.signal && tokenlessSignals.has(config.signal as AbortSignal))) return config;
    config.headers.set('schemaVersion', SCHEMA_VERSION);
    config.headers.set('sign', HttpUtil.settings.sign);
    return config;
  }

  private static onResponse(response: AxiosResponse): AxiosResponse {
    if (response.status === 401) GlobalEventBus._getInstance().event.fire(LOGIN_RAN_OUT);
    return response;
  }

  /** A request of one login: with its token, and never once it ended. */
  static get(url: string, { params = null, showConnectivity = true, showError = false, showLoading = false, cancelToken, session }: GetOptions): Promise<unknown> {
    return HttpUtil.requestBase(url, params, HttpUtil.baseHeaders, 'get', { showConnectivity, showError, showLoading }, cancelToken, 'json', session);
  }

  static post(
    url: string,
    { params = null, showConnectivity = true, showError = false, showLoading = false, cancelToken, responseType = 'json', session, anyStatus = false }: PostOptions,
  ): Promise<unknown> {
    return HttpUtil.requestBase(url, params, HttpUtil.baseHeaders, 'post', { showConnectivity, showError, showLoading }, cancelToken, responseType, session, anyStatus);
  }

  /**
   * The requests of `SESSIONLESS_PATHS`: without a token while no one is signed in; under the login held
   * when they are made otherwise (a token past its time then signs out, and nothing leaves as a guest's).
   */
  static readonly sessionless = {
    get(url: string, { params = null, showConnectivity = true, showError = false, showLoading = false, cancelToken }: SessionlessGetOptions = {}): Promise<unknown> {
      const session = HttpUtil.sessionlessLogin(url);
      return HttpUtil.requestBase(url, params, HttpUtil.baseHeaders, 'get', { showConnectivity, showError, showLoading }, cancelToken, 'json', session);
    },
    post(url: string, { params = null, showConnectivity = true, showError = false, showLoading = false, cancelToken, responseType = 'json' }: SessionlessPostOptions = {}): Promise<unknown> {
      const session = HttpUtil.sessionlessLogin(url);
      return HttpUtil.requestBase(url, params, HttpUtil.baseHeaders, 'post', { showConnectivity, showError, showLoading }, cancelToken, responseType, session);
    },
  };

  /** The login a request of `SESSIONLESS_PATHS` goes under: the one held, but for the sign-in; null while none is. */
  private static sessionlessLogin(url: string): RequestSession | null {
    const path = pathOf(url);
    if (!HttpUtil.isOwnHost(url)) return null;
    if (!SESSIONLESS_PATHS.has(path)) throw new Error(`a request of no login to ${path}: it names its session`);
    return path === SIGN_IN_PATH || ZVKitCore.getToken() === null ? null : new RequestSession();
  }

  private static async requestBase(
    url: string,
    params: unknown,
    headers: Record<string, unknown>,
    method: 'get' | 'post',
    flags: Required<HttpFlags>,
    cancelToken?: AbortSignal,
    responseType: HttpResponseType = 'json',
    session: RequestSession | null = null,
    anyStatus = false,
  ): Promise<unknown> {
    const own = HttpUtil.isOwnHost(url);
    // Bound to the login it was made under, never to whatever is held when it leaves; none goes without a token.
    const bound = session;
    // A request of a login that ended is never sent, with its token or another.
    if (bound && !bound.live) return endedError();
    const results = await ZVKitCore.platform.connectivity.check();
    if (results.includes('none')) {
      if (flags.showConnectivity) ZVKitCore.showIconToast(ICON_EXCLAMATION, NO_NETWORK_TEXT, { iconBgColor: BADGE_RED });
      return null;
    }
    const client = HttpUtil.client;
    if (!client) throw new Error('HttpUtil.createInstance must run at start-up before any request');

    // Headers belong to this request only: nothing from one request lingers on the next.
    const requestHeaders = new AxiosHeaders();
    if (own) {
      for (const [k, v] of Object.entries({ ...headers, ...ZVKitCore.instance.deviceInfo })) requestHeaders.set(k, v as string);
      requestHeaders.set(ANSWERS_HEADER, ANSWERS_READ);
      const companyId = HttpUtil.currentCompanyId();
      if (companyId !== null) requestHeaders.set('companyId', companyId);
    }
    const hasBody = method === 'post' && params !== null && params !== undefined;
    // A request without a body declares no type; for a form the adapter adds the boundary.
    if (!hasBody) requestHeaders.setContentType(false);
    else if (typeof FormData !== 'undefined' && params instanceof FormData) requestHeaders.setContentType('multipart/form-data');

    if (bound && !bound.live) return endedError();
    const watch = bound ? bound.watch(cancelToken) : own ? linkedSignal([], cancelToken) : null;
    if (watch && bound) requestSessions.set(watch.signal, bound);
    else if (watch) tokenlessSignals.add(watch.signal);
    const close = flags.showLoading ? ZVKitCore.showLoading() : null;
    let response: AxiosResponse;
    try {
      response = await client.request({
        url,
        method,
        headers: requestHeaders,
        params: method === 'get' && HttpUtil.isNonEmptyMap(params) ? params : undefined,
        data: hasBody ? params : undefined,
        signal: watch?.signal ?? cancelToken,
        responseType: responseType === 'bytes' ? 'arraybuffer' : 'json',
      });
    } catch (error) {
      close?.();
      watch?.done();
      if (axios.isCancel(error)) return error;
      if (error instanceof AxiosError) {
        if (flags.showError) ZVKitCore.showIconToast(ICON_EXCLAMATION, errorText(error), { iconBgColor: BADGE_RED });
        return null;
      }
      throw error;
    }
    close?.();
    watch?.done();

    const { status } = response;
    const body: unknown = responseType === 'bytes' ? HttpUtil.toBytes(response.data) : response.data;
    if (status !== 200 && status !== 201 && status !== 400) {
      if (!anyStatus) return null;
      if (refusalListeners.size > 0 && HttpUtil.isOwnHost(url)) HttpUtil.noteRefusal(body);
      return new RefusedStatus(status, body);
    }
    const said = Date.parse(String(response.headers?.['date'] ?? ''));
    if (typeof body === 'object' && body !== null && Number.isFinite(said)) answerTimes.set(body, Math.floor(said / 1000));
    if (typeof body === 'object' && body !== null && HttpUtil.isOwnHost(url)) answerTokens.set(body, sentToken(response));
    if (refusalListeners.size > 0 && HttpUtil.isOwnHost(url)) HttpUtil.noteRefusal(body);
    if (status === 400 && flags.showError) {
      const text = HttpUtil.errorMessage(body);
      if (text !== null) ZVKitCore.showIconToast(ICON_EXCLAMATION, text, { iconBgColor: BADGE_RED });
    }
    return body;
  }

  /**
   * The signal of one request of a session (and of `cancelToken`, when given): it carries the session to
   * the last check before sending, and ending the session aborts the request.
   */
  static signalOf(session: RequestSession, cancelToken?: AbortSignal): AbortSignal {
    const signal = cancelToken ? linkedSignal([session.signal], cancelToken).signal : session.signal;
    requestSessions.set(signal, session);
    return signal;
  }

  /**
   * Calls `listener` with the message of every answer of the own hosts that refuses the login (envelope
   * code 11000, `dov_code` or `zv_code`), null when it has none; returns the undo.
   */
  static onLoginRefused(listener: (message: string | null, token: string | null) => void): () => void {
    refusalListeners.add(listener);
    return () => void refusalListeners.delete(listener);
  }

  private static noteRefusal(body: unknown): void {
    if (!HttpUtil.refusesLogin(body)) return;
    const b = body as Record<string, unknown>;
    const message = typeof b['msg'] === 'string' && b['msg'].trim() !== '' ? b['msg'] : null;
    const token = HttpUtil.tokenOf(body);
    for (const listener of [...refusalListeners]) listener(message, token);
  }

  /** The organisation of the stored user: its "groupId", 0 when null; null when no user is stored. */
  private static currentCompanyId(): number | string | null {
    const text = ZVKitCore.preferences.getString('userinfo');
    if (text === null) return null;
    try {
      const user: unknown = JSON.parse(text);
      const groupId = typeof user === 'object' && user !== null ? (user as Record<string, unknown>)['groupId'] : undefined;
      if (groupId === null || groupId === undefined) return 0;
      return typeof groupId === 'number' || typeof groupId === 'string' ? groupId : null;
    } catch (e) {
      kitLog('get userinfo companyId error:', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  private static errorMessage(body: unknown): string | null {
    if (typeof body !== 'object' || body === null) return null;
    const b = body as Record<string, unknown>;
    const text = b['code'] ?? b['err'] ?? b['error'];
    return text === null || text === undefined ? null : String(text);
  }

  private static toBytes(data: unknown): Uint8Array {
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new Uint8Array(0);
  }

  private static isNonEmptyMap(params: unknown): params is Record<string, unknown> {
    return typeof params === 'object' && params !== null && !Array.isArray(params) && Object.keys(params).length > 0;
  }
}
