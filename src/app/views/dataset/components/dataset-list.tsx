// One kind's records on a record page: twenty at a time, reloaded when the
// filter, the identity or a record of the kind changes; taps open, select or
// refuse as the page's purpose says.
import { IonCheckbox, IonContent } from '@ionic/react';
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { filter as rxFilter, map, distinctUntilChanged, skip } from 'rxjs';
import { CustomFooter, CustomHeader, RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { GlobalEventBus, OnPageRefresh } from '../../../../kit/event-bus';
import { useBlocState } from '../../../../kit/blocs/use-bloc';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { DataListChange, DataListCheckAllChange, DataListCheckChange, ListMode, ResearchListMode, type DataListState } from '../../../blocs/data-list-bloc';
import type { MenuEntity } from '../../../config/menu-entity';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { useAppNavigator, useMountedRef } from '../../../router/route-context';
import { getResearchBaseRoute, getResearchRecordRoute } from '../../../router/survey-routes';
import { recordTitle } from '../../../utils/record-title';
import { DatasetItemCommon, DatasetItemOther, DatasetItemRightAction, DatasetItemVoice } from './dataset-items';
import { conflictLine, DatasetListModel, listCategory, longPressMode, selectAll, selectAllValue, showsSelectAll, tapRecord, type DatasetRecord } from './dataset-list-model';
import { useRecordPage } from './record-page-context';
import { ResearchCategory } from '../../../config/enums';

const PICTURE_KINDS = new Set<string>([...ResearchCategory.report, 'speciesDistribution', 'photoResearch']);

const LONG_PRESS_MS = 500;

/**
 * Rows drawn per frame of a page loaded at the list's end. The page lies within the distance at which rows
 * off the screen are styled and laid out: drawn at once, it makes one frame pay for all its rows while the
 * list is being scrolled.
 */
const ROWS_PER_FRAME = 4;

/** The lowest row of any kind, in CSS pixels: how many rows a first page needs to fill the list's height. */
const MIN_ROW_HEIGHT = 60;

/** A long press on the row (not the tap that follows it). */
function useLongPress(onLong: () => void): { handlers: Record<string, (e: never) => void>; consumed: () => boolean } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    handlers: {
      onPointerDown: () => {
        fired.current = false;
        clear();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLong();
        }, LONG_PRESS_MS);
      },
      onPointerUp: clear,
      onPointerLeave: clear,
      onPointerCancel: clear,
      onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    },
    consumed: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

/** What a row's taps do; one object for the list's life, so a row redraws only for its own record and marks. */
interface RowActions {
  open(record: DatasetRecord): void;
  info(record: DatasetRecord): void;
  longPress(): void;
}

interface RecordRowProps {
  record: DatasetRecord;
  listMode: ListMode;
  checked: boolean;
  keyword: string;
  /** The restore's refusal above the row. */
  conflict: string | null;
  canLongPress: boolean;
  actions: RowActions;
}

// A page loaded, a selection changed: the rows whose record and marks stayed are left as they are.
const RecordRow = memo(function RecordRow(p: RecordRowProps): ReactNode {
  const press = useLongPress(() => p.actions.longPress());
  const rc = p.record.researchCommon;
  const detail = p.record.record;
  const images = (detail?.['imageList'] as readonly never[] | null | undefined) ?? null;
  const body =
    rc.type === 'voiceResearch' ? (
      <DatasetItemVoice entity={rc} voice={detail} />
    ) : PICTURE_KINDS.has(rc.type) ? (
      <DatasetItemOther entity={rc} images={images} title={recordTitle(rc, detail)} />
    ) : (
      <DatasetItemCommon entity={rc} keyword={p.keyword} project={p.record.project} />
    );
  return (
    <div className="dataset-row" data-record={rc.researchId} data-code={rc.serialNumberAndCode ?? ''}>
      {p.conflict && (
        <div className="dataset-conflict" data-conflict="">
          {p.conflict}
        </div>
      )}
      <div
        className="dataset-row-main"
        role="button"
        {...(p.canLongPress ? press.handlers : {})}
        onClick={() => {
          if (press.consumed()) return;
          p.actions.open(p.record);
        }}
      >
        {body}
        <DatasetItemRightAction listMode={p.listMode} checked={p.checked} onInfo={() => p.actions.info(p.record)} />
      </div>
      <div className="dataset-row-divider" />
    </div>
  );
});

/** Rows held in one block: a block away from the screen is skipped whole, as one box. */
const BLOCK_ROWS = 20;
/** A row's height before it is first drawn (as the style sheet gives it). */
const ROW_HEIGHT = 68;

interface RowBlockProps {
  records: readonly DatasetRecord[];
  from: number;
  to: number;
  /** The list's last block, the one rows are drawn into. */
  last: boolean;
  state: DataListState;
  keyword: string;
  canLongPress: boolean;
  actions: RowActions;
}

// Rows drawn a few a frame redraw only the block they go into; the blocks before it stay as they are.
const RowBlock = memo(function RowBlock(p: RowBlockProps): ReactNode {
  const listed = new Set(p.state.researchIds);
  return (
    // Its size until first drawn is that of its rows before they are drawn: with none, a page just loaded would
    // measure nothing for a frame, and the footer below it load the next page.
    <div className={p.last ? 'dataset-block last' : 'dataset-block'} style={{ containIntrinsicSize: `auto ${(p.to - p.from) * ROW_HEIGHT}px` }}>
      {p.records.slice(p.from, p.to).map((r) => (
        <RecordRow
          key={r.researchCommon.researchId}
          record={r}
          listMode={p.state.listMode}
          checked={listed.has(r.researchCommon.researchId)}
          keyword={p.keyword}
          conflict={conflictLine(r, p.state)}
          canLongPress={p.canLongPress}
          actions={p.actions}
        />
      ))}
    </div>
  );
});

/** A record list of one kind (the tab's kind in a tab view). */
export function DatasetList(p: { menuEntry: MenuEntity; subEntry: MenuEntity | null; purpose: ResearchListMode; listKey: string }): ReactNode {
  const { bloc, auth, source, choose } = useRecordPage();
  const state = useBlocState(bloc);
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const [model] = useState(() => new DatasetListModel(source, listCategory(p.menuEntry, p.subEntry), p.purpose));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const toTop = useRef(false);
  const reload = async (retry = false) => {
    if (retry) redraw();
    const outcome = await model.reload(bloc.state.filterParams, { retry });
    if (mounted.current) redraw();
    return outcome;
  };

  // Another filter's first page shows from its top: left where the old rows ended, it would show the
  // page's end and have the footer load the pages after it at once.
  useEffect(() => {
    let gone = false;
    let resize: ResizeObserver | undefined;
    void content.current?.getScrollElement().then((el) => {
      if (gone) return;
      scroller.current = el;
      // A first page draws at once the rows the list's height shows, and the rest after them a few a frame.
      resize = new ResizeObserver(() => model.drawFirst(el.clientHeight > 0 ? Math.ceil(el.clientHeight / MIN_ROW_HEIGHT) + 1 : Infinity));
      resize.observe(el);
    });
    return () => {
      gone = true;
      resize?.disconnect();
    };
  }, [model]);
  useLayoutEffect(() => {
    if (!toTop.current) return;
    toTop.current = false;
    // Before the frame: the old end would show meanwhile, and the footer's scroll check load the next page.
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [model.version]);

  // The first page, and again on every change of the filter, of the identity, or of records of this kind.
  useEffect(() => {
    void reload();
    const subs = [
      bloc.state$
        .pipe(
          map((s) => s.filterParams),
          distinctUntilChanged((a, b) => a.equals(b)),
          skip(1),
        )
        .subscribe(() =>
          requestAnimationFrame(() => {
            toTop.current = true;
            void reload().then((o) => {
              if (o.footer === 'fail') toTop.current = false;
            });
          }),
        ),
      auth.state$
        .pipe(
          map((s) => `${String(s.authStatus)}:${s.userinfo.groupId}`),
          distinctUntilChanged(),
          skip(1),
        )
        .subscribe(() => void reload()),
      GlobalEventBus._getInstance()
        .event.on(OnPageRefresh)
        .pipe(rxFilter(() => model.category !== null))
        .subscribe((e) => {
          void (async () => {
            const flags = await model.update(
              e.categories.map((c) => (typeof c === 'string' ? c : String((c as { name?: unknown }).name))),
              (e.researchCommonEntity as ResearchCommonEntity | undefined) ?? null,
              (e.respectiveEntity as Record<string, unknown> | undefined) ?? null,
              bloc.state.filterParams,
            );
            if (!flags) return;
            console.debug(`========:needRefresh:${flags.reload}, needRefreshMenu:${flags.recount}, needSetState:${flags.redraw},${p.purpose}`);
            if (flags.reload) await reload();
            if ((flags.reload || flags.recount) && !bloc.isClosed) bloc.add(new DataListChange({ authenticationState: auth.state, refresh: flags.recount }));
            if (flags.redraw && !flags.reload && mounted.current) redraw();
          })();
        }),
    ];
    return () => subs.forEach((s) => s.unsubscribe());
    // The model and the blocs live as long as the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const open = async (record: DatasetRecord) => {
    const outcome = await tapRecord(source, record, bloc.state, p.purpose);
    if (!mounted.current) return;
    if (outcome.kind === 'choose') choose?.(record.researchCommon);
    else if (outcome.kind === 'toast') ZVKitUtil.toastText(outcome.text);
    else if (outcome.kind === 'check') bloc.add(new DataListCheckChange(record.researchCommon.researchId));
    else if (outcome.kind === 'open') {
      const route = await getResearchRecordRoute(record.researchCommon);
      if (route && mounted.current) void navigator.push(route);
    }
  };
  const info = (record: DatasetRecord) => {
    if (!model.category) return;
    const route = getResearchBaseRoute(model.category.name, { researchCommonEntity: record.researchCommon });
    if (route) void navigator.push(route);
  };
  const longPress = () => bloc.add(new DataListChange({ authenticationState: auth.state, listMode: longPressMode(bloc.state), researchIds: [] }));
  const latest = useRef({ open, info, longPress });
  useEffect(() => {
    latest.current = { open, info, longPress };
  });
  const [actions] = useState<RowActions>(() => ({
    open: (record) => void latest.current.open(record),
    info: (record) => latest.current.info(record),
    longPress: () => latest.current.longPress(),
  }));
  const tapAll = () => {
    const sent = selectAll(model.records, bloc.state.researchIds, p.purpose);
    if (sent.toast) ZVKitUtil.toastText(sent.toast);
    bloc.add(new DataListCheckAllChange(sent.ids, sent.add));
  };
  // The rows a first page replaced go in tasks after the frame that draws it.
  const retired = model.retired;
  useEffect(() => {
    if (!retired) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (model.retired !== retired) return;
        // A block a task, from the end: hundreds of rows taken out at once cost one task more than drawing a page.
        const left = (Math.ceil(retired.records.length / BLOCK_ROWS) - 1) * BLOCK_ROWS;
        model.retired = left > 0 ? { ...retired, records: retired.records.slice(0, left) } : null;
        redraw();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [model, retired]);
  const shown = model.drawn;
  useEffect(() => {
    if (shown >= model.records.length) return;
    const frame = requestAnimationFrame(() => {
      model.drawMore(ROWS_PER_FRAME);
      redraw();
    });
    return () => cancelAnimationFrame(frame);
  }, [model, model.records.length, shown]);
  const all = selectAllValue(model.records, state.researchIds);
  const hasHeader = p.menuEntry.children.length === 0;
  const rows = (records: readonly DatasetRecord[], count: number, keyword: string) =>
    Array.from({ length: Math.ceil(count / BLOCK_ROWS) }, (_, b) => (
      <RowBlock
        key={b}
        records={records}
        from={b * BLOCK_ROWS}
        to={Math.min(count, (b + 1) * BLOCK_ROWS)}
        last={(b + 1) * BLOCK_ROWS >= count}
        state={state}
        keyword={keyword}
        canLongPress={p.purpose !== ResearchListMode.speciesBook}
        actions={actions}
      />
    ));
  return (
    <div className="dataset-list" data-dataset-list={p.listKey} data-count={shown} data-footer={model.footer}>
      {hasHeader && (
        <div className="dataset-list-header">
          <span>{model.category?.cname ?? '未知分类'}</span>
          <span className="dataset-list-header-bar" />
        </div>
      )}
      <IonContent ref={content} className="dataset-list-content" scrollY>
        <CustomHeader onRefresh={async () => (await reload()).footer === 'fail' ? 'fail' : 'success'} />
        {showsSelectAll(model.records, state, p.purpose) && (
          <div className="dataset-select-all" role="button" data-select-all={all} onClick={tapAll}>
            <span>全选</span>
            <IonCheckbox checked={all === 'on'} indeterminate={all === 'mixed'} aria-label="全选" style={{ pointerEvents: 'none' }} />
          </div>
        )}
        {model.records.length === 0 ? (
          RefreshStateViews.empty(model.status, () => void reload(true))
        ) : (
          // A new first page takes the old rows away: skipped in the commit that draws it and removed a block
          // a task after it: removed while shown, they cost more than drawing the page.
          [
            <div key={model.version} className="dataset-rows">
              {rows(model.records, shown, model.keyword)}
            </div>,
            model.retired && (
              <div key={model.retired.version} className="dataset-rows" hidden>
                {rows(model.retired.records, model.retired.records.length, model.retired.keyword)}
              </div>
            ),
          ]
        )}
        {model.records.length > 0 && (
          <CustomFooter
            result={model.footer}
            onLoad={async () => {
              const outcome = await model.loadMore(bloc.state.filterParams);
              if (mounted.current) redraw();
              return outcome.footer;
            }}
          />
        )}
      </IonContent>
    </div>
  );
}
