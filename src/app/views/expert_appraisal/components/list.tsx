// The requests of one status and species group: a paged list with pull to
// refresh, one card per request with its status lines and actions.
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { CustomFooter, CustomHeader } from '../../../../kit/components/refresh/refresh-views';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { usePagedList } from '../../../../kit/components/refresh/use-paged-list';
import { GlobalEventBus, OnExpertAppraisalUpdate } from '../../../../kit/event-bus';
import { ZVImage } from '../../../../kit/media/zv-image';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { ExpertAppraisal } from '../../../database/tables/common/expert-appraisal-ops';
import type { ExpertAppraisalEntity } from '../../../database/tables/common/expert_appraisal';
import { ExpertAppraisalDetailRoute } from '../../../router/routes';
import { createDateText, LIST_ERROR_PREFIX, statusLines } from '../appraisal-rules';
import type { AppraisalServices } from '../services';
import { ExpertAppraisalAcceptBadge } from './accept-badge';
import { ExpertAppraisalAcceptOrRehelp } from './accept-or-rehelp';

/**
 * Shows one page after another of the requests in a status and species group, and carries out what
 * is done on a card. Accepting, asking again and returning from the detail page follow one
 * pattern: the loaded rows are patched in place, then an update event is fired with the old and
 * new record. The tab around the list hears that event, recounts its groups and may raise
 * refreshCount, which comes back here as a reload.
 */
const small = { fontSize: 12, color: 'var(--ion-color-medium)' } as const;

/**
 * The previous record must go along: its status is how the tab a request has left knows to
 * recount.
 */
const fire = (previous: ExpertAppraisalEntity, current: ExpertAppraisalEntity | null) => GlobalEventBus._getInstance().event.fire(new OnExpertAppraisalUpdate(previous, current));

/**
 * The lines are joined by line breaks, which pre-line keeps; text beyond clamp lines is cut off.
 */
function StatusText({ item, clamp }: { item: ExpertAppraisalEntity; clamp: number }): ReactNode {
  const lines = statusLines(item);
  return (
    <div data-status-lines="" style={{ ...small, display: '-webkit-box', WebkitLineClamp: clamp, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line' }}>
      {lines.join('\n')}
    </div>
  );
}

export function ExpertAppraisalList({ category, status, refreshCount, services }: { category: string; status: number; refreshCount: number; services: AppraisalServices }): ReactNode {
  // Kept stable by useCallback, so the paging hook gets a new loader when services, status or
  // category change and not on each render.
  const load = useCallback(
    async (offset: number) => ExpertAppraisal.loadMore(await services.db(), services.auth.state.userinfo, status, category, offset),
    [services, status, category],
  );
  const list = usePagedList<ExpertAppraisalEntity>(load, { logPrefix: LIST_ERROR_PREFIX });
  // Starts with the first props, so the effect below does nothing on mount.
  const seen = useRef({ status, refreshCount });
  useEffect(() => {
    // The effect also runs when list changes identity; comparing the values keeps that from
    // causing a refresh. With refreshCount going from 0 to 1 it refreshes once, then records 1.
    if (seen.current.status === status && seen.current.refreshCount === refreshCount) return;
    seen.current = { status, refreshCount };
    void list.refresh();
  }, [status, refreshCount, list]);

  // The row stays and takes the new record. If its status is still this tab's, the event raises
  // refreshCount and the list reloads as well.
  const onAccept = (item: ExpertAppraisalEntity, updated: ExpertAppraisalEntity) => {
    list.update((rows) => rows.map((r) => (r.id === item.id ? updated : r)));
    fire(item, updated);
    ZVKitUtil.toastText('设置成功');
  };

  // The button bar awaits this promise and ignores taps until it settles, so the work must stay
  // awaited rather than be started and left.
  const onRehelp = async (item: ExpertAppraisalEntity) => {
    const updated = await ExpertAppraisal.reHelpOrder(await services.db(), item.id);
    // No record back means nothing was asked again, so the row stays. After the page has gone,
    // neither toast nor event follows.
    if (!updated || !services.mounted.current) return;
    ZVKitUtil.toastText('重新求助成功');
    // The row is taken out here because the tab a request leaves gets no reload, just a recount.
    list.update((rows) => rows.filter((r) => r.id !== item.id));
    fire(item, updated);
  };

  const open = async (item: ExpertAppraisalEntity) => {
    const result = await services.navigator.push(ExpertAppraisalDetailRoute({ index: 0, expertAppraisalEntity: item }));
    if (!services.mounted.current) return;
    // The page was left without an outcome, so it is unknown what changed there: the list is read
    // again and no event is fired.
    if (!result) {
      void list.refresh();
      return;
    }
    // The detail page answers with an action and a record. With 'delete' the row goes, though the
    // record lives on under another status, as after a cancel; otherwise it is swapped if a record
    // came. Either way the event carries whatever came back, null included.
    const [action, changed] = result;
    if (action === 'delete') list.update((rows) => rows.filter((r) => r.id !== item.id));
    else if (changed) list.update((rows) => rows.map((r) => (r.id === item.id ? changed : r)));
    fire(item, changed);
  };

  const card = (item: ExpertAppraisalEntity) => {
    // Status 2 is still being appraised and gets no bar. Once isAccept is set, onRehelp is left
    // out, so the bar can't offer to ask again for a decided request.
    const actions =
      item.status === 2 ? null : (
        <div style={{ height: 25, marginTop: 6 }}>
          <ExpertAppraisalAcceptOrRehelp entity={item} onAccept={(u) => onAccept(item, u)} {...(item.isAccept === null ? { onRehelp: () => onRehelp(item) } : {})} />
        </div>
      );
    const date = <div style={small}>{createDateText(item.createDate)}</div>;
    // The status text sits beside the photo, cut to two lines, except for status 5: there the
    // species name takes that place and the text moves below the row at full width, up to five
    // lines.
    const content =
      item.status === 2 ? (
        <>
          <StatusText item={item} clamp={2} />
          {date}
        </>
      ) : item.status === 5 ? (
        <>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 5, minWidth: 0 }}>
            <span style={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{item.speciesName ?? ''}</span>
            {!ZVKitUtil.checkStringIsNull(item.latinName) && <span style={{ ...small, fontStyle: 'italic', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.latinName}</span>}
          </div>
          {date}
          {actions}
        </>
      ) : (
        <>
          <StatusText item={item} clamp={2} />
          {actions}
        </>
      );
    // The ribbon lies over the card and lets taps through, so its corner still opens the request.
    // The card starts 10 px in and the ribbon 9, which makes it overlap the card's edge by one
    // pixel.
    return (
      <div key={item.id} style={{ position: 'relative', padding: '10px 10px 0' }}>
        <div
          role="button"
          data-appraisal={item.id}
          data-status={item.status}
          onClick={() => void open(item)}
          style={{ borderRadius: 6, background: 'var(--ion-card-background, var(--ion-background-color, #fff))', boxShadow: '0 2px 6px rgba(0,0,0,0.18)', padding: 10 }}
        >
          <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
            <div style={{ width: 80, height: 80, borderRadius: 4, overflow: 'hidden', flex: 'none', background: 'var(--ion-color-light, #eee)' }}>
              {item.imageList?.[0] && <ZVImage source={item.imageList[0]} thumbSize={{ width: 300, height: 300 }} />}
            </div>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>{content}</div>
            <IonIcon icon={chevronForwardOutline} style={{ color: 'var(--ion-color-medium)' }} />
          </div>
          {item.status === 5 && (
            <div style={{ marginTop: 8 }}>
              <StatusText item={item} clamp={5} />
            </div>
          )}
        </div>
        <div style={{ position: 'absolute', top: 9, right: 9, pointerEvents: 'none' }}>
          <ExpertAppraisalAcceptBadge isAccept={item.isAccept} size={50} radius={5} />
        </div>
      </div>
    );
  };

  // The footer that loads further pages exists just while there are rows; without rows, the view
  // for the current list status takes the whole height and offers a retry.
  return (
    <IonContent data-appraisal-list={`${status}-${category}`} style={{ '--background': 'transparent' } as CSSProperties}>
      <CustomHeader onRefresh={() => list.refresh()} />
      {list.items.length > 0 ? (
        <>
          {list.items.map(card)}
          <CustomFooter onLoad={() => list.loadMore()} result={list.footer} />
        </>
      ) : (
        <div style={{ height: '100%' }}>{RefreshStateViews.empty(list.status, () => void list.retry(), { data: list.items })}</div>
      )}
    </IonContent>
  );
}
