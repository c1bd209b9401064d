/*
 * Checks how a voice note's observations become survey rows or quick records, against a temporary
 * database opened anew for each test. A test stores a note with storedNote, runs createNew or
 * addToRecord on some of its observations, then reads whole tables back with plain SQL and
 * compares them with the note that was returned. The links on that note's observations and its
 * status are checked together, because the status is worked out from the links. The last group
 * needs no stored rows and checks the code and method rules alone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setupTestKit } from '../../../../../test/kit/testing';
import { AppConfig } from '../../../entity/app-config';
import { Userinfo } from '../../../entity/userinfo';
import { VoiceAiDataEntity, VoiceAiResultEntity } from '../../../entity/voice-ai-result';
import { openTempDatabase, type TempDatabase } from '../../../../../test/app/database/custom_sql/test-db';
import { codeProblem, methodsFor, VoiceResearchData } from './voice-data-ops';
import { VoiceResearchTable, type VoiceResearchEntity } from './voice_research';

/**
 * The user id 101 and group 7 match the owner that storedNote writes, so the notes belong to the
 * signed-in user. The tests share this object.
 */
const state = { userinfo: Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构', lastLoginAt: 0 }), appConfig: new AppConfig({ researchStandard: 'normal' }) };
/**
 * Builds one observation from plain pairs; the property name doubles as its `cname`, so failures
 * stay readable.
 */
const obs = (speciesType: string, entries: Record<string, string>) =>
  new VoiceAiResultEntity({ speciesType, data: Object.entries(entries).map(([property, value]) => new VoiceAiDataEntity({ property, value, cname: property })) });

let t: TempDatabase;
beforeAll(() => setupTestKit());
// A fresh database per test matters because the assertions read whole tables: a row left by an
// earlier test would change the counts and the order.
beforeEach(async () => {
  t = await openTempDatabase();
});
afterEach(async () => t.close());

type Row = Record<string, unknown>;
/**
 * Reading by rowid gives the rows in the order they were inserted, so they can be compared by
 * position with the selected observations.
 */
const all = (table: string) => t.db.select<Row>(`SELECT * FROM "${table}" ORDER BY rowid`);

/**
 * Writes the note and its index row directly, without VoiceResearch.create, so no recording file
 * is needed. The note is read back so that tests work with observations as the database returns
 * them. Status starts at 2, which makes a later 10 or 11 visible as a change.
 */
async function storedNote(aiResult: VoiceAiResultEntity[]): Promise<VoiceResearchEntity> {
  const id = `app-note-${Math.random()}`;
  await VoiceResearchTable.insert(t.db, {
    id, createUserId: 101, groupId: 7, convertedText: '三只白鹭', aiResult, status: 2, voiceList: [], createDate: new Date(2024, 4, 3, 9, 30),
    longitude: '120.15', latitude: '30.25', altitude: '12', researchArea: '杭州',
  } as never);
  // The index row gets its type and owner here, since the later save of the note passes just the
  // id, the delete flag and the edit date.
  await t.db.execute('INSERT INTO research_common (researchId, type, createUserId, groupId, serialNumberAndCode) VALUES (?, ?, ?, ?, ?)', [id, 'voiceResearch', 101, 7, id]);
  return (await VoiceResearchTable.findOne(t.db, { id } as never))!;
}

/**
 * The third bird brings its own longitude, 99.9 against the note's 120.15, to show whose place
 * wins on each road. It has no count, so that column must stay null.
 */
const birds = () => [obs('bird', { speciesName: '白鹭', speciesCount: '3' }), obs('bird', { speciesName: '苍鹭', speciesCount: '1' }), obs('bird', { speciesName: '麻雀', longitude: '99.9' })];

describe('VoiceResearchData.createNew', () => {
  it('three birds on a transect: one head with the note time and place, three rows, each observation linked, status 11', async () => {
    const note = await storedNote(birds());
    const saved = await VoiceResearchData.createNew(t.db, state, { note, selection: note.aiResult!, group: 'bird', method: 'transect', values: { projectId: 'systemProject', serialNumberAndCode: 'NLYX-001' } });
    const [head] = await all('transect_bird');
    expect(head).toMatchObject({ serialNumberAndCode: 'NLYX-001', projectId: null, longitudeStart: '120.15', latitudeStart: '30.25', createDate: Math.floor(note.createDate.getTime() / 1000) });
    const rows = await all('transect_bird_rows');
    expect(rows.map((r) => [r['speciesName'], r['speciesCount'], r['researchId']])).toEqual([['白鹭', '3', head!['id']], ['苍鹭', '1', head!['id']], ['麻雀', null, head!['id']]]);
    // In a new record the note's place is spread last over the observation's values, so 99.9 gives
    // way to 120.15.
    expect(rows[2]!['longitude']).toBe('120.15');
    expect(saved!.status).toBe(11);
    expect(saved!.aiResult!.map((o) => [o.researchId, o.rowId, o.category])).toEqual(rows.map((r) => [head!['id'], r['id'], 'transectBird']));
  });

  it('two of three selected: status 10; "速记": one quick record per observation, no row id', async () => {
    const note = await storedNote(birds());
    const two = await VoiceResearchData.createNew(t.db, state, { note, selection: note.aiResult!.slice(0, 2), group: 'bird', method: 'point', values: { projectId: null, serialNumberAndCode: 'NLYD-001' } });
    // Two of the three observations carry a link after the save, which is more than none and fewer
    // than all, hence 10.
    expect(two!.status).toBe(10);
    expect((await all('point_bird_rows')).length).toBe(2);

    const plants = await storedNote([obs('plant', { speciesName: '马尾松' }), obs('plant', { speciesName: '' })]);
    const quick = await VoiceResearchData.createNew(t.db, state, { note: plants, selection: plants.aiResult!, group: 'plant', method: 'shorthand', values: { projectId: null } });
    const shorthand = await all('shorthand');
    expect(shorthand.map((r) => [r['speciesName'], r['isToBeIdentified'], r['speciesType'], r['type']])).toEqual([['马尾松', 0, 'plant', 'speciesDistribution'], ['待鉴定', 1, 'plant', 'speciesDistribution']]);
    // A quick record is a single row without a head, so only researchId is set. That is enough to
    // count as done, and 2 of 2 gives status 11.
    expect(quick!.aiResult!.map((o) => [o.researchId, o.rowId, o.category])).toEqual(shorthand.map((r) => [r['id'], null, 'speciesDistribution']));
    expect(quick!.status).toBe(11);
  });

  it('a failed head writes nothing; an observation\'s "id" or owner keys never reach a row', async () => {
    const note = await storedNote(birds());
    // The trigger comes after storedNote, whose own index row must still go in. ABORT undoes just
    // the failing statement, so anything the run wrote before it has to be undone by the
    // transaction.
    await t.db.execute(`CREATE TRIGGER refuse BEFORE INSERT ON research_common BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(VoiceResearchData.createNew(t.db, state, { note, selection: note.aiResult!, group: 'bird', method: 'transect', values: { serialNumberAndCode: 'NLYX-001' } })).rejects.toThrow();
    await t.db.execute('DROP TRIGGER refuse');
    expect(await all('transect_bird')).toEqual([]);
    expect(await all('transect_bird_rows')).toEqual([]);
    expect((await VoiceResearchTable.findOne(t.db, { id: note.id } as never))!.status).toBe(2);

    const first = await VoiceResearchData.createNew(t.db, state, { note, selection: note.aiResult!.slice(0, 1), group: 'bird', method: 'transect', values: { serialNumberAndCode: 'NLYX-001' } });
    // The observation carries the id of the row saved just before. If that id reached the row
    // values, 白鹭 could be overwritten instead of 黑鹳 being added as a second row.
    const sneaky = await storedNote([obs('bird', { id: first!.aiResult![0]!.rowId!, speciesName: '黑鹳', createUserId: '999', researchId: 'app-other' })]);
    await VoiceResearchData.createNew(t.db, state, { note: sneaky, selection: sneaky.aiResult!, group: 'bird', method: 'transect', values: { serialNumberAndCode: 'NLYX-002' } });
    const rows = await all('transect_bird_rows');
    expect(rows.map((r) => r['speciesName'])).toEqual(['白鹭', '黑鹳']);
    expect(rows[1]!['researchId']).not.toBe('app-other');
  });

  it('a failed draw\'s "-" is refused before anything is written', async () => {
    const note = await storedNote(birds());
    // The dash is at position 0, so the prefix is empty and the error is thrown before the
    // transaction opens.
    await expect(VoiceResearchData.createNew(t.db, state, { note, selection: note.aiResult!, group: 'bird', method: 'transect', values: { serialNumberAndCode: '-' } })).rejects.toThrow('编号前缀不能为空');
    expect(await all('transect_bird')).toEqual([]);
  });
});

describe('addToRecord', () => {
  it('adds rows to a chosen record with the note\'s place under the observation\'s own, in one go with the note', async () => {
    const note = await storedNote(birds());
    const first = await VoiceResearchData.createNew(t.db, state, { note, selection: note.aiResult!.slice(0, 1), group: 'bird', method: 'transect', values: { serialNumberAndCode: 'NLYX-001' } });
    const [record] = await t.db.select<Row>("SELECT * FROM research_common WHERE type = 'transectBird'");
    const { ResearchCommon } = await import('./research-common-ops');
    const index = (await ResearchCommon.getResearchById(t.db, String(record!['researchId'])))!;
    // Passes `first`, the saved note, because its list already holds the first link. With the
    // older `note`, that link would be lost from the saved list and the status would be 10 instead
    // of 11.
    const saved = await VoiceResearchData.addToRecord(t.db, state, first!, first!.aiResult!.slice(1), index);
    const rows = await all('transect_bird_rows');
    expect(rows.map((r) => [r['speciesName'], r['longitude']])).toEqual([['白鹭', '120.15'], ['苍鹭', '120.15'], ['麻雀', '99.9']]);
    expect(saved!.status).toBe(11);
  });
});

describe('rules', () => {
  // The text is split at the first dash and the prefix is checked first, so "-" reports the prefix
  // although both halves are empty. "NLYX-" gets past that check and reports the number.
  it.each([
    ['NLYX-001', null], ['-', '编号前缀不能为空'], ['NLYX-', '序列号不能为空'], ['', '编号前缀不能为空'], [null, '编号前缀不能为空'],
  ])('code %j → %s', (code, problem) => {
    expect(codeProblem(code)).toBe(problem);
  });

  it('offers only methods with a category: fish starts on "样点法"', () => {
    expect(methodsFor('fish').map(([l]) => l)).toEqual(['样点法', '速记']);
    expect(methodsFor('bird').map(([l]) => l)).toEqual(['样线法', '样点法', '分区直数法', '速记']);
    expect(methodsFor('plant').map(([l]) => l)).toEqual(['样线法', '速记']);
  });
});
