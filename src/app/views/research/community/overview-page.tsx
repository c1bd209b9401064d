// "…群落样地调查": one plant plot's quadrats coloured by their state; a tap opens
// the quadrat's record page, the bottom button finishes the whole plot.
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { addOutline, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CustomPopupMenu } from '../../../../kit/components/popup-menu';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { kitLog } from '../../../../kit/utils/kit-log';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { DataListBloc } from '../../../blocs/data-list-bloc';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { sortBlockList } from '../../../entity/community-block';
import { useAppNavigator, useMountedRef, useRouteArgs } from '../../../router/route-context';
import { CollectionSoilBaseRoute, CommunityLayerFeatureRoute } from '../../../router/routes';
import { BackButton } from '../../custom_form/components/back-button';
import { PopupIconButton } from '../../dashboard/popup-icon-button';
import { ResearchListProjectName } from '../components/research-base-project';
import { BlockGrid, numbersOf } from './block-grid';
import { keyedPage } from './keyed-page';
import { communityDb, plantKindOf } from './community-kinds';
import { finishPlot, loadOverview, type Overview } from './community-logic';
import { CELL_LEGEND, cellState, formatTitle, LOAD_FAILED_TEXT } from './community-rules';

/**
 * The category type the list refresh accepts, derived from its signature. The route argument is a
 * plain string and is cast to it in finish.
 */
type ListCategory = Parameters<typeof DataListBloc.refreshResearchList>[0][number];

const SWATCH: Record<string, string> = {
  none: '#e9e8e8',
  todo: '#fff',
  inProgress: '#ffc107',
  done: 'var(--ion-color-primary)',
  doneEmpty: '#bdbdbd',
};

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Loads the plot's overview, draws it as a grid, and reloads it after a visit to a quadrat or a
 * saved base form. Finishing stores the plot and leaves the page. Since each of these awaits
 * something, state changes that follow are mostly guarded by the mounted ref.
 */
function CommunityBlockResearchBody(): ReactNode {
  const args = useRouteArgs<{ researchCommonEntity: ResearchCommonEntity; researchCategory: string }>();
  const category = args.researchCategory;
  const kind = plantKindOf(category);
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  // The route argument is just the starting value: the base form and finishPlot both return a
  // newer record, which replaces it here.
  const [record, setRecord] = useState(args.researchCommonEntity);
  const [overview, setOverview] = useState<Overview | null>(null);
  const [failed, setFailed] = useState(false);
  // A reload replaces the pending one: only the newest load is drawn.
  const loads = useRef(0);

  // The default is the record of the render that created this function. After setRecord that value
  // is still the old one, so a caller holding a newer record must pass it in.
  const init = async (of: ResearchCommonEntity = record) => {
    // Each load takes the next number. If load 2 starts while load 1 is pending, load 1 finds 1
    // !== 2 when it ends and draws nothing, whichever finishes first.
    const n = ++loads.current;
    try {
      const o = await loadOverview(kind, await communityDb(), of);
      if (!mounted.current || n !== loads.current) return;
      setOverview(o);
      // Cleared on success and not at the start of a load, so the failure button stays up during a
      // retry.
      setFailed(false);
    } catch (e) {
      // A failure is logged even when a newer load has replaced it, but just the newest one may
      // show the failure button. The earlier overview stays in state, hidden behind that button.
      kitLog('CommunityBlockResearchPage init error:', e instanceof Error ? e.message : String(e));
      if (mounted.current && n === loads.current) setFailed(true);
    }
  };
  useEffect(() => {
    // Defers the load to a microtask, so nothing in init runs synchronously within the effect.
    void Promise.resolve().then(() => init());
    // Loaded at the start; the record page's and base form's returns load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openBase = async () => {
    const saved = await navigator.push(kind.baseRoute(record));
    // The form returns nothing when it was left without saving; the record and grid then stay as
    // they are.
    if (!saved || !mounted.current) return;
    setRecord(saved);
    // Passes the saved record explicitly, because init's default would still be the one from
    // before setRecord.
    await init(saved);
  };

  const openQuadrat = async (id: number) => {
    if (!overview) return;
    // The shown number is the quadrat's place among the selected ones, counted from 1. With
    // selectedIds [4, 9, 12], tapping 9 sends showBlockId "2" and researchBlockId "9".
    const shown = overview.selectedIds.indexOf(id) + 1;
    await navigator.push(kind.recordRoute({ record, head: overview.head, researchBlockId: String(id), showBlockId: String(shown) }));
    // Reloads whatever the record page returned, because work done there can change the cell's
    // state without a result being passed back.
    if (mounted.current) await init();
  };

  // Disables the finish button for the whole run, including the time the confirmation is open, so
  // a second tap can't start another.
  const [finishing, setFinishing] = useState(false);
  const finish = async () => {
    if (!overview || record.finishDate !== null) return;
    setFinishing(true);
    try {
      const stored = await finishPlot(kind, record, overview.selectedTexts, {
        db: communityDb,
        // Passed as a function so that finishPlot reads the current state after its own waits, not
        // the value from when it was called.
        mounted: () => mounted.current,
        confirm: (text) => ZVDialogConfirm.show(<div style={{ textAlign: 'left', width: '100%' }}>{text}</div>, '提示'),
        toast: (text) => ZVKitUtil.toastText(text),
        wait,
      });
      // No stored record means the plot was not finished: the page stays open and finally enables
      // the button again.
      if (!stored) return;
      setRecord(stored);
      if (!mounted.current) return;
      // Refreshes the list for this category with the stored record before the page is popped; the
      // pop then returns the same record to whoever opened the page.
      DataListBloc.refreshResearchList([category as ListCategory], { researchCommonEntity: stored });
      navigator.pop(stored);
    } finally {
      // Runs on the early returns and on errors as well, so the button can't stay disabled while
      // the page is still open.
      if (mounted.current) setFinishing(false);
    }
  };

  // Maps a quadrat id to the number drawn in its cell; empty until the first overview arrives.
  const numbers = overview ? numbersOf(overview.selectedIds) : new Map<number, number>();
  const finished = record.finishDate !== null;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => navigator.pop()} />
          </IonButtons>
          <IonTitle data-overview-title="">{`${formatTitle(category)}群落样地调查`}</IonTitle>
          <IonButtons slot="end">
            <CustomPopupMenu
              menuBuilder={(controller) => (
                <div data-overview-menu="" style={{ minWidth: 130 }}>
                  {category !== 'plotWetland' && (
                    <PopupIconButton
                      label="群落分层特征"
                      onPressed={() => {
                        // The menu is closed before the push so that it doesn't stay open over the
                        // next page. Neither menu entry waits for its page to return, so no reload
                        // follows.
                        controller.hideMenu();
                        void navigator.push(CommunityLayerFeatureRoute({ researchCategory: category, researchCommonEntity: record }));
                      }}
                    />
                  )}
                  <PopupIconButton
                    label="土样采集表"
                    divider={category !== 'plotWetland'}
                    onPressed={() => {
                      controller.hideMenu();
                      void navigator.push(CollectionSoilBaseRoute({ referenceResearchId: record.researchId }));
                    }}
                  />
                </div>
              )}
            >
              <IonButton data-overview-add="" aria-label="添加">
                <IonIcon slot="icon-only" icon={addOutline} />
              </IonButton>
            </CustomPopupMenu>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <button
          type="button"
          data-project-line=""
          onClick={() => void openBase()}
          style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '8px 12px', background: 'var(--ion-card-background, #fff)', border: 0, borderBottom: '0.5px solid var(--ion-border-color, #ddd)', color: 'inherit', fontSize: 14 }}
        >
          <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
            <ResearchListProjectName researchCommonEntity={record} />
          </span>
          <span data-record-code="" style={{ color: 'var(--ion-color-medium)' }}>
            {record.serialNumberAndCode ?? ''}
          </span>
          <IonIcon icon={chevronForward} style={{ marginLeft: 4, color: 'var(--ion-color-medium)' }} />
        </button>
        <div style={{ padding: '8px 12px', fontSize: 13 }}>
          <span style={{ color: 'var(--app-primary-text)' }}>温馨提示：</span>
          <span style={{ color: 'var(--app-amber-text, #ffc107)' }}>点击方格(样方)开始调查</span>
        </div>
        {failed ? (
          <button type="button" data-load-failed="" onClick={() => void init()} style={{ width: '100%', minHeight: 200, background: 'none', border: 0, color: 'var(--ion-color-medium)' }}>
            {LOAD_FAILED_TEXT}
          </button>
        ) : overview ? (
          <div className="community-overview-frame">
            <BlockGrid
              cells={overview.cells}
              xLength={overview.xLength}
              yLength={overview.yLength}
              gap={0}
              inset={22}
              wideInset={2}
              renderCell={(cell, _index, style) => {
                const state = cellState(cell);
                // Unselected cells stay blank and get neither a button role nor a click handler,
                // so openQuadrat is reached with selected ids alone.
                const n = cell.selected ? numbers.get(cell.id) : undefined;
                return (
                  <div
                    key={cell.id}
                    className="community-cell community-overview-cell"
                    data-block-cell={cell.id}
                    data-cell-state={state}
                    data-chosen={cell.selected}
                    role={cell.selected ? 'button' : undefined}
                    style={style}
                    onClick={cell.selected ? () => void openQuadrat(cell.id) : undefined}
                  >
                    {n ?? ''}
                  </div>
                );
              }}
            />
          </div>
        ) : (
          <div style={{ minHeight: 200 }} />
        )}
        <div className="community-legend" data-legend="">
          {CELL_LEGEND.map(([state, label]) => (
            <span key={state}>
              <i className="community-swatch" style={{ background: SWATCH[state], border: state === 'todo' ? '1px solid var(--ion-border-color, #ddd)' : undefined }} />
              {label}
            </span>
          ))}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" data-plot-finish={finished ? 'done' : 'enabled'} disabled={finished || finishing || !overview || record.isLocalDelete === true} onClick={() => void finish()} style={{ margin: '6px 12px' }}>
            {finished ? '已完成' : '完成调查'}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

/** The overview page; its numbering rule (under the page's own name) is also the export's. */
const CommunityBlockResearchPage = Object.assign(
  keyedPage<{ researchCategory: string }>('CommunityBlockResearchPage', (a) => a.researchCategory, CommunityBlockResearchBody),
  { sortBlockList },
);
/**
 * Object.assign returns the component itself with sortBlockList added as a property, so this one
 * export serves both as the page and as the holder of the sorting rule.
 */
export default CommunityBlockResearchPage;
