// "调查详细记录同步信息": the observation rows of one synchronised record with
// the upload state of each; a waiting or refused row is uploaded again by hand.
import { IonButton, IonContent } from '@ionic/react';
import { useCallback, useEffect, useReducer, useState, type ReactNode } from 'react';
import { CustomFooter, CustomHeader, RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import type { IndicatorResult } from '../../../../kit/components/refresh/indicator-state';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { ResearchCategory } from '../../../config/enums';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { useRouteArgs } from '../../../router/route-context';
import { usePageServices } from '../components/page-support';
import { loadRows, retryRow } from './backup-actions';
import { rowStatus, rowSyncButton } from './backup-rules';
import { appBackupDeps, mainDatabase, useSyncRunning } from './backup-services';
import { ListPageFrame } from './list-frame';
import { PagedRows } from './paged-rows';
import './backup.css';

/**
 * Null and undefined give an empty string, while a zero still counts as a time and is formatted.
 * Number() lets a value stored as text or as a number go the same way.
 */
const at = (v: unknown): string => (v === null || v === undefined ? '' : ZVKitUtil.formatDate(Number(v), { format: 'yyyy-MM-dd HH:mm' }));

/**
 * Status text and button are both worked out from the row on every render, so putting a new row
 * object in the list is enough to update them. Two things block the button: `running`, which comes
 * from the page and holds for all rows, and `busy`, which belongs to this row alone.
 */
function Row({ row, running, onRetry }: { row: Record<string, unknown>; running: boolean; onRetry: () => Promise<void> }): ReactNode {
  const [busy, setBusy] = useState(false);
  const status = rowStatus(row);
  const button = rowSyncButton(row);
  return (
    <div className="backup-item" data-backup-row={String(row['id'])}>
      <div className="backup-item-line">
        <div className="backup-item-times">
          <span className="backup-chip">{typeof row['speciesName'] === 'string' ? row['speciesName'] : ''}</span>
          <div>创建时间：{at(row['createDate'])}</div>
          {row['editDate'] !== row['createDate'] && <div>更新时间：{at(row['editDate'])}</div>}
          <div>同步时间：{row['syncDate'] === null || row['syncDate'] === undefined ? '未开始' : at(row['syncDate'])}</div>
          <div>
            同步状态：
            <span data-status={status.status} className={`backup-status ${status.status}`}>
              {status.text}
            </span>
          </div>
        </div>
        {button && (
          <IonButton
            fill="outline"
            size="small"
            data-sync-button={button}
            disabled={running || busy}
            onClick={() => {
              if (busy) return;
              setBusy(true);
              // Runs however the retry ends, also when it gave no new row or threw; otherwise the
              // button would stay disabled until the row is mounted again.
              void onRetry().finally(() => setBusy(false));
            }}
          >
            {button}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/**
 * The rows live in a PagedRows object outside React's state. Its fields are changed in place,
 * which React doesn't notice, so every path that loads or replaces rows has to end in `redraw`.
 */
export default function UserBackupRowListPage(): ReactNode {
  const { researchCommonEntity: record } = useRouteArgs<{ researchCommonEntity: ResearchCommonEntity }>();
  const services = usePageServices();
  const { auth, context } = services;
  const running = useSyncRunning();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  // Kept in state rather than a ref object, and wrapped in useCallback: with a new function on
  // each render React would detach and attach the ref every time, setting the state again and
  // again.
  const contentRef = useCallback((el: unknown) => setContent(el as HTMLIonContentElement | null), []);
  // The initialiser runs once, so the same PagedRows, with its items and its count of refreshes,
  // serves the page for life. It also keeps the `record` of the first render.
  const [rows] = useState(
    () =>
      new PagedRows<Record<string, unknown>>(
        async (offset) => {
          // `offset` is 0 for a refresh and otherwise the number of rows already held. The total
          // decides the footer: 20 rows held of 45 gives 'success' and allows another load, 45 of
          // 45 gives 'noMore'.
          const page = await loadRows(await (await mainDatabase()).executor(), record, offset);
          return { count: page.count, items: page.rows };
        },
        (e) => console.error(`=== backup row list error: ${e instanceof Error ? e.message : String(e)}, ${e instanceof Error ? (e.stack ?? '') : ''}`),
      ),
  );
  // PagedRows turns a failed load into the result 'fail' instead of a rejection, so the redraw
  // happens after failures too. The result is passed on because the header and footer wait for it.
  // A page left in the meantime is not redrawn.
  const after = async (work: Promise<IndicatorResult>) => {
    const result = await work;
    if (context.mounted) redraw();
    return result;
  };
  // The redraw is only scheduled here; `rows.refresh` sets the status to loading before its first
  // await, so the coming render shows the loading state. A pull from the header skips this and
  // leaves the present rows and status in place until the answer arrives.
  const refreshList = (isRetry = false) => {
    if (isRetry) redraw();
    void content?.scrollToTop(0);
    return after(rows.refresh({ isRetry }));
  };
  // No retry flag is needed here, since a new PagedRows already starts in the loading status.
  useEffect(() => {
    void Promise.resolve().then(() => after(rows.refresh()));
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows]);

  // Only the one row is exchanged, without loading the list again, so the scroll position and the
  // offset of the next page stay valid. When `retryRow` gives nothing back, the old row stays as
  // it is.
  const retry = async (row: Record<string, unknown>) => {
    const next = await retryRow(await appBackupDeps(auth), record, row);
    if (!next || !context.mounted) return;
    // Matched by id and not by object, because a refresh during the upload may have put new
    // objects in the list. If the id is no longer there, nothing changes.
    rows.replace((r) => r['id'] === row['id'], next);
    redraw();
  };

  return (
    <ListPageFrame title="调查详细记录同步信息" page="UserBackupRowListPage">
      <div className="backup-row-head">
        <span className="backup-chip">{ResearchCategory.tryCurrent(record.type)?.cname ?? '未知分类'}</span>
        <span>{record.serialNumberAndCode ?? ''}</span>
      </div>
      <IonContent ref={contentRef} className="backup-list-content">
        <CustomHeader onRefresh={() => refreshList()} />
        {rows.items.length === 0
          ? RefreshStateViews.empty(rows.status, () => void refreshList(true))
          : rows.items.map((r) => <Row key={String(r['id'])} row={r} running={running} onRetry={() => retry(r)} />)}
        {rows.items.length > 0 && <CustomFooter result={rows.footer} onLoad={() => after(rows.loadMore())} />}
      </IonContent>
    </ListPageFrame>
  );
}
