/** A page of query results: `count` is every matching row, `datas` this page only. */
export class ListResult<T> {
  readonly count: number;
  readonly datas: readonly T[];
  readonly hasError: boolean;
  /** Where the item the caller asked the query to locate stands; null when none was asked for. */
  readonly currentIndex: number | null;

  constructor(init: { count: number; datas: readonly T[]; hasError?: boolean; currentIndex?: number | null }) {
    this.count = init.count;
    this.datas = Object.freeze([...init.datas]);
    this.hasError = init.hasError ?? false;
    this.currentIndex = init.currentIndex ?? null;
    Object.freeze(this);
  }

  /** An omitted field keeps its value; `currentIndex: null` clears the index. */
  copyWith(changes: { count?: number; datas?: readonly T[]; hasError?: boolean; currentIndex?: number | null } = {}): ListResult<T> {
    return new ListResult({
      count: changes.count ?? this.count,
      datas: changes.datas ?? this.datas,
      hasError: changes.hasError ?? this.hasError,
      currentIndex: changes.currentIndex === undefined ? this.currentIndex : changes.currentIndex,
    });
  }

  toString(): string {
    return `count:${this.count}, hasError:${this.hasError}, datas: ${this.datas.length}, currentIndex: ${this.currentIndex}`;
  }
}

export function listResult<T>(count: number, datas: readonly T[], opts: { hasError?: boolean; currentIndex?: number | null } = {}): ListResult<T> {
  return new ListResult({ count, datas, ...opts });
}
