// Background download of an installation package and its hand-over to the installer.
// The Android shell would implement this over the system installer; the browser
// fetches the package, checks it and then opens its address.
import { Subject, type Observable } from 'rxjs';

export type DownloadStatus = 'running' | 'paused' | 'completed' | 'failed' | 'canceled';

export interface DownloadEvent {
  readonly id: number;
  readonly total: number;
  readonly received: number;
  readonly filePath: string;
  /** Estimated seconds left. */
  readonly eta: number;
  /** 0 to 100. */
  readonly percent: number;
  /** Kilobytes per second. */
  readonly speed: number;
  readonly status: DownloadStatus;
  /** Why a failed download failed. */
  readonly error?: string;
}

/** What the version answer says about the package, when it says it. */
export interface PackageExpectation {
  readonly size?: number | null;
  /** Hex SHA-256 of the whole package. */
  readonly sha256?: string | null;
}

export interface StartDownload {
  readonly url: string;
  readonly fileName: string;
  readonly showNotification: boolean;
  readonly expected?: PackageExpectation;
}

export interface PackageInstaller {
  /** The new download's id; rejects with an error whose text says why. */
  start(request: StartDownload): Promise<number>;
  pause(id: number): Promise<void>;
  resume(id: number, opts: { showNotification: boolean }): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Hands a completed, checked package on. */
  install(id: number): Promise<void>;
  readonly events: Observable<DownloadEvent>;
}

export const STORAGE_PERMISSION_ERROR = 'Storage permission not granted';

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Checks a downloaded package against what the version answer gave; null when
 * it matches (or nothing was given), else the reason.
 */
export async function verifyPackage(bytes: Uint8Array, expected: PackageExpectation | undefined): Promise<string | null> {
  const size = expected?.size;
  if (size !== undefined && size !== null && size > 0 && bytes.byteLength !== size) {
    return `package size ${bytes.byteLength} differs from ${size}`;
  }
  const want = expected?.sha256?.trim().toLowerCase();
  if (want) {
    const got = hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    if (got !== want) return `package checksum ${got} differs from ${want}`;
  }
  return null;
}

interface Job {
  readonly request: StartDownload;
  readonly abort: AbortController;
  paused: boolean;
  wake: (() => void) | null;
  status: DownloadStatus;
  last: DownloadEvent;
}

/**
 * The browser: fetches the package with progress, pause (reading stops), resume
 * and cancel, checks it, and "installs" by opening the package address.
 */
export class BrowserPackageInstaller implements PackageInstaller {
  private readonly subject = new Subject<DownloadEvent>();
  readonly events: Observable<DownloadEvent> = this.subject.asObservable();
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  constructor(
    private readonly openUrl: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async start(request: StartDownload): Promise<number> {
    const abort = new AbortController();
    const res = await this.fetchFn(request.url, { signal: abort.signal });
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel();
      throw new Error(`package download answered ${res.status}`);
    }
    const id = this.nextId++;
    const total = Number(res.headers.get('content-length')) || request.expected?.size || 0;
    const job: Job = {
      request,
      abort,
      paused: false,
      wake: null,
      status: 'running',
      last: { id, total, received: 0, filePath: request.fileName, eta: 0, percent: 0, speed: 0, status: 'running' },
    };
    this.jobs.set(id, job);
    void this.pump(id, job, res.body, total);
    return id;
  }

  private emit(job: Job, e: Omit<DownloadEvent, 'id' | 'filePath'>): void {
    job.last = { ...e, id: job.last.id, filePath: job.request.fileName };
    this.subject.next(job.last);
  }

  private async pump(id: number, job: Job, body: ReadableStream<Uint8Array>, total: number): Promise<void> {
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    const started = Date.now();
    try {
      for (;;) {
        while (job.paused) await new Promise<void>((r) => (job.wake = r));
        if (job.status === 'canceled') return;
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        const secs = Math.max((Date.now() - started) / 1000, 0.001);
        const speed = received / 1024 / secs;
        const percent = total > 0 ? Math.min(100, (received / total) * 100) : 0;
        const eta = total > 0 && speed > 0 ? (total - received) / 1024 / speed : 0;
        // A read that was under way when the user paused is kept, but the shown state stays paused.
        if (job.paused) continue;
        this.emit(job, { total, received, eta, percent, speed, status: 'running' });
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.byteLength;
      }
      const wrong = await verifyPackage(bytes, job.request.expected);
      job.status = wrong === null ? 'completed' : 'failed';
      this.emit(job, { total: received, received, eta: 0, percent: 100, speed: 0, status: job.status, ...(wrong === null ? {} : { error: wrong }) });
    } catch (e) {
      if (job.status === 'canceled') return;
      job.status = 'failed';
      this.emit(job, { ...job.last, status: 'failed', error: String(e) });
    } finally {
      if (job.status !== 'completed') this.jobs.delete(id);
    }
  }

  async pause(id: number): Promise<void> {
    const job = this.jobs.get(id);
    if (!job || job.status !== 'running') return;
    job.paused = true;
    job.status = 'paused';
    this.emit(job, { ...job.last, speed: 0, percent: 0, status: 'paused' });
  }

  async resume(id: number): Promise<void> {
    const job = this.jobs.get(id);
    if (!job || job.status !== 'paused') return;
    job.paused = false;
    job.status = 'running';
    this.emit(job, { ...job.last, status: 'running' });
    job.wake?.();
  }

  async cancel(id: number): Promise<void> {
    const job = this.jobs.get(id);
    if (!job) return;
    job.status = 'canceled';
    job.abort.abort();
    job.paused = false;
    job.wake?.();
    this.jobs.delete(id);
  }

  async install(id: number): Promise<void> {
    const job = this.jobs.get(id);
    // Only a package that arrived whole and passed its check is handed on.
    if (!job || job.status !== 'completed') throw new Error(`download ${id} is not a checked package`);
    this.openUrl(job.request.url);
  }
}

/** A scripted installer for tests: the test drives the events. */
export class PackageInstallerDouble implements PackageInstaller {
  private readonly subject = new Subject<DownloadEvent>();
  readonly events: Observable<DownloadEvent> = this.subject.asObservable();
  readonly calls: string[] = [];
  startError: string | null = null;
  private nextId = 1;

  async start(request: StartDownload): Promise<number> {
    this.calls.push(`start ${request.url} ${request.fileName} ${request.showNotification}`);
    if (this.startError !== null) throw new Error(this.startError);
    return this.nextId++;
  }
  async pause(id: number): Promise<void> {
    this.calls.push(`pause ${id}`);
  }
  async resume(id: number, opts: { showNotification: boolean }): Promise<void> {
    this.calls.push(`resume ${id} ${opts.showNotification}`);
  }
  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
  }
  async install(id: number): Promise<void> {
    this.calls.push(`install ${id}`);
  }
  emit(e: Partial<DownloadEvent> & { id: number; status: DownloadStatus }): void {
    this.subject.next({ total: 0, received: 0, filePath: '', eta: 0, percent: 0, speed: 0, ...e });
  }
}
