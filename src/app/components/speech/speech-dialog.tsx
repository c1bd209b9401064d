// The voice dictation dialog: a card sliding in from the bottom that greets the
// user, shows the live waveform, the growing transcript and the countdown, and
// stores the note; only its own steps close it.
import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { showCustomDialog } from '../../../kit/dialog/custom-dialog';
import { MediaManager } from '../../../kit/media/media-manager';
import { ICON_EXCLAMATION, type KitContext } from '../../../kit/utils/presenter';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { VoiceResearch } from '../../database/tables/common/voice-research-ops';
import type { SignedInState } from '../../entity/signed-in-state';
import { appDatabase } from '../../startup';
import { SpeechSession, type SpeechSessionDeps } from './speech-session';

export const OFFLINE_TEXT = '无网络连接，请检查您的网络设置';
const ERROR_RED = '#eb445a';

/**
 * Kept in the module rather than in a component, so the flag holds across whichever pages call
 * show.
 */
let open = false;

export class SpeechDialog {
  private constructor() {}

  static get isOpen(): boolean {
    return open;
  }

  /** Opens the dialog over the page (unless one is open, or the device is offline) and completes when it closed. */
  static async show(context: KitContext, auth: () => SignedInState): Promise<void> {
    if (open) return;
    const [online] = await ZVKitUtil.checkConnectivity();
    // The offline toast comes before the mounted check, so it is shown even when the page went
    // away during the connectivity check; the dialog itself needs a mounted page.
    if (!online) {
      ZVKitUtil.showIconToast(ICON_EXCLAMATION, OFFLINE_TEXT, { iconBgColor: ERROR_RED });
      return;
    }
    if (!context.mounted) return;
    open = true;
    try {
      await showCustomDialog<void>((close) => <SpeechView close={close} auth={auth} />, { animation: 'bottomSlide', barrierDismissible: false });
    } finally {
      // Reset on failure as well as on a normal close, or the dialog could not be opened again.
      open = false;
    }
  }
}

/**
 * Binds a session to the app's services, so the session itself knows neither the database nor the
 * toasts and can run against fakes.
 */
function sessionDeps(close: () => void, auth: () => SignedInState): SpeechSessionDeps {
  return {
    supportDir: () => MediaManager.appSupportDir(),
    // The database and the signed-in state are asked for when the note is stored, not when the
    // dialog opens, so the note carries the state of that moment. A rejection here reaches the
    // session's catch, which keeps the dictation for another try.
    createNote: async (text, duration, recording) => VoiceResearch.create(await (await appDatabase()).db.executor(), auth(), text, duration, recording),
    toast: (text) => ZVKitUtil.toastText(text),
    showLoading: (msg) => ZVKitUtil.showLoading({ msg }),
    close,
  };
}

const blank = (t: string | null | undefined) => ZVKitUtil.checkStringIsNull(t);

function SpeechView({ close, auth }: { close: () => void; auth: () => SignedInState }): ReactNode {
  // The initializer runs once per mounted view, so redraws keep the same session with its
  // transcript, countdown and recording path.
  const [session] = useState(() => new SpeechSession(sessionDeps(close, auth)));
  // The session changes its own fields, which React does not see; a counter that differs each time
  // forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [saving, setSaving] = useState(false);
  const transcript = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Subscribed before the start so that no change is missed. On unmount the listener goes first,
    // then dispose marks the session closed, stops its timer and releases the engine.
    const stop = session.subscribe(redraw);
    void session.start();
    return () => {
      stop();
      session.dispose();
    };
  }, [session]);
  // Volume samples and countdown ticks redraw the view too; keying the effect on the text alone
  // scrolls only when the transcript has changed.
  const content = session.latest?.content ?? null;
  useEffect(() => {
    const el = transcript.current;
    // Scrolls just when the text has outgrown the box, which is capped at 100 px, so the newest
    // words stay in view.
    if (el && el.scrollHeight > el.clientHeight) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [content]);

  const card = { width: 'calc(100vw - 20px)', margin: '0 10px calc(10px + var(--ion-safe-area-bottom, 0px))', background: 'rgba(30,30,30,0.95)', color: '#fff', borderRadius: 12, padding: '20px 16px', textAlign: 'center' as const, transition: 'height 300ms' };
  // Set by the end button after enough speech, or after an automatic store that failed; the
  // session never sets it back to false.
  if (session.saveViewShown) {
    return (
      <div data-speech-dialog="" data-speech-view="save" style={card}>
        <div style={{ fontSize: 16, marginBottom: 10 }}>是否保存语音数据？</div>
        <div style={{ fontSize: 13, marginBottom: 16 }}>塔恩维克AI将自动识别并提取有效数据，可到【我的】-【语音速记】中对提取的数据进行管理</div>
        <div style={{ display: 'flex', gap: 12 }}>
          <IonButton expand="block" fill="outline" style={{ flex: 1 }} onClick={() => session.cancel()}>
            取消
          </IonButton>
          <IonButton
            expand="block"
            style={{ flex: 1 }}
            disabled={saving}
            onClick={() => {
              // Disabling takes effect with the next render; a tap before that is stopped by the
              // session's own running flag. When a store fails the dialog stays, and the button is
              // enabled again for the next try.
              setSaving(true);
              void session.save().finally(() => setSaving(false));
            }}
          >
            保存
          </IonButton>
        </div>
      </div>
    );
  }
  // Each waveform bar is as high as its sample, held between 5 and 30 px: 2 draws 5, 15 draws 15
  // and 40 draws 30. The session starts with 50 zero samples, so a row of minimum bars is there
  // before any sound, and only the newest 60 are drawn.
  return (
    <div data-speech-dialog="" data-speech-view="record" style={card}>
      <div style={{ fontSize: 16 }}>请口述发现的物种信息</div>
      <div style={{ fontSize: 12, opacity: 0.8, margin: '4px 0 10px' }}>例如：距我50米处有只成体黑鹳在飞，离地面30米</div>
      <div data-waveform="" style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' }}>
        {session.samples.slice(-60).map((s, i) => (
          <span key={i} style={{ width: 4, margin: '0 1.5px', flex: 'none', height: Math.min(30, Math.max(5, Math.abs(s))), borderRadius: 2, background: '#ffc107' }} />
        ))}
      </div>
      <div ref={transcript} data-transcript="" style={{ maxHeight: 100, overflowY: 'auto', margin: '10px 0', fontSize: 15 }}>
        {!blank(content) && content}
      </div>
      {/* The button's capitals would turn the countdown's "s" into "S". */}
      <IonButton data-end-record="" style={{ textTransform: 'none' }} onClick={() => void session.stopRecord()}>
        <span style={{ display: 'inline-block', width: 40, fontSize: 14 }}>{`(${session.countdown}s)`}</span>
        结束记录
      </IonButton>
      <div style={{ whiteSpace: 'pre-line', fontSize: 12, opacity: 0.6, marginTop: 10 }}>{'3秒内无语音输入则自动关闭并保存\n也可通过点击「结束记录」终止语音输入'}</div>
    </div>
  );
}
