// A record this build trashed, then made live on an earlier build (fe49d06,
// a89fa64 or 8f8025c), a row of it changed there or on the other phone, and
// trashed there again; then this build on that phone. Each build's own code is
// loaded from its own tree, against one stand-in. A restore on that phone, on
// the other or on a fresh one brings every row back, on every copy.
import { beforeAll, describe, expect, it } from 'vitest';
import { serverRecords } from '../../../devserver/routes/sync-records';
import type { SerialDatabase } from '../../platform/db/database';
import { clockAt } from '../../../test/app/sync/two-device-runs';
import { BuildPhone, loadBaseBuild, loadBuilds, settle, standInEachTest, type BaseBuild, type DeviceEnv } from '../../../test/app/sync/build-phones';
import { childTables } from '../database/tables/common/category-tables';

const TREES = ['fe49d06', 'a89fa64', '8f8025c'] as const;
type BuildName = (typeof TREES)[number] | 'this build';

/** What the tests drive of one build, with that build's own code. */
interface Build extends BaseBuild {
  readonly name: BuildName;
  newWetlandPlot(device: DeviceEnv, code: string): Promise<string>;
  addRow(device: DeviceEnv, researchId: string): Promise<void>;
  /** The coverage of the plot's first quadrat typed again. */
  typeCoverage(device: DeviceEnv, researchId: string, value: string): Promise<void>;
}

async function loadBuild(name: string, root: string): Promise<Build> {
  const { build, at } = await loadBaseBuild(name, root);
  const changes = await at<typeof import('../../../test/app/sync/device-changes')>('test/app/sync/device-changes.ts');
  const { ResearchCommon } = await at<typeof import('../database/tables/common/research-common-ops')>('src/app/database/tables/common/research-common-ops.ts');
  const { PointBirdRows } = await at<typeof import('../database/tables/point/point-ops')>('src/app/database/tables/point/point-ops.ts');
  const { PlotWetlandRowsExtra } = await at<typeof import('../database/tables/plot/wetland-ops')>('src/app/database/tables/plot/wetland-ops.ts');
  const record = async (device: DeviceEnv, researchId: string) => (await ResearchCommon.getResearchById(device.db, researchId))!;
  return {
    ...build,
    name: name as BuildName,
    newWetlandPlot: (device, code) => changes.newWetlandPlot(device, code),
    async addRow(device, researchId) {
      await PointBirdRows.update(device.db, device.state, await record(device, researchId), { speciesName: '白头鹎', speciesCount: '9' });
    },
    async typeCoverage(device, researchId, value) {
      await PlotWetlandRowsExtra.updateQuadratCoverage(device.db, await record(device, researchId), 'wetland-table-input', '1', value, null);
    },
  };
}

let builds = new Map<string, Build>();
const build = (name: BuildName): Build => builds.get(name)!;

beforeAll(async () => {
  builds = await loadBuilds(TREES, loadBuild);
}, 180_000);

const { server, phones } = standInEachTest<Phone>();

class Phone extends BuildPhone<Build> {
  constructor(name: string, build: Build) {
    super(name, build, server);
    phones.push(this);
  }

  /** The same folder opened by `to`, with the work after the open done. */
  override async runs(to: Build): Promise<void> {
    await super.runs(to);
    const env = await this.activate();
    if (to.name === 'this build') await env.dbm.dataPrepared();
  }
}


interface Held {
  readonly inTrash: boolean;
  /** Every row of the record, in each of its rows tables, with whether it is held deleted. */
  readonly rows: Record<string, boolean>;
}

const flagged = (v: unknown) => v === true || v === 1 || v === '1';

async function heldOn(db: SerialDatabase, ids: readonly string[]): Promise<Record<string, Held>> {
  const out: Record<string, Held> = {};
  for (const id of ids) {
    const [rc] = await db.select<{ type: string; isLocalDelete: unknown }>('SELECT "type", "isLocalDelete" FROM research_common WHERE "researchId" = ?', [id]);
    const rows: Record<string, boolean> = {};
    for (const table of childTables(rc!.type)) {
      for (const r of await db.select<{ id: string; isLocalDelete: unknown }>(`SELECT "id", "isLocalDelete" FROM "${table.sqlName}" WHERE "researchId" = ?`, [id])) {
        rows[r.id] = flagged(r.isLocalDelete);
      }
    }
    out[id] = { inTrash: flagged(rc!.isLocalDelete), rows };
  }
  return out;
}

const isRowKind = (dataType: string) => /(Rows|Extra)$/.test(dataType);

/** The stand-in's copy: the record's head in the trash or not, and each row the server holds of it. */
function heldOnServer(ids: readonly string[]): Record<string, Held> {
  const all = serverRecords(server().ctx);
  return Object.fromEntries(
    ids.map((id) => {
      const rows: Record<string, boolean> = {};
      for (const r of all) if (isRowKind(r.dataType) && r.data['researchId'] === id) rows[r.id] = flagged(r.data['isLocalDelete']);
      const head = all.find((r) => r.id === id && !isRowKind(r.dataType));
      return [id, { inTrash: flagged(head?.data['isLocalDelete']), rows }];
    }),
  );
}

type Change = 'a row added there' | 'a plot value typed again there' | 'a row edited on the other phone';
const CHANGES: readonly Change[] = ['a row added there', 'a plot value typed again there', 'a row edited on the other phone'];
type RestoredOn = 'that phone' | 'the other phone' | 'a fresh phone';
const RESTORED_ON: readonly RestoredOn[] = ['that phone', 'the other phone', 'a fresh phone'];

describe('a record trashed on this build (or 8f8025c), made live on an earlier build, a row of it changed, trashed there again, then this build', () => {
  // 8f8025c noted the rows its trash put away without their dates.
  const cases = [...TREES.map((back) => ['this build', back] as const), ['8f8025c', 'fe49d06'] as const];
  it.each(cases)('every row back on every copy, whichever phone restores it: trashed on %s, back on %s', async (first, earlier) => {
    // Behind the stand-in's own clock (its answers' Date, which a busy process may leave a few seconds stale), and
    // the later steps ahead of it: the first run reads the second of the first saves whole, so the earlier build's
    // later runs never read them again (they would take the rows put away for live).
    const T = Math.floor(Date.now() / 1000) - 20;
    clockAt(T);
    // The phone came to this build from the earlier one, whose marks of the change lists it keeps.
    const o = new Phone('o', build(earlier));
    const b = new Phone('b', build('this build'));
    const env = await o.activate();
    const records = new Map<string, { change: Change; restoredOn: RestoredOn }>();
    for (const change of CHANGES) {
      for (const restoredOn of RESTORED_ON) {
        const code = `${change}-${restoredOn}`;
        const id = change === 'a plot value typed again there' ? await o.build.newWetlandPlot(env, code) : await o.build.newPointCount(env, code, 3);
        records.set(id, { change, restoredOn });
      }
    }
    const ids = [...records.keys()];
    const of = (pick: (r: { change: Change; restoredOn: RestoredOn }) => boolean) => ids.filter((id) => pick(records.get(id)!));
    await o.sync();
    await b.sync();

    clockAt(T + 100);
    await o.runs(build(first));
    await o.build.trash(o.db, ids, true);
    await settle(o, b);

    // Back on the earlier build: the records restored there, a row of each changed, each trashed again.
    clockAt(T + 200);
    await o.runs(build(earlier));
    await o.activate();
    await o.build.trash(o.db, ids, false);
    if (earlier === 'fe49d06') {
      // That build brings back only what its own trash stamped: the record live without its rows.
      const rows = await heldOn(o.db, ids);
      expect(ids.filter((id) => Object.values(rows[id]!.rows).some((deleted) => !deleted))).toEqual([]);
    }
    await o.sync();
    await b.sync();
    clockAt(T + 300);
    const there = await o.activate();
    for (const id of of((r) => r.change === 'a row added there')) await o.build.addRow(there, id);
    for (const id of of((r) => r.change === 'a plot value typed again there')) await o.build.typeCoverage(there, id, '75');
    const onB = await b.activate();
    const rowsOn = async (db: SerialDatabase, id: string) => (await db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ? ORDER BY "speciesCount"', [id])).map((r) => r.id);
    for (const id of of((r) => r.change === 'a row edited on the other phone')) await b.build.editRow(onB, id, (await rowsOn(b.db, id))[1]!, '白鹭');
    await b.sync();
    await o.sync();
    if (earlier === 'fe49d06') {
      // Only the changed row live there.
      const rows = await heldOn(o.db, ids);
      expect(ids.map((id) => Object.values(rows[id]!.rows).filter((deleted) => !deleted).length)).toEqual(ids.map(() => 1));
    }
    clockAt(T + 400);
    await o.activate();
    await o.build.trash(o.db, ids, true);
    await o.sync();

    // This build again on that phone; the other phone and a fresh one hear of the trash.
    clockAt(T + 500);
    await o.runs(build('this build'));
    await o.sync();
    await b.sync();
    const c = new Phone('c', build('this build'));
    await c.sync();
    expect(Object.values(heldOnServer(ids)).map((h) => h.inTrash), 'in the trash on the stand-in').toEqual(ids.map(() => true));

    // Every row of every record live, the same rows on every copy.
    const all = await heldOn(o.db, ids);
    for (const id of of((r) => r.change !== 'a plot value typed again there')) {
      expect(Object.keys(all[id]!.rows), `${records.get(id)!.change}: its rows`).toHaveLength(records.get(id)!.change === 'a row added there' ? 4 : 3);
    }
    const whole = (list: readonly string[]) =>
      Object.fromEntries(list.map((id) => [`${records.get(id)!.change}, restored on ${records.get(id)!.restoredOn}`, { inTrash: false, rows: Object.fromEntries(Object.keys(all[id]!.rows).map((k) => [k, false])) }]));
    const named = (list: readonly string[], held: Record<string, Held>) =>
      Object.fromEntries(list.map((id) => [`${records.get(id)!.change}, restored on ${records.get(id)!.restoredOn}`, held[id]]));

    // Restored on the other phones, which then sync without that phone: what the stand-in holds brings every row back.
    clockAt(T + 600);
    for (const [phone, on] of [
      [b, 'the other phone'],
      [c, 'a fresh phone'],
    ] as const) {
      await phone.activate();
      await phone.build.trash(phone.db, of((r) => r.restoredOn === on), false);
    }
    clockAt(T + 650);
    await settle(b, c);
    const elsewhere = of((r) => r.restoredOn !== 'that phone');
    for (const p of [b, c]) expect(named(elsewhere, await heldOn(p.db, elsewhere)), `${p.name}, without that phone`).toEqual(whole(elsewhere));
    expect(named(elsewhere, heldOnServer(elsewhere)), 'the stand-in, without that phone').toEqual(whole(elsewhere));

    clockAt(T + 700);
    await o.activate();
    await o.build.trash(o.db, of((r) => r.restoredOn === 'that phone'), false);
    clockAt(T + 800);
    await settle(o, b, c);
    for (const p of [o, b, c]) expect(named(ids, await heldOn(p.db, ids)), `${p.name} on ${p.build.name}`).toEqual(whole(ids));
    expect(named(ids, heldOnServer(ids)), 'the stand-in').toEqual(whole(ids));
  }, 240_000);
});

// One phone (o) of two that went back to earlier builds and trashed there a record another build's trash had left
// its rows live under; then this build on it. A restore on that phone, on the other or on a fresh one brings every
// row back on every copy, also the row changed in between.
describe('a trash on fe49d06 of a record another trash had left its rows live under, then this build', () => {
  type Shape = 'a89fa64 trashed it on that phone, fe49d06 there restored it and added a row' | 'the other phone trashed it here, restored it and edited a row while that phone was on fe49d06';
  const SHAPES: readonly Shape[] = [
    'a89fa64 trashed it on that phone, fe49d06 there restored it and added a row',
    'the other phone trashed it here, restored it and edited a row while that phone was on fe49d06',
  ];
  it.each(SHAPES)('every row back on every copy, whichever phone restores it: %s', async (shape) => {
    const T = Math.floor(Date.now() / 1000) - 20;
    clockAt(T);
    const o = new Phone('o', build('this build'));
    const b = new Phone('b', build('this build'));
    const env = await o.activate();
    const byRestorer = new Map<RestoredOn, string>();
    for (const on of RESTORED_ON) byRestorer.set(on, await o.build.newPointCount(env, `${shape.slice(0, 8)}-${on}`, 3));
    const ids = [...byRestorer.values()];
    await o.sync();
    await b.sync();

    if (shape === 'a89fa64 trashed it on that phone, fe49d06 there restored it and added a row') {
      clockAt(T + 100);
      await o.runs(build('a89fa64'));
      await o.build.trash(o.db, ids, true);
      await o.sync();
      await b.sync();
      clockAt(T + 200);
      await o.runs(build('fe49d06'));
      const there = await o.activate();
      await o.build.trash(o.db, ids, false);
      clockAt(T + 300);
      for (const id of ids) await o.build.addRow(there, id);
    } else {
      clockAt(T + 100);
      await b.activate();
      await b.build.trash(b.db, ids, true);
      await b.sync();
      await o.sync();
      clockAt(T + 200);
      await o.runs(build('fe49d06'));
      const onB = await b.activate();
      await b.build.trash(b.db, ids, false);
      clockAt(T + 300);
      for (const id of ids) {
        const [, second] = (await b.db.select<{ id: string }>('SELECT "id" FROM point_bird_rows WHERE "researchId" = ? ORDER BY "speciesCount"', [id])).map((r) => r.id);
        await b.build.editRow(onB, id, second!, '白鹭');
      }
      await b.sync();
      await o.sync();
    }
    clockAt(T + 400);
    await o.activate();
    await o.build.trash(o.db, ids, true);
    await o.sync();

    clockAt(T + 500);
    await o.runs(build('this build'));
    await o.sync();
    await b.sync();
    const c = new Phone('c', build('this build'));
    await c.sync();
    const rows = shape.includes('added a row') ? 4 : 3;
    const all = await heldOn(o.db, ids);
    for (const id of ids) expect(Object.keys(all[id]!.rows), 'its rows on that phone').toHaveLength(rows);

    clockAt(T + 600);
    for (const [phone, on] of [
      [o, 'that phone'],
      [b, 'the other phone'],
      [c, 'a fresh phone'],
    ] as const) {
      await phone.activate();
      await phone.build.trash(phone.db, [byRestorer.get(on)!], false);
    }
    clockAt(T + 700);
    await settle(o, b, c);
    const whole = Object.fromEntries([...byRestorer].map(([on, id]) => [on, { inTrash: false, rows: Object.fromEntries(Object.keys(all[id]!.rows).map((k) => [k, false])) }]));
    const named = (held: Record<string, Held>) => Object.fromEntries([...byRestorer].map(([on, id]) => [on, held[id]]));
    for (const p of [o, b, c]) expect(named(await heldOn(p.db, ids)), `${p.name} on ${p.build.name}`).toEqual(whole);
    expect(named(heldOnServer(ids)), 'the stand-in').toEqual(whole);
  }, 240_000);
});
