// What the plant community screens decide, as plain functions: the quadrat
// choice and its result, the cells' states, the finish questions, the table
// indices of small quadrats and the grass heights.
import { ResearchCategory } from '../../../config/enums';
import { PickerDatas } from '../../../config/options';
import { BlockGridEntity, ResearchCommunityBlockResult, sortBlockList } from '../../../entity/community-block';

export { sortBlockList };

export const AT_LEAST_ONE_TEXT = '至少选择一个调查样方';
export const LEAVE_TEXT = '数据未保存，确定退出么？';
export const LOAD_FAILED_TEXT = '加载失败，点击页面重试';
export const FINISH_FAILED_TEXT = '操作失败，请稍候再试';
export const QUADRAT_FINISHED_TEXT = '已结束当前样方调查';
export const PLOT_FINISHED_TEXT = '已结束当前调查';

/** The layer keys in their canonical order, with the labels of the tabs and questions. */
export const LAYER_ORDER = ['arbor', 'shrub', 'plant', 'inter_layer'] as const;
export const LAYER_LABELS: Readonly<Record<string, string>> = Object.freeze({ arbor: '乔木', shrub: '灌木', plant: '草本', inter_layer: '层间' });

/** The random fractions of the "随机" menu, in menu order. */
export const RANDOM_FRACTIONS: readonly (readonly [string, number])[] = [
  ['1/2', 0.5],
  ['1/3', 0.3333333333333333],
  ['2/3', 0.6666666666666666],
  ['1/4', 0.25],
  ['1/5', 0.2],
];

/** The small-quadrat settings: the layer's prefix and the preference defaults. */
export const SMALL_BLOCK_PREFIX: Readonly<Record<string, string>> = Object.freeze({ shrub: 'shrub', plant: 'plants', inter_layer: 'interLayer' });
export const SMALL_BLOCK_NUMBER_DEFAULT = '5';
export const SMALL_BLOCK_SIZE_DEFAULT = '2m x 2m';
export const SMALL_BLOCK_KEYS = ['shrubSmallBlockNumber', 'shrubSmallBlockSize', 'plantsSmallBlockNumber', 'plantsSmallBlockSize', 'interLayerSmallBlockNumber', 'interLayerSmallBlockSize'] as const;

/** The plot kind's word: "森林", "灌丛", "草地", "湿地", "" for any other category. */
export function formatTitle(category: string): string {
  return ({ plotForest: '森林', plotShrub: '灌丛', plotGrass: '草地', plotWetland: '湿地' } as Record<string, string>)[category] ?? '';
}

/** A quadrat number as shown: left-padded with "0" to two digits. */
export const padBlockId = (n: string | number): string => String(n).padStart(2, '0');

/** The six small-quadrat values the preferences give, their defaults applied. */
export function preferenceSettings(read: (key: string) => string | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of SMALL_BLOCK_KEYS) {
    const v = read(key);
    out[key] = typeof v === 'string' && v !== '' ? v : key.endsWith('Number') ? SMALL_BLOCK_NUMBER_DEFAULT : SMALL_BLOCK_SIZE_DEFAULT;
  }
  return out;
}

/** The label of the small-quadrat size whose value equals `size`; "" when none does. */
export function getSmallSquareAreaValue(size: unknown): string {
  return PickerDatas.smallSquareArea.find((o) => o.value === size)?.label ?? '';
}

/** The optional layer keys of a plot kind, in option order. */
export function optionalLayers(category: string): string[] {
  return PickerDatas.plotBlockSetting(ResearchCategory.current(category)).map((o) => String(o.value));
}

/** The layers with the kind's mandatory layer, in canonical order (unknown keys first). */
export function normaliseLayers(category: string, layers: readonly string[]): string[] {
  let out = [...layers];
  if (category === 'plotForest' && !out.includes('arbor')) out.unshift('arbor');
  if (category === 'plotShrub' && !out.includes('shrub')) out.unshift('shrub');
  if (category === 'plotGrass' || category === 'plotWetland') out = ['plant'];
  const rank = (k: string) => (LAYER_ORDER as readonly string[]).indexOf(k);
  return out.map((k, i) => [k, i] as const).sort((a, b) => rank(a[0]) - rank(b[0]) || a[1] - b[1]).map(([k]) => k);
}

/** The selection page's result from its setting values and cells (the page's `formatValue`). */
export function formatValue(
  category: string,
  layers: readonly string[],
  values: Readonly<Record<string, unknown>>,
  cells: readonly BlockGridEntity[],
  xLength: number,
  yLength: number,
): ResearchCommunityBlockResult {
  const text = (k: string) => (typeof values[k] === 'string' ? (values[k] as string) : values[k] === null || values[k] === undefined ? '' : String(values[k]));
  return new ResearchCommunityBlockResult({
    selectedOriginBlockId: cells
      .filter((c) => c.selected)
      .map((c) => c.id)
      .join(','),
    selectedLayer: normaliseLayers(category, layers).join(','),
    shrubSmallBlockNumber: text('shrubSmallBlockNumber'),
    shrubSmallBlockSize: getSmallSquareAreaValue(values['shrubSmallBlockSize']),
    plantsSmallBlockNumber: text('plantsSmallBlockNumber'),
    plantsSmallBlockSize: getSmallSquareAreaValue(values['plantsSmallBlockSize']),
    interLayerSmallBlockNumber: text('interLayerSmallBlockNumber'),
    interLayerSmallBlockSize: getSmallSquareAreaValue(values['interLayerSmallBlockSize']),
    xLength,
    yLength,
  });
}

/** The small-quadrat values a page with only some layers offers: the others are absent. */
export function offeredSettings(category: string, values: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const layer of optionalLayers(category)) {
    const prefix = SMALL_BLOCK_PREFIX[layer];
    if (!prefix) continue;
    for (const suffix of ['SmallBlockNumber', 'SmallBlockSize']) if (Object.hasOwn(values, prefix + suffix)) out[prefix + suffix] = values[prefix + suffix];
  }
  return out;
}

/** The selection a page starts with. */
export interface BlockSelection {
  readonly cells: BlockGridEntity[];
  /** The chosen ids in display order. */
  readonly selectedIds: number[];
  readonly layers: string[];
}

/** Every quadrat and every optional layer chosen (a new plot, and "全选"). */
export function selectAll(category: string, xLength: number, yLength: number, layers: readonly string[] = []): BlockSelection {
  const out = [...layers];
  for (const k of optionalLayers(category)) if (!out.includes(k)) out.push(k);
  const cells = BlockGridEntity.grid(xLength, yLength).map((c) => c.copyWith({ selected: true }));
  return { cells, selectedIds: sortBlockList(xLength, yLength, cells.map((c) => c.id)), layers: out };
}

/** The selection of a stored setting: its ids (cells outside the grid select nothing) and layers. */
export function selectionOf(initial: ResearchCommunityBlockResult, xLength: number, yLength: number): BlockSelection {
  const ids = initial.selectedOriginBlockId.split(',').map((p) => {
    const t = p.trim();
    if (!/^[-+]?\d+$/.test(t)) throw new Error(`not a quadrat id: ${JSON.stringify(p)}`);
    return Number.parseInt(t, 10);
  });
  const chosen = new Set(ids);
  const cells = BlockGridEntity.grid(xLength, yLength).map((c) => (chosen.has(c.id) ? c.copyWith({ selected: true }) : c));
  return { cells, selectedIds: sortBlockList(xLength, yLength, ids), layers: initial.selectedLayer.split(',').filter((k) => k !== '') };
}

/** A tap on a cell: toggles it, or refuses to leave no quadrat (null). */
export function toggleCell(selection: Pick<BlockSelection, 'cells' | 'selectedIds'>, index: number, xLength: number, yLength: number): Pick<BlockSelection, 'cells' | 'selectedIds'> | null {
  const cell = selection.cells[index];
  if (!cell) return { cells: selection.cells, selectedIds: selection.selectedIds };
  let ids = [...selection.selectedIds];
  if (cell.selected) {
    if (ids.length === 1 && ids[0] === cell.id) return null;
    const at = ids.lastIndexOf(cell.id);
    if (at >= 0) ids = [...ids.slice(0, at), ...ids.slice(at + 1)];
  } else {
    ids.push(cell.id);
  }
  const cells = [...selection.cells];
  cells[index] = cell.copyWith({ selected: !cell.selected });
  return { cells, selectedIds: sortBlockList(xLength, yLength, ids) };
}

/** How many quadrats a random fraction of n chooses: ⌈n ÷ (1 ÷ fraction)⌉. */
export const randomCount = (n: number, fraction: number): number => Math.ceil(n / (1 / fraction));

/**
 * A random choice of ⌈n ÷ divisor⌉ distinct quadrats, every earlier choice
 * dropped; `random` gives numbers in [0, 1).
 */
export function selectRandomElements(
  cells: readonly BlockGridEntity[],
  divisor: number,
  xLength: number,
  yLength: number,
  random: () => number = Math.random,
): Pick<BlockSelection, 'cells' | 'selectedIds'> {
  const n = cells.length;
  const want = Math.min(n, Math.ceil(n / divisor));
  const picked = new Set<number>();
  while (picked.size < want) picked.add(Math.min(n - 1, Math.floor(random() * n)));
  const out = cells.map((c) => (c.selected ? c.copyWith({ selected: false }) : c));
  const ids: number[] = [];
  for (const k of [...picked].sort((a, b) => a - b)) {
    out[k] = out[k]!.copyWith({ selected: true });
    ids.push(k + 1);
  }
  return { cells: out, selectedIds: sortBlockList(xLength, yLength, ids) };
}

// ---- the overview ------------------------------------------------------------

export type CellState = 'done' | 'doneEmpty' | 'inProgress' | 'todo' | 'none';

/** A cell's state, the first that applies. */
export function cellState(cell: Pick<BlockGridEntity, 'hasData' | 'hasDone' | 'selected'>): CellState {
  if (cell.hasDone && cell.hasData) return 'done';
  if (cell.hasDone) return 'doneEmpty';
  if (cell.hasData) return 'inProgress';
  if (cell.selected) return 'todo';
  return 'none';
}

/** The legend, in its order. */
export const CELL_LEGEND: readonly (readonly [CellState, string])[] = [
  ['none', '不调查'],
  ['todo', '待调查'],
  ['inProgress', '调查中'],
  ['done', '已完成'],
  ['doneEmpty', '无数据'],
];

/** The grid of a plot head: its sizes over its quadrat sizes; fails on sizes that are not whole numbers or a quadrat of 0. */
export function gridOf(head: { containerSizeLength: string | null; containerSizeWidth: string | null; blockSizeLength: string | null; blockSizeWidth: string | null }): { xLength: number; yLength: number } {
  const n = (t: string | null, what: string) => {
    const s = (t ?? '').trim();
    if (!/^[-+]?\d+$/.test(s)) throw new Error(`${what} is not a whole number: ${JSON.stringify(t)}`);
    return Number.parseInt(s, 10);
  };
  const [pl, pw, ql, qw] = [n(head.containerSizeLength, 'plot length'), n(head.containerSizeWidth, 'plot width'), n(head.blockSizeLength, 'quadrat length'), n(head.blockSizeWidth, 'quadrat width')];
  if (ql === 0 || qw === 0) throw new Error('a quadrat size of 0');
  return { xLength: Math.trunc(pl / ql), yLength: Math.trunc(pw / qw) };
}

/** The overview's cells and its chosen ids in display order. */
export function overviewCells(
  xLength: number,
  yLength: number,
  selectedOriginBlockId: string | null,
  hasDataIds: readonly string[],
  isDone: (id: string) => boolean,
): { cells: BlockGridEntity[]; selectedTexts: string[]; selectedIds: number[] } {
  const texts = (selectedOriginBlockId ?? '').split(',');
  const ids = texts.map((t) => {
    const s = t.trim();
    if (!/^[-+]?\d+$/.test(s)) throw new Error(`not a quadrat id: ${JSON.stringify(t)}`);
    return Number.parseInt(s, 10);
  });
  const chosen = new Set(ids);
  const withData = new Set(hasDataIds);
  const cells = BlockGridEntity.grid(xLength, yLength).map(
    (c) => new BlockGridEntity({ id: c.id, hasData: withData.has(String(c.id)), hasDone: isDone(String(c.id)), selected: chosen.has(c.id) }),
  );
  return { cells, selectedTexts: texts, selectedIds: sortBlockList(xLength, yLength, ids) };
}

/** The plot's finish question: prefixed while a chosen quadrat has no rows. */
export function plotFinishQuestion(selectedTexts: readonly string[], hasDataIds: readonly string[]): string {
  const withData = new Set(hasDataIds);
  const prefix = selectedTexts.some((id) => !withData.has(id)) ? '待调查样方尚未录入数据，' : '';
  return `${prefix}结束后仍可新增数据，确定结束所有样方的调查么？`;
}

/**
 * A quadrat's finish question. Forest and shrub name the chosen layers without
 * rows anywhere in the plot; grassland and wetland say "此样方" when their own
 * layer has none.
 */
export function quadratFinishQuestion(category: string, selectedLayer: string | null, counts: Readonly<Record<string, number>>, showBlockId: string): string {
  let prefix = '';
  if (category === 'plotGrass' || category === 'plotWetland') {
    if (!counts[category === 'plotGrass' ? 'plant' : 'wetland']) prefix = '此样方尚未录入数据，';
  } else {
    const missing = (selectedLayer ?? '')
      .split(',')
      .filter((k) => k !== '' && !counts[k])
      .map((k) => LAYER_LABELS[k] ?? k);
    if (missing.length > 0) prefix = `${missing.join('、')}尚未录入数据，`;
  }
  return `${prefix}结束后仍可新增数据，确定结束当前「样方编号：${padBlockId(showBlockId)}」的调查么？`;
}

// ---- record pages ------------------------------------------------------------

/** The tabs of a forest or shrub record page, in the order of the head's layers. */
export function layerTabs(selectedLayer: string | null): { label: string; value: string }[] {
  return (selectedLayer ?? '')
    .split(',')
    .filter((k) => k !== '')
    .map((k) => ({ label: LAYER_LABELS[k] ?? k, value: k }));
}

/** The tab a record page opens on: the first one of `layerName`, else 0. */
export function initialTab(tabs: readonly { value: string }[], layerName: string | null | undefined): number {
  const at = layerName ? tabs.findIndex((t) => t.value === layerName) : -1;
  return at < 0 ? 0 : at;
}

/** A small-quadrat count as the head stores it: a whole number, else none. */
export function smallBlockCount(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/**
 * The numbers of a table index: "2" gives [2], "2-1" gives [2, 1]; a piece
 * that is no whole number (the empty index among them) gives none at all.
 */
export function parseTableIndex(tableIndex: string | null | undefined): number[] {
  if (tableIndex === null || tableIndex === undefined) return [];
  const parts = tableIndex.split('-');
  if (parts.some((p) => !/^\d+$/.test(p))) return [];
  return parts.map((p) => Number.parseInt(p, 10));
}

/** A safe tab: `wanted` when it lies among `count` tabs, else the first. */
export const safeTab = (wanted: number | undefined, count: number): number => (wanted !== undefined && wanted >= 0 && wanted < count ? wanted : 0);

/** The table index of inter-layer rows: small quadrat i, sub-table j (0 climbing, 1 parasitic). */
export const interLayerIndex = (i: number, j: number): string => `${i}-${j}`;

// ---- grass heights -----------------------------------------------------------

export const HEIGHT_FIELDS = 10;

/** The stored heights split into the sheet's ten fields; parts beyond the tenth are dropped. */
export function splitHeights(value: string | null | undefined): string[] {
  const parts = value ? value.split(',') : [];
  return Array.from({ length: HEIGHT_FIELDS }, (_, k) => parts[k] ?? '');
}

/**
 * The ten fields joined as stored: a missing value is empty, so nine commas;
 * ten empty fields store an empty value, not nine commas.
 */
export function joinHeights(values: readonly (string | null | undefined)[]): string {
  const fields = Array.from({ length: HEIGHT_FIELDS }, (_, k) => values[k] ?? '');
  return fields.every((v) => v.trim() === '') ? '' : fields.join(',');
}

/**
 * What a quadrat's value field shows and stores: a load that comes after the
 * user began typing leaves the typed text; a field still focused when it goes
 * away (its page closed by back or by finishing) stores its text then.
 */
export class ValueDraft {
  private typed = false;
  private focused = false;
  text = '';

  /** The stored text has come (undefined: nothing stored); true when the field shows it. */
  loaded(stored: string | null | undefined): boolean {
    if (this.typed || stored === undefined) return false;
    this.text = stored ?? '';
    return true;
  }

  /** The user changed the text to `next`. */
  type(next: string): void {
    this.typed = true;
    this.text = next;
  }

  focus(): void {
    this.focused = true;
  }

  /** The field lost focus: the text to store. */
  blur(): string {
    this.focused = false;
    return this.text;
  }

  /** The field goes away: the text to store, or null when it was stored on blur already. */
  closing(): string | null {
    return this.focused ? this.text : null;
  }
}
