/** A page of query results: `count` is every matching row, `datas` this page only. */
export interface ListResult<T> {
  readonly count: number;
  readonly datas: readonly T[];
  readonly hasError: boolean;
  readonly currentIndex: number;
}

export function listResult<T>(count: number, datas: readonly T[], opts: { hasError?: boolean; currentIndex?: number } = {}): ListResult<T> {
  return { count, datas, hasError: opts.hasError ?? false, currentIndex: opts.currentIndex ?? 0 };
}
