/*
 * Shows a list of voice recordings in a bottom sheet, where one shared player plays them and rows
 * can be deleted. A session object outside React holds the list, the slider data and the current
 * row; the view subscribes to it, redraws on each notice and sends taps, seeks and deletions back.
 * The player's progress events carry no row, so they are credited to the current index, which must
 * be set before playback starts. On dismissal the remaining voices are answered, and unmounting
 * disposes of the session.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { closeOutline, pauseCircleOutline, playCircleOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BrowserAudioPlayer, fileSource, type AudioCodec, type AudioPlayer } from '../../platform/audio';
import type { KitFileSystem } from '../../platform/files';
import { KitServiceApi } from '../api/kit-service';
import { openPrompt } from '../dialog/prompt-host';
import type { MediaVoiceEntity } from '../entity/media';
import { ZVKitCore } from '../utils/kit-core';
import { kitLog } from '../utils/kit-log';
import type { KitContext } from '../utils/presenter';
import { ZVSheetConfirm } from './zv-sheet-confirm';
import '../dialog/dialog.css';

/** Height of the list: 70 per voice plus 140, at most 500. */
export const voiceListHeight = (count: number): number => Math.min(70 * count + 140, 500);

/**
 * Reading `fullPath` can throw; callers get null instead and treat the voice as having no local
 * file.
 */
function pathOf(voice: MediaVoiceEntity): string | null {
  try {
    return voice.fullPath;
  } catch {
    return null;
  }
}

interface Deps {
  player: AudioPlayer;
  files: KitFileSystem;
  codec: AudioCodec;
  download: (url: string) => Promise<Uint8Array | null>;
}

/** The open sheet's playback state over its own copy of the list. */
class VoiceListSession {
  /**
   * The three lists run in parallel: entry i of each belongs to the same row, so whatever removes
   * from one must remove from all.
   */
  voiceList: MediaVoiceEntity[];
  positions: number[];
  lengths: number[];
  currentIndex: number;
  /**
   * Taps are ignored until `open` has finished preparing the player.
   */
  playerReady = false;
  private sub: Subscription | null = null;
  private listener: () => void = () => undefined;

  /**
   * Holds a single listener, so a second call replaces the first. The returned function puts the
   * empty one back.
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

  constructor(
    list: readonly MediaVoiceEntity[],
    index: number,
    private readonly d: Deps,
  ) {
    // Copied so that deletions leave the caller's array alone; the voice objects themselves are
    // shared.
    this.voiceList = [...list];
    this.positions = list.map(() => 0);
    // Starts at 1 rather than 0 so that a slider has a usable range before its voice has been
    // loaded.
    this.lengths = list.map(() => 1);
    this.currentIndex = index;
  }

  async open(autoPlay: boolean): Promise<void> {
    await this.d.player.open();
    this.d.player.setSubscriptionDuration(100);
    this.sub = this.d.player.progress.subscribe({
      next: (e) => {
        const i = this.currentIndex;
        // Deleting the last row while it is current leaves the index one past the end; a late
        // event must not write there.
        if (i >= this.lengths.length) return;
        const length = e.duration > 0 ? e.duration : 0;
        this.lengths[i] = length;
        // The position is held within 0 and the length: 5200 of 5000 becomes 5000. An unknown
        // duration counts as 0, which pins the position to 0 as well.
        this.positions[i] = Math.max(0, Math.min(e.position, length));
        this.redraw();
      },
      error: (e: unknown) => kitLog('error:' + String(e)),
    });
    this.playerReady = true;
    this.redraw();
    if (autoPlay) await this.play(this.currentIndex);
  }

  private async source(voice: MediaVoiceEntity): Promise<string | null> {
    const path = pathOf(voice);
    // The local copy wins when it exists on disk. Otherwise the server address is used, and a
    // voice with neither gives null.
    if (voice.audioPath && path !== null && (await this.d.files.exists(path))) return fileSource(path);
    return voice.url ? voice.url : null;
  }

  async play(i: number): Promise<void> {
    const voice = this.voiceList[i];
    if (!voice) return;
    const source = await this.source(voice);
    if (source === null) {
      ZVKitCore.toastText('未找到声音文件');
      return;
    }
    try {
      await this.d.player.start(source, {
        codec: this.d.codec,
        whenFinished: () => {
          void this.d.player.stop().then(() => {
            // The row is looked up again by identity, because deletions during playback may have
            // shifted or removed it.
            const at = this.voiceList.indexOf(voice);
            if (at >= 0) this.positions[at] = 0;
            this.redraw();
          });
        },
      });
    } catch (e) {
      kitLog('error: ' + String(e));
    }
    this.redraw();
    // Not awaited, so the download never delays playback or the redraw. `fetchMissing` catches its
    // own errors.
    void this.fetchMissing(voice);
  }

  /** Keeps a server-only voice's file at its path, so later plays use the local copy. */
  private async fetchMissing(voice: MediaVoiceEntity): Promise<void> {
    if (!voice.url || !voice.audioPath) return;
    // fullPath is null for a path that would leave the support folder: nothing is written.
    const path = pathOf(voice);
    if (path === null) return;
    try {
      if (await this.d.files.exists(path)) return;
      const bytes = await this.d.download(voice.url);
      if (bytes) await this.d.files.writeFile(path, bytes);
    } catch (e) {
      kitLog('error: ' + String(e));
    }
  }

  /**
   * Stopped: the tapped row starts. Same row: pause and resume alternate. Another row: the current
   * voice stops first and the new one starts. With row 0 playing, a tap on 0 pauses it, and a tap
   * on 2 then stops it and plays row 2.
   */
  async tap(i: number): Promise<void> {
    if (!this.playerReady) return;
    const p = this.d.player;
    if (p.state === 'stopped') {
      this.currentIndex = i;
      await this.play(i);
    } else if (i === this.currentIndex) {
      if (p.state === 'paused') await p.resume();
      else await p.pause();
    } else {
      await p.stop();
      // Moved after the stop, so events that arrive while the player is stopping still count for
      // the old row.
      this.currentIndex = i;
      await this.play(i);
    }
    this.redraw();
  }

  async seek(i: number, ms: number): Promise<void> {
    const p = this.d.player;
    // Only the voice being played can be moved; the others have nothing loaded.
    if (p.state === 'stopped' || i !== this.currentIndex) return;
    this.positions[i] = ms;
    try {
      await p.seekTo(ms);
    } catch (e) {
      // A failed seek is only logged; the row shows the requested position until the next progress
      // event corrects it.
      kitLog('error: ' + String(e));
    }
    this.redraw();
  }

  /** True when the list is now empty. */
  async remove(i: number): Promise<boolean> {
    // The current voice falls silent before the question appears and is not restarted if the user
    // declines.
    if (i === this.currentIndex) await this.d.player.stop();
    if (!(await ZVSheetConfirm.show())) return false;
    this.voiceList.splice(i, 1);
    this.positions.splice(i, 1);
    this.lengths.splice(i, 1);
    // Rows above the gap slide down by one, so the index follows its voice: current 2 with row 0
    // removed becomes 1. Removing the current row itself leaves the index on the voice that moves
    // into its place.
    if (i < this.currentIndex) this.currentIndex -= 1;
    this.redraw();
    return this.voiceList.length === 0;
  }

  async dispose(): Promise<void> {
    try {
      await this.d.player.stop();
      this.sub?.unsubscribe();
      await this.d.player.close();
    } catch (e) {
      kitLog('error: ' + String(e));
    }
  }
}

function VoiceListView(p: { session: VoiceListSession; enableDelete: boolean; autoPlay: boolean; player: AudioPlayer; done: (v: MediaVoiceEntity[] | undefined) => void }): ReactNode {
  const s = p.session;
  // The session changes its fields in place, which React cannot notice; raising this counter
  // forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const modal = useRef<HTMLIonModalElement | null>(null);
  // Points at the session's own array, so later deletions show up in the answer without being
  // copied over.
  const result = useRef<MediaVoiceEntity[] | undefined>(s.voiceList);

  useEffect(() => {
    // The listener is attached before `open`, whose redraws would otherwise be lost. Cleanup
    // detaches it first, so disposal no longer redraws the view.
    const off = s.onChange(redraw);
    void s.open(p.autoPlay);
    return () => {
      off();
      void s.dispose();
    };
  }, [s, p.autoPlay]);

  const close = () => void modal.current?.dismiss(undefined, 'close');
  const remove = async (i: number) => {
    if (await s.remove(i)) {
      // An emptied list is answered as undefined instead of an empty array, and the sheet closes
      // by itself.
      result.current = undefined;
      close();
    }
  };

  // The scroll area takes `voiceListHeight` less its fixed 140: 3 voices give 210, while 6 reach
  // the cap and give 500 - 140 = 360 with scrolling.
  const count = s.voiceList.length;
  return (
    <IonModal
      ref={modal}
      isOpen
      className="zv-sheet zv-sheet-voice-list"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => p.done(result.current)}
    >
      <div className="zv-sheet-body">
        <div className="zv-sheet-header" style={{ position: 'relative', justifyContent: 'center' }}>
          <div className="zv-sheet-title" style={{ flex: 'none' }}>
            录音列表
          </div>
          <button type="button" aria-label="关闭" data-sheet-close="" onClick={close} style={{ position: 'absolute', right: 0, width: 60, height: 50, border: 0, background: 'transparent', color: 'inherit' }}>
            <IonIcon icon={closeOutline} style={{ fontSize: 24 }} />
          </button>
        </div>
        <div data-voice-list="" style={{ maxHeight: voiceListHeight(count) - 140, overflowY: 'auto' }}>
          {s.voiceList.map((voice, i) => {
            const playing = i === s.currentIndex && p.player.state === 'playing';
            const length = s.lengths[i] ?? 1;
            // A length of 0 means the duration is unknown; 1 stands in so that the slider's
            // maximum never equals its minimum.
            const max = length > 0 ? length : 1;
            return (
              <div key={i} data-voice-row={i} style={{ borderBottom: '0.5px solid var(--ion-border-color, #e0e0e0)', padding: '8px 10px', height: 70, boxSizing: 'border-box' }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <button type="button" data-voice-play={i} aria-label={playing ? '暂停' : '播放'} onClick={() => void s.tap(i)} style={{ border: 0, background: 'transparent', padding: 0, color: 'var(--app-primary-text, var(--ion-color-primary))' }}>
                    <IonIcon icon={playing ? pauseCircleOutline : playCircleOutline} style={{ fontSize: 28 }} />
                  </button>
                  <div style={{ flex: 1, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{voice.name ?? ''}</div>
                  {p.enableDelete && (
                    <button type="button" data-voice-delete={i} aria-label="删除" onClick={() => void remove(i)} style={{ border: 0, background: 'transparent', color: '#999' }}>
                      <IonIcon icon={trashOutline} style={{ fontSize: 20 }} />
                    </button>
                  )}
                </div>
                <input
                  type="range"
                  data-voice-seek={i}
                  min={0}
                  max={max}
                  step={length > 1 ? 1 : max}
                  value={Math.min(s.positions[i] ?? 0, max)}
                  onChange={(e) => void s.seek(i, Number(e.target.value))}
                  style={{ width: '100%', accentColor: 'var(--ion-color-primary)', height: 16, margin: '4px 0 0' }}
                />
              </div>
            );
          })}
        </div>
        <div className="zv-sheet-clear" role="button" onClick={close}>
          取消
        </div>
      </div>
    </IonModal>
  );
}

export interface VoiceListShowOptions {
  index?: number;
  enableDelete?: boolean;
  codec?: AudioCodec;
  autoPlay?: boolean;
  /** The platform's player; the browser's audio element when not given. */
  player?: AudioPlayer;
}

/** Plays a record's voices one at a time; answers the voices left, or none when all were deleted. */
export class ZVSheetVoiceList {
  private constructor() {}

  static async show(
    _context: KitContext,
    voiceList: readonly MediaVoiceEntity[],
    { index = 0, enableDelete = true, codec = 'aacADTS', autoPlay = false, player }: VoiceListShowOptions = {},
  ): Promise<MediaVoiceEntity[] | undefined> {
    const files = ZVKitCore.platform.files;
    const audio = player ?? new BrowserAudioPlayer(files);
    // Created once here, not during rendering, so redraws keep the list, the positions and the
    // current row.
    const session = new VoiceListSession(voiceList, index, { player: audio, files, codec, download: (url) => KitServiceApi.downloadFile(url) });
    return openPrompt<MediaVoiceEntity[]>((done) => <VoiceListView session={session} enableDelete={enableDelete} autoPlay={autoPlay} player={audio} done={done} />);
  }
}
