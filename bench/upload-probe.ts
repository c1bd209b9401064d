// Run by sync.bench.ts in the tree of an earlier build (copied there with upload-round.ts): rounds of
// the record upload, each beside the same batches posted raw, against a stand-in of that tree.
//   tsx bench/upload-probe.ts <heads> <rows per head> <rounds>
// Prints one line: PROBE {"ours":[ms…],"raw":[ms…]}, the first round left out.
import { setDebugSink } from '../src/app/database/debug-log';
import { uploadRound } from './upload-round';

setDebugSink(() => undefined);
const [heads = 2000, rowsPerHead = 2, rounds = 5] = process.argv.slice(2).map(Number);
const ours: number[] = [];
const raw: number[] = [];
for (let r = 0; r <= rounds; r++) {
  const one = await uploadRound(heads, rowsPerHead);
  if (r === 0) continue;
  ours.push(one.ours);
  raw.push(one.raw);
}
console.log(`PROBE ${JSON.stringify({ ours, raw })}`);
process.exit(0);
