// "轨迹管理": the user's finished tracks, twenty at a time, opened, deleted and exported.
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward, closeOutline, cloudDoneOutline, downloadOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CustomFooter, CustomHeader, RefreshStateViews } from '../../../kit/components/refresh/refresh-views';
import type { IndicatorResult } from '../../../kit/components/refresh/indicator-state';
import { ZVDialogConfirm } from '../../../kit/dialog/zv-dialog-confirm';
import { openPrompt } from '../../../kit/dialog/prompt-host';
import { FetchStatus } from '../../../kit/event-bus';
import { SheetModal } from '../../../kit/sheet/sheet-modal';
import { ZVSheetConfirm } from '../../../kit/sheet/zv-sheet-confirm';
import { formatTrackDistance, formatTrackTime } from '../../../kit/utils/format';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import { Share } from '../../../platform/share';
import { TrackLine, type TrackLineEntity } from '../../database/tables/track';
import { refusedUnder, uploadKindOf, type NotUpItem } from '../../database/tables/common/upload-state-ops';
import { TrackDetailRoute } from '../../router/routes';
import { BackPage, usePageServices } from '../user/components/page-support';
import { EXPORT_KINDS, minuteText, type ExportKind } from './track-export';
import { archiveFile, archiveMessage, runTrackExport } from './track-export-run';
import { trackDb } from './track-wiring';
import { appBackupDeps, useSyncRunning } from '../user/backup/backup-services';
import { entryOf, retryNotUp } from '../user/backup/not-up';

/**
 * In 'list' a tap opens a row; in 'delete' and 'export' a tap selects it instead, and the footer
 * bar with 取消 and the action button is shown.
 */
type ListMode = 'list' | 'delete' | 'export';
const ACTIVE = '#A43F00';

/**
 * The stored total is text or null. parseInt takes the leading whole number, so "125.7" gives 125;
 * null or text without leading digits gives 0, which keeps NaN out of the time format.
 */
const seconds = (s: string | null): number => {
  const n = Number.parseInt(s ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};
/** Synchronised: accepted at or after the last edit, and nothing of it (its points, its notes) refused. */
export const isSynced = (l: Pick<TrackLineEntity, 'syncDate' | 'editDate' | 'uploadStatus'>, refused: NotUpItem | undefined): boolean =>
  refused === undefined && l.uploadStatus === '10000' && l.syncDate !== null && l.syncDate.getTime() >= l.editDate.getTime();

/**
 * Resolves with the kind that was tapped. The close button answers without a kind, and
 * exportSelected takes a missing kind as a cancel.
 */
function chooseExportKind(): Promise<ExportKind | undefined> {
  return openPrompt<ExportKind>((done) => (
    <SheetModal<ExportKind> done={done} className="track-export-sheet">
      {(close) => (
        <div data-export-kinds="">
          <div style={{ height: 50, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', borderBottom: '0.5px solid var(--ion-border-color, #ddd)' }}>
            <span style={{ fontSize: 15, color: 'var(--ion-color-medium, #666)' }}>请选择导出类型</span>
            <button type="button" aria-label="关闭" onClick={() => close()} style={{ position: 'absolute', top: 2, right: 10, border: 0, background: 'none', color: 'inherit', fontSize: 22 }}>
              <IonIcon icon={closeOutline} />
            </button>
          </div>
          {EXPORT_KINDS.map((k) => (
            <div key={k.kind} role="button" data-export-kind={k.kind} onClick={() => close(k.kind)} style={{ padding: '10px 15px', margin: '0 10px', borderBottom: '0.5px solid var(--ion-border-color, #ddd)' }}>
              <div style={{ fontSize: 15 }}>{k.title}</div>
              <div style={{ fontSize: 12, color: 'var(--ion-color-medium, #888)' }}>{k.subtitle}</div>
            </div>
          ))}
        </div>
      )}
    </SheetModal>
  ));
}

/** A line that did not go up: what of it the server refused, its word, and 重试. */
function RefusedLine(p: { item: NotUpItem; running: boolean; onRetry: () => Promise<void> }): ReactNode {
  // Set from the tap until the retry settles. It is kept apart from the sync state because the
  // button must stay disabled even while no sync is reported as running.
  const [busy, setBusy] = useState(false);
  // The refused item may be a point or a note under the track, so its table decides the word
  // shown; a table without a known upload kind is called 轨迹.
  const what = uploadKindOf(p.item.tableName)?.label ?? '轨迹';
  return (
    <div data-track-refused={p.item.parentId ?? ''} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 4, fontSize: 13 }}>
      <span style={{ color: 'var(--app-danger-text, var(--ion-color-danger))', minWidth: 0 }}>{`${what}未上传：${p.item.word}`}</span>
      <IonButton
        fill="outline"
        size="small"
        data-sync-button={p.running ? '同步中' : '重试'}
        disabled={p.running || busy}
        style={{ height: 25, fontSize: 12, flex: 'none' }}
        onClick={(e) => {
          // The button sits inside the row, whose own click would otherwise open the track or
          // toggle its selection.
          e.stopPropagation();
          setBusy(true);
          // Cleared on success and on failure alike, so a failed retry leaves a button that can be
          // pressed again.
          void p.onRetry().finally(() => setBusy(false));
        }}
      >
        {p.running ? '同步中' : '重试'}
      </IonButton>
    </div>
  );
}

export default function TrackListPage(): ReactNode {
  const { auth, navigator, context } = usePageServices();
  const [rows, setRows] = useState<readonly TrackLineEntity[]>([]);
  // The total of the query, not of the loaded rows. The footer offers more pages while rows.length
  // is below it, so the two have to change together.
  const [count, setCount] = useState(0);
  const [status, setStatus] = useState<FetchStatus>(FetchStatus.loading);
  const [mode, setMode] = useState<ListMode>('list');
  // Ids of the ticked rows; both footer actions stay disabled while it is empty.
  const [selected, setSelected] = useState<readonly string[]>([]);
  // The lines held back by a refusal of their own or of a point or note of theirs: the server's word.
  const [refused, setRefused] = useState<ReadonlyMap<string, NotUpItem>>(new Map());
  const running = useSyncRunning();

  // Offset 0 replaces the list, any other offset appends to it. With a count of 45 and pages of
  // twenty, load(0) and load(20) leave 20 and 40 rows and answer 'success'; load(40) reaches 45
  // and answers 'noMore'. The result goes to the refresh header or footer that asked.
  const load = useCallback(
    async (offset: number): Promise<IndicatorResult> => {
      try {
        const page = await TrackLine.getList(await trackDb(), auth.state.userinfo, offset);
        // The page can be left during any await, so mounted is checked again after each one before
        // state is set.
        if (!context.mounted) return 'none';
        // Appends to the rows this callback closed over, which is why rows is among its
        // dependencies: a stale callback would drop pages loaded since.
        const next = offset === 0 ? page.datas : [...rows, ...page.datas];
        // Asked for the whole new list, not just the added page, because the resulting map
        // replaces the previous one; asking for the page alone would lose the refusals of earlier
        // rows.
        const words = await refusedUnder(await trackDb(), 'trackLine', auth.state.userinfo.id, next.map((r) => r.id));
        if (!context.mounted) return 'none';
        setRefused(words);
        setRows(next);
        setCount(page.count);
        setStatus(FetchStatus.success);
        return next.length < page.count ? 'success' : 'noMore';
      } catch (e) {
        kitLog('=== track list error: ' + (e instanceof Error ? e.message : String(e)) + ', ' + (e instanceof Error ? (e.stack ?? '') : ''));
        // Only a first load still waiting turns into a failure. When a refresh fails after a
        // success, the status and the rows already on screen stay as they are.
        if (offset === 0 && context.mounted) setStatus((s) => (s === FetchStatus.loading ? FetchStatus.failure : s));
        return 'fail';
      }
    },
    [auth, context, rows],
  );
  // load gets a new identity whenever rows change, so the effect below runs again after every
  // page. This flag keeps those runs from loading the first page again.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The first page once; later pages follow the list.
    queueMicrotask(() => void load(0));
  }, [load]);

  // Reloading from offset 0 rebuilds the refusals and the sync marks from the database; the list
  // goes back to its first page.
  const retry = async (item: NotUpItem) => {
    await retryNotUp(await appBackupDeps(auth), entryOf(item));
    await load(0);
  };

  // Choosing the current mode again returns to the list, which is how 取消 works: it passes the mode
  // it is in. The selection is emptied on every switch, so ids ticked for export never carry over
  // into a delete.
  const switchMode = (m: ListMode) => {
    setSelected([]);
    setMode((cur) => (cur === m ? 'list' : m));
  };
  const toggle = (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  // With wait set, the detail page's result is awaited and an edited track replaces its row in
  // place, without a reload. Without it the call ends once the page is pushed.
  const open = async (row: TrackLineEntity, wait: boolean) => {
    const back = navigator.push(TrackDetailRoute({ trackLineEntity: row }));
    if (!wait) return;
    const edited = await back;
    if (edited && context.mounted) setRows((rs) => rs.map((r) => (r.id === edited.id ? edited : r)));
  };
  // Rows and count drop by the same number, so paging stays aligned: with 20 of 45 loaded and 3
  // deleted, 17 of 42 remain and the next load starts at offset 17. If the delete throws, rows,
  // selection and mode are kept and the user can try again.
  const remove = async () => {
    if (!(await ZVSheetConfirm.show())) return;
    try {
      await TrackLine.delete(await trackDb(), selected);
      ZVKitCore.toastText('删除成功');
      setRows((rs) => rs.filter((r) => !selected.includes(r.id)));
      setCount((c) => c - selected.length);
      setSelected([]);
      setMode('list');
    } catch (e) {
      kitLog('track delete error:', e instanceof Error ? e.message : String(e));
      ZVKitCore.toastText('删除失败，请稍候再试');
    }
  };
  const exportSelected = async () => {
    const kind = await chooseExportKind();
    if (!kind) return;
    const dismiss = ZVKitCore.showLoading();
    let name: string | null = null;
    try {
      // Filtering rows gives the tracks in list order, not in the order they were ticked. An
      // export that throws leaves name null and so ends in the same message as one without fixes.
      name = await runTrackExport(auth.state, rows.filter((r) => selected.includes(r.id)), kind);
    } catch (e) {
      kitLog('track export error:', e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after a failure too; otherwise the loading overlay would stay over the page.
      dismiss();
    }
    if (!context.mounted) return;
    if (name === null) ZVKitCore.toastText('导出失败，所选轨迹没有可导出的轨迹点');
    else {
      // A browser keeps the archive where the user cannot reach it: it is downloaded at once.
      const file = await archiveFile(name);
      const share = Share.instance;
      let delivered = true;
      if (share.downloadsFiles) {
        // A failed download is caught here and only noted in the flag, so the code below can still
        // report it and leave export mode.
        await share.download(file).catch((e: unknown) => {
          kitLog('track export download error:', e instanceof Error ? e.message : String(e));
          delivered = false;
        });
      }
      // Two cases end here: a failed download, which is announced, and a page left meanwhile,
      // which gets no message and no dialog.
      if (!delivered || !context.mounted) {
        if (!delivered) ZVKitCore.toastText('导出失败');
        setSelected([]);
        setMode('list');
        return;
      }
      // Decides whether the dialog has a second button at all. That button is the dialog's cancel
      // button labelled 分享, so an answer of false means share.
      const sharable = share.canShareFiles(file);
      const done = await ZVDialogConfirm.ask(<div style={{ textAlign: 'left' }}>{archiveMessage(name, share.downloadsFiles)}</div>, '提示', { confirmText: '我知道了', showCancel: sharable, cancelText: '分享' });
      // Only "分享" shares: the back gesture closes the notice with no answer.
      if (sharable && done === false) await share.shareFile(file, name.replace(/\.zip$/, ''));
    }
    // Reached after the notice and also after the message for a null name: either way the page
    // returns to the plain list.
    setSelected([]);
    setMode('list');
  };

  // A toolbar button that switches its mode on, and off again when pressed a second time; the
  // active one is coloured.
  const action = (m: ListMode, label: string, icon: string) => (
    <IonButton data-list-action={m} onClick={() => switchMode(m)} style={{ color: mode === m ? ACTIVE : undefined }}>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', fontSize: 11, fontWeight: 500 }}>
        <IonIcon icon={icon} style={{ fontSize: 20 }} />
        {label}
      </span>
    </IonButton>
  );

  return (
    <BackPage
      title="轨迹管理"
      page="TrackListPage"
      end={
        rows.length > 0 ? (
          <>
            {action('export', '导出', downloadOutline)}
            {action('delete', '删除', trashOutline)}
          </>
        ) : undefined
      }
      footer={
        mode !== 'list' ? (
          <div data-selection-bar="" style={{ display: 'flex', justifyContent: 'space-evenly', padding: '8px 0', background: 'var(--ion-background-color, #fff)' }}>
            <IonButton fill="outline" onClick={() => switchMode(mode)}>
              取消
            </IonButton>
            {mode === 'export' ? (
              <IonButton disabled={!selected.length} onClick={() => void exportSelected()}>
                导出
              </IonButton>
            ) : (
              <IonButton color="danger" disabled={!selected.length} onClick={() => void remove()}>
                删除
              </IonButton>
            )}
          </div>
        ) : undefined
      }
    >
      <CustomHeader onRefresh={() => load(0)} />
      {rows.length === 0
        ? RefreshStateViews.empty(status, () => {
            // Has to come before the load: load reports a failure only while the status is
            // loading, so a second failed try could not be told from it otherwise.
            setStatus(FetchStatus.loading);
            void load(0);
          })
        : rows.map((r, i) => (
            <div
              key={r.id}
              data-track-row={r.id}
              onClick={() => (mode === 'list' ? void open(r, true) : toggle(r.id))}
              onContextMenu={(e) => {
                // Keeps the browser's own context menu from opening over the list.
                e.preventDefault();
                switchMode('delete');
              }}
              style={{ display: 'flex', alignItems: 'center', padding: '10px 0 10px 15px', borderBottom: i < rows.length - 1 ? '0.5px solid var(--ion-border-color, #ddd)' : undefined, margin: '0 10px' }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                  <span style={{ fontSize: 16, fontWeight: 500 }}>
                    {r.serialNumberAndCode ?? '未命名'}
                    <IonIcon
                      icon={cloudDoneOutline}
                      data-synced={isSynced(r, refused.get(r.id)) ? 'true' : 'false'}
                      style={{ fontSize: 18, marginLeft: 5, verticalAlign: 'middle', color: isSynced(r, refused.get(r.id)) ? 'var(--ion-color-primary)' : 'var(--ion-border-color, #ccc)' }}
                    />
                  </span>
                  <span style={{ fontSize: 13, color: 'var(--ion-color-medium)' }}>{minuteText(r.createDate)}</span>
                </div>
                <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: 'var(--ion-color-medium)', marginTop: 4 }}>
                  <span>{`里程：${formatTrackDistance(r.totalDistance ?? null)}km`}</span>
                  <span>{`用时：${formatTrackTime(seconds(r.totalSeconds))}`}</span>
                </div>
                {refused.has(r.id) && <RefusedLine item={refused.get(r.id)!} running={running} onRetry={() => retry(refused.get(r.id)!)} />}
              </div>
              {mode === 'list' ? (
                <span
                  style={{ width: 50, textAlign: 'center' }}
                  onClick={(e) => {
                    // Without this the click would reach the row as well and push the detail page
                    // a second time.
                    e.stopPropagation();
                    void open(r, false);
                  }}
                >
                  <IonIcon icon={chevronForward} />
                </span>
              ) : (
                <span style={{ width: 50, textAlign: 'center', borderLeft: '0.5px solid var(--ion-border-color, #ddd)' }}>
                  <input type="checkbox" data-track-check={r.id} checked={selected.includes(r.id)} onChange={() => toggle(r.id)} onClick={(e) => e.stopPropagation()} style={{ width: 20, height: 20, accentColor: 'var(--ion-color-primary)' }} />
                </span>
              )}
            </div>
          ))}
      {rows.length > 0 && <CustomFooter result={rows.length < count ? 'success' : 'noMore'} onLoad={() => load(rows.length)} />}
    </BackPage>
  );
}
