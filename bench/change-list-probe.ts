// Run by change-list-reads.bench.ts in today's tree and, copied, in the tree of the build before:
// downloads of the survey record list into a new device each, against a stand-in in its own
// process, counting the list's pages and the items they carried. It uses only modules both trees have.
//   tsx bench/change-list-probe.ts <records> <repeats>   (BENCH_STAND_IN: {"url","userId","token"})
// Prints one line: PROBE {"ms":[…],"pages":…,"items":…} (pages and items of one download).
import { globalAgent } from 'node:http';
import { setDebugSink } from '../src/app/database/debug-log';
import { HttpUtil } from '../src/kit/api/http-util';
import { SyncResearch } from '../src/app/sync/sync-research';
import { startDeviceEnv, type RemoteServer } from '../test/app/sync/sync-fixtures';

async function main(): Promise<void> {
  setDebugSink(() => undefined);
  const [records = '0', repeats = '1'] = process.argv.slice(2);
  const remote = JSON.parse(process.env['BENCH_STAND_IN'] ?? '') as RemoteServer;
  const ms: number[] = [];
  let pages = 0;
  let items = 0;
  for (let r = 0; r < Number(repeats); r++) {
    const env = await startDeviceEnv(remote);
    [pages, items] = [0, 0];
    const listen = HttpUtil.createInstance().interceptors.response.use((answer) => {
      const list = (answer.data as { data?: { list?: unknown[] } } | null)?.data?.list;
      if (String(answer.config.url).includes('/fontapi/synchronize_tasks/list') && Array.isArray(list)) [pages, items] = [pages + 1, items + list.length];
      return answer;
    });
    try {
      env.manager.taskRunning = true;
      const t = performance.now();
      await SyncResearch.download(env.state, { manager: env.manager });
      ms.push(performance.now() - t);
      const n = (await env.db.select<{ n: number }>('SELECT COUNT(*) AS n FROM point_bird'))[0]!.n;
      if (n !== Number(records)) throw new Error(`stored ${n} heads of ${records}`);
    } finally {
      HttpUtil.createInstance().interceptors.response.eject(listen);
      await env.close();
      globalAgent.destroy();
    }
  }
  console.log(`PROBE ${JSON.stringify({ ms, pages, items })}`);
}

await main();
