import { afterEach, describe, it } from 'vitest';
import { openNodeDatabase } from './node-engine';
import type { SerialDatabase } from './database';
import { tableKitCases } from '../../../test/platform/db/table-kit.cases';

describe('table kit on better-sqlite3', () => {
  let db: SerialDatabase | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });
  it.each(tableKitCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    db = await openNodeDatabase(':memory:');
    await c.run(db);
  });
});
