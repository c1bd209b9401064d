// A member's layout and project lists on the back-end stand-in (HTTP on loopback), with
// nothing of others stored (the baseline) and after another user stored 100 rows of 1 MB
// and 2,000 small ones: the lists read only the member's rows, so their time stays.
import { createDevServer } from '../devserver/app';
import { failedFigure, median, timed } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 40);
const BIG_ROWS = 100;
/**
 * Half become layouts and half participants, and the participants go in tens, so half of either
 * size must be a multiple of ten: 1,000 or 100.
 */
const SMALL_ROWS = sized(2_000, 200);
/** Within three times the time before: the other user's data costs the member nothing. */
const MIN_RATIO = 1 / 3;
const T0 = 1_750_000_000;

type Json = Record<string, unknown>;

export default async function run(): Promise<BenchFigure[]> {
  // Port 0 lets the system pick a free port, so requests go to `server.url`; the in-memory
  // database starts empty of earlier runs' rows.
  const server = await createDevServer({ port: 0, dbFile: ':memory:' });
  try {
    const { db, demo } = server.ctx;
    const add = (mobile: string) =>
      (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, 'x', ?, 0) RETURNING id").get(mobile, mobile) as { id: number }).id;
    const member = add('13700000031');
    const other = add('13700000032');
    db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, 2, 0)').run(demo.companyId, member);
    // Signs a token for the given user on each request, so one helper acts as the demo user, the
    // member and the other user. The answer is parsed here too, which puts the JSON decoding
    // inside the measured time.
    const call = async (userId: number, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Json> => {
      const res = await fetch(`${server.url}${path}`, {
        method,
        headers: { token: server.ctx.signToken(userId), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await res.json()) as Json;
      // A refused request throws, so a quick error answer can't pass for a quick list.
      if (answer['dov_code'] !== 10000) throw new Error(`${path}: ${JSON.stringify(answer).slice(0, 200)}`);
      return answer;
    };
    const dates = { createDate: T0, editDate: T0 };
    // The member's own: an organisation layout and a project of the organisation with three participants.
    await call(demo.userId, 'POST', '/fontapi/CustomForm/upload', { id: 'org', name: 'pointBird', groupId: demo.companyId, content: '[]', ...dates });
    await call(demo.userId, 'POST', '/fontapi/project/multi_upload_project', { projects: [{ id: 'P', name: 'p', groupId: demo.companyId, ...dates }] });
    await call(demo.userId, 'POST', '/fontapi/project/multi_upload_participants', {
      participants: [demo.userId, member].map((u, i) => ({ id: `pp${i}`, projectId: 'P', userId: u, role: i ? 2 : 3, isLocalDelete: 0, ...dates })),
    });

    const lists = [
      ['layout list', '/fontapi/CustomForm/sync?lastSyncTime=0&page=1&pageSize=500'],
      ['project list', '/fontapi/project/project_list_for_app'],
    ] as const;
    // Gives one median per list, in the order of `lists`. The first five rounds warm up and are
    // dropped: with 40 runs, 45 rounds are made and 40 kept.
    const measure = async () => {
      const out: number[][] = lists.map(() => []);
      for (let r = 0; r < RUNS + 5; r++) {
        for (const [i, [, path]] of lists.entries()) {
          const ms = await timed(() => call(member, 'GET', path));
          if (r >= 5) out[i]!.push(ms);
        }
      }
      return out.map(median);
    };

    // Must be taken before the other user's uploads below, as it is the baseline.
    const before = await measure();
    const big = 'x'.repeat(1_000_000);
    await call(other, 'POST', '/fontapi/project/multi_upload_project', { projects: [{ id: 'S', name: 's', groupId: 0, ...dates }] });
    // Each pass stores one big layout and one big participant note, so 50 passes make the 100
    // rows.
    for (let i = 0; i < BIG_ROWS / 2; i++) {
      await call(other, 'POST', '/fontapi/CustomForm/upload', { id: `big-${i}`, name: 'pointBird', groupId: 0, createUserId: other, content: big, ...dates });
      await call(other, 'POST', '/fontapi/project/multi_upload_participants', { participants: [{ id: `big-row-${i}`, projectId: 'S', userId: other, role: 2, note: big, ...dates }] });
    }
    for (let i = 0; i < SMALL_ROWS / 2; i++) {
      await call(other, 'POST', '/fontapi/CustomForm/upload', { id: `small-${i}`, name: 'pointBird', groupId: 0, createUserId: other, content: '[]', ...dates });
    }
    // Ten rows per request: `i` steps by ten and `k` fills the gap, giving small-row-0 to
    // small-row-999 in 100 requests at the full size.
    for (let i = 0; i < SMALL_ROWS / 2; i += 10) {
      const participants = Array.from({ length: 10 }, (_, k) => ({ id: `small-row-${i + k}`, projectId: 'S', userId: other, role: 2, ...dates }));
      await call(other, 'POST', '/fontapi/project/multi_upload_participants', { participants });
    }
    const after = await measure();
    // For times the ratio is before over after: 6 ms growing to 9 ms gives 0.67 and meets the
    // target, while growing to 20 ms gives 0.30 and misses it.
    return lists.map(([name], i) => ({
      name: `a member's ${name} after another user stored ${BIG_ROWS} rows of 1 MB and ${SMALL_ROWS.toLocaleString('en')} small ones`,
      unit: 'ms',
      value: after[i]!,
      raw: before[i]!,
      baseline: 'the same list before',
      minRatio: MIN_RATIO,
      detail: `median of ${RUNS}`,
    }));
  } catch (e) {
    // A failure in seeding or measuring yields this single failed figure in place of both lists; a
    // server that can't start rejects instead, as it is created outside the `try`.
    return [failedFigure("a member's lists beside another user's rows", e)];
  } finally {
    await server.close();
  }
}
