// The layout list cut from the kept lists, against every readable layout walked as before: a reader of
// their own, of organisations they belong to, left or never joined, of projects they take part in, made
// layouts in, left, or whose organisation they left; several rows a second written out of their ids'
// order, big layouts cutting pages by their bytes, layouts moved, deleted and memberships changed
// between pages. Each page, at each size and start, is the one the walk gives, and every page tells
// the walk's total. A state file of the build before, which kept no positions of the readers' lists,
// has them set up as it opens, and kept by that build's writes when it opens the file again.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unpackTree } from '../bench/older-tree';
import { fileTempDir } from '../test/kit/file-temp';
import { createDevServer, type DevServer } from './app';
import { keptFormsOf, walkedFormsOf } from './routes/sync-scope';
import { syncStore } from './routes/sync-track';

const servers: DevServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

type Json = Record<string, unknown>;
const T0 = 1_750_000_000;
const ORG = { mine: 20_001, others: 20_002, left: 20_003 };

/** Every page of every reader, kept against walked, at several page sizes and starts. */
function comparePages(server: DevServer, readers: Record<string, number>, sinces: readonly number[], needKept: readonly string[]) {
  const { db } = server.ctx;
  const ids = (page: { list: Json[]; total: number } | null) => page && { ids: page.list.map((l) => l['id']), total: page.total };
  const keptSeen: string[] = [];
  for (const [name, user] of Object.entries(readers)) {
    for (const pageSize of [500, 100, 37]) {
      for (const since of sinces) {
        let walkedTotal = 0;
        for (let page = 1; page <= Math.ceil(walkedTotal / pageSize) + 1; page++) {
          const walked = walkedFormsOf(db, user, since, page, pageSize);
          walkedTotal = walked.total;
          const kept = keptFormsOf(db, user, since, page, pageSize);
          if (kept) keptSeen.push(name);
          expect([name, pageSize, since, page, ids(kept ?? walked)]).toEqual([name, pageSize, since, page, ids(walked)]);
        }
      }
    }
  }
  for (const name of needKept) expect(keptSeen, `${name}'s pages were cut from the kept lists`).toContain(name);
}

describe('the layout list cut from the kept lists', () => {
  it.each([1, 2, 3])('reads the pages the walk reads, through writes and membership changes (seed %i)', async (trial) => {
    let seed = trial * 7919;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const server = await createDevServer({ port: 0, dbFile: ':memory:' });
    servers.push(server);
    const { db } = server.ctx;
    const store = syncStore(server.ctx);
    const add = (mobile: string) => (db.prepare("INSERT INTO app_user (mobile, password_hash, nickname, created_at) VALUES (?, 'x', ?, 0) RETURNING id").get(mobile, mobile) as { id: number }).id;
    const me = add('13700000071');
    const colleague = add('13700000072');
    const stranger = add('13700000073');
    for (const org of Object.values(ORG)) db.prepare('INSERT INTO company (id, name, created_at) VALUES (?, ?, 0)').run(org, `org-${org}`);
    const member = db.prepare('INSERT INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, 2, 0)');
    for (const org of [ORG.mine, ORG.left]) member.run(org, me);
    for (const org of [ORG.mine, ORG.others, ORG.left]) member.run(org, colleague);
    let time = T0;
    let n = 0;
    // Written as the store writes them: in time order, each indexed in its own write.
    const write = (kind: string, id: string, owner: number, data: Json) => {
      if (rnd() < 0.4) time += 1;
      db.prepare(
        `INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES (?, ?, ?, 0, ?, ?)
         ON CONFLICT (kind, id) DO UPDATE SET user_id = excluded.user_id, data = excluded.data, sync_time = excluded.sync_time`,
      ).run(kind, id, owner, JSON.stringify({ id, ...data }), time);
      store.marked();
    };
    const projects: [id: string, groupId: number | null][] = [
      ['taking-part', 0], ['made-in', 0], ['left', 0], ['of-mine', ORG.mine], ['of-others', ORG.others], ['of-left', ORG.left], ['missing', null],
    ];
    for (const [id, groupId] of projects) if (groupId !== null) write('project', id, colleague, { name: id, groupId });
    const part = (project: string, user: number, live: boolean) => write('project_participant', `pp-${project}-${user}`, colleague, { projectId: project, userId: user, role: 2, isLocalDelete: live ? 0 : 1 });
    for (const p of ['taking-part', 'left', 'of-mine', 'of-others', 'of-left']) part(p, me, true);
    part('left', me, false);
    for (const p of ['taking-part', 'made-in', 'of-others']) part(p, colleague, true);
    // Mostly small layouts, a few past a page's share, one past a page.
    const size = () => {
      const r = rnd();
      return r < 0.001 ? 2_300_000 : r < 0.006 ? 300_000 + Math.floor(rnd() * 900_000) : r < 0.012 ? 5_000 + Math.floor(rnd() * 6_000) : 10 + Math.floor(rnd() * 2_000);
    };
    const placeOf = (): Json => {
      const r = rnd();
      if (r < 0.3) return { groupId: 0, projectId: null };
      if (r < 0.45) return { groupId: ORG.mine, projectId: null };
      if (r < 0.5) return { groupId: ORG.others, projectId: null };
      if (r < 0.55) return { groupId: ORG.left, projectId: null };
      return { groupId: 0, projectId: projects[Math.floor(rnd() * projects.length)]![0] };
    };
    const layout = (owner: number) => {
      const id = `f-${Math.floor(rnd() * 1e9).toString(36)}-${n++}`;
      write('custom_form', id, owner, { name: id, content: 'x'.repeat(size()), ...placeOf() });
      return id;
    };
    const written: string[] = [];
    const writers = [me, me, colleague, colleague, stranger];
    for (let i = 0; i < 2_500; i++) written.push(layout(writers[Math.floor(rnd() * writers.length)]!));
    const readers = { me, colleague, stranger };
    const mid = T0 + Math.floor((time - T0) / 2);
    comparePages(server, readers, [0, mid], ['me', 'colleague']);

    // Moved to another place, deleted, and the memberships the rule reads changed.
    for (let i = 0; i < 200; i++) {
      const id = written[Math.floor(rnd() * written.length)]!;
      if (rnd() < 0.2) {
        db.prepare("DELETE FROM sync_item WHERE kind = 'custom_form' AND id = ?").run(id);
        store.marked();
      } else write('custom_form', id, me, { name: id, content: 'x'.repeat(size()), ...placeOf() });
    }
    db.prepare('DELETE FROM company_member WHERE company_id = ? AND user_id = ?').run(ORG.left, me);
    part('taking-part', me, false);
    part('made-in', me, true);
    comparePages(server, readers, [0, mid, time - 1], ['me']);
  }, 300_000);

  it('tells the same total on every page while the list changes between pages, as the walk does', async () => {
    const server = await createDevServer({ port: 0, dbFile: ':memory:' });
    servers.push(server);
    const { db } = server.ctx;
    const store = syncStore(server.ctx);
    const me = server.ctx.demo.personalUserId;
    const put = (id: string, bytes: number, t: number) => {
      db.prepare(
        `INSERT INTO sync_item (kind, id, user_id, group_id, data, sync_time) VALUES ('custom_form', ?, ?, 0, ?, ?)
         ON CONFLICT (kind, id) DO UPDATE SET data = excluded.data, sync_time = excluded.sync_time`,
      ).run(id, me, JSON.stringify({ id, name: id, groupId: 0, content: 'x'.repeat(bytes) }), t);
      store.marked();
    };
    for (let i = 0; i < 1_600; i++) put(`a-${String(i).padStart(4, '0')}`, i % 400 === 7 ? 1_500_000 : 100, T0 + Math.floor(i / 3));
    const both = (page: number) => [keptFormsOf(db, me, 0, page, 500), walkedFormsOf(db, me, 0, page, 500)] as const;
    const [k1, w1] = both(1);
    expect(k1).toEqual(w1);
    // A row of page 1 written again: it moves to the end, as the walk moves it.
    put('a-0003', 100, T0 + 10_000);
    for (const page of [2, 3, 4, 5]) {
      const [k, w] = both(page);
      expect([page, k]).toEqual([page, w]);
    }
  });
});

describe('a state file of the build before', () => {
  it('has its layouts listed from kept positions once it opens, and kept so through that build\'s writes', async () => {
    const dir = fileTempDir('readable-forms-');
    const dbFile = join(dir, 'devserver.sqlite');
    unpackTree('f72bbd1', join(dir, 'before'));
    const before = ((await import(join(dir, 'before', 'devserver/app.ts'))) as { createDevServer: typeof createDevServer }).createDevServer;
    let n = 0;
    const upload = async (server: DevServer, ids: readonly string[], o: Json = {}) => {
      for (const id of ids) {
        const res = await fetch(`${server.url}/fontapi/CustomForm/upload`, {
          method: 'POST',
          headers: { token: server.ctx.signToken(server.ctx.demo.userId), 'content-type': 'application/json' },
          body: JSON.stringify({ id, name: id, groupId: 0, content: 'x'.repeat(++n % 45 === 0 ? 300_000 : 50), createDate: T0, editDate: T0 + n, ...o }),
        });
        expect([id, ((await res.json()) as Json)['dov_code']]).toEqual([id, 10000]);
      }
    };
    const names = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}-${i}`);
    const keptAsWalked = (server: DevServer) => {
      const { db } = server.ctx;
      const user = server.ctx.demo.userId;
      for (const pageSize of [500, 3]) {
        for (let page = 1; page <= 40; page++) {
          const kept = keptFormsOf(db, user, 0, page, pageSize);
          expect([pageSize, page, kept !== null]).toEqual([pageSize, page, true]);
          expect([pageSize, page, kept]).toEqual([pageSize, page, walkedFormsOf(db, user, 0, page, pageSize)]);
        }
      }
    };
    let server = await before({ port: 0, dbFile });
    await upload(server, names('own', 30));
    await upload(server, names('org', 30), { groupId: server.ctx.demo.companyId });
    await server.close();

    server = await createDevServer({ port: 0, dbFile });
    keptAsWalked(server);
    await server.close();

    // The build before writes again, its own way: new layouts, and some moved between the lists.
    server = await before({ port: 0, dbFile });
    await upload(server, names('later', 20));
    await upload(server, names('own', 10), { groupId: server.ctx.demo.companyId });
    await server.close();

    server = await createDevServer({ port: 0, dbFile });
    servers.push(server);
    keptAsWalked(server);
    expect(walkedFormsOf(server.ctx.db, server.ctx.demo.userId, 0, 1, 500).total).toBeGreaterThanOrEqual(80);
  }, 120_000);
});
