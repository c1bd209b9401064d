// Copied into the tree of an earlier build and run there, by the test of the
// killed first open: that build opens the file as a tab left on its code does,
// shows the data set's first page and the rows of a record, and lets the work
// after its open run to its end. It uses only modules every build has; the same
// test runs it in today's tree too.
// Arguments: the file, the record. Prints one line: PROBE {"page":[…],"rows":[…]}.
import { DBManager } from '../../../src/app/database/db-manager';
import { setDebugSink } from '../../../src/app/database/debug-log';
import { getCommonList } from '../../../src/app/database/custom_sql/dataset-list';
import { openNodeDatabase } from '../../../src/platform/db/node-engine';

const [file, record] = process.argv.slice(2) as [string, string];
setDebugSink(() => undefined);
const manager = new DBManager(() => openNodeDatabase(file));
const db = await manager.executor();
const page = await getCommonList(db, { id: 7, groupId: 3 }, 'pointBird', 0, {}, false);
const rows = await db.select<{ id: string }>(`SELECT "id" FROM "point_bird_rows" WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = 0 ORDER BY "id"`, [record]);
await manager.dataPrepared();
await db.close();
console.log(`PROBE ${JSON.stringify({ page: page.datas.map((d) => d.researchCommon.researchId), rows: rows.map((r) => r.id) })}`);
