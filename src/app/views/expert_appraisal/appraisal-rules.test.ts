/*
 * Checks what the appraisal screens show of a request: status lines, the kind of action bar, the
 * side bar's count badge and the linked survey records. The first group needs no database, only
 * requests built by a helper with a few fields replaced. The second opens a temporary database for
 * each test, seeds surveys, index rows and species rows, and then lets getResearchDatas follow the
 * links.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatasetSidebar } from '../../components/dataset-sidebar';
import type { ExpertAppraisalEntity } from '../../database/tables/common/expert_appraisal';
import { expertAppraisalFromJson, openTempDatabase, seedRow, type TempDatabase } from '../../../../test/app/database/test-fixtures';
import { ExpertAppraisalResearchRelationEntity } from '../../entity/expert-appraisal-relation';
import { actionBarKind, getResearchDatas, LINKED_RECORD_READERS, statusLines } from './appraisal-rules';

/**
 * A successful request without links by default; the fields in `over` come last and win.
 */
const appraisal = (over: Record<string, unknown> = {}): ExpertAppraisalEntity =>
  expertAppraisalFromJson({ id: 'ea-1', createUserId: 7, groupId: 0, createDate: 1, editDate: 1, speciesType: 'bird', status: 5, isLocalDelete: false, researchDatas: [], ...over });

describe('status lines and actions', () => {
  // The description may be a JSON list: its blank entry is dropped and the rest are joined by line
  // breaks. The text 'null' counts as not filled in, just like a real null.
  it.each([
    [{ status: 2 }, ['鉴定中']],
    [{ status: 5, description: null }, ['鉴定理由：未填写']],
    [{ status: 5, description: 'null' }, ['鉴定理由：未填写']],
    [{ status: 5, description: '["叶形与果实", "", "分布相符"]' }, ['鉴定理由：', '叶形与果实\n分布相符']],
    [{ status: 6, message: null }, ['鉴定失败', '原因：鉴定超时']],
    [{ status: 6, message: '照片模糊' }, ['鉴定失败', '原因：照片模糊']],
    [{ status: 100 }, ['鉴定取消']],
    [{ status: 3 }, ['等待鉴定']],
  ])('%j', (fields, lines) => expect(statusLines(appraisal(fields))).toEqual(lines));

  // An undecided success stays at "decide" even when asking again is possible. A status outside 5,
  // 6 and 100, such as 3, also gives "decide"; the flag only matters in the remaining cases.
  it.each([
    [5, null, true, 'decide'],
    [5, true, true, 'rehelp'],
    [5, false, false, 'none'],
    [6, null, true, 'rehelp'],
    [100, null, false, 'none'],
    [3, null, false, 'decide'],
  ])('status %s, accepted %s, ask again offered %s: %s', (status, isAccept, rehelp, kind) => expect(actionBarKind(appraisal({ status, isAccept }), rehelp)).toBe(kind));

  // Here 0 gives an empty badge, unlike formatTipCount in dataset-rules, which would return "0".
  it.each([
    [0, ''],
    [null, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a count of %s reads %j', (n, text) => expect(DatasetSidebar.formatTipCount(n)).toBe(text));
});

describe('linked surveys', () => {
  let t: TempDatabase;
  beforeEach(async () => {
    t = await openTempDatabase();
  });
  afterEach(() => t.close());

  const seed = (key: Parameters<typeof seedRow>[1], row: Record<string, unknown>) => seedRow(t.db, key, row);
  const link = (researchCategory: string, researchId: string, researchCommonId: string) => new ExpertAppraisalResearchRelationEntity({ researchCategory, researchId, researchCommonId });
  // The image list is stored as JSON text in its column, so the seed passes a string.
  const photo = JSON.stringify([{ id: 'p1', imagePath: 'images/a.jpg' }]);

  it('every kind with rows is read by the row id; a cleared or moved link is left out, a deleted row still linked is shown', async () => {
    // Both sides are sorted, so only the set of categories counts; adding a reader means adding
    // its name here.
    expect(Object.keys(LINKED_RECORD_READERS).sort()).toEqual(
      ['dispointBird', 'plotFish', 'plotForest', 'plotGrass', 'plotShrub', 'plotWetland', 'pointBeast', 'pointBird', 'pointInsect', 'transectBeast', 'transectBird', 'transectInsect', 'transectPlant', 'transectReptile'].sort(),
    );
    await seed('pointBird', { id: 'pb' });
    await seed('dispointBird', { id: 'db' });
    await seed('transectPlant', { id: 'tp' });
    // getResearchDatas takes the type and the serial number from these index rows; a species row
    // whose index row is absent would be left out.
    await seed('researchCommon', { researchId: 'pb', type: 'pointBird', serialNumberAndCode: 'YD-001' });
    await seed('researchCommon', { researchId: 'db', type: 'dispointBird', serialNumberAndCode: 'FQ-002' });
    await seed('researchCommon', { researchId: 'tp', type: 'transectPlant', serialNumberAndCode: 'YX-003' });
    await seed('pointBirdRows', { id: 'row-pb', researchId: 'pb', speciesName: '麻雀', imageList: photo, expertAppraisalId: 'ea-1' });
    // Flagged as deleted but still linked to ea-1, so it has to appear: the link decides, not the
    // flag.
    await seed('dispointBirdRows', { id: 'row-db', researchId: 'db', speciesName: '白头鹎', expertAppraisalId: 'ea-1', isLocalDelete: 1 });
    // A row counts only if its own expertAppraisalId equals the request's id. This one holds null
    // and the next holds ea-2, so both drop out although the request still lists them.
    await seed('transectPlantRows', { id: 'row-cleared', researchId: 'tp', speciesName: '樟', expertAppraisalId: null });
    await seed('transectPlantRows', { id: 'row-moved', researchId: 'tp', speciesName: '樟', expertAppraisalId: 'ea-2' });
    // Of the six links two survive. collectionBotany has no reader, row-gone has no row, and the
    // two transectPlant rows no longer point back. row-db is listed before row-pb, against the
    // seeding order, to show that the result follows the request.
    const e = appraisal({
      researchDatas: [
        link('dispointBird', 'row-db', 'db'),
        link('transectPlant', 'row-cleared', 'tp'),
        link('collectionBotany', 'col-1', 'col-1'),
        link('pointBird', 'row-pb', 'pb'),
        link('transectPlant', 'row-moved', 'tp'),
        link('pointBird', 'row-gone', 'pb'),
      ],
    });
    const linked = await getResearchDatas(t.db, e);
    expect(linked?.map((s) => [s.researchId, s.researchCommonEntity.type, s.researchCommonEntity.serialNumberAndCode, s.speciesName, s.imageList.map((i) => i.id)])).toEqual([
      ['row-db', 'dispointBird', 'FQ-002', '白头鹎', []],
      ['row-pb', 'pointBird', 'YD-001', '麻雀', ['p1']],
    ]);
  });

  it('no relation: none (no section); every link missing: an empty list; no request: an empty list', async () => {
    // Null and an empty list mean different things to the caller: null is a request without links,
    // an empty list one whose links led to nothing.
    expect(await getResearchDatas(t.db, appraisal())).toBeNull();
    // Both categories have readers but no rows were seeded, so each read finds nothing and the
    // list ends up empty.
    expect(await getResearchDatas(t.db, appraisal({ researchDatas: [link('plotForest', 'x', 'y'), link('plotFish', 'z', 'y')] }))).toEqual([]);
    expect(await getResearchDatas(t.db, null)).toEqual([]);
  });
});
