/*
 * Checks two reads over a selection of records, the media sizes and the species names, on a
 * temporary database opened before a test and closed after it. A test files its records in the
 * index first, then writes their head and observation rows, because the size read takes a record's
 * kind from the index and finds the tables by that kind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaImageEntity, MediaVoiceEntity } from '../../../kit/entity/media';
import { ResearchCommonTable } from '../tables/common/research_common';
import { tableRegistry } from '../tables/registry';
import { recordSpeciesNames, researchMediaSizes } from './dataset-actions';
import { openTempDatabase, type TempDatabase } from '../../../../test/app/database/custom_sql/test-db';

const MIB = 1024 * 1024;
let t: TempDatabase;
beforeEach(async () => {
  t = await openTempDatabase();
});
afterEach(() => t.close());

/**
 * Ids start again at m0 in each call, so photos of different rows share them; the sums read
 * nothing but the sizes.
 */
const media = (...sizes: number[]) => sizes.map((size, i) => new MediaImageEntity({ id: `m${i}`, imagePath: `a${i}.jpg`, size }));
const voices = (...sizes: number[]) => sizes.map((size, i) => new MediaVoiceEntity({ id: `v${i}`, audioPath: `a${i}.m4a`, size }));
const when = new Date(1_700_000_000_000);

async function index(researchId: string, type: string): Promise<void> {
  await ResearchCommonTable.insertAll(t.db, [{ researchId, type, createUserId: 7, groupId: 3, createDate: when, editDate: when }]);
}

describe('selection queries', () => {
  it('sums the photos and recordings of the records, their heads and live rows, a report by its own list', async () => {
    await index('b1', 'pointBird');
    await tableRegistry.pointBird.insertAll(t.db, [{ id: 'b1', serialNumberAndCode: 'YD-1', createUserId: 7, groupId: 3, createDate: when, editDate: when, imageList: media(10 * MIB), voiceList: voices(MIB) }]);
    await tableRegistry.pointBirdRows.insertAll(t.db, [
      { id: 'r1', researchId: 'b1', createDate: when, editDate: when, imageList: media(20 * MIB, 30 * MIB) },
      { id: 'r2', researchId: 'b1', createDate: when, editDate: when, imageList: media(40 * MIB), isLocalDelete: true },
      { id: 'r3', researchId: 'b1', createDate: when, editDate: when, voiceList: voices(2 * MIB) },
    ]);
    await index('o1', 'otherEvent');
    await tableRegistry.otherEvent.insertAll(t.db, [{ id: 'o1', createUserId: 7, groupId: 3, createDate: when, editDate: when, imageList: media(5 * MIB) }]);
    // Photos: 10 of the head, 20 + 30 of r1 and 5 of the report make 65 MiB; the 40 of r2 drop out
    // with its delete flag. Recordings: 1 + 2 = 3 MiB. "missing" has no index row and adds
    // nothing.
    expect(await researchMediaSizes(t.db, ['b1', 'o1', 'missing'])).toEqual({ imageSize: 65 * MIB, voiceSize: 3 * MIB });
    expect(await researchMediaSizes(t.db, [])).toEqual({ imageSize: 0, voiceSize: 0 });
  });

  it('gives the species names of the rows, "待鉴定" included for the caller to leave out, deleted rows not', async () => {
    await index('b1', 'pointBird');
    await tableRegistry.pointBird.insertAll(t.db, [{ id: 'b1', serialNumberAndCode: 'YD-1', createUserId: 7, groupId: 3, createDate: when, editDate: when }]);
    await tableRegistry.pointBirdRows.insertAll(t.db, [
      { id: 'r1', researchId: 'b1', createDate: when, editDate: when, speciesName: '待鉴定' },
      { id: 'r2', researchId: 'b1', createDate: when, editDate: when, speciesName: '麻雀', isLocalDelete: true },
    ]);
    // The statement drops r2 by its delete flag; r1's name comes back as stored.
    expect(await recordSpeciesNames(t.db, 'pointBird', ['b1'])).toEqual(['待鉴定']);
    expect(await recordSpeciesNames(t.db, 'pointBird', [])).toEqual([]);
  });
});
