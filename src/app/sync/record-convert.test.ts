/*
 * Feeds hand-made change-list items to formatOnlineJsonData and checks the local row map it
 * returns. Media lists, serial numbers, the extra map, start coordinates and sync fields are
 * covered, along with input that cannot be decoded. Every case goes through one helper that
 * supplies the user and a default server time, while a debug sink reset before each test collects
 * the messages that conversion errors leave instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MediaImageEntity, MediaVoiceEntity } from '../../kit/entity/media';
import { setupTestKit } from '../../../test/kit/testing';
import { setDebugSink } from '../database/debug-log';
import { formatOnlineJsonData } from './record-convert';

const user = { id: 7 };
let logs: string[];
beforeEach(async () => {
  await setupTestKit();
  logs = [];
  setDebugSink((...a: unknown[]) => logs.push(a.map(String).join('')));
});

/**
 * The default syncTime matters: its presence is what makes the conversion set syncDate, though the
 * value written comes from the device clock or a later editDate.
 */
const convert = (dataType: string, data: Record<string, unknown>, syncTime: unknown = 1_700_000_000) =>
  formatOnlineJsonData(user, { dataType, data, syncTime });

describe('conversion of downloaded records', () => {
  it('gives photos a local path in the kind folder, new ids, and keeps their URLs', () => {
    // The first image lacks both id and path, so both are generated; the second has a path
    // already, which must survive although its url is null.
    const data = convert('photoResearch', {
      id: 'p1',
      speciesName: '白鹭',
      imageList: JSON.stringify([{ url: 'https://m.example/upload/images/20260101/1.jpg' }, { id: 'k', imagePath: 'user_7/photo_research/aa/2.jpg', url: null }]),
      voiceList: JSON.stringify([{ url: 'https://m.example/upload/audio/20260101/3.m4a', duration: 2 }]),
    });
    const [first, second] = data['imageList'] as MediaImageEntity[];
    // The folder is photo_research only because the type is photoResearch; other types use images.
    // The digits before the extension are a millisecond time, not the url's own file name.
    expect(first!.imagePath).toMatch(/^user_7\/photo_research\/[0-9a-f]{2}\/\d+\.jpg$/);
    expect(first!.url).toBe('https://m.example/upload/images/20260101/1.jpg');
    expect(first!.id).toMatch(/^app-/);
    expect(second!.imagePath).toBe('user_7/photo_research/aa/2.jpg');
    expect((data['voiceList'] as MediaVoiceEntity[])[0]!.audioPath).toMatch(/^user_7\/voices\/.+\.m4a$/);
    expect(data).toMatchObject({ serialNumberAndCode: '白鹭', uploadStatus: '10000', researchStandard: 'normal' });
    // In step as of this device's clock, not the server's time of the change.
    expect(Math.abs((data['syncDate'] as number) - Date.now() / 1000)).toBeLessThan(5);
  });

  // A mapped field wins even over a serial number that came with the item, so 'X' gives way to
  // '火源'. pointBird has no mapping and keeps 'PB-1', while otherEvent reads a missing title and
  // ends as null.
  it.each([
    ['fireHazard', { fireHazardType: '火源', serialNumberAndCode: 'X' }, '火源'],
    ['pointBird', { serialNumberAndCode: 'PB-1' }, 'PB-1'],
    ['forestAndGrassRequisition', { landType: '林地' }, '林地'],
    ['otherEvent', {}, null],
    // Named by the organism, as a save names it, not by its type.
    ['harmfulOrganisms', { speciesType: '虫害', speciesName: '松材线虫' }, '松材线虫'],
  ])('%s takes its serial number and code from its own field', (dataType, data, expected) => {
    expect(convert(dataType, { id: 'x', ...data })['serialNumberAndCode']).toBe(expected);
  });

  it('decodes extra, keeps an undecodable one and drops a list', () => {
    expect(convert('pointBird', { extra: '[]' })['extra']).toBeNull();
    expect(convert('pointBird', { extra: '{"a":1}' })['extra']).toEqual({ a: 1 });
    expect(convert('pointBird', { extra: '{bad' })['extra']).toBe('{bad');
  });

  it('copies the position into the start fields and logs lists it cannot read', () => {
    // The missing altitude becomes an explicit null instead of staying absent.
    expect(convert('pointBird', { longitude: '120', latitude: '30' })).toMatchObject({ longitudeStart: '120', latitudeStart: '30', altitudeStart: null });
    // This text is valid JSON but no array; a media list then comes back empty, whereas
    // researchDatas and aiResult below fall back to null.
    expect(convert('pointBird', { imageList: '{"not":"a list"}' })['imageList']).toEqual([]);
    expect(convert('expertAppraisal', { researchDatas: 'oops' })['researchDatas']).toBeNull();
    expect(convert('voiceResearch', { aiResult: '[1' })['aiResult']).toBeNull();
    expect(logs.some((l) => l.startsWith('=== getImageList error ===:'))).toBe(true);
    expect(logs.some((l) => l.startsWith('ExpertAppraisalResearchRelationEntity error:'))).toBe(true);
    expect(logs.some((l) => l.startsWith('VoiceAiDataEntity error:'))).toBe(true);
  });
});
