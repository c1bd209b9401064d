/*
 * Records a voice note in a bottom sheet and answers a MediaVoiceEntity, or undefined when nothing
 * is handed back. The static show settles permission and builds one RecordSession, which owns the
 * recorder, the one-second timer and the temporary file path; the view holds only the name and the
 * closing state. The session is a plain object outside React, so it reports changes through a
 * single listener that forces a redraw. A close request goes through askClose until leave sets its
 * flag and dismisses the modal, and onDidDismiss then passes the stored answer on. Unmounting
 * releases the recorder.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BrowserAudioRecorder, tempRecordingPath, type AudioRecorder } from '../../platform/audio';
import { openPrompt } from '../dialog/prompt-host';
import { MediaVoiceEntity } from '../entity/media';
import { ZVKitCore } from '../utils/kit-core';
import { kitLog } from '../utils/kit-log';
import type { KitContext } from '../utils/presenter';
import { ZVPermission } from '../utils/zv-permission';
import { ConfirmSaveFlag, ZVSheetConfirmSave } from './zv-sheet-confirm';
import '../dialog/dialog.css';

/**
 * 'stop' is set only when the time limit ends the recording; saving or discarding by hand leaves
 * the status as it was.
 */
export type RecordAudioStaus = 'idle' | 'recording' | 'pause' | 'stop';

export const RECORD_MAX_SECONDS = 60;

/** A ring that fills over `duration` ms while active and never empties again. */
export function CircleProgressButton(p: { isActive: boolean; size: number; strokeWidth: number; color: string; duration: number; children?: ReactNode }): ReactNode {
  const [progress, setProgress] = useState(0);
  // Milliseconds already filled. It lives in a ref so that it outlasts a pause, when the effect is
  // torn down and later set up again.
  const spent = useRef(0);
  useEffect(() => {
    if (!p.isActive) return;
    let frame = 0;
    // Taken afresh at each activation, so the time spent paused is not added to the ring.
    let last = performance.now();
    const step = (now: number) => {
      // Adds only the time since the last frame and clamps at the duration, so progress cannot
      // pass 1 and the frame loop ends there.
      spent.current = Math.min(p.duration, spent.current + (now - last));
      last = now;
      setProgress(spent.current / p.duration);
      if (spent.current < p.duration) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [p.isActive, p.duration]);
  const r = (p.size - p.strokeWidth) / 2;
  // The circumference serves as the dash length, and the offset hides the part still to come. With
  // size 58 and stroke 2, r is 28 and the length about 175.9; at half progress an offset of about
  // 88 leaves half the ring drawn.
  const length = 2 * Math.PI * r;
  return (
    <div style={{ position: 'relative', width: p.size, height: p.size }} data-ring-progress={progress.toFixed(3)}>
      <svg width={p.size} height={p.size} style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}>
        <circle cx={p.size / 2} cy={p.size / 2} r={r} fill="none" stroke={p.color} strokeWidth={p.strokeWidth} strokeDasharray={length} strokeDashoffset={length * (1 - progress)} />
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{p.children}</div>
    </div>
  );
}

interface SessionDeps {
  recorder: AudioRecorder;
  autoStart: boolean;
  compressAudio: boolean;
  askMicrophone: () => Promise<boolean>;
  tempDir: () => Promise<string>;
  removeFile: (path: string) => Promise<void>;
}

/** One open recording sheet: the recorder, the seconds counted and the status. */
class RecordSession {
  status: RecordAudioStaus = 'idle';
  seconds = 0;
  /**
   * Set once a start has succeeded and kept after the recorder stops, so a recording that ran to
   * the limit can still be saved or discarded.
   */
  recordPath: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private opened = false;
  private busy = false;
  private listener: () => void = () => undefined;

  /**
   * Holds one listener at a time: a second call replaces the first. The returned function puts an
   * empty one back, so a late tick or an unfinished toggle no longer redraws an unmounted view.
   */
  onChange(fn: () => void): () => void {
    this.listener = fn;
    return () => {
      this.listener = () => undefined;
    };
  }

  private redraw(): void {
    this.listener();
  }

  constructor(private readonly d: SessionDeps) {}

  get duration(): number {
    // tick sets seconds back to 0 at the limit, so the full length has to come from the status.
    // Saving at 12 counted seconds gives 12; saving after the limit gives 60.
    return this.status === 'stop' ? RECORD_MAX_SECONDS : this.seconds;
  }

  /**
   * One button drives start, pause and resume, chosen by the recorder's own state and not by
   * status. A failure is logged and leaves status unchanged, since each status is assigned only
   * after its recorder call has resolved.
   */
  async toggle(): Promise<void> {
    // This return must stay outside the try: inside it, the finally block would clear the flag
    // held by the call still in progress.
    if (this.busy) return;
    this.busy = true;
    try {
      const r = this.d.recorder;
      if (r.state === 'recording') {
        await r.pause();
        this.status = 'pause';
      } else if (r.state === 'paused') {
        await r.resume();
        this.status = 'recording';
      } else {
        // With autoStart, show has already asked for the microphone before the sheet opened. A
        // refusal here still passes through finally, so the button works again.
        if (!this.d.autoStart && !(await this.d.askMicrophone())) return;
        // The recorder is opened once per session; a new recording after the limit reuses it.
        if (!this.opened) {
          await r.open();
          this.opened = true;
        }
        const path = tempRecordingPath(await this.d.tempDir(), Date.now(), r.format().extension);
        // The same number is used as sample rate and bit rate: 16000 when compressing, otherwise
        // 32000.
        const rate = this.d.compressAudio ? 16000 : 32000;
        await r.start(path, { sampleRate: rate, bitRate: rate, numChannels: 1, voiceProcessing: true });
        this.recordPath = path;
        this.seconds = 0;
        this.status = 'recording';
        this.startTimer();
      }
    } catch (e) {
      kitLog('record error: ' + String(e));
    } finally {
      this.busy = false;
      this.redraw();
    }
  }

  private startTimer(): void {
    this.stopTimer();
    // The timer keeps running through a pause; tick decides whether a second counts.
    this.timer = setInterval(() => void this.tick(), 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Counts only while the recorder is really recording: 20 seconds, a pause of 10 and 5 more make
   * 25, and the button shows 35. Once the count has reached the limit, the next tick ends the
   * recording.
   */
  private async tick(): Promise<void> {
    if (this.seconds >= RECORD_MAX_SECONDS) {
      // Cleared before the await, so no further tick can enter this branch while the recorder is
      // stopping.
      this.stopTimer();
      kitLog('cancel record subscription');
      await this.stopRecorder();
      this.seconds = 0;
      this.status = 'stop';
    } else if (this.d.recorder.state === 'recording') {
      this.seconds += 1;
    }
    this.redraw();
  }

  /**
   * Errors are logged and not thrown, so that save, discard and the limit branch of tick carry on
   * with their remaining steps.
   */
  async stopRecorder(): Promise<void> {
    kitLog('stopRecorder');
    try {
      if (this.d.recorder.state !== 'stopped') await this.d.recorder.stop();
    } catch (e) {
      kitLog('stopRecorder error: ' + String(e));
    }
  }

  /** The finished recording, or null when nothing was recorded yet. */
  async save(name: string): Promise<MediaVoiceEntity | null> {
    if (this.recordPath === null) return null;
    // Read before the first await, so the length is the one counted at the moment of saving.
    const duration = this.duration;
    this.stopTimer();
    await this.stopRecorder();
    return new MediaVoiceEntity({ audioPath: this.recordPath, name, duration });
  }

  /**
   * The recorder is stopped before its file is removed. A failed removal is only logged, so the
   * sheet can still close.
   */
  async discard(): Promise<void> {
    this.stopTimer();
    await this.stopRecorder();
    if (this.recordPath !== null) await this.d.removeFile(this.recordPath).catch((e: unknown) => kitLog('remove record error: ' + String(e)));
  }

  /**
   * Runs on unmount, also after save or discard, hence the state check: a recorder that is already
   * stopped is only closed.
   */
  async dispose(): Promise<void> {
    this.stopTimer();
    kitLog('_disposeRecordSound');
    try {
      if (this.d.recorder.state !== 'stopped') await this.d.recorder.stop();
      await this.d.recorder.close();
    } catch (e) {
      kitLog('Released unsuccessful' + String(e));
    }
  }
}

const cell: CSSProperties = { border: 0, background: 'transparent', color: 'var(--app-primary-text, var(--ion-color-primary))', fontSize: 15, padding: '0 15px', height: 50 };

function RecordSheetView(p: { session: RecordSession; autoStart: boolean; done: (v: MediaVoiceEntity | undefined) => void }): ReactNode {
  const s = p.session;
  // The session changes outside React, so bumping this counter is what makes the view read it
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [name, setName] = useState('');
  const modal = useRef<HTMLIonModalElement | null>(null);
  // The result waits here until the modal has finished closing, because onDidDismiss is what calls
  // done.
  const answer = useRef<MediaVoiceEntity | undefined>(undefined);
  const leaving = useRef(false);
  const asking = useRef(false);

  useEffect(() => {
    // Subscribes before the automatic start, so that the first change of status is drawn.
    const off = s.onChange(redraw);
    if (p.autoStart) void s.toggle();
    return () => {
      off();
      void s.dispose();
    };
  }, [s, p.autoStart]);

  const leave = async (value: MediaVoiceEntity | undefined) => {
    answer.current = value;
    // Must be set before dismiss, because canDismiss reads it and would otherwise refuse and ask
    // again.
    leaving.current = true;
    await modal.current?.dismiss(value, 'close');
  };

  const save = async () => {
    const voice = await s.save(name);
    // Nothing recorded yet: there is no file to hand back, so the sheet stays.
    if (voice === null) {
      ZVKitCore.toastText('请先录音');
      return;
    }
    await leave(voice);
  };

  const askClose = async () => {
    // Keeps a second swipe or tap from stacking another confirmation while one is open.
    if (asking.current) return;
    ZVKitCore.unfocus();
    // Before a first recording there is nothing to lose, so the sheet leaves without asking.
    if (s.status === 'idle') return leave(undefined);
    asking.current = true;
    try {
      const flag = await ZVSheetConfirmSave.show('录音未保存，确认退出么？');
      if (flag === ConfirmSaveFlag.exit) {
        await s.discard();
        await leave(undefined);
      } else if (flag === ConfirmSaveFlag.saveAndExit) {
        await save();
      }
    } finally {
      // Any other answer leaves the sheet open, and clearing the flag in finally lets the question
      // be asked again, even after an error.
      asking.current = false;
    }
  };

  const recording = s.status === 'recording';
  // Padding around the red shape inside the 54 pixel disc: 15 leaves a 24 pixel square while
  // recording, 8 leaves a 38 pixel circle otherwise.
  const margin = recording ? 15 : 8;
  return (
    <IonModal
      ref={modal}
      isOpen
      className="zv-sheet zv-sheet-record-audio"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      canDismiss={async () => {
        // Swipes and backdrop taps arrive here too. They are refused at first and handed to
        // askClose, which dismisses the modal itself once the user has decided.
        if (leaving.current) return true;
        void askClose();
        return false;
      }}
      onDidDismiss={() => p.done(answer.current)}
    >
      <div className="zv-sheet-body" style={{ maxHeight: '50vh' }}>
        <div className="zv-sheet-header">
          <button type="button" style={{ ...cell, color: 'var(--app-body-medium-color, #666)' }} onClick={() => void askClose()}>
            取消
          </button>
          <label style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 4 }}>
            <IonIcon icon={createOutline} style={{ fontSize: 18, color: '#999' }} />
            <input
              data-record-name=""
              value={name}
              maxLength={20}
              placeholder="请填写录音名字"
              onChange={(e) => setName(e.target.value.slice(0, 20))}
              style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', fontSize: 15, background: 'transparent', color: 'inherit' }}
            />
          </label>
          <button type="button" style={cell} onClick={() => void save()}>
            保存
          </button>
        </div>
        <div className={`zv-voice-wave zv-voice-wave-${s.status}`} data-record-status={s.status} style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
          {[0, 1, 2, 3, 4, 5, 6].map((i) => (
            <span
              key={i}
              style={{
                width: 6,
                height: 60,
                borderRadius: 3,
                background: 'var(--ion-color-primary)',
                transformOrigin: 'center',
                animation: s.status === 'stop' || s.status === 'idle' ? 'none' : `zv-voice-wave 900ms ease-in-out ${i * 110}ms infinite alternate`,
                animationPlayState: recording ? 'running' : 'paused',
                transform: 'scaleY(0.3)',
              }}
            />
          ))}
        </div>
        <style>{'@keyframes zv-voice-wave { from { transform: scaleY(0.25); } to { transform: scaleY(1); } }'}</style>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0 25px' }}>
          <button type="button" data-record-toggle="" aria-label="录音" onClick={() => void s.toggle()} style={{ border: 0, padding: 0, background: 'transparent' }}>
            <CircleProgressButton isActive={recording} size={58} strokeWidth={2} color="var(--ion-color-primary)" duration={RECORD_MAX_SECONDS * 1000}>
              <div style={{ width: 54, height: 54, borderRadius: '50%', background: '#e0e0e0', boxSizing: 'border-box', padding: margin, transition: 'padding 200ms' }}>
                <div
                  data-record-countdown=""
                  style={{ width: '100%', height: '100%', background: '#e53935', borderRadius: recording ? 4 : '50%', color: '#fff', fontSize: recording ? 11 : 14, display: 'flex', alignItems: 'center', justifyContent: 'center', transition: 'border-radius 200ms' }}
                >
                  {RECORD_MAX_SECONDS - s.seconds}
                </div>
              </div>
            </CircleProgressButton>
          </button>
        </div>
      </div>
    </IonModal>
  );
}

export interface RecordAudioShowOptions {
  autoStart?: boolean;
  compressAudio?: boolean;
  /** The platform's recorder; the browser's MediaRecorder when not given. */
  recorder?: AudioRecorder;
}

/** The bottom sheet that records one voice note of at most 60 seconds. */
export class ZVSheetRecordAudio {
  private constructor() {}

  static async show(context: KitContext, { autoStart = false, compressAudio = false, recorder }: RecordAudioShowOptions = {}): Promise<MediaVoiceEntity | undefined> {
    const askMicrophone = () => ZVPermission.audio(context);
    // With autoStart a refused microphone means that the sheet never opens; without it the
    // question waits for the first tap on the button.
    if (autoStart && !(await askMicrophone())) return undefined;
    // The permission question may have taken a while, and the calling screen can be gone by now.
    if (!context.mounted) return undefined;
    const { files, device } = ZVKitCore.platform;
    const session = new RecordSession({
      recorder: recorder ?? new BrowserAudioRecorder(files),
      autoStart,
      compressAudio,
      askMicrophone,
      tempDir: () => device.tempDir(),
      removeFile: (path) => files.remove(path),
    });
    return openPrompt<MediaVoiceEntity>((done) => <RecordSheetView session={session} autoStart={autoStart} done={done} />);
  }
}
