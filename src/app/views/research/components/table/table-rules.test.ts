/*
 * Checks the rules behind an entry table: validating an entry into the map to be stored, filling
 * cells, numbering entries, patching the species mark, and the questions asked before finishing or
 * leaving. The rules reach the screen through small surface objects, so the tests pass fakes that
 * record toasts, questions and saves in arrays and give scripted answers. Cases are mostly table
 * rows of input and expected outcome, and they compare the recorded arrays as well as the result.
 * A question too many, a second toast or a save split in two therefore fails even when the result
 * is right.
 */
import { describe, expect, it } from 'vitest';
import { ZVFieldInfo } from '../../../../../kit/entity/field-info';
import { Location } from '../../../../../kit/entity/location';
import { PickerComboResult } from '../../../../../kit/entity/option';
import { ConfirmSaveFlag } from '../../../../../kit/sheet/zv-sheet-confirm';
import { ZVFieldInfoCollection as C } from '../../../../utils/field-collection/field-info-collection';
import {
  cellInitialValue,
  checkFinishResearch,
  checkLeave,
  entryNumber,
  FINISH_EDITING,
  FINISH_NEW_ENTRY,
  GPS_WAIT,
  hasTypedValues,
  LEAVE_EDITING,
  LEAVE_NEW_ENTRY,
  locateOffset,
  newEntryIdentifyPatch,
  PHOTO_NEEDED,
  specimenPatch,
  validateEntry,
  type PendingEntry,
  type ValidateSurface,
} from './table-rules';

/**
 * The defaults come before the spread, so a field's own init wins: "gps" replaces the layout and
 * "app-note" replaces the type.
 */
const f = (init: ConstructorParameters<typeof ZVFieldInfo>[0]) => new ZVFieldInfo({ type: 'system', layout: 'input', ...init });
const species = f({ property: 'speciesName', title: '物种名称' });
const height = f({ property: 'treeHeight', title: '树高' });
const long = f({ property: 'crownLong', title: '冠幅长' });
/**
 * The parentField link is what makes length and width a pair. The expected toast joins both
 * titles, parent first, whichever of the two is blank.
 */
const width = f({ property: 'crownWidth', title: '冠幅宽', parentField: long });
const gps = f({ property: 'gps', title: 'GPS', layout: 'location', required: true });
const custom = f({ property: 'app-note', title: '备注一', type: 'custom' });
/**
 * The position field is left out here; a test that needs its form error passes its own cols.
 */
const columns = [species, height, long, width, custom];
const photo = { id: 'p1' };
const appraisal = { id: 'e1' };

/**
 * Builds a fresh recorder per validation, so toasts and questions can't leak between cases. The
 * answer is what the user would reply to the question about a missing position.
 */
function surface(answer = true) {
  const shown: string[] = [];
  const asked: (Location | null)[] = [];
  const s: ValidateSurface = {
    toastText: (t) => void shown.push(t),
    // Errors are ranked by their field's place in the columns, not by insertion into the map, and
    // only the first is shown. A property outside the columns gets index -1 and would sort ahead
    // of the rest.
    toastFormError: (fields, errors) => {
      const order = fields.map((x) => x.property);
      const first = [...errors.entries()].sort(([a], [b]) => order.indexOf(a) - order.indexOf(b))[0];
      if (first) shown.push(first[1]);
    },
    // The location is recorded before the outcome is known, so asked counts calls to this check,
    // not just refusals. An edited row passes first, then a position with a non-empty latitude;
    // only after both does the scripted answer count. A null location falls back to '' and so
    // reaches the answer.
    checkLocationTip: async (isEdit, location) => {
      asked.push(location);
      return isEdit || (location?.latitude ?? '') !== '' || answer;
    },
  };
  return { s, shown, asked };
}

/**
 * Runs one validation with defaults for whatever a case leaves out: a new row, no form errors, a
 * plot category and a user who agrees. Returns the map together with what the surface recorded.
 */
const validate = (values: Record<string, unknown>, opts: { rowData?: Record<string, unknown>; errors?: Map<string, string>; category?: string; answer?: boolean; cols?: ZVFieldInfo[] } = {}) => {
  const { s, shown, asked } = surface(opts.answer ?? true);
  const run = validateEntry(
    {
      rowData: opts.rowData ?? {},
      errors: opts.errors ?? new Map(),
      values: () => values,
      columns: opts.cols ?? columns,
      researchCategory: opts.category ?? 'plotForest',
      researchId: 'rec-1',
    },
    s,
  );
  return run.then((map) => ({ map, shown, asked }));
};

describe('onValidate', () => {
  // Columns of a case: name, form values, stored row, expected toast. A null toast means the entry
  // passes. The photo rule comes before the pair rule: with a blank species, no photo and half a
  // pair, just PHOTO_NEEDED appears, while adding a photo lets the same half pair be reported.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['an empty species without a photo', { speciesName: '' }, {}, PHOTO_NEEDED],
    ['"待鉴定" without a photo', { speciesName: '待鉴定', imageList: [] }, {}, PHOTO_NEEDED],
    ['a marked species without a photo', { speciesName: '马尾松', isToBeIdentified: true }, {}, PHOTO_NEEDED],
    ['an empty species with a photo', { speciesName: '', imageList: [photo] }, {}, null],
    ['a saved "待鉴定" row with an appraisal', { speciesName: '待鉴定' }, { id: 'r1', expertAppraisalEntity: appraisal }, null],
    ['no species column: no photo rule', { treeHeight: '3' }, {}, null],
    ['one of a pair', { speciesName: '马尾松', crownLong: '3', crownWidth: '' }, {}, '冠幅长、冠幅宽需同时填写'],
    ['the other of a pair', { speciesName: '马尾松', crownLong: '', crownWidth: '2' }, {}, '冠幅长、冠幅宽需同时填写'],
    ['a pair both empty', { speciesName: '马尾松', crownLong: '', crownWidth: '' }, {}, null],
    ['a pair both filled', { speciesName: '马尾松', crownLong: '3', crownWidth: '2' }, {}, null],
    ['the photo rule decides alone', { speciesName: '', crownLong: '3', crownWidth: '' }, {}, PHOTO_NEEDED],
    ['a pending species with a photo still meets the pair rule', { speciesName: '', imageList: [photo], crownLong: '3', crownWidth: '' }, {}, '冠幅长、冠幅宽需同时填写'],
  ])('%s', async (_name, values, rowData, toast) => {
    const { map, shown } = await validate(values, { rowData });
    // Comparing the whole array also proves that a refused entry gets exactly one toast.
    expect(shown).toEqual(toast === null ? [] : [toast]);
    // Ties the two outcomes together: a toast must come with a null map, and silence with a map.
    expect(map === null).toBe(toast !== null);
  });

  it('a form error on "gps" asks to wait for the position; other errors keep their text, first by column', async () => {
    const cols = [species, gps, height];
    // The height error is put in the map first, so insertion order can't be what brings up
    // GPS_WAIT; in cols, "gps" stands before the height.
    const gpsFirst = await validate({}, { cols, errors: new Map([['treeHeight', '请填写树高'], ['gps', '请填写GPS']]) });
    expect([gpsFirst.map, gpsFirst.shown]).toEqual([null, [GPS_WAIT]]);
    const heightOnly = await validate({}, { cols, errors: new Map([['treeHeight', '请填写树高']]) });
    expect(heightOnly.shown).toEqual(['请填写树高']);
  });

  it('the map: stored values under the form values, the record id, custom values under their keys and in "extra"', async () => {
    const { map } = await validate({ speciesName: '马尾松', treeHeight: '12', 'app-note': '向阳' }, { rowData: { id: 'r1', treeHeight: '9', remark: '旧' } });
    // The form's '12' replaces the stored '9', while remark, which the form lacks, survives from
    // the row. The custom value must appear twice, under its own key and inside extra.
    expect(map).toEqual({ id: 'r1', speciesName: '马尾松', treeHeight: '12', remark: '旧', 'app-note': '向阳', researchId: 'rec-1', extra: { 'app-note': '向阳' } });
  });

  it('transects: a new row without a position asks; the answer decides; the position goes into its columns', async () => {
    const here = new Location({ latitude: '30.1', longitude: '120.2', altitude: '8' });
    const located = await validate({ speciesName: '麻雀', gps: here }, { category: 'transectBird' });
    expect(located.map).toMatchObject({ latitude: '30.1', longitude: '120.2', altitude: '8' });
    const declined = await validate({ speciesName: '麻雀', gps: null }, { category: 'transectBird', answer: false });
    // The single null in asked shows that the check ran once and was handed the missing position
    // as null.
    expect([declined.map, declined.asked]).toEqual([null, [null]]);
    const accepted = await validate({ speciesName: '麻雀', gps: null }, { category: 'transectBird' });
    // The three columns must be present and null: toMatchObject would fail if they were merely
    // absent.
    expect(accepted.map).toMatchObject({ latitude: null, longitude: null, altitude: null });
    // An existing row without a position is saved without the question's answer mattering.
    const edited = await validate({ speciesName: '麻雀', gps: null }, { category: 'transectBird', rowData: { id: 'r9' }, answer: false });
    expect(edited.map).toMatchObject({ id: 'r9', latitude: null });
    const plot = await validate({ speciesName: '马尾松' }, { category: 'plotForest' });
    // Outside a transect the position is neither asked about nor written, so the map has no
    // latitude key at all.
    expect([plot.asked, 'latitude' in plot.map!]).toEqual([[], false]);
  });
});

describe('cells, numbers and the new entry', () => {
  // A blank text and the literal text "null" both count as no stored value, so the field's own
  // initial value stays, or null where it has none. A composite cell is built from its part
  // columns: '3.5' and '2.8' give '3.5x2.8'.
  it.each<[string, ZVFieldInfo, Record<string, unknown>, unknown]>([
    ['the stored value', height, { treeHeight: '12.5' }, '12.5'],
    ['a blank keeps the field\'s own', height.copyWith({ initialValue: '1' }), { treeHeight: ' ' }, '1'],
    ['"null" keeps it too', height, { treeHeight: 'null' }, null],
    ['an empty row keeps it', height.copyWith({ initialValue: '2' }), {}, '2'],
    ['a composite joins its parts', C.amplitudeCrownTmp, { amplitudeCrownLong: '3.5', amplitudeCrownWidth: '2.8' }, '3.5x2.8'],
    ['a composite with its parts blank keeps its own', C.amplitudeCrownTmp, { amplitudeCrownLong: ' ', amplitudeCrownWidth: 'null' }, null],
  ])('%s', (_name, field, row, expected) => {
    expect(cellInitialValue(field, row)).toEqual(expected);
  });

  it('numbers the newest saved entry highest, with or without the new entry', () => {
    // With the new entry shown, saved entries start at index 1: of 25, index 1 is number 25 and
    // index 25 is number 1. Without it they start at index 0, so the same numbers sit one index
    // lower.
    expect([1, 2, 25].map((i) => entryNumber(25, i, true))).toEqual([25, 24, 1]);
    expect([0, 24].map((i) => entryNumber(25, i, false))).toEqual([25, 1]);
    expect([locateOffset(21, 25), locateOffset(25, 25)]).toEqual([3255, 3800]);
  });

  // Decides what counts as the user's own input. A position, an appraisal or the mark doesn't
  // count by itself, nor does whitespace or a picker result without a value.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing', { speciesName: '', imageList: [], voiceList: [], specimenAcquisitionNumber: null }, false],
    ['a position, an appraisal and the mark alone', { gps: new Location({ latitude: '1' }), expertAppraisalEntity: appraisal, isToBeIdentified: true }, false],
    ['a blank text', { remark: '  ' }, false],
    ['a name', { speciesName: '马尾松' }, true],
    ['a photo', { imageList: [photo] }, true],
    ['a count sheet result', { speciesCountTmp: new PickerComboResult({ value: { speciesCount: '2' }, label: '2' }) }, true],
    ['an empty count result', { speciesCountTmp: new PickerComboResult() }, false],
  ])('typed values: %s', (_name, values, typed) => {
    expect(hasTypedValues(values)).toBe(typed);
  });

  // A null patch means the form is left as it is. Unmarking clears the name only when it is the
  // "待鉴定" placeholder, so a name the user typed survives.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['marks an empty name', { speciesName: '', isToBeIdentified: false }, { speciesName: '待鉴定', latinName: '', isToBeIdentified: true }],
    ['leaves a typed name alone', { speciesName: '马尾松', isToBeIdentified: false }, null],
    ['unmarks and empties "待鉴定"', { speciesName: '待鉴定', isToBeIdentified: true }, { isToBeIdentified: false, speciesName: '', latinName: '' }],
    ['unmarks and keeps a typed name', { speciesName: '马尾松', isToBeIdentified: true }, { isToBeIdentified: false }],
  ])('the new entry\'s mark %s', (_name, values, patch) => {
    expect(newEntryIdentifyPatch(values)).toEqual(patch);
  });

  it('a specimen result files a blank species as "待鉴定"', () => {
    // The Latin name is dropped along with the blank species, so 'Pinus' doesn't stay beside the
    // placeholder.
    expect(specimenPatch({ number: 'SD-001-001', speciesName: ' ', latinName: 'Pinus' })).toEqual({ specimenAcquisitionNumber: 'SD-001-001', speciesName: '待鉴定', latinName: '' });
    expect(specimenPatch({ number: null, speciesName: '马尾松', latinName: 'Pinus massoniana' })).toEqual({ specimenAcquisitionNumber: '', speciesName: '马尾松', latinName: 'Pinus massoniana' });
  });
});

describe('the finish and leave checks', () => {
  type Run = { typed: string | null; editing: string[]; saveOk?: boolean };
  // Fakes the page for both checks: typed is the unsaved new entry or null, editing lists the rows
  // in edit mode, and saveOk is the outcome of saving.
  function pending({ typed, editing, saveOk = true }: Run) {
    const saved: string[][] = [];
    return {
      saved,
      surface: {
        typedNewEntry: () => typed,
        editingEntries: () => editing,
        mounted: () => true,
        unfocus: () => undefined,
        saveAll: async (entries: readonly PendingEntry<string>[]) => {
          // Each call adds one inner array, so [['new', 'r3']] proves a single batch with the new
          // entry first. It is recorded before the outcome returns, so a failed attempt shows up
          // too.
          saved.push(entries.map((e) => e.entry));
          return saveOk;
        },
      },
    };
  }

  // A "no" drops just the entries it was asked about and doesn't stop the finish; only a failed
  // save gives false. With nothing chosen, saved stays [], so saveAll isn't called with an empty
  // batch.
  it.each<[string, Run, boolean[], boolean, string[][], string[]]>([
    ['nothing typed, nothing in edit mode', { typed: null, editing: [] }, [], true, [], []],
    ['both saved', { typed: 'new', editing: ['r3'] }, [true, true], true, [['new', 'r3']], [FINISH_NEW_ENTRY, FINISH_EDITING]],
    ['a later "no" keeps the earlier "保存"', { typed: 'new', editing: ['r3'] }, [true, false], true, [['new']], [FINISH_NEW_ENTRY, FINISH_EDITING]],
    ['a later "保存" after an earlier "no"', { typed: 'new', editing: ['r3'] }, [false, true], true, [['r3']], [FINISH_NEW_ENTRY, FINISH_EDITING]],
    ['nothing chosen: dropped, finished', { typed: 'new', editing: [] }, [false], true, [], [FINISH_NEW_ENTRY]],
    ['a failed save keeps the record open', { typed: null, editing: ['r3'], saveOk: false }, [true], false, [['r3']], [FINISH_EDITING]],
  ])('finishing: %s', async (_name, run, answers, result, saved, titles) => {
    const p = pending(run);
    const asked: string[] = [];
    // Copied because shift empties the list, and the array belongs to the case table.
    const answer = [...answers];
    // The comma expression records the title, then yields the next answer. An unplanned question
    // gets "no", and its title makes the comparison below fail.
    expect(await checkFinishResearch(p.surface, async (title) => (asked.push(title), answer.shift() ?? false))).toBe(result);
    expect([p.saved, asked]).toEqual([saved, titles]);
  });

  const { saveAndExit: S, exit: X, cancel: K } = ConfirmSaveFlag;
  // Unlike a "no" when finishing, "取消" ends the whole check. In the [S, K] case the new entry was
  // already chosen for saving, yet saved stays empty: saving has to wait until the last question
  // is answered.
  it.each<[string, Run, ConfirmSaveFlag[], boolean, string[][], string[]]>([
    ['nothing to ask: leaves at once', { typed: null, editing: [] }, [], true, [], []],
    ['both saved and left', { typed: 'new', editing: ['r3'] }, [S, S], true, [['new', 'r3']], [LEAVE_NEW_ENTRY, LEAVE_EDITING]],
    ['"直接退出" later keeps the earlier "保存并退出"', { typed: 'new', editing: ['r3'] }, [S, X], true, [['new']], [LEAVE_NEW_ENTRY, LEAVE_EDITING]],
    ['both dropped', { typed: 'new', editing: ['r3'] }, [X, X], true, [], [LEAVE_NEW_ENTRY, LEAVE_EDITING]],
    ['"取消" first stays and asks no more', { typed: 'new', editing: ['r3'] }, [K], false, [], [LEAVE_NEW_ENTRY]],
    ['"取消" after "保存并退出" stays and saves nothing', { typed: 'new', editing: ['r3'] }, [S, K], false, [], [LEAVE_NEW_ENTRY, LEAVE_EDITING]],
    ['a failed save stays', { typed: 'new', editing: [], saveOk: false }, [S], false, [['new']], [LEAVE_NEW_ENTRY]],
  ])('leaving: %s', async (_name, run, answers, result, saved, titles) => {
    const p = pending(run);
    const asked: string[] = [];
    const answer = [...answers];
    // Running out of answers counts as cancel, so an unexpected question can't pass for permission
    // to leave.
    expect(await checkLeave(p.surface, async (title) => (asked.push(title), answer.shift() ?? K))).toBe(result);
    expect([p.saved, asked]).toEqual([saved, titles]);
  });
});
