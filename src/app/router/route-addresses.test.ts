import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTempDatabase, seedRow, type TempDatabase } from '../../../test/app/database/test-fixtures';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { TrackLine } from '../database/tables/track/track-ops';
import type { AddressReader, AnyRouteDef } from './route-def';
import { argsOwnedBy } from './route-owner';
import { appRoutes } from './routes';

// Walks every route whose address names something: opened at the address another user of the phone
// left (typed, from the history, a reload), it reads nothing of that user; and every route opened with
// arguments naming that user's things (a move within the app, a page kept from that user's session)
// shows nothing of them either. Driven by the route table, so a route added is walked too.

let temp: TempDatabase;
vi.mock('../startup', () => ({ appDatabase: async () => ({ db: { executor: async () => temp.db } }) }));

const FIRST: AddressReader = { id: 41, groupId: 5 };
const NOTE = 'app-0b8f7e52-4a51-4c1e-9f0e-6e2b1f3a9c01';
const TRACK = 'app-5d7c1a90-2f3e-4b6a-8c1d-9e0f2a3b4c5d';
const APPRAISAL = 'app-9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d';
const OWN_IDS = [NOTE, TRACK, APPRAISAL];

/** Whether `value` holds one of the first user's ids anywhere inside it. */
function namesFirstUser(value: unknown, seen = new Set<unknown>()): boolean {
  if (typeof value === 'string') return OWN_IDS.includes(value);
  if (typeof value !== 'object' || value === null || seen.has(value)) return false;
  seen.add(value);
  return Object.values(value).some((v) => namesFirstUser(v, seen));
}

beforeAll(async () => {
  temp = await openTempDatabase();
  const owner = { createUserId: FIRST.id, groupId: FIRST.groupId };
  // The first user's voice note with its index row, and a track: what their pages' addresses name.
  await seedRow(temp.db, 'voiceResearch', { id: NOTE, ...owner, convertedText: '两只白鹭', voiceList: '[]' });
  await seedRow(temp.db, 'researchCommon', { researchId: NOTE, ...owner, type: 'voiceResearch', serialNumberAndCode: NOTE, researchStandard: 'normal' });
  await seedRow(temp.db, 'trackLine', { id: TRACK, ...owner, title: '他人巡护' });
  await seedRow(temp.db, 'expertAppraisal', { id: APPRAISAL, ...owner, speciesType: 'bird' });
});
afterAll(() => temp.close());

describe('a page opened at its address', () => {
  const addressed = appRoutes.filter((r) => r.address !== null);

  it('is walked for every route with an address', () => {
    expect(addressed.map((r) => r.name)).toEqual(expect.arrayContaining(['VoiceResearchDetailRoute', 'TrackDetailRoute', 'PointBirdBaseRoute', 'PointBirdRecordRoute', 'ReportOtherEventRoute', 'DatasetRoute']));
  });

  it.each([
    ['another user', { id: 42, groupId: 5 }],
    ['the same account in another organisation', { id: FIRST.id, groupId: 6 }],
  ])('shows %s nothing of the first user, and the first user their own', async (_, other: AddressReader) => {
    const record = (await ResearchCommon.getResearchById(temp.db, NOTE))!;
    const track = (await TrackLine.getById(temp.db, TRACK))!;
    // Every argument any address writes, each naming the first user's things.
    const args = {
      researchCommonEntity: record,
      trackLineEntity: track,
      id: NOTE,
      referenceResearchId: NOTE,
      researchCategory: 'voiceResearch',
      isReport: true,
      initialIndex: 1,
      type: 'speciesList',
    };
    let named = 0;
    for (const def of addressed) {
      const query = new URLSearchParams(Object.entries(def.address!.write(args)).filter((e): e is [string, string] => typeof e[1] === 'string'));
      const byOther = await def.address!.read(query, other);
      expect(namesFirstUser(byOther), `${def.name}?${query}`).toBe(false);
      if (!namesFirstUser(Object.fromEntries(query))) continue;
      // The same address read by its own user opens what it names: the walk sees the record at all.
      named += 1;
      expect(namesFirstUser(await def.address!.read(query, FIRST)), `${def.name}?${query} for its owner`).toBe(true);
    }
    expect(named).toBeGreaterThan(20);
  });
});

describe('a page opened with its arguments', () => {
  /** The route with the input, its other required arguments given the first user's rows or something that names no one. */
  const open = (def: AnyRouteDef, input: Record<string, unknown>, rows: Record<string, unknown>) => def({ ...Object.fromEntries(def.required.map((k) => [k, rows[k] ?? 'x'])), ...input });
  const others: readonly AddressReader[] = [
    { id: 42, groupId: 5 },
    { id: FIRST.id, groupId: 6 },
  ];

  it('shows another user nothing that any of its arguments names of the first user, and the first user their own', async () => {
    const record = (await ResearchCommon.getResearchById(temp.db, NOTE))!;
    const track = (await TrackLine.getById(temp.db, TRACK))!;
    const owned = { createUserId: FIRST.id, groupId: FIRST.groupId };
    // Each way an argument names a user's thing: the row itself, a list of rows, or an id read from the device.
    const names: readonly [string, Record<string, unknown>][] = [
      ['a record', { researchCommonEntity: record }],
      ['a track', { trackLineEntity: track }],
      ['an appraisal', { expertAppraisalEntity: { id: APPRAISAL, ...owned } }],
      ['photos', { photoResearchEntities: [{ id: 'p1', ...owned }] }],
      ['a referenced record', { referenceResearchId: NOTE }],
      ['an appraisal by id', { expertAppraisalId: APPRAISAL }],
    ];
    let walked = 0;
    for (const def of appRoutes) {
      for (const [what, input] of names) {
        const route = open(def, input, { researchCommonEntity: record, trackLineEntity: track, id: NOTE });
        for (const other of others) expect(await argsOwnedBy(route, other), `${def.name} with ${what}`).toBe(false);
        expect(await argsOwnedBy(route, FIRST), `${def.name} with ${what} for its owner`).toBe(true);
        walked += 1;
      }
    }
    expect(walked).toBe(appRoutes.length * names.length);
    // The voice note's page names the note by its id.
    const voice = appRoutes.find((r) => r.name === 'VoiceResearchDetailRoute')!;
    expect(await argsOwnedBy(voice({ id: NOTE }), others[0]!)).toBe(false);
    expect(await argsOwnedBy(voice({ id: NOTE }), FIRST)).toBe(true);
  });

  it('goes on with a record made signed out, which the user signing in takes over', async () => {
    const guest = { researchId: 'g1', createUserId: -1, groupId: 0 };
    const base = appRoutes.find((r) => r.name === 'PointBirdBaseRoute')!;
    expect(await argsOwnedBy(base({ researchCommonEntity: guest }), others[0]!)).toBe(true);
  });
});
