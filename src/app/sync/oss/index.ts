// Media upload to the object store: a small signed-PUT client over fetch, with
// temporary credentials from the API host kept until they expire.
import dayjs from 'dayjs';
import { HttpUtil, type RequestSession } from '../../../kit/api/http-util';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { asDovEnvelope } from '../../api/envelope';
import { refused, UploadRefused } from '../../api/upload-answer';

export interface OssConfig {
  /** Base URL of the store; objects are PUT path-style to endpoint + "/" + bucket + "/" + key. */
  readonly endpoint: string;
  readonly bucket: string;
  /** Base URL of the media host, ending in "/"; an object's URL is this + its key. */
  readonly mediaBaseUrl: string;
}

export interface OssCredentials {
  readonly AccessKeyId: string;
  readonly AccessKeySecret: string;
  readonly SecurityToken: string;
  readonly Expiration: string;
}

export type MediaKind = 'images' | 'audio';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export function defaultOssConfig(): OssConfig {
  // The object store host of the build (as the app's host table reads it), without a trailing "/".
  const host = (env['VITE_OSS_HOST'] ?? '').trim().replace(/\/+$/, '');
  return Object.freeze({
    endpoint: env['VITE_OSS_ENDPOINT']?.trim() || `${host}/oss/bucket`,
    bucket: env['VITE_OSS_BUCKET']?.trim() || 'tarnwick-media',
    mediaBaseUrl: env['VITE_OSS_MEDIA_BASE']?.trim() || `${host}/oss/`,
  });
}

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.amr': 'audio/amr',
  '.mp4': 'video/mp4',
});

/** The extension of a file name with its dot, lower case; "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

/** "upload/" + kind + "/" + the local date as yyyyMMdd + "/" + name. */
export function objectKey(kind: MediaKind, name: string, now: Date = new Date()): string {
  if (name === '' || /[/\\]/.test(name) || name === '.' || name === '..') throw new Error(`bad object name: ${name}`);
  return `upload/${kind}/${dayjs(now).format('YYYYMMDD')}/${name}`;
}

let lastMicros = 0;
/** A file name from the current time in microseconds (strictly increasing in this process) and the extension. */
export function timeName(extension: string): string {
  const micros = Math.max(Math.floor((performance.timeOrigin + performance.now()) * 1000), lastMicros + 1);
  lastMicros = micros;
  return `${micros}${extension}`;
}

async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text)));
  let bin = '';
  for (const b of sig) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * The text the store signs: method, content MD5 (empty), content type, date,
 * the x-oss- headers (lower case, sorted, the date header left out) and
 * "/" + bucket + "/" + key.
 */
export function stringToSign(method: string, contentType: string, date: string, ossHeaders: Record<string, string>, bucket: string, key: string): string {
  const canonical = Object.entries(ossHeaders)
    .map(([k, v]) => [k.toLowerCase().trim(), v.trim()] as const)
    .filter(([k]) => k.startsWith('x-oss-') && k !== 'x-oss-date')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}:${v}\n`)
    .join('');
  return `${method}\n\n${contentType}\n${date}\n${canonical}/${bucket}/${key}`;
}

export function signRequest(secret: string, text: string): Promise<string> {
  return hmacSha1Base64(secret, text);
}

function readCredentials(data: unknown): OssCredentials {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const names = ['AccessKeyId', 'AccessKeySecret', 'SecurityToken', 'Expiration'] as const;
  for (const n of names) {
    if (typeof d[n] !== 'string' || d[n] === '') throw new Error(`the credential answer has no ${n}`);
  }
  return { AccessKeyId: d['AccessKeyId'] as string, AccessKeySecret: d['AccessKeySecret'] as string, SecurityToken: d['SecurityToken'] as string, Expiration: d['Expiration'] as string };
}

/** The login the upload belonged to ended before it was sent. */
class SessionEndedError extends Error {
  constructor() {
    super('the login this upload belongs to ended');
  }
}

/** One client: settings, and the credentials it holds until their `Expiration`. */
export class OssClient {
  private credentials: OssCredentials | null = null;
  private expiresAt = 0;
  /** The login token the credentials were given for: another login asks for its own. */
  private credentialsToken: string | null = null;
  /** How many times credentials were fetched (diagnostics and tests). */
  credentialFetches = 0;

  constructor(readonly config: OssConfig) {}

  private async validCredentials(session: RequestSession): Promise<OssCredentials> {
    const token = ZVKitCore.getToken();
    if (this.credentials && Date.now() < this.expiresAt && this.credentialsToken === token) return this.credentials;
    this.credentials = null;
    const answer = asDovEnvelope(await HttpUtil.get('/fontapi/oss/get_sts_token', { showConnectivity: false, session }));
    this.credentialFetches++;
    if (answer?.dov_code !== 10000) throw refused('对象存储凭证', answer, null, session);
    const creds = readCredentials(answer.data);
    const expires = Date.parse(creds.Expiration);
    if (!Number.isFinite(expires)) throw new Error(`not a date-time: ${creds.Expiration}`);
    this.credentials = creds;
    this.expiresAt = expires;
    this.credentialsToken = token;
    return creds;
  }

  /** PUTs the bytes under `key`; resolves with the object's URL, throws unless the store answers 200. */
  async put(key: string, bytes: Uint8Array, contentType: string, session: RequestSession): Promise<string> {
    const creds = await this.validCredentials(session);
    const date = new Date().toUTCString();
    const ossHeaders: Record<string, string> = {
      'x-oss-date': date,
      'x-oss-security-token': creds.SecurityToken,
      'x-oss-object-acl': 'default',
      'x-oss-storage-class': 'Standard',
      'x-oss-forbid-overwrite': 'false',
    };
    const signature = await signRequest(creds.AccessKeySecret, stringToSign('PUT', contentType, date, ossHeaders, this.config.bucket, key));
    const url = `${this.config.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(this.config.bucket)}/${key.split('/').map(encodeURIComponent).join('/')}`;
    // A file of a login that ended is not sent; one on its way is aborted when it ends.
    if (!session.live) throw new SessionEndedError();
    const watch = session.watch();
    let response: Response;
    let body: string;
    try {
      response = await fetch(url, {
        method: 'PUT',
        signal: watch.signal,
        headers: { ...ossHeaders, 'Content-Type': contentType, Authorization: `OSS ${creds.AccessKeyId}:${signature}` },
        body: bytes.slice().buffer as ArrayBuffer,
      });
      body = await response.text().catch(() => '');
    } finally {
      watch.done();
    }
    // A refusal carries the store's word ("QuotaExceeded: 云空间已满"), which the user reads.
    if (response.status !== 200) throw refused('对象存储', body, response.status, session);
    return `${this.config.mediaBaseUrl}${key}`;
  }
}

let client: OssClient = new OssClient(defaultOssConfig());

/** A fresh client (without credentials) for the given settings, or the defaults. */
export function configureOss(config: OssConfig = defaultOssConfig()): OssClient {
  client = new OssClient(config);
  return client;
}

export function ossClient(): OssClient {
  return client;
}

/** Uploads one media file under upload/<kind>/<yyyyMMdd>/<name>; resolves with its URL, throws on failure. */
export async function uploadToOss(file: { bytes: Uint8Array; name: string }, kind: MediaKind, session: RequestSession): Promise<string> {
  const key = objectKey(kind, file.name);
  const contentType = contentTypeOf(file.name);
  try {
    return await client.put(key, file.bytes, contentType, session);
  } catch (e) {
    if (!session.live) throw e;
    // A lost answer may hide a stored object: one more try under the same key overwrites it instead of leaving a second copy.
    if (!(e instanceof UploadRefused) || e.status === null || e.status >= 500) return client.put(key, file.bytes, contentType, session);
    throw e;
  }
}

/** The bytes of a local media file (an absolute path from the entity's `fullPath`), through the platform's files; null when missing. */
export async function readMediaFile(fullPath: string): Promise<Uint8Array | null> {
  const files = ZVKitCore.platform.files;
  const stat = await files.stat(fullPath);
  if (!stat || stat.kind !== 'file') return null;
  return files.readFile(fullPath);
}
