import { ColumnTableData, FormKey } from '../../kit/entity/option';
import { Location } from '../../kit/entity/location';
import type { JsonObject } from '../../kit/entity/value';
import { ZVSerializer } from '../database/serializer';

/** What the loader gives: `count` all rows, `datas` the next ones, `currentIndex` the 1-based row to show. */
export interface BigTablePage {
  readonly count: number;
  readonly datas: readonly unknown[];
  readonly currentIndex?: number | null;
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
 * The row source of the row table editor: an input row on top (unless read-only),
 * a placeholder when there are no rows, and the stored rows page by page.
 */
export class BigTableData {
  readonly emptyRow: ColumnTableData = new ColumnTableData({ key: new FormKey(), isEdit: false, rowData: {} });
  total = 0;
  currentPosition: number | null = null;
  private rows: ColumnTableData[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly readOnly: boolean,
    readonly loader: BigTableLoader,
    private readonly writer: RowJsonWriter = defaultWriter,
  ) {}

  get list(): readonly ColumnTableData[] {
    return this.rows;
  }

  get length(): number {
    return this.rows.length;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get hasMore(): boolean {
    return this.rows.length === 0 || this.rows.length < this.total;
  }

  async loadData(): Promise<boolean> {
    if (this.rows.length === 0 && !this.readOnly) this.rows.push(new ColumnTableData({ key: new FormKey(), isEdit: true, rowData: {} }));
    const offset = this.total === 0 ? 0 : this.rows.length - (this.readOnly ? 0 : 1);
    const page = await this.loader(offset);
    this.total = page.count;
    // 1-based; the input row takes position 0 of an editable list.
    const index = page.currentIndex;
    if (index !== null && index !== undefined && index >= 1) this.currentPosition = this.readOnly ? index - 1 : index;
    if (this.total === 0 && !this.readOnly) this.rows.push(this.emptyRow);
    for (const item of page.datas) {
      this.rows.push(new ColumnTableData({ key: new FormKey(), isEdit: false, rowData: this.displayMap(item) }));
    }
    for (const l of this.listeners) l();
    return true;
  }

  async refresh(_notify = false): Promise<boolean> {
    this.rows = [];
    return this.loadData();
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
