export * from './shorthand';

import { ShorthandTable } from './shorthand';

/** The quick-record family's tables. */
export const shortlandTables = [ShorthandTable] as const;
