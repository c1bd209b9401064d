// What a data set list does, apart from drawing: pages of one kind's records
// with the page's filter, the update from the event bus, a tap and the
// select-all header. The list component owns one of these.
import { FetchStatus } from '../../../../kit/event-bus';
import type { IndicatorResult } from '../../../../kit/components/refresh/indicator-state';
import { ResearchCategory } from '../../../config/enums';
import type { MenuEntity } from '../../../config/menu-entity';
import type { FilterParams } from '../../../entity/filter-params';
import type { ListResult } from '../../../entity/list-result';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { ListMode, ResearchListMode, type DataListState } from '../../../blocs/data-list-bloc';

/** One listed record: its index row, its own row for the kinds that join it, its project. */
export interface DatasetRecord {
  readonly researchCommon: ResearchCommonEntity;
  readonly record: Readonly<Record<string, unknown>> | null;
  readonly project: { readonly id: string; readonly name: string } | null;
}

/** What the list reads through. */
export interface DatasetListSource {
  getCommonList(category: string, offset: number, filter: FilterParams, isTrash: boolean): Promise<ListResult<DatasetRecord>>;
  getResearchByIds(ids: readonly string[]): Promise<readonly ResearchCommonEntity[]>;
  projectById(id: string): Promise<{ readonly id: string; readonly name: string } | null>;
  /** Whether the records' keyword counters are still being built (a first open after an update); settles `prepared` when done. */
  dataPreparing?(): Promise<boolean>;
  dataPrepared?(): Promise<void>;
}

/**
 * The list's kind: the first kind, in declaration order, named by the tab's
 * entry or the side bar's entry; null when neither names one.
 */
export function listCategory(menuEntry: MenuEntity, subEntry: MenuEntity | null): ResearchCategory | null {
  const names = [subEntry?.category, menuEntry.category];
  return ResearchCategory.values.find((v) => names.includes(v.name)) ?? null;
}

/** "system" for a record without project (none, blank or the text "null"), else its project id. */
export function projectKey(projectId: string | null | undefined): string {
  if (projectId === null || projectId === undefined) return 'system';
  const t = projectId.trim();
  return t === '' || t === 'null' ? 'system' : projectId;
}

const sameCode = (a: string | null | undefined, b: string | null | undefined): boolean => (a ?? null) === (b ?? null);

/** Kinds the restore never refuses for their code: reports, quick notes, photo and voice surveys. */
export const NO_CODE_CHECK: readonly string[] = [...ResearchCategory.report, 'speciesDistribution', 'photoResearch', 'voiceResearch'];

/** Whether two trash records could not be restored together: same kind of check, same code, same project. */
function clashes(a: ResearchCommonEntity, b: ResearchCommonEntity): boolean {
  if (NO_CODE_CHECK.includes(a.type) || NO_CODE_CHECK.includes(b.type)) return false;
  const code = a.serialNumberAndCode;
  if (code === null || code === undefined || code === '') return false;
  return code === b.serialNumberAndCode && projectKey(a.projectId) === projectKey(b.projectId);
}

/** The three flags of an event-bus update. */
export interface RefreshFlags {
  reload: boolean;
  recount: boolean;
  redraw: boolean;
}

export interface PageOutcome {
  /** False when a newer reload started meanwhile and this answer was dropped. */
  readonly applied: boolean;
  readonly footer: IndicatorResult;
}

/**
 * The records of one list, the load status and the footer's result. Each
 * reload opens a new generation; an answer of an older generation, a reload's
 * or a next page's, is dropped, so a late page never lands after a newer
 * first page.
 */
export class DatasetListModel {
  records: DatasetRecord[] = [];
  status: FetchStatus = FetchStatus.loading;
  footer: IndicatorResult = 'none';
  /** The keyword the shown records were found with. */
  keyword = '';
  /** Grows each time a first page replaces the shown records. */
  version = 0;
  /** The rows a first page replaced, with the version and keyword they were shown with, until the list lets them go. */
  retired: { readonly version: number; readonly records: readonly DatasetRecord[]; readonly keyword: string } | null = null;
  private generation = 0;
  /** The filter the shown records were read with. */
  private shownFilter: FilterParams | null = null;
  private drawnCount = 0;
  private firstRows = Infinity;

  constructor(
    readonly source: DatasetListSource,
    readonly category: ResearchCategory | null,
    readonly purpose: ResearchListMode,
    private readonly log: (text: string) => void = (text) => console.error(text),
  ) {}

  /** How many of the records have their rows drawn: `firstRows` of a first page at once, the others as `drawMore` says. */
  get drawn(): number {
    return Math.min(this.drawnCount, this.records.length);
  }

  /** How many rows of a first page are drawn at once (the ones the screen shows); the rest come as `drawMore` says. */
  drawFirst(rows: number): void {
    this.firstRows = Math.max(1, rows);
  }

  /** The rows of `rows` more records drawn, up to the last loaded. */
  drawMore(rows: number): void {
    this.drawnCount = Math.min(this.records.length, this.drawn + rows);
  }

  get isTrash(): boolean {
    return this.purpose === ResearchListMode.trash;
  }

  /** The first page again; with `retry` the loading view comes back first. */
  reload(filter: FilterParams, { retry = false }: { retry?: boolean } = {}): Promise<PageOutcome> {
    if (retry) this.status = FetchStatus.loading;
    this.generation += 1;
    return this.load(filter, true);
  }

  loadMore(filter: FilterParams): Promise<PageOutcome> {
    return this.load(filter, false);
  }

  private async load(filter: FilterParams, refresh: boolean): Promise<PageOutcome> {
    const generation = this.generation;
    const category = this.category;
    try {
      if (!category) throw new Error('no record kind for this list');
      const answer = await this.source.getCommonList(category.name, refresh ? 0 : this.records.length, filter, this.isTrash);
      if (generation !== this.generation) return { applied: false, footer: this.footer };
      if (answer.hasError) throw new Error('the list query failed');
      if (refresh && this.records.length) this.retired = { version: this.version, records: this.records, keyword: this.keyword };
      this.records = refresh ? [...answer.datas] : [...this.records, ...answer.datas];
      if (refresh) {
        this.keyword = filter.keyword ?? '';
        this.shownFilter = filter;
        this.version += 1;
        this.drawnCount = Math.min(this.records.length, this.firstRows);
      }
      this.footer = this.records.length < answer.count ? 'success' : 'noMore';
      this.status = FetchStatus.success;
      return { applied: true, footer: this.footer };
    } catch (e) {
      this.log(`=== research list error: ${e instanceof Error ? e.message : String(e)}, ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (generation !== this.generation) return { applied: false, footer: this.footer };
      if (refresh) {
        // Rows read with another filter (a keyword, a sort) are not its answer: the error shows in their place, with its retry.
        if (this.records.length && this.shownFilter && !filter.equals(this.shownFilter)) {
          this.records = [];
          this.shownFilter = null;
          this.version += 1;
          this.drawnCount = 0;
          this.footer = 'none';
          this.status = FetchStatus.failure;
        }
        if (this.status === FetchStatus.loading) this.status = FetchStatus.failure;
        return { applied: true, footer: 'fail' };
      }
      this.footer = 'fail';
      return { applied: true, footer: 'fail' };
    }
  }

  /**
   * An update from the event bus: the flags it sets, after changing the
   * loaded record in place where it can. Only updates naming this list's kind count.
   */
  async update(
    categories: readonly string[],
    row: ResearchCommonEntity | null,
    detail: Readonly<Record<string, unknown>> | null,
    filter: FilterParams,
  ): Promise<RefreshFlags | null> {
    if (!this.category || !categories.includes(this.category.name)) return null;
    const flags: RefreshFlags = { reload: false, recount: false, redraw: false };
    if (!row) {
      flags.reload = true;
      return flags;
    }
    const i = this.records.findIndex((r) => r.researchCommon.researchId === row.researchId);
    if (i >= 0) {
      const old = this.records[i]!;
      let project = old.project;
      let keep = true;
      if ((row.projectId ?? null) !== (old.researchCommon.projectId ?? null)) {
        project = row.projectId ? await this.source.projectById(row.projectId) : null;
        if (filter.projectIds.length && !(project && filter.projectIds.includes(project.id))) {
          this.records = this.records.filter((_, j) => j !== i);
          this.drawnCount = this.drawn;
          flags.recount = true;
          flags.redraw = true;
          keep = false;
        }
      }
      if (keep) {
        this.records = this.records.map((r, j) => (j === i ? { researchCommon: row, record: detail ?? old.record, project } : r));
        flags.redraw = true;
      }
    }
    if (row.finishDate && filter.researchStatus.length === 1) {
      flags.reload = true;
      flags.recount = true;
    }
    return flags;
  }

  /** The ids of the loaded records, in list order. */
  get ids(): string[] {
    return this.records.map((r) => r.researchCommon.researchId);
  }
}

/** The select-all box: on when every loaded record is selected, off when none is, else mixed. */
export function selectAllValue(records: readonly DatasetRecord[], selected: readonly string[]): 'on' | 'off' | 'mixed' {
  if (!records.length) return 'off';
  const set = new Set(selected);
  const n = records.filter((r) => set.has(r.researchCommon.researchId)).length;
  return n === 0 ? 'off' : n === records.length ? 'on' : 'mixed';
}

/** Whether the select-all header shows. */
export function showsSelectAll(records: readonly DatasetRecord[], state: DataListState, purpose: ResearchListMode): boolean {
  return records.length > 0 && (state.listMode !== ListMode.list || purpose === ResearchListMode.speciesBook);
}

export const SAME_CODE_ALL_TOAST = '有相同编号存在，不能全选';

/** What a tap on the select-all header sends: the ids, the flag, and a toast. */
export function selectAll(
  records: readonly DatasetRecord[],
  selected: readonly string[],
  purpose: ResearchListMode,
): { ids: string[]; add: boolean; toast: string | null } {
  const value = selectAllValue(records, selected);
  const all = records.map((r) => r.researchCommon.researchId);
  const plain = { ids: all, add: value !== 'on', toast: null };
  if (purpose !== ResearchListMode.trash) return plain;
  const groups = new Map<string, string[]>();
  for (const r of records) {
    const code = r.researchCommon.serialNumberAndCode;
    if (code === null || code === undefined || code === '' || NO_CODE_CHECK.includes(r.researchCommon.type)) continue;
    const key = `${projectKey(r.researchCommon.projectId)}\u0000${code}`;
    groups.set(key, [...(groups.get(key) ?? []), r.researchCommon.researchId]);
  }
  const clashing = new Set([...groups.values()].filter((g) => g.length > 1).flat());
  const kept = all.filter((id) => !clashing.has(id));
  if (kept.length === all.length) return plain;
  if (value === 'off') return { ids: kept, add: true, toast: SAME_CODE_ALL_TOAST };
  // A full selection (or a mixed one) is cleared: select-all never leaves the box stuck on.
  return { ids: all, add: false, toast: null };
}

export type TapOutcome = { kind: 'choose' } | { kind: 'toast'; text: string } | { kind: 'check'; id: string } | { kind: 'open' };

/** What a tap on a record does, given the page's state. */
export async function tapRecord(source: DatasetListSource, record: DatasetRecord, state: DataListState, purpose: ResearchListMode): Promise<TapOutcome> {
  const rc = record.researchCommon;
  if (purpose === ResearchListMode.trash && !state.researchIds.includes(rc.researchId) && state.researchIds.length) {
    const selected = await source.getResearchByIds(state.researchIds);
    if (selected.some((s) => clashes(s, rc))) return { kind: 'toast', text: `已有「${rc.serialNumberAndCode ?? ''}」编号选中，不能还原相同编号调查` };
  }
  // Picking a record to add data to: the tap chooses it, and opens nothing.
  if (purpose === ResearchListMode.insertData) return { kind: 'choose' };
  if (purpose === ResearchListMode.speciesBook || state.listMode !== ListMode.list) return { kind: 'check', id: rc.researchId };
  return { kind: 'open' };
}

/** The mode a long press switches to. */
export function longPressMode(state: DataListState): ListMode {
  return state.listMode === ListMode.delete ? ListMode.list : ListMode.delete;
}

/** Whether the restore refused this record (the mark above its row). */
export function conflictLine(record: DatasetRecord, state: DataListState): string | null {
  const rc = record.researchCommon;
  if (ResearchCategory.report.includes(rc.type as never) || rc.type === 'photoResearch') return null;
  const refused = state.restoreExistResearchCommonEntities.some((r) => r.researchId === rc.researchId && sameCode(r.serialNumberAndCode, rc.serialNumberAndCode));
  if (!refused) return null;
  return `${projectKey(rc.projectId) === 'system' ? '系统项目' : '项目'}已存在相同编号，请修改后再试`;
}

