// The layer panels of a forest or shrub quadrat: trees with the canopy density,
// shrubs or herbs by small quadrat with their coverage, and the inter-layer's
// climbing and parasitic plants. Every rows table is the row table editor.
import { useState, type ReactNode } from 'react';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { BigTableData, type BigTablePage } from '../../../entity/big-table-data';
import { useAppNavigator } from '../../../router/route-context';
import { CommunitySmallTreeRoute } from '../../../router/routes';
import { Utils } from '../../../utils/utils';
import { ZVFormTable, type TableUpdate } from '../components/table/zv-form-table';
import { communityDb, ForestExtra, ForestLists, plantKindOf } from './community-kinds';
import { interLayerIndex, padBlockId, parseTableIndex, safeTab, smallBlockCount } from './community-rules';
import { CommunityQuadratCoverage, ValueInput } from './value-input';

/**
 * Takes a check that resolves to a boolean. The panels here pass the registrar down unchanged to
 * ZVFormTable, so what gets registered comes from the table on screen, not from the panel around
 * it.
 */
export type RegisterFinishCheck = (check: () => Promise<boolean>) => void;
export type Loader = (offset: number, tableIndex: string | null) => Promise<BigTablePage>;
/**
 * Taken from TableUpdate by position, so Writer follows the table's own signature; reordering the
 * parameters there changes what UpdateArgs[0] to UpdateArgs[3] mean in Writer.
 */
type UpdateArgs = Parameters<TableUpdate>;
/** The table's writer with the small quadrat's table index after its own arguments. */
export type Writer = (state: UpdateArgs[0], record: UpdateArgs[1], values: UpdateArgs[2], opts: UpdateArgs[3], tableIndex: string | null) => ReturnType<TableUpdate>;

export interface RowsTableProps {
  record: ResearchCommonEntity;
  category: string;
  formFields: readonly ZVFieldInfo[];
  reorderName: string | null;
  /** The layer's rows, and the small quadrat's table index they are read and written under (null: the whole quadrat). */
  rows: LayerRows;
  /**
   * Must stay fixed for the life of one RowsTable, because the loader keeps the value from the
   * first render. Give the table, or an element around it, a new key to change it.
   */
  tableIndex: string | null;
  active: boolean;
  enableCopy: boolean;
  /**
   * Receives true when the page should be left; the panels pass useLeave's function, which ignores
   * false.
   */
  onPop: (ok: boolean) => void;
  registerFinishCheck?: RegisterFinishCheck;
}

/** One rows table over its own row source (read-only for a record in the trash). */
export function RowsTable(p: RowsTableProps): ReactNode {
  // Built once per mount, so paging survives re-renders. The closure holds the first render's
  // props, including rows and tableIndex, while the update prop below reads the current ones.
  // Changing tableIndex without a remount would therefore load from one small quadrat and write to
  // another.
  const [source] = useState(() => new BigTableData(p.record.isLocalDelete === true, (offset) => p.rows.load(offset, p.tableIndex)));
  return (
    <div className="community-fill" data-rows-table={p.reorderName ?? ''}>
      <ZVFormTable
        researchCommonEntity={p.record}
        researchCategory={p.category}
        formFields={p.formFields}
        reorderName={p.reorderName}
        source={source}
        update={(state, entity, values, opts) => p.rows.update(state, entity, values, opts, p.tableIndex)}
        active={p.active}
        enableCopy={p.enableCopy}
        onPop={p.onPop}
        registerFinishCheck={p.registerFinishCheck}
      />
    </div>
  );
}

/** The rows of one layer of one quadrat: the loader and writer the tables get. */
export interface LayerRows {
  load: Loader;
  update: Writer;
}

/**
 * Binds category, quadrat and layer once, so a table has to supply no more than the offset or the
 * edit and its table index. The database is requested inside each call, which lets this run
 * synchronously in a useState initializer.
 */
export function layerRows(category: string, record: ResearchCommonEntity, researchBlockId: string, layerName: string, id: string | null): LayerRows {
  const kind = plantKindOf(category);
  return {
    // The row id goes along with the first page alone: offset 0 passes id, and a later offset such
    // as 20 passes null. The record is the one bound at creation, whereas update takes the record
    // the table hands in.
    load: async (offset, tableIndex) => kind.loadMore(await communityDb(), record, offset, { layerName, researchBlockId, tableIndex, id: offset === 0 ? id : null }),
    // tableIndex is spread in last, so it wins over a tableIndex already in opts; missing opts
    // count as an empty object.
    update: async (state, rec, values, opts, tableIndex) => kind.update(await communityDb(), state, rec, researchBlockId, layerName, values, { ...(opts ?? {}), tableIndex }),
  };
}

export interface PanelProps {
  /**
   * Used for the visible quadrat label, while researchBlockId is what rows, coverage and canopy
   * density are stored under. The two can differ, so don't swap them.
   */
  showBlockId: string;
  researchBlockId: string;
  researchCategory: string;
  researchCommonEntity: ResearchCommonEntity;
  isCurrent: boolean;
  onRegisterFinishCheck: RegisterFinishCheck;
  /**
   * Id of a row to open at, or null for none. It is read when a panel mounts and handed to
   * layerRows.
   */
  id?: string | null;
  /**
   * Starting position inside the layer, read at mount to choose the tabs. The arbor panel ignores
   * it, since its rows belong to the whole quadrat and use a null index.
   */
  tableIndex?: string | null;
}

/**
 * Returns the onPop handler the panels share: true pops the current route, false does nothing and
 * the page stays.
 */
function useLeave(): (ok: boolean) => void {
  const navigator = useAppNavigator();
  return (ok) => void (ok && navigator.pop());
}

/** The strip above a table: the quadrat number at the left, its inputs at the right. */
export function QuadratStrip({ label, children }: { label: string; children?: ReactNode }): ReactNode {
  return (
    <div className="community-strip" data-quadrat-strip="">
      <span data-quadrat-label="" style={{ flex: 1 }}>{`样方编号：${label}`}</span>
      {children}
    </div>
  );
}

/** The arbor tab: canopy density, the trees, and (under "normal") the link to the saplings. */
export function CommunityArbor(p: PanelProps): ReactNode {
  const navigator = useAppNavigator();
  const leave = useLeave();
  const record = p.researchCommonEntity;
  // Kept in state so that the same loader and writer serve every render. A different quadrat or
  // record needs a new mount of the panel.
  const [rows] = useState(() => layerRows('plotForest', record, p.researchBlockId, 'arbor', p.id ?? null));
  const [fields] = useState(() => ForestLists.getArborFormFields(record.researchStandard));
  return (
    <div className="community-fill" data-layer-panel="arbor">
      <QuadratStrip label={padBlockId(p.showBlockId)}>
        {Utils.baseResearchStandardIsNormal(record.researchStandard) && (
          <button type="button" className="community-chip" data-small-tree-link="" onClick={() => void navigator.push(CommunitySmallTreeRoute({ researchBlockId: p.researchBlockId, researchCommonEntity: record }))}>
            幼树调查
          </button>
        )}
        <span style={{ display: 'inline-flex', alignItems: 'center', fontSize: 13 }}>
          郁闭度&nbsp;
          <ValueInput
            name="arbor-table-input"
            load={async () => {
              // Keeps two cases apart: a row whose value is null gives an empty string, and no row
              // at all gives undefined.
              const row = await ForestExtra.getCanopyDensity(await communityDb(), record.researchId, p.researchBlockId);
              return row ? (row.value ?? '') : undefined;
            }}
            save={async (t) => ForestExtra.updateCanopyDensity(await communityDb(), record, p.researchBlockId, t)}
            decimals={2}
            max={1}
            min={0}
            maxLength={4}
            hint="0 ~ 1"
            width={45}
            disabled={record.isLocalDelete === true}
          />
        </span>
      </QuadratStrip>
      <RowsTable
        record={record}
        category="plotForest"
        formFields={fields}
        reorderName="plot_forest_rows-arbor"
        rows={rows}
        tableIndex={null}
        active={p.isCurrent}
        enableCopy
        onPop={leave}
        registerFinishCheck={p.onRegisterFinishCheck}
      />
    </div>
  );
}

/** The numbered small-quadrat tabs of a layer. */
function SmallBlockTabs({ count, selected, onSelect }: { count: number; selected: number; onSelect: (i: number) => void }): ReactNode {
  // Tabs are numbered from 1 on screen, but selection and onSelect count from 0, so pressing the
  // tab marked 3 reports 2. A count of 0 leaves just the caption.
  return (
    <div className="community-small-tabs" data-small-tabs={count}>
      <span style={{ flex: 'none' }}>小样方</span>
      {Array.from({ length: count }, (_, i) => (
        <button
          type="button"
          key={i}
          className="community-small-tab"
          role="tab"
          aria-selected={i === selected}
          data-small-tab={i + 1}
          onClick={() => {
            // Comes before onSelect because the new selection remounts the keyed content below;
            // the focused input has to lose focus while it still exists.
            ZVKitUtil.unfocus();
            onSelect(i);
          }}
        >
          {i + 1}
        </button>
      ))}
    </div>
  );
}

export interface ShrubOrPlantProps extends PanelProps {
  formFields: readonly ZVFieldInfo[];
  tableName: string;
  layerName: 'shrub' | 'plant';
  /**
   * Null means the quadrat isn't divided and has one table. A number gives that many tabs, and 0
   * shows the tab strip with no table under it.
   */
  smallBlockNumber: number | null;
}

/** The shrub or herb tab: one table per small quadrat (or one for the quadrat), each under its coverage. */
export function CommunityShrubOrPlant(p: ShrubOrPlantProps): ReactNode {
  const leave = useLeave();
  const record = p.researchCommonEntity;
  const [rows] = useState(() => layerRows(p.researchCategory, record, p.researchBlockId, p.layerName, p.id ?? null));
  const count = p.smallBlockNumber;
  // Picks the starting tab once. The part before the first hyphen is parsed, so "2-1" starts from
  // "2", and a null index is parsed as an empty string. safeTab gets the count along with the
  // result. Without small quadrats the value stays 0 and goes unused.
  const [selected, setSelected] = useState(() => (count === null ? 0 : safeTab(parseTableIndex((p.tableIndex ?? '').split('-')[0])[0], count)));
  // Gives "shrub-table-input" or "plant-table-input", so the coverage of the two layers is kept
  // under separate keys.
  const coverageKey = `${p.layerName}-table-input`;
  // One quadrat strip and its table: the whole quadrat's (index null) or one small quadrat's.
  const table = (label: string, index: string | null) => (
    <>
      <QuadratStrip label={label}>
        <CommunityQuadratCoverage researchCategory={p.researchCategory} researchCommonEntity={record} researchBlockId={p.researchBlockId} coverageKey={coverageKey} tableIndex={index} />
      </QuadratStrip>
      <RowsTable
        record={record}
        category={p.researchCategory}
        formFields={p.formFields}
        reorderName={p.tableName}
        rows={rows}
        tableIndex={index}
        active={p.isCurrent}
        enableCopy
        onPop={leave}
        registerFinishCheck={p.onRegisterFinishCheck}
      />
    </>
  );
  // Tests for null rather than falsiness, because 0 must go on to the tabbed layout and not be
  // treated as an undivided quadrat.
  if (count === null) {
    return (
      <div className="community-fill" data-layer-panel={p.layerName}>
        {table(padBlockId(p.showBlockId), null)}
      </div>
    );
  }
  // The stored index counts from 0 and the label from 1: with the third tab selected, rows and
  // coverage use "2" while the label is built from 3. The same string keys the block below, so a
  // switch remounts the table and its source loads under the new index.
  const index = String(selected);
  return (
    <div className="community-fill" data-layer-panel={p.layerName}>
      <SmallBlockTabs count={count} selected={selected} onSelect={setSelected} />
      {count > 0 && (
        <div className="community-fill" key={index} data-small-block={index}>
          {table(`${padBlockId(p.showBlockId)}-${padBlockId(selected + 1)}`, index)}
        </div>
      )}
    </div>
  );
}

/**
 * The order matters: an entry's position is the sub index that goes into interLayerIndex, so
 * swapping the two would show each list's stored rows under the other's title and fields. The
 * count is repeated as the 2 passed to safeTab below.
 */
const SUB_TABLES = [
  { title: '藤本植物', name: 'plot_forest_rows-herb', fields: (standard: string | null) => ForestLists.getHerbFormFields(standard) },
  { title: '寄生植物', name: 'plot_forest_rows-parasitic', fields: (standard: string | null) => ForestLists.getParasiticFormFields(standard) },
] as const;

interface InterLayerSubProps {
  researchBlockId: string;
  researchCommonEntity: ResearchCommonEntity;
  isCurrent: boolean;
  smallBlockIndex: number;
  /**
   * Sub table to open first, counted from 0; null means the first one.
   */
  subTableIndex: number | null;
  id: string | null;
  onRegisterFinishCheck: RegisterFinishCheck;
}

/** One small quadrat of the inter-layer: its climbing and its parasitic plants. */
function CommunityInterLayerSub(p: InterLayerSubProps): ReactNode {
  const leave = useLeave();
  const record = p.researchCommonEntity;
  // Both sub tables share these rows. What separates climbing from parasitic plants in storage is
  // the table index passed with each load and update.
  const [rows] = useState(() => layerRows('plotForest', record, p.researchBlockId, 'inter_layer', p.id));
  const [sub, setSub] = useState(() => safeTab(p.subTableIndex ?? 0, 2));
  const table = SUB_TABLES[sub]!;
  // Combines small quadrat and sub table into one index. It is also the RowsTable key, so changing
  // the sub tab builds a new source instead of keeping the old list's rows.
  const index = interLayerIndex(p.smallBlockIndex, sub);
  return (
    <div className="community-fill" data-inter-layer-sub={p.smallBlockIndex}>
      <div className="community-sub-tabs" role="tablist">
        {SUB_TABLES.map((t, j) => (
          <button
            type="button"
            key={t.title}
            className="community-sub-tab"
            role="tab"
            aria-selected={j === sub}
            data-sub-tab={t.title}
            onClick={() => {
              // As with the small quadrat tabs, focus is dropped before the table it may sit in is
              // replaced.
              ZVKitUtil.unfocus();
              setSub(j);
            }}
          >
            {t.title}
          </button>
        ))}
      </div>
      <RowsTable
        key={index}
        record={record}
        category="plotForest"
        formFields={table.fields(record.researchStandard)}
        reorderName={table.name}
        rows={rows}
        tableIndex={index}
        active={p.isCurrent}
        enableCopy
        onPop={leave}
        registerFinishCheck={p.onRegisterFinishCheck}
      />
    </div>
  );
}

export interface InterLayerProps extends PanelProps {
  interLayerSmallBlockNumber: string | null;
}

/** The inter-layer tab: one page per small quadrat, each with its two tables. */
export function CommunityInterLayer(p: InterLayerProps): ReactNode {
  // Parsed once at mount, and in full, unlike the shrub and herb panel, because the sub table's
  // position is needed too.
  const [initial] = useState(() => parseTableIndex(p.tableIndex));
  // An undetermined number becomes 0, which shows no tabs and no sub panel.
  const count = smallBlockCount(p.interLayerSmallBlockNumber) ?? 0;
  const [selected, setSelected] = useState(() => safeTab(initial[0], count));
  // The last part names the sub table, provided there are at least two: [2, 1] opens the third
  // small quadrat on its parasitic plants, while [2] gives null and opens the climbing plants. The
  // sub panel is keyed by small quadrat, so each switch starts again from this value, not from the
  // sub tab last pressed.
  const subTableIndex = initial.length >= 2 ? initial[initial.length - 1]! : null;
  return (
    <div className="community-fill" data-layer-panel="inter_layer">
      <SmallBlockTabs count={count} selected={selected} onSelect={setSelected} />
      <div className="community-strip" data-quadrat-label="">{`样方编号：${padBlockId(p.showBlockId)}-${padBlockId(selected + 1)}`}</div>
      {count > 0 && (
        <CommunityInterLayerSub
          key={selected}
          researchBlockId={p.researchBlockId}
          researchCommonEntity={p.researchCommonEntity}
          isCurrent={p.isCurrent}
          smallBlockIndex={selected}
          subTableIndex={subTableIndex}
          id={p.id ?? null}
          onRegisterFinishCheck={p.onRegisterFinishCheck}
        />
      )}
    </div>
  );
}
