// The export's modal progress view: writing, zipping with its percentage, and
// the result with "复制文件名" and, where a share sheet takes the zip, "分享". Neither a tap beside it nor the back
// key closes it; a failed export closes it.
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { openPrompt } from '../../../kit/dialog/prompt-host';
import { OverlayControl } from '../../../kit/dialog/overlay-control';
import { ExportDataProcessEntity } from '../../../kit/entity/export-records';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { Share } from '../../../platform/share';
import { Utils } from '../../utils/utils';

/** Zips above this size are too large to share. */
export const SHARE_LIMIT_BYTES = 2_000_000_000;

/** The percentage in the ring: the fraction dropped. */
export const percentText = (progress: number): string => `${Math.floor(progress * 100)}%`;

/**
 * Splits at both kinds of slash, so a/b\c.zip gives c.zip. A split yields at least one part, so
 * the fallback just satisfies the type.
 */
const fileNameOf = (path: string): string => path.split(/[\\/]/).at(-1) ?? path;

function Ring({ progress }: { progress: number }): ReactNode {
  const r = 28;
  // The dash is c * progress long: at 0.25, about 44 of 175.9 units. The gap after it is a full
  // circumference, so no second dash starts within the circle. The rotation by -90 degrees moves
  // the start from three o'clock to the top.
  const c = 2 * Math.PI * r;
  return (
    <div className="dataset-export-ring" data-export-ring="">
      <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
        <circle cx="32" cy="32" r={r} fill="none" stroke="var(--app-divider-color, #eee)" strokeWidth="4" />
        <circle cx="32" cy="32" r={r} fill="none" stroke="var(--ion-color-primary)" strokeWidth="4" strokeDasharray={`${c * progress} ${c}`} transform="rotate(-90 32 32)" />
      </svg>
      <span data-percent="">{percentText(progress)}</span>
    </div>
  );
}

function Result({ event, onClose }: { event: ExportDataProcessEntity; onClose: () => void }): ReactNode {
  const path = event.filePath ?? '';
  // Null until the file has been measured, which keeps the share button out. A measured size must
  // also be within the limit, and the platform must take a zip.
  const [size, setSize] = useState<number | null>(null);
  useEffect(() => {
    void ZVKitCore.platform.files.stat(path).then((s) => setSize(s?.size ?? 0));
  }, [path]);
  const name = fileNameOf(path);
  const copy = async () => {
    // Refused, the result stays open: the name can still be read off it.
    if (!(await Utils.copyAndTell(name))) return;
    // Leaves the result on screen for a second after a successful copy.
    await new Promise((r) => setTimeout(r, 1000));
    onClose();
  };
  const share = async () => {
    // Closing is started first and not awaited. The name and path stay in this closure, so the
    // share goes on once the view is gone. The bytes are read when the share calls read, not here.
    onClose();
    await Share.instance.shareFile({ name, mimeType: 'application/zip', read: () => ZVKitCore.platform.files.readFile(path) }, name);
  };
  return (
    <div className="dataset-export-result" data-export-result="">
      <div className="dataset-export-result-title">
        <span>提示</span>
        <button type="button" aria-label="关闭" onClick={onClose} style={{ background: 'none', border: 0, fontSize: 20 }}>
          <IonIcon icon={closeIcon} />
        </button>
      </div>
      <div data-export-message="" style={{ textAlign: 'left' }}>
        {event.msg}
      </div>
      <div className="dataset-export-result-buttons">
        <IonButton fill="clear" style={{ color: 'var(--app-amber-text, #ffb300)' }} data-copy-name="" onClick={() => void copy()}>
          复制文件名
        </IonButton>
        {size !== null && size <= SHARE_LIMIT_BYTES && Share.instance.canShareFiles({ name, mimeType: 'application/zip' }) && (
          <IonButton fill="clear" data-share="" onClick={() => void share()}>
            分享
          </IonButton>
        )}
      </div>
    </div>
  );
}

function ProgressView({ stream, done }: { stream: Observable<ExportDataProcessEntity>; done: (v: undefined) => void }): ReactNode {
  const [control] = useState(() => new OverlayControl<undefined>());
  const [event, setEvent] = useState(() => ExportDataProcessEntity.initial());
  const closing = useRef(false);
  // The modal asks this before a dismissal, also one started from code. The function is made once
  // and reads the ref when called; a state value would stay at what the first render saw.
  const [canDismiss] = useState(() => async () => closing.current);
  const close = () => {
    // Must be set before the close is requested, or canDismiss refuses it.
    closing.current = true;
    void control.close(undefined);
  };
  // The export's subject replays its latest event, so a view mounted after the job began starts at
  // the current phase, and an error that came earlier still closes it. Success leaves the view
  // open until the user closes the result.
  useEffect(() => {
    const sub = stream.subscribe({ next: setEvent, error: close });
    return () => sub.unsubscribe();
    // The view's own close only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stream]);
  let body: ReactNode = null;
  if (event.type === 'archiveData') {
    body = (
      <div className="dataset-export-progress" data-export-phase="archiveData">
        <IonSpinner name="circular" />
        <div>数据导出中...</div>
      </div>
    );
  } else if (event.type === 'archiveFile') {
    body = (
      <div className="dataset-export-progress" data-export-phase="archiveFile">
        <Ring progress={event.progress} />
        <div>文件压缩中，请勿关闭APP，并保持屏幕常亮</div>
      </div>
    );
  } else if (event.type === 'success') {
    body = <Result event={event} onClose={close} />;
  }
  // The caller's promise waits for onDidDismiss, so it settles after the modal has gone and not
  // when close is called. The inline ref is a new function on each render, so attach gets null and
  // then the element again.
  return (
    <IonModal ref={(el) => control.attach(el)} isOpen className="zv-dialog" data-export-progress="" backdropDismiss={false} canDismiss={canDismiss} onDidDismiss={() => done(undefined)}>
      <div className="zv-dialog-box">{body}</div>
    </IonModal>
  );
}

/** Shows the progress view until the user closes the result or the export fails. */
export function showExportProgress(stream: Observable<ExportDataProcessEntity>): Promise<void> {
  return openPrompt<undefined>((done) => <ProgressView stream={stream} done={done} />).then(() => undefined);
}
