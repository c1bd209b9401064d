// Voice recording and playback. The Android shell would implement the same two
// interfaces over its native recorder (AAC in ADTS); the browser records with
// MediaRecorder in whatever container it offers and keeps that container's extension.
import { Subject, type Observable } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';
import type { KitFileSystem } from './files';

export type RecorderState = 'stopped' | 'recording' | 'paused';
export type PlayerState = 'stopped' | 'playing' | 'paused';

/** Codec names handed through to the player. */
export type AudioCodec = 'aacADTS' | 'pcm16CAF' | 'opusWebM' | 'aacMP4' | 'defaultCodec';

export interface RecordSettings {
  readonly sampleRate: number;
  readonly bitRate: number;
  readonly numChannels: 1;
  /**
   * Switches echo cancellation, noise suppression and automatic gain together in the browser
   * recorder.
   */
  readonly voiceProcessing: boolean;
}

/** The container a recorder writes, and the file extension that names it truly. */
export interface RecordFormat {
  readonly mimeType: string;
  readonly extension: string;
}

export interface AudioRecorder {
  readonly state: RecorderState;
  open(): Promise<void>;
  /** What `start` will write. */
  format(): RecordFormat;
  start(path: string, settings: RecordSettings): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Finishes the file; its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  close(): Promise<void>;
}

export interface PlaybackProgress {
  /** Milliseconds. */
  readonly duration: number;
  /**
   * Also milliseconds; the browser player converts from the seconds of the audio element.
   */
  readonly position: number;
}

/**
 * The browser player needs open() before start(); pause, resume and seekTo do nothing in a state
 * they do not fit.
 */
export interface AudioPlayer {
  readonly state: PlayerState;
  readonly progress: Observable<PlaybackProgress>;
  open(): Promise<void>;
  setSubscriptionDuration(ms: number): void;
  /** `source` is a URL, or "file://" and a percent-encoded local path. */
  start(source: string, opts: { codec: AudioCodec; whenFinished: () => void }): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A temporary recording's path: the start second, then a random part so two
 * recordings started in the same second get different files.
 */
export function tempRecordingPath(tempDir: string, nowMs: number, extension: string, unique: string = uuidv4().slice(0, 8)): string {
  // Trailing slashes go, so /tmp and /tmp/ give the same path and the join below never doubles the
  // separator.
  const dir = tempDir.replace(/\/+$/, '');
  return `${dir}/${Math.floor(nowMs / 1000)}_${unique}.${extension}`;
}

/**
 * encodeURI leaves slashes alone and escapes spaces, percent signs and non-ASCII characters; the
 * browser player undoes it with decodeURI before reading the file.
 */
export function fileSource(path: string): string {
  return 'file://' + encodeURI(path);
}

const MIME_BY_EXTENSION: Record<string, string> = {
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  caf: 'audio/x-caf',
  mp3: 'audio/mpeg',
};

export function mimeOfPath(path: string): string {
  // Takes the letters and digits after the last dot, in lower case to fit the table's keys:
  // 1_a.M4A gives m4a and so audio/mp4. A path without such an ending falls through to the generic
  // type.
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** The first container the browser can record, preferring the native app's AAC. */
export function chooseRecordFormat(isSupported: (mime: string) => boolean): RecordFormat {
  // Order is preference, since the loop returns the first supported entry. A type naming its codec
  // stands before the bare container, which is tried only when the exact one is refused.
  const candidates: [string, string][] = [
    ['audio/aac', 'aac'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/mp4', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/webm', 'webm'],
    ['audio/ogg;codecs=opus', 'ogg'],
  ];
  for (const [mimeType, extension] of candidates) if (isSupported(mimeType)) return { mimeType, extension };
  // Reached when every candidate is refused, for example where MediaRecorder does not exist; the
  // extension then falls back to webm.
  return { mimeType: '', extension: 'webm' };
}

/** The browser's MediaRecorder; the file is written when the recording stops. */
export class BrowserAudioRecorder implements AudioRecorder {
  /**
   * Stays set after stop(), in the inactive state; close() is what clears it.
   */
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;
  /**
   * Chosen once, so the extension a caller reads from format() before building the path belongs to
   * the container that start() asks for.
   */
  private readonly chosen: RecordFormat;

  constructor(private readonly files: KitFileSystem) {
    // The typeof test comes first because naming an undeclared MediaRecorder would throw a
    // ReferenceError; with it, construction works where recording is not available.
    this.chosen = chooseRecordFormat((m) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(m));
  }

  get state(): RecorderState {
    const s = this.recorder?.state;
    return s === 'recording' ? 'recording' : s === 'paused' ? 'paused' : 'stopped';
  }

  /**
   * Nothing to prepare: the microphone is requested in start().
   */
  async open(): Promise<void> {}

  format(): RecordFormat {
    return this.chosen;
  }

  async start(path: string, settings: RecordSettings): Promise<void> {
    // A recording still under way or paused is finished and written to its own path before path
    // and chunks are replaced below.
    if (this.recorder && this.state !== 'stopped') await this.stop();
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.numChannels,
        sampleRate: settings.sampleRate,
        echoCancellation: settings.voiceProcessing,
        noiseSuppression: settings.voiceProcessing,
        autoGainControl: settings.voiceProcessing,
      },
    });
    this.chunks = [];
    this.path = path;
    const rec = new MediaRecorder(this.stream, {
      ...(this.chosen.mimeType ? { mimeType: this.chosen.mimeType } : {}),
      audioBitsPerSecond: settings.bitRate,
    });
    // Reads this.chunks at the time of the event, so the array must be fresh before the recorder
    // starts.
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.recorder = rec;
    // The argument asks for data about once a second, so chunks fills up during the recording and
    // not just at its end.
    rec.start(1000);
  }

  async pause(): Promise<void> {
    // The state is checked because MediaRecorder throws when told to pause while inactive.
    if (this.recorder?.state === 'recording') this.recorder.pause();
  }

  async resume(): Promise<void> {
    if (this.recorder?.state === 'paused') this.recorder.resume();
  }

  async stop(): Promise<string | null> {
    const rec = this.recorder;
    const path = this.path;
    if (!rec || rec.state === 'inactive' || path === null) return null;
    // The listener is added before stop() is called. The stop event follows the last dataavailable
    // event, so chunks is complete once this promise resolves.
    await new Promise<void>((resolve) => {
      rec.addEventListener('stop', () => resolve(), { once: true });
      rec.stop();
    });
    // Ending the tracks releases the microphone; stopping the recorder alone would leave it in
    // use.
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    const blob = new Blob(this.chunks, { type: rec.mimeType });
    this.chunks = [];
    await this.files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  async close(): Promise<void> {
    // Closing in the middle of a recording still writes the file, because it goes through stop().
    if (this.state !== 'stopped') await this.stop();
    this.recorder = null;
  }
}

/** The browser's audio element, with progress polled at the subscription interval. */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly subject = new Subject<PlaybackProgress>();
  readonly progress: Observable<PlaybackProgress> = this.subject.asObservable();
  private audio: HTMLAudioElement | null = null;
  /**
   * Set once playback has begun and cleared by stop(). It keeps ticking during a pause, repeating
   * the same position.
   */
  private timer: ReturnType<typeof setInterval> | null = null;
  private intervalMs = 100;
  /**
   * Set only for local files; stop() revokes it, since the browser otherwise keeps the file's
   * bytes alive.
   */
  private objectUrl: string | null = null;
  private current: PlayerState = 'stopped';
  /**
   * Counts starts and stops. A start() remembers its number and gives up after a wait if the
   * number has moved on.
   */
  private run = 0;

  constructor(private readonly files: KitFileSystem) {}

  get state(): PlayerState {
    return this.current;
  }

  async open(): Promise<void> {
    this.audio = new Audio();
    this.audio.preload = 'auto';
  }

  /**
   * Read when start() creates its timer, so a new value applies from the next start and not to a
   * playback already reporting.
   */
  setSubscriptionDuration(ms: number): void {
    this.intervalMs = ms;
  }

  private async resolve(source: string): Promise<string> {
    if (!source.startsWith('file://')) return source;
    // The reverse of fileSource. The file is then read whole and offered to the audio element as a
    // blob URL, typed by its extension.
    const path = decodeURI(source.slice('file://'.length));
    const bytes = await this.files.readFile(path);
    this.objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOfPath(path) }));
    return this.objectUrl;
  }

  private duration(a: HTMLAudioElement): number {
    // The element gives seconds, and NaN or Infinity while the length is unknown; that is reported
    // as 0. A length of 2.5 becomes 2500.
    return Number.isFinite(a.duration) ? a.duration * 1000 : 0;
  }

  async start(source: string, opts: { codec: AudioCodec; whenFinished: () => void }): Promise<void> {
    const a = this.audio;
    if (!a) throw new Error('player is not open');
    await this.stop();
    // stop() has already added one, so a first start takes the counter from 0 to 1 to 2 and keeps
    // 2. A stop() during the waits below makes it 3, and this call returns without playing.
    const run = ++this.run;
    a.src = await this.resolve(source);
    if (run !== this.run) return;
    a.onended = () => {
      if (run === this.run) opts.whenFinished();
    };
    // No wait lies between setting the source and attaching these handlers, so neither event can
    // slip past.
    await new Promise<void>((resolve, reject) => {
      a.onloadedmetadata = () => resolve();
      a.onerror = () => reject(new Error(`cannot play ${source.slice(0, 80)}`));
    });
    // Recordings without a duration in their header (MediaRecorder's webm) get it by a seek past the end.
    if (!Number.isFinite(a.duration)) {
      await new Promise<void>((resolve) => {
        // The event may also fire while the length is still infinite, hence the check before going
        // on.
        a.ondurationchange = () => {
          if (Number.isFinite(a.duration)) resolve();
        };
        a.currentTime = 1e7;
      });
      a.ondurationchange = null;
      // Goes back to the beginning, as the search for the length left the position at the end.
      a.currentTime = 0;
    }
    if (run !== this.run) return;
    this.current = 'playing';
    await a.play();
    this.timer = setInterval(() => this.subject.next({ duration: this.duration(a), position: a.currentTime * 1000 }), this.intervalMs);
  }

  async pause(): Promise<void> {
    if (this.current !== 'playing' || !this.audio) return;
    this.audio.pause();
    this.current = 'paused';
  }

  async resume(): Promise<void> {
    if (this.current !== 'paused' || !this.audio) return;
    this.current = 'playing';
    await this.audio.play();
  }

  async stop(): Promise<void> {
    // Comes first so that a start() still waiting sees itself overtaken.
    this.run++;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.audio) {
      this.audio.onended = null;
      this.audio.pause();
      // Removing the source and calling load() makes the element let go of the media, before the
      // blob URL behind it is revoked.
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    this.current = 'stopped';
  }

  async seekTo(ms: number): Promise<void> {
    // Without a loaded source there is nothing to seek in, so the request is dropped.
    if (this.current === 'stopped' || !this.audio) return;
    this.audio.currentTime = ms / 1000;
  }

  async close(): Promise<void> {
    // Stopping ends the timer before the stream completes, and subscribers then receive their
    // completion.
    await this.stop();
    this.subject.complete();
    this.audio = null;
  }
}

