// The raw side of the record download benchmarks, in Node and in the browser's
// worker alike: the rows a page holds, written with one prepared upsert per
// table (the same statement the download runs), without our reading and checks.
import { PointBirdTable } from '../src/app/database/tables/point';
import { quoteId } from '../src/platform/db/table';

export type Task = { dataType: string; data: Record<string, unknown>; syncTime: number };
export type Page = { data: { list: Task[] } };

/** Columns the download derives from the server's own. */
const DERIVED = ['longitudeStart', 'latitudeStart', 'syncDate', 'uploadStatus', 'researchStandard'];
const INDEX_COLUMNS = ['researchId', 'type', 'createUserId', 'groupId', 'serialNumberAndCode', 'createDate', 'editDate', 'syncDate', 'uploadStatus', 'researchStandard'];

function upsertSql(table: string, cols: readonly string[], key: string): string {
  const set = cols.filter((c) => c !== key).map((c) => `${quoteId(c)} = excluded.${quoteId(c)}`);
  return (
    `INSERT INTO ${quoteId(table)} (${cols.map(quoteId).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
    `ON CONFLICT (${quoteId(key)}) DO UPDATE SET ${set.join(', ')} WHERE ${quoteId(table)}."editDate" < excluded."editDate"`
  );
}

type Value = string | number | null;

/** The statements and the per-item values of a page of point bird heads. */
export class RawPointBirdPage {
  readonly headSql: string;
  readonly indexSql: string;
  private readonly cols: string[];

  /** `sample`: a head as the server sends it; the columns written are its own and those derived from them. */
  constructor(sample: Record<string, unknown>) {
    this.cols = [...new Set([...Object.keys(sample), ...DERIVED])].filter((c) => PointBirdTable.byName.has(c));
    this.headSql = upsertSql('point_bird', this.cols, 'id');
    this.indexSql = upsertSql('research_common', INDEX_COLUMNS, 'researchId');
  }

  /** The head's and the index row's values of each item; `idPrefix` keeps them apart from another side's rows. */
  values(list: readonly Task[], idPrefix = ''): { heads: Value[][]; index: Value[][] } {
    const heads: Value[][] = [];
    const index: Value[][] = [];
    for (const item of list) {
      const d = item.data;
      if (idPrefix) d['id'] = `${idPrefix}${String(d['id'])}`;
      d['longitudeStart'] = d['longitude'];
      d['latitudeStart'] = d['latitude'];
      d['syncDate'] = item.syncTime;
      d['uploadStatus'] = '10000';
      d['researchStandard'] ??= 'normal';
      heads.push(this.cols.map((c) => d[c] as Value));
      index.push([d['id'], item.dataType, d['createUserId'], d['groupId'], d['serialNumberAndCode'], d['createDate'], d['editDate'], item.syncTime, '10000', d['researchStandard']] as Value[]);
    }
    return { heads, index };
  }
}
