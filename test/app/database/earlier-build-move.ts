// Copied into the tree of an earlier build and run there: that build opens the
// file as a tab left on its code does, moves a record in or out of its trash with
// its own code (none for "open"), lets the work after its open run to its end and
// closes. It uses only modules every build has.
// Arguments: the file, "trash", "restore" or "open", the record. Prints one line: PROBE {}.
import { DBManager } from '../../../src/app/database/db-manager';
import { setDebugSink } from '../../../src/app/database/debug-log';
import { ResearchCommon } from '../../../src/app/database/tables/common/research-common-ops';
import { openNodeDatabase } from '../../../src/platform/db/node-engine';

const [file, move, record] = process.argv.slice(2) as [string, 'trash' | 'restore' | 'open', string];
setDebugSink(() => undefined);
const manager = new DBManager(() => openNodeDatabase(file));
const db = await manager.executor();
if (move !== 'open') await ResearchCommon.setLocalDelete(db, [record], move === 'trash');
await manager.dataPrepared();
await db.close();
console.log(`PROBE ${JSON.stringify({})}`);
