// The bytes of an account's survey records, as its cloud space counts them, over HTTP on loopback
// and on real state files: every writer counts what it stores, and a state file whose records were
// counted by triggers keeps its counts when this build opens it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './app';
import { putServerTask } from './routes/sync-records';

const dir = mkdtempSync(join(tmpdir(), 'devserver-record-bytes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const T = 1_750_000_000;

async function post(server: DevServer, path: string, body: unknown, token: string) {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return (await res.json()) as { dov_code: number; data: any };
}

/** What the space answer tells as the account's data, beside the bytes its rows hold. */
async function counted(server: DevServer, userId: number): Promise<[told: number, held: number]> {
  const told = (await post(server, '/fontapi/user_cloud/space_data', {}, server.ctx.signToken(userId))).data['data_size'] as number;
  const held = server.ctx.db
    .prepare('SELECT (SELECT COALESCE(SUM(octet_length(data)), 0) FROM research_record WHERE user_id = ?) + (SELECT COALESCE(SUM(octet_length(data)), 0) FROM sync_item WHERE COALESCE(sender, user_id) = ?)')
    .pluck()
    .get(userId, userId) as number;
  return [told, held];
}

describe("an account's survey records in its cloud space", () => {
  it('counts what every writer stores, replaced or not, and keeps the counts of a file whose records triggers counted', async () => {
    const file = join(dir, 'state.sqlite');
    let server = await createDevServer({ port: 0, dbFile: file }, { freeSpace: () => Number.POSITIVE_INFINITY });
    const userId = server.ctx.demo.userId;
    const token = server.ctx.signToken(userId);
    const record = (id: string, note: string, editDate = T) => ({ id, createUserId: userId, groupId: 0, createDate: T, editDate, isLocalDelete: 0, note });
    try {
      expect((await post(server, '/fontapi/bird/research_point_options', [record('a', '长'.repeat(3000)), record('b', 'x'), record('a', '短', T + 1)], token)).dov_code).toBe(10000);
      expect((await post(server, '/fontapi/bird/research_point_rows_options', [record('r', 'y'.repeat(500))], token)).dov_code).toBe(10000);
      // An older copy is taken as sent but not stored: it counts nothing.
      expect((await post(server, '/fontapi/bird/research_point_options', [record('b', 'z'.repeat(9000), T - 5)], token)).dov_code).toBe(10000);
      putServerTask(server.ctx, userId, 'pointBird', record('b', '服务器'.repeat(100), T + 9), { key: 'b' });
      putServerTask(server.ctx, userId, 'pointBird', record('s', 'server'));
      const [told, held] = await counted(server, userId);
      expect(told).toBe(held);
      expect(held).toBeGreaterThan(1000);
    } finally {
      await server.close();
    }

    // As a build that counted the records by triggers left the file: its triggers, and a row they counted.
    const old = new BetterSqlite3(file);
    const add = (sender: string, size: string) =>
      `INSERT INTO row_bytes (user_id, bytes) SELECT ${sender}, 0 WHERE NOT EXISTS (SELECT 1 FROM row_bytes WHERE user_id = ${sender}); UPDATE row_bytes SET bytes = bytes + ${size} WHERE user_id = ${sender};`;
    old.exec(`
      DROP TRIGGER research_record_bytes_inserted; DROP TRIGGER research_record_bytes_updated; DROP TRIGGER research_record_bytes_deleted;
      CREATE TRIGGER research_record_bytes_inserted AFTER INSERT ON research_record BEGIN ${add('NEW.user_id', 'octet_length(NEW.data)')} END;
      CREATE TRIGGER research_record_bytes_updated AFTER UPDATE ON research_record BEGIN ${add('OLD.user_id', '-octet_length(OLD.data)')} ${add('NEW.user_id', 'octet_length(NEW.data)')} END;
      CREATE TRIGGER research_record_bytes_deleted AFTER DELETE ON research_record BEGIN ${add('OLD.user_id', '-octet_length(OLD.data)')} END;
    `);
    old.prepare("INSERT INTO research_record (data_type, id, user_id, code, data, sync_time) VALUES ('pointBird', 'old', ?, NULL, ?, 1)").run(userId, JSON.stringify(record('old', 'o'.repeat(4000))));
    old.close();
    server = await createDevServer({ port: 0, dbFile: file }, { freeSpace: () => Number.POSITIVE_INFINITY });
    try {
      const [told, held] = await counted(server, userId);
      expect(told).toBe(held);
      // Names a build of the trigger form looks for stay, on no table the records are written to.
      const triggers = server.ctx.db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'research_record_bytes_%' ORDER BY name").all();
      expect(triggers).toEqual(['deleted', 'inserted', 'updated'].map((t) => ({ name: `research_record_bytes_${t}`, tbl_name: 'row_bytes_by_writers' })));
      expect((await post(server, '/fontapi/bird/research_point_options', [record('old', 'n')], token)).dov_code).toBe(10000);
      expect(await counted(server, userId).then(([a, b]) => a === b)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
