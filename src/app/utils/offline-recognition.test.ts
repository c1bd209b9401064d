/*
 * Runs the recognition channel from a scripted classifier answer to finished results, over a real
 * in-memory species table. Each test calls `channel` to install the dependencies, then
 * `offlineRecognize`, which asks for the model folder, invokes the scripted platform and joins the
 * candidates with the table's rows. The database and the log are shared variables renewed before
 * each test, and the installed dependencies are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../platform/db/database';
import { openNodeDatabase } from '../../platform/db/node-engine';
import { BrowserOfflineRecognition, CustomChannel, speciesLookup } from './offline-recognition';
import { ScriptedOfflineRecognition } from '../../../test/app/utils/offline-recognition-double';

let db: SerialDatabase;
const logs: string[] = [];

beforeEach(async () => {
  db = await openNodeDatabase(':memory:');
  await db.execute('CREATE TABLE "species_info" ("id" INTEGER PRIMARY KEY, "speciesC" TEXT, "canoricalMe" TEXT)');
  // Ids are left out, so SQLite numbers the rows in this order. Two rows share `Pica pica` on
  // purpose: one code must then yield two results.
  await db.executeMany('INSERT INTO "species_info" ("speciesC", "canoricalMe") VALUES (?, ?)', [
    ['麻雀', 'Passer montanus'],
    ['喜鹊', 'Pica pica'],
    ['喜鹊（亚种）', 'Pica pica'],
    ['灰喜鹊', "Cyanopica cyanus'); DROP TABLE species_info; --"],
  ]);
  // Emptied in place because the array is a constant that `debugPrint` pushes to; leftover lines
  // would break the exact log comparison below.
  logs.length = 0;
});

afterEach(async () => {
  // The dependencies live in a module variable and would outlast the test; after null, a call
  // without `channel` throws.
  CustomChannel.configure(null);
  await db.close();
});

function channel(answer: unknown, folder: string | null = '/models/bird') {
  const platform = new ScriptedOfflineRecognition(answer);
  CustomChannel.configure({
    platform,
    getModelParent: async () => folder,
    findSpecies: speciesLookup(async () => db),
    debugPrint: (m) => logs.push(m),
  });
  return platform;
}

const image = new Uint8Array([1, 2, 3]);
/**
 * Keeps null apart from an empty list: null means the classifier gave no usable list, `[]` that no
 * candidate led to a result.
 */
const summary = (results: Awaited<ReturnType<typeof CustomChannel.offlineRecognize>>) =>
  results?.map((r) => [r.speciesName, r.latin, r.confidence, r.recognizeType]) ?? null;

describe('offline recognition channel', () => {
  it.each<[string, unknown, unknown]>([
    ['null answer', null, null],
    ['not a list', { code: 'Pica pica' }, null],
    ['empty list', [], null],
    ['unknown codes only', [{ code: 'Nemo', confidence: 0.9 }], []],
    [
      'threshold: 0.001 kept, 0.0009 dropped',
      [
        { code: 'Passer montanus', confidence: 0.001 },
        { code: 'Pica pica', confidence: 0.0009 },
      ],
      [['麻雀', 'Passer montanus', 0.001, 'bird']],
    ],
    [
      'same code twice: the first confidence; two rows with one name give two results',
      [
        { code: 'Pica pica', confidence: 0.7 },
        { code: 'Pica pica', confidence: 0.2 },
      ],
      [
        ['喜鹊', 'Pica pica', 0.7, 'bird'],
        ['喜鹊（亚种）', 'Pica pica', 0.7, 'bird'],
      ],
    ],
    [
      'a code is a bound value, not SQL',
      [{ code: "Cyanopica cyanus'); DROP TABLE species_info; --", confidence: 0.5 }],
      [['灰喜鹊', "Cyanopica cyanus'); DROP TABLE species_info; --", 0.5, 'bird']],
    ],
  ])('%s', async (_name, answer, expected) => {
    channel(answer);
    expect(summary(await CustomChannel.offlineRecognize(image, 'bird'))).toEqual(expected);
    // All four rows must still be there, also after the code that contains a DROP TABLE statement.
    expect(await db.select('SELECT COUNT(*) AS n FROM "species_info"')).toEqual([{ n: 4 }]);
  });

  it('sends the request with the model folder, null when there is none', async () => {
    const platform = channel([], null);
    await CustomChannel.offlineRecognize(image, 'plant');
    expect(platform.requests).toEqual([{ imageList: image, recognizeType: 'plant', filePath: null }]);
    expect(logs).toEqual(['offlineRecognize path=null']);
  });

  it('fails for a candidate whose code is not text, and when there is no native side', async () => {
    // The numeric code throws while candidates are being read, before the species lookup; the
    // method is async, so it arrives as a rejection.
    channel([{ code: 7, confidence: 0.9 }]);
    await expect(CustomChannel.offlineRecognize(image, 'bird')).rejects.toThrow(TypeError);
    // Replaces what `channel` installed a moment ago. The browser platform rejects in `invoke`, so
    // `findSpecies` is not reached.
    CustomChannel.configure({ platform: new BrowserOfflineRecognition(), getModelParent: async () => null, findSpecies: async () => [] });
    await expect(CustomChannel.offlineRecognize(image, 'bird')).rejects.toThrow(/com\.zelvane\.tarnwick\/custom/);
  });
});
