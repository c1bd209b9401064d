// The pages of one quadrat of a plant plot: its record page (layer tabs for
// forest and shrub, one table for grassland and wetland), the saplings, the
// few trees of grassland and wetland quadrats, and the plot's layer features.
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { useAppNavigator, useMountedRef, useRouteArgs } from '../../../router/route-context';
import { CommunityShrubFewTreeGrassRoute, CommunityShrubFewTreeWetlandRoute } from '../../../router/routes';
import { IconfontIcon } from '../../../theme/iconfont-icon';
import { BackButton } from '../../custom_form/components/back-button';
import { ResearchFinishButton } from '../components/research-finish-button';
import { communityDb, ForestLists, GrassLists, plantKindOf, ShrubLists, WetlandLists, type PlantCategory, type PlantHead } from './community-kinds';
import { finishQuadrat, type QuadratFinishSteps } from './community-logic';
import { initialTab, layerTabs, padBlockId, smallBlockCount } from './community-rules';
import { CommunityArbor, CommunityInterLayer, CommunityShrubOrPlant, layerRows, QuadratStrip, RowsTable, type RegisterFinishCheck } from './layer-panels';
import { keyedPage } from './keyed-page';
import { CommunityQuadratCoverage } from './value-input';
import './community.css';

/**
 * The timer cannot be cancelled, so a sequence that awaits it may resume after the page has
 * closed. That is why it is handed over together with a live mounted test.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Arguments shared by the record pages and the few-tree pages. Each page reads just the head
 * entity that matches its own category, so the caller must fill that one and can leave the other
 * three out.
 */
interface RecordArgs {
  researchCommonEntity: ResearchCommonEntity;
  plotForestEntity?: PlantHead;
  plotShrubEntity?: PlantHead;
  plotGrassEntity?: PlantHead;
  plotWetlandEntity?: PlantHead;
  /**
   * This id is for the eye: the pages pad it into strip labels. Rows, coverage and the done state
   * are looked up with researchBlockId instead, so the two must not be swapped.
   */
  showBlockId: string;
  researchBlockId: string;
  /**
   * Chooses the tab that is open first on a forest or shrub page. The grassland and wetland pages
   * have a single table and take their layer name from the category instead.
   */
  layerName?: string;
  tableIndex?: string;
  id?: string;
}

/**
 * Typed as a Record over PlantCategory, so the compiler asks for a title as soon as a category is
 * added.
 */
const TITLES: Record<PlantCategory, string> = {
  plotForest: '森林样方调查表',
  plotShrub: '灌丛样地调查表',
  plotGrass: '草地样地调查表',
  plotWetland: '湿地样地调查表',
};

/** The finish steps of a quadrat page, with the kit's dialog and toast. */
function useQuadratFinish(finishCheck: { current: (() => Promise<boolean>) | null }): () => Omit<QuadratFinishSteps, never> {
  // The hook has to run during render, so it sits here and not inside the returned function, which
  // is called later from an event handler.
  const mounted = useMountedRef();
  // A factory and not a ready object: the steps are built when finish is pressed, so
  // finishCheck.current is whatever check is registered at that moment. Built during render, they
  // would freeze the value the ref held then, which is null before a table has registered.
  return () => ({
    db: communityDb,
    finishCheck: finishCheck.current,
    // A function, so that code running after an await gets the present answer and not the one from
    // when the steps were built.
    mounted: () => mounted.current,
    confirm: (text) => ZVDialogConfirm.show(<div style={{ textAlign: 'left', width: '100%' }}>{text}</div>, '提示'),
    toast: (text) => ZVKitUtil.toastText(text),
    wait,
  });
}

/**
 * The common shell of the pages here: back button, title, finish slot and a content area that does
 * not scroll itself, which leaves scrolling to the children. Pages without a finish step pass null
 * and the end slot stays empty.
 */
function PageFrame({ title, finish, children }: { title: string; finish: ReactNode; children: ReactNode }): ReactNode {
  const navigator = useAppNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => navigator.handleBack()} />
          </IonButtons>
          <IonTitle data-record-title="">
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <IconfontIcon glyph="plant" style={{ fontSize: 20 }} />
              {title}
            </span>
          </IonTitle>
          <IonButtons slot="end">{finish}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {/* A tap that no field takes closes the keyboard. */}
        <div className="community-fill" style={{ height: '100%' }} onClick={(e) => !(e.target as HTMLElement).closest('input, textarea') && ZVKitUtil.unfocus()}>
          {children}
        </div>
      </IonContent>
    </>
  );
}

/** The record page of a forest or shrub quadrat: one tab per chosen layer. */
function LayeredRecordPage({ category }: { category: 'plotForest' | 'plotShrub' }): ReactNode {
  // The head entity, the chosen tab and the registered finish check meet in this component. The
  // panel of the open tab registers its check in the ref, and the finish button hands that check
  // on to finishQuadrat.
  const args = useRouteArgs<RecordArgs>();
  const record = args.researchCommonEntity;
  // The exclamation mark only quiets the compiler. The route must carry the head entity of this
  // category, because its selectedLayer is read straight away on the next lines.
  const head = (category === 'plotForest' ? args.plotForestEntity : args.plotShrubEntity)!;
  const kind = plantKindOf(category);
  // The tab list is kept until selectedLayer changes. The tab state below is an index into this
  // list, so both have to describe the same order.
  const tabs = useMemo(() => layerTabs(head.selectedLayer), [head.selectedLayer]);
  // The initializer runs on the first render only. From then on a tap decides the tab, and a later
  // change of layerName does not move it.
  const [tab, setTab] = useState(() => initialTab(tabs, args.layerName));
  // A ref and not state, because registering a check must not cause another render. It is read
  // only when the finish steps are built.
  const finishCheck = useRef<(() => Promise<boolean>) | null>(null);
  const register: RegisterFinishCheck = (check) => void (finishCheck.current = check);
  const steps = useQuadratFinish(finishCheck);
  const standard = record.researchStandard;
  // Everything the layer panels have in common. Missing id and tableIndex become null here, so the
  // panels receive null and not undefined.
  const panelProps = (key: string, i: number) => ({
    showBlockId: args.showBlockId,
    researchBlockId: args.researchBlockId,
    researchCategory: category,
    researchCommonEntity: record,
    isCurrent: i === tab,
    onRegisterFinishCheck: register,
    id: args.id ?? null,
    tableIndex: args.tableIndex ?? null,
    key,
  });
  const panel = (key: string, i: number): ReactNode => {
    // React wants the key given directly on the element and not inside spread props, so it is
    // taken out before the rest is spread.
    const { key: k, ...props } = panelProps(key, i);
    // The two categories share layer names but not their settings. A forest shrub layer uses the
    // forest field list and a small block count from the head, while the shrub layer of a shrub
    // plot uses its own list and passes null for that count.
    if (category === 'plotForest') {
      switch (key) {
        case 'arbor':
          return <CommunityArbor key={k} {...props} />;
        case 'shrub':
          return <CommunityShrubOrPlant key={k} {...props} formFields={ForestLists.getShrubFormFields(standard)} tableName="plot_forest_rows-shrub" layerName="shrub" smallBlockNumber={smallBlockCount(head.shrubSmallBlockNumber)} />;
        case 'plant':
          return <CommunityShrubOrPlant key={k} {...props} formFields={ForestLists.getPlantFormFields(standard)} tableName="plot_forest_rows-plant" layerName="plant" smallBlockNumber={smallBlockCount(head.plantsSmallBlockNumber)} />;
        case 'inter_layer':
          return <CommunityInterLayer key={k} {...props} interLayerSmallBlockNumber={head.interLayerSmallBlockNumber} />;
      }
    } else {
      // Only two layers have a panel here. In a shrub plot just the plant layer takes a small
      // block count from the head.
      switch (key) {
        case 'shrub':
          return <CommunityShrubOrPlant key={k} {...props} formFields={ShrubLists.getShrubFormFields(standard)} tableName="plot_shrub_rows-shrub" layerName="shrub" smallBlockNumber={null} />;
        case 'plant':
          return <CommunityShrubOrPlant key={k} {...props} formFields={ShrubLists.getPlantFormFields(standard)} tableName="plot_shrub_rows-plant" layerName="plant" smallBlockNumber={smallBlockCount(head.plantsSmallBlockNumber)} />;
      }
    }
    // Reached when the tab value matches no case of its category. The tab can still be opened but
    // shows an empty element, so a new layer needs a case above as well as a tab.
    return <div key={k} data-layer-panel={key} />;
  };
  // Read again on each render and not kept in state, so any render of the page, such as one after
  // a tab change, picks up the current done state. The finish button is enabled only while this is
  // false.
  const done = kind.checkBlockResearchIsDone(head, args.researchBlockId);
  return (
    <PageFrame
      title={TITLES[category]}
      finish={<ResearchFinishButton category={record.type} enable={!done} inTrash={record.isLocalDelete === true} onFinish={() => finishQuadrat(kind, record, head, args.researchBlockId, args.showBlockId, steps())} />}
    >
      <div className="community-tabs" role="tablist" data-layer-tabs="">
        {tabs.map((t, i) => (
          <button
            type="button"
            key={t.value}
            role="tab"
            className="community-tab"
            aria-selected={i === tab}
            data-layer-tab={t.value}
            onClick={() => {
              // Taking the focus away first lets the field being edited handle its blur while its
              // panel is still there. The tab change below removes that panel.
              ZVKitUtil.unfocus();
              // The new tab's table registers its own check; none stays from the one left.
              finishCheck.current = null;
              // Only the panel at the chosen index is rendered, so moving to another tab unmounts
              // the old panel and mounts the new one. State held inside a panel does not outlive
              // the change.
              setTab(i);
            }}
          >
            {t.label}
          </button>
        ))}
      </div>
      {tabs.map((t, i) => (
        <div key={t.value} className="community-fill" style={{ display: i === tab ? 'flex' : 'none' }} data-tab-view={t.value}>
          {i === tab && panel(t.value, i)}
        </div>
      ))}
    </PageFrame>
  );
}

/**
 * Both layered pages run the same component, with the category fixed by the export and not read
 * from the route. The route must therefore bring plotForestEntity here and plotShrubEntity for the
 * page below.
 */
export const PlotForestRecordPage = keyedPage('PlotForestRecordPage', () => 'plotForest', () => <LayeredRecordPage category="plotForest" />);
export const PlotShrubRecordPage = keyedPage('PlotShrubRecordPage', () => 'plotShrub', () => <LayeredRecordPage category="plotShrub" />);

/** The record page of a grassland or wetland quadrat: its plants, its coverage and the few-tree link. */
function SingleTableRecordPage({ category }: { category: 'plotGrass' | 'plotWetland' }): ReactNode {
  // Unlike the layered page there is one table and no tabs, so a single registered check serves
  // the page for as long as it is open.
  const args = useRouteArgs<RecordArgs>();
  const navigator = useAppNavigator();
  const record = args.researchCommonEntity;
  const head = (category === 'plotGrass' ? args.plotGrassEntity : args.plotWetlandEntity)!;
  const kind = plantKindOf(category);
  // This name selects the stored rows and also forms the coverage key: grassland gives
  // "plant-table-input" and wetland "wetland-table-input". Changing it would make both lookups
  // miss what was stored before.
  const layerName = category === 'plotGrass' ? 'plant' : 'wetland';
  // Fetched once, in the state initializer, so that the table gets the same rows value on each
  // render. Calling layerRows in the render body would fetch them again whenever the page renders.
  const [rows] = useState(() => layerRows(category, record, args.researchBlockId, layerName, args.id ?? null));
  // The list depends on the record's research standard and is fixed at first render, so the
  // columns stay the same while the table is open.
  const [fields] = useState(() => (category === 'plotGrass' ? GrassLists.getFormFields(record.researchStandard) : WetlandLists.getFormFields(record.researchStandard)));
  const finishCheck = useRef<(() => Promise<boolean>) | null>(null);
  const steps = useQuadratFinish(finishCheck);
  const done = kind.checkBlockResearchIsDone(head, args.researchBlockId);
  // Opens the few-tree page for the same quadrat. The head must travel under the property name of
  // its category, since ShrubFewTreePage reads plotGrassEntity or plotWetlandEntity by that same
  // test.
  const fewTrees = () => {
    // Both block ids go along: the target page needs one for its label and the other for its rows.
    const base = { showBlockId: args.showBlockId, researchBlockId: args.researchBlockId, researchCommonEntity: record };
    void (category === 'plotGrass'
      ? navigator.push(CommunityShrubFewTreeGrassRoute({ ...base, plotGrassEntity: head as never }))
      : navigator.push(CommunityShrubFewTreeWetlandRoute({ ...base, plotWetlandEntity: head as never })));
  };
  return (
    <PageFrame
      title={TITLES[category]}
      finish={<ResearchFinishButton category={record.type} enable={!done} inTrash={record.isLocalDelete === true} onFinish={() => finishQuadrat(kind, record, head, args.researchBlockId, args.showBlockId, steps())} />}
    >
      <div style={{ overflowX: category === 'plotGrass' ? 'auto' : 'hidden' }}>
        <QuadratStrip label={padBlockId(args.showBlockId)}>
          <button type="button" className="community-chip" data-few-tree-link="" onClick={fewTrees}>
            稀树灌木
          </button>
          <CommunityQuadratCoverage researchCategory={category} researchCommonEntity={record} researchBlockId={args.researchBlockId} coverageKey={`${layerName}-table-input`} />
        </QuadratStrip>
      </div>
      <RowsTable
        record={record}
        category={category}
        formFields={fields}
        reorderName={category === 'plotGrass' ? 'plot_grass_rows' : 'plot_wetland_rows'}
        rows={rows}
        tableIndex={null}
        active
        enableCopy
        onPop={(ok) => ok && navigator.pop(record)}
        registerFinishCheck={(check) => void (finishCheck.current = check)}
      />
    </PageFrame>
  );
}

/**
 * The key function gives a constant because each of these pages serves one category.
 */
export const PlotGrassRecordPage = keyedPage('PlotGrassRecordPage', () => 'plotGrass', () => <SingleTableRecordPage category="plotGrass" />);
export const PlotWetlandRecordPage = keyedPage('PlotWetlandRecordPage', () => 'plotWetland', () => <SingleTableRecordPage category="plotWetland" />);

/** "幼树调查": the saplings of one forest quadrat. */
function SmallTreeBody(): ReactNode {
  // These arguments carry neither a head entity nor a display id, so the page shows no quadrat
  // label and offers no finish button.
  const args = useRouteArgs<{ researchBlockId: string; researchCommonEntity: ResearchCommonEntity }>();
  const navigator = useAppNavigator();
  const record = args.researchCommonEntity;
  // Saplings are a layer of their own, "small-tree", within the forest rows of the same block. The
  // null stands where the record pages pass the id from the route.
  const [rows] = useState(() => layerRows('plotForest', record, args.researchBlockId, 'small-tree', null));
  return (
    <PageFrame title="幼树调查" finish={null}>
      <div className="community-fill" style={{ padding: '10px 0' }}>
        <RowsTable
          record={record}
          category="plotForest"
          formFields={ForestLists.smallTreeFormFields}
          reorderName="plot_forest_rows-small-tree"
          rows={rows}
          tableIndex={null}
          active
          enableCopy
          onPop={(ok) => ok && navigator.pop()}
        />
      </div>
    </PageFrame>
  );
}

/** "草地-稀树灌木调查" / "湿地-稀树灌木调查": the shrubs and few trees of one quadrat. */
function ShrubFewTreePage({ category }: { category: 'plotGrass' | 'plotWetland' }): ReactNode {
  // This page works on the same quadrat and head entity as the grassland or wetland record page,
  // but on the "shrub" layer, with its own coverage key and its own done state.
  const args = useRouteArgs<RecordArgs>();
  const navigator = useAppNavigator();
  const record = args.researchCommonEntity;
  const head = (category === 'plotGrass' ? args.plotGrassEntity : args.plotWetlandEntity)!;
  const kind = plantKindOf(category);
  // The layer name is "shrub" for both categories; the category argument keeps the grassland and
  // wetland rows apart.
  const [rows] = useState(() => layerRows(category, record, args.researchBlockId, 'shrub', null));
  // The grassland list varies with the research standard, while the wetland list is one fixed set
  // of fields.
  const [fields] = useState(() => (category === 'plotGrass' ? GrassLists.getShrubFormFields(record.researchStandard) : WetlandLists.shrubFewTreeFormFields));
  const finishCheck = useRef<(() => Promise<boolean>) | null>(null);
  const steps = useQuadratFinish(finishCheck);
  // Asks for the shrub state and not the block state that the record page uses, so the finish
  // buttons of the two pages are enabled independently. The finish call below passes withLayers
  // false for the same quadrat.
  const done = kind.checkShrubResearchIsDone(head, args.researchBlockId);
  return (
    <PageFrame
      title={category === 'plotGrass' ? '草地-稀树灌木调查' : '湿地-稀树灌木调查'}
      finish={<ResearchFinishButton category={record.type} enable={!done} inTrash={record.isLocalDelete === true} onFinish={() => finishQuadrat(kind, record, head, args.researchBlockId, args.showBlockId, steps(), { withLayers: false })} />}
    >
      <QuadratStrip label={`${padBlockId(args.showBlockId)}-s`}>
        <CommunityQuadratCoverage researchCategory={category} researchCommonEntity={record} researchBlockId={args.researchBlockId} coverageKey="shrub-table-input" />
      </QuadratStrip>
      <RowsTable
        record={record}
        category={category}
        formFields={fields}
        reorderName={category === 'plotGrass' ? 'plot_grass_rows-shrub' : 'plot_wetland_rows-shrub'}
        rows={rows}
        tableIndex={null}
        active
        enableCopy
        onPop={(ok) => ok && navigator.pop()}
        registerFinishCheck={(check) => void (finishCheck.current = check)}
      />
    </PageFrame>
  );
}

export const CommunityShrubFewTreeGrassPage = keyedPage('CommunityShrubFewTreeGrassPage', () => 'plotGrass', () => <ShrubFewTreePage category="plotGrass" />);
export const CommunityShrubFewTreeWetlandPage = keyedPage('CommunityShrubFewTreeWetlandPage', () => 'plotWetland', () => <ShrubFewTreePage category="plotWetland" />);

/** "群落分层特征表": the plot's layers, stored under block "-1". */
function LayerFeatureBody(): ReactNode {
  // The block id is not among the arguments, because these rows belong to the whole plot and are
  // found under the fixed id in the layerRows call below.
  const args = useRouteArgs<{ researchCategory: string; researchCommonEntity: ResearchCommonEntity }>();
  const navigator = useAppNavigator();
  const record = args.researchCommonEntity;
  // Forest and shrub plots keep their own; any other category reads and writes the grassland's.
  const kind = plantKindOf(args.researchCategory === 'plotForest' || args.researchCategory === 'plotShrub' ? args.researchCategory : 'plotGrass');
  // Uses kind.category and not the route's category, so that the fallback chosen above also
  // decides where the rows come from. A wetland plot, for example, asks for them under plotGrass.
  const [rows] = useState(() => layerRows(kind.category, record, '-1', 'community-stratification', null));
  // A kind without a stratification list of its own, null or undefined, gets the grassland
  // columns.
  const [fields] = useState(() => kind.stratificationFormFields ?? GrassLists.stratificationFormFields);
  return (
    <PageFrame title="群落分层特征表" finish={null}>
      <RowsTable
        record={record}
        category={args.researchCategory}
        formFields={fields}
        reorderName={null}
        rows={rows}
        tableIndex={null}
        active
        enableCopy={false}
        onPop={(ok) => ok && navigator.pop()}
      />
    </PageFrame>
  );
}

export const CommunitySmallTreePage = keyedPage('CommunitySmallTreePage', () => 'plotForest', SmallTreeBody);
/**
 * One page serves several categories, so the key function reads the category from the arguments,
 * where the other pages return a constant.
 */
export const CommunityLayerFeaturePage = keyedPage<{ researchCategory: string }>('CommunityLayerFeaturePage', (a) => a.researchCategory, LayerFeatureBody);
