import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTempDatabase, seedRow, type TempDatabase } from '../../../test/app/database/test-fixtures';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import { TrackLine } from '../database/tables/track/track-ops';
import type { AddressReader } from './route-def';
import { appRoutes } from './routes';

// Walks every route whose address names something: opened at the address another user of the phone
// left (typed, from the history, a reload), it reads nothing of that user. Driven by the route table,
// so a route added with an address is walked too.

let temp: TempDatabase;
vi.mock('../startup', () => ({ appDatabase: async () => ({ db: { executor: async () => temp.db } }) }));

const FIRST: AddressReader = { id: 41, groupId: 5 };
const NOTE = 'app-0b8f7e52-4a51-4c1e-9f0e-6e2b1f3a9c01';
const TRACK = 'app-5d7c1a90-2f3e-4b6a-8c1d-9e0f2a3b4c5d';
const OWN_IDS = [NOTE, TRACK];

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
