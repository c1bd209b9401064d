import { ColumnTableData, FormKey } from '../../kit/entity/option';
import { Location } from '../../kit/entity/location';
import type { JsonObject } from '../../kit/entity/value';
import { ZVSerializer } from '../database/serializer';

/** What the loader gives: `count` all rows, `datas` the next ones, `currentIndex` the 1-based row to show. */
export interface BigTablePage {
  readonly count: number;
  readonly datas: readonly unknown[];
  readonly currentIndex?: number | null;
  readonly hasError?: boolean;
}

export type BigTableLoader = (offset: number) => Promise<BigTablePage>;
export type RowJsonWriter = (row: JsonObject) => JsonObject;

const isMap = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

/** A stored row as the database writes it for forms: every value through the default serializer. */
const defaultWriter: RowJsonWriter = (row) => {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(row)) out[k] = ZVSerializer.database.toJson(v ?? null);
  return out;
};

/**
 * The row source of the row table editor: the new entry on top (unless
 * `disableCreate`), a blank placeholder when the record has no rows, and the
 * stored rows page by page, one load at a time.
 */
export class BigTableData {
  /** The blank column shown beside the new entry while the record has no rows. */
  readonly emptyRow: ColumnTableData = new ColumnTableData({ key: new FormKey(), isEdit: false, rowData: {} });
  /** The number of the record's rows, from the last page loaded. */
  count = 0;
  /** The list position of the entry the page asked to locate; cleared by the editor once shown. */
  currentIndex: number | null = null;
  /** The last load failed; the next load tries again. */
  hasError = false;
  private newEntryKey: FormKey | null = null;
  private rows: ColumnTableData[] = [];
  private running: Promise<boolean> | null = null;
  private loadedOnce = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly disableCreate: boolean,
    readonly loader: BigTableLoader,
    private readonly writer: RowJsonWriter = defaultWriter,
  ) {}

  get list(): readonly ColumnTableData[] {
    return this.rows;
  }

  get length(): number {
    return this.rows.length;
  }

  get isEmpty(): boolean {
    return this.rows.length === 0;
  }

  /** Whether a load runs now. */
  get loading(): boolean {
    return this.running !== null;
  }

  /** Whether the first page has come. */
  get loaded(): boolean {
    return this.loadedOnce;
  }

  /** Whether position 0 holds the new entry. */
  get hasNewEntry(): boolean {
    return this.newEntryKey !== null && this.rows[0]?.key === this.newEntryKey;
  }

  /** The new entry, or null (with `disableCreate`, or before the first load). */
  get newEntry(): ColumnTableData | null {
    return this.hasNewEntry ? this.rows[0]! : null;
  }

  isNewEntry(entry: ColumnTableData): boolean {
    return this.newEntryKey !== null && entry.key === this.newEntryKey;
  }

  isPlaceholder(entry: ColumnTableData): boolean {
    return entry.key === this.emptyRow.key;
  }

  /** Saved entries loaded: the new entry and the placeholder not counted. */
  get savedLength(): number {
    return this.rows.filter((r) => !this.isNewEntry(r) && !this.isPlaceholder(r)).length;
  }

  /** Rows remain unloaded (or nothing was loaded yet). */
  get hasMore(): boolean {
    return !this.loadedOnce || this.savedLength < this.count;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners that entries changed. */
  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Replaces the entry at `index` (the caller reports the change). */
  replaceAt(index: number, entry: ColumnTableData): void {
    if (index < 0 || index >= this.rows.length) return;
    this.rows[index] = entry;
  }

  /** Puts `entry` in the new entry's place (position 0); it is the new entry from now on. */
  setNewEntry(entry: ColumnTableData): void {
    if (this.disableCreate || this.rows.length === 0) return;
    this.rows[0] = entry;
    this.newEntryKey = entry.key;
  }

  /** Replaces every entry by what `f` makes of it (the caller reports the change). */
  mapEntries(f: (entry: ColumnTableData, index: number) => ColumnTableData): void {
    this.rows = this.rows.map(f);
  }

  /** Removes the entries `test` picks (the caller reports the change). */
  removeWhere(test: (entry: ColumnTableData) => boolean): void {
    this.rows = this.rows.filter((r) => !test(r));
  }

  /**
   * Loads the next page; a load asked for while one runs does nothing (false).
   * Into an empty list it first puts the new entry (unless `disableCreate`).
   */
  loadData(): Promise<boolean> {
    if (this.running) return Promise.resolve(false);
    const run = this.load().finally(() => {
      this.running = null;
      this.notifyListeners();
    });
    this.running = run;
    return run;
  }

  private async load(): Promise<boolean> {
    if (this.rows.length === 0 && !this.disableCreate) {
      const entry = new ColumnTableData({ key: new FormKey(), isEdit: true, rowData: {} });
      this.newEntryKey = entry.key;
      this.rows.push(entry);
    }
    const offset = this.savedLength;
    let page: BigTablePage;
    try {
      page = await this.loader(offset);
    } catch {
      this.hasError = true;
      return false;
    }
    this.hasError = page.hasError === true;
    this.loadedOnce = true;
    this.count = page.count;
    // 1-based; the new entry takes position 0 of an editable list.
    const index = page.currentIndex;
    if (index !== null && index !== undefined && index >= 1) this.currentIndex = this.disableCreate ? index - 1 : index;
    if (this.count === 0 && !this.disableCreate && !this.rows.some((r) => this.isPlaceholder(r))) this.rows.push(this.emptyRow);
    if (this.count > 0) this.rows = this.rows.filter((r) => !this.isPlaceholder(r));
    for (const item of page.datas) {
      this.rows.push(new ColumnTableData({ key: new FormKey(), isEdit: false, rowData: this.displayMap(item) }));
    }
    return true;
  }

  /** Empties the list and loads again from the first page. */
  async refresh(): Promise<boolean> {
    // A load that runs now belongs to the old list: wait for it, then start over.
    if (this.running) await this.running;
    this.rows = [];
    this.newEntryKey = null;
    this.loadedOnce = false;
    this.count = 0;
    return this.loadData();
  }

  /** A stored row as an entry holds it: written as the loaded rows are, with "gps" and the `extra` keys. */
  rowDataOf(row: Readonly<Record<string, unknown>>): JsonObject {
    return BigTableData.formatRowData(this.writer({ ...row } as JsonObject));
  }

  private displayMap(item: unknown): JsonObject {
    if (Array.isArray(item) && item.length === 2 && isMap(item[0]) && (item[1] === null || isMap(item[1]))) {
      const map = BigTableData.formatRowData(this.writer(item[0]));
      if (item[1] !== null) map['expertAppraisalEntity'] = item[1];
      return map;
    }
    if (!isMap(item)) throw new TypeError('BigTableData: a row must be a map of column values');
    return BigTableData.formatRowData(this.writer(item));
  }

  /** Adds "gps" from the position columns and lays the custom field values over the row. */
  static formatRowData(map: JsonObject): JsonObject {
    if (Object.hasOwn(map, 'latitude')) {
      const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
      map['gps'] = map['latitude'] === null || map['latitude'] === undefined
        ? null
        : new Location({ latitude: text(map['latitude']), longitude: text(map['longitude']), altitude: text(map['altitude']) });
    }
    const extra = map['extra'];
    if (extra !== null && extra !== undefined) {
      if (!isMap(extra)) throw new TypeError('BigTableData: "extra" must be a map');
      Object.assign(map, extra);
    }
    return map;
  }
}
