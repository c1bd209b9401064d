// A survey-record batch over HTTP on loopback, written in one go: each item is weighed against what
// the items before it in the same batch stored (a code they took or freed, a copy of the same id),
// and the positions of the sender's list come out as the list's triggers number them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './app';

const T = 1_750_000_000;
const HEADS = '/fontapi/bird/research_point_options';
let server: DevServer;
let token: string;
let other: { id: number; token: string };

async function call(path: string, body: unknown, as: string): Promise<Record<string, any>> {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: as }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, any>;
}

beforeAll(async () => {
  server = await createDevServer({ port: 0, devRoutes: true });
  token = server.ctx.signToken(server.ctx.demo.userId);
  await call('/__dev/user', { mobile: '13900000002', password: 'demo1234', nickname: 'x' }, '');
  const login = await call('/fontapi/user/login', { account: '13900000002', password: 'demo1234' }, '');
  other = { id: login.data.info.id, token: login.data.info.token };
});
afterAll(() => server.close());

const head = (id: string, code: string, editDate = T, userId = server.ctx.demo.userId) => ({
  id, serialNumberAndCode: code, createUserId: userId, groupId: 0, createDate: T, editDate, isLocalDelete: 0,
});
const stored = (id: string) =>
  server.ctx.db.prepare("SELECT code, data ->> '$.editDate' AS editDate FROM research_record WHERE data_type = 'pointBird' AND id = ?").get(id) as
    | { code: string; editDate: number }
    | undefined;

describe('a survey-record batch', () => {
  it('weighs each item against the stored copies and the items before it, and numbers the list as its triggers do', async () => {
    expect((await call(HEADS, [head('h1', 'C1'), head('h2', 'C2')], token)).dov_code).toBe(10000);
    expect((await call(HEADS, [head('hb', 'B1', T, other.id)], other.token)).dov_code).toBe(10000);
    const answer = await call(
      HEADS,
      [
        head('h3', 'C1'), // h1 holds C1
        head('h1', 'C9', T + 1), // h1 takes another code, and frees C1
        head('h4', 'C1'), // so C1 is free for h4
        head('h5', 'C1'), // which h4, written in this batch, now holds
        head('hb', 'X1'), // another user's record
        head('h2', 'C2', T - 5), // older than the stored copy: taken, not stored
        head('h6', 'C6', T + 3),
        head('h6', 'C6', T + 2), // older than the copy the batch just wrote
        head('h7', 'C7'),
        head('h7', 'C7', T + 4), // newer: replaces it
        head('h8', 'C2'), // h2, not rewritten, holds C2
        head('h9', 'B1'), // another user's code is no matter
      ],
      token,
    );
    expect(answer.dov_code).toBe(10000);
    const codes = Object.fromEntries(Object.entries(answer.data as Record<string, { code: number }>).map(([id, r]) => [id, r.code]));
    expect(codes).toEqual({ h3: 10003, h1: 10000, h4: 10000, h5: 10003, hb: 10004, h2: 10000, h6: 10000, h7: 10000, h8: 10003, h9: 10000 });
    expect(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'hb'].map(stored)).toEqual([
      { code: 'C9', editDate: T + 1 },
      { code: 'C2', editDate: T },
      undefined,
      { code: 'C1', editDate: T },
      undefined,
      { code: 'C6', editDate: T + 3 },
      { code: 'C7', editDate: T + 4 },
      { code: 'B1', editDate: T },
    ]);

    // Every row of the sender's list has its own position, 1 up in the order written, and the list's counts agree.
    const userId = server.ctx.demo.userId;
    const seqs = server.ctx.db.prepare('SELECT id, list_seq FROM research_record WHERE user_id = ? ORDER BY list_seq').all(userId) as { id: string; list_seq: number }[];
    const next = server.ctx.db.prepare('SELECT next_seq FROM research_record_lists WHERE user_id = ?').pluck().get(userId) as number;
    const blocks = server.ctx.db.prepare('SELECT SUM(rows) FROM research_record_blocks WHERE user_id = ?').pluck().get(userId) as number;
    expect(new Set(seqs.map((s) => s.list_seq)).size).toBe(seqs.length);
    expect(seqs.every((s, i) => i === 0 || s.list_seq > seqs[i - 1]!.list_seq)).toBe(true);
    expect(seqs.at(-1)!.list_seq).toBe(next);
    expect(blocks).toBe(seqs.length);
    // The new rows after the first batch's, in the order written; the change list reads them in that order.
    expect(seqs.map((s) => s.id).slice(2)).toEqual(['h4', 'h6', 'h7', 'h9']);
    expect(seqs.map((s) => s.id).slice(0, 2).sort()).toEqual(['h1', 'h2']);
    const list = await fetch(`${server.url}/fontapi/synchronize_tasks/list?lastSyncTime=0&page=1&pageSize=500`, { headers: { token } }).then((r) => r.json() as Promise<Record<string, any>>);
    expect((list.data.list as { data: { id: string } }[]).map((t) => t.data.id)).toEqual(seqs.map((s) => s.id));
  });

  it('gives a copy stored again in the second it was written its list position back, as the triggers keep it', async () => {
    // Sent twice within one second: the second write does not move the row, so the positions guessed for the rows after it are one ahead.
    const again = [head('s1', 'S1', T + 10), head('s2', 'S2'), head('s3', 'S3')];
    expect((await call(HEADS, again.slice(0, 1), token)).dov_code).toBe(10000);
    expect((await call(HEADS, [head('s1', 'S1', T + 11), ...again.slice(1)], token)).dov_code).toBe(10000);
    const userId = server.ctx.demo.userId;
    const seqs = server.ctx.db.prepare('SELECT list_seq FROM research_record WHERE user_id = ? ORDER BY list_seq').pluck().all(userId) as number[];
    const next = server.ctx.db.prepare('SELECT next_seq FROM research_record_lists WHERE user_id = ?').pluck().get(userId) as number;
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(seqs.at(-1)).toBe(next);
  });
});
