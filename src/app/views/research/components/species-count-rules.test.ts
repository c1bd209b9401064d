/*
 * Checks the rules that complete a species count from its parts. The tables give plain values to
 * the pure functions: the parts offered, a single completion pass, and the outcome of a save. The
 * typing group instead connects CountCompletion to a real ZVFormState, where each written value
 * comes back as a change and can start a further pass. Typing and saving treat a rest of 0
 * differently, so their expectations are not interchangeable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZVFormState } from '../../../../kit/form/form-state';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import {
  AGE_OVER_TOTAL,
  calcTotalWrites,
  COUNT_MISMATCH,
  CountCompletion,
  countFlags,
  errorOrder,
  offeredAgeParts,
  speciesCountSave,
  type CountFlags,
} from './species-count-rules';

/**
 * The names count age parts, not fields: "five" lists seven fields, two of which are the sexes.
 */
const three = countFlags(ZVFieldInfoCollection.speciesCountTmp.includeFields ?? []);
const five = countFlags(['adultNumber', 'subadultNumber', 'larvaNumber', 'maleNumber', 'femaleNumber', 'eggNumber', 'tadpoleNumber']);
const sexOnly = countFlags(['maleNumber', 'femaleNumber']);
/**
 * The title is set here because the toast for a total of 0 begins with it.
 */
const total = ZVFieldInfoCollection.speciesCount.copyWith({ title: '实体数量' });

describe('the parts a composite offers', () => {
  // Adult, subadult and larva come as a group, while eggs and tadpoles are added singly: eggs
  // alone bring the group but no tadpoles. Sexes alone bring no age part.
  it.each([
    ['the built-in count', three, ['adultNumber', 'subadultNumber', 'larvaNumber']],
    ['reptiles and amphibians', five, ['adultNumber', 'subadultNumber', 'larvaNumber', 'eggNumber', 'tadpoleNumber']],
    ['male and female only', sexOnly, []],
    ['eggs alone bring the age group', countFlags(['eggNumber']), ['adultNumber', 'subadultNumber', 'larvaNumber', 'eggNumber']],
  ])('%s', (_name, flags, parts) => {
    expect(offeredAgeParts(flags)).toEqual(parts);
  });

  it('orders the error toast with the eggs and tadpoles last', () => {
    // Not the order of the offered parts: the sexes stand between the larvae and the eggs.
    expect(errorOrder(five)).toEqual(['adultNumber', 'subadultNumber', 'larvaNumber', 'maleNumber', 'femaleNumber', 'eggNumber', 'tadpoleNumber']);
  });
});

describe('calcTotal: one pass', () => {
  // Each row gives the values, the field that changed, the flags and the expected writes; {} means
  // that no field is touched. The changed field matters: 3 + 2 fills an empty total with 5, but
  // not when the total is what the user has just emptied. A part is completed only when it is the
  // last one open: 20 - 1 - 2 - 3 - 4 gives 10 tadpoles, whereas with two of the five open nothing
  // is written.
  it.each<[string, Record<string, string>, string, CountFlags, Record<string, string>]>([
    ['total from the sexes', { femaleNumber: '3', maleNumber: '2' }, 'maleNumber', three, { speciesCount: '5' }],
    ['no total from the sexes when the total itself was emptied', { femaleNumber: '3', maleNumber: '2' }, 'speciesCount', three, {}],
    ['no age completion without a total', { adultNumber: '3', subadultNumber: '2' }, 'subadultNumber', three, {}],
    ['male is the rest', { speciesCount: '10', femaleNumber: '4' }, 'femaleNumber', three, { maleNumber: '6' }],
    ['a rest below 1 is empty', { speciesCount: '4', femaleNumber: '4' }, 'femaleNumber', three, { maleNumber: '' }],
    ['female is the rest', { speciesCount: '10', maleNumber: '7' }, 'maleNumber', three, { femaleNumber: '3' }],
    ['the third age part is the rest', { speciesCount: '10', adultNumber: '3', subadultNumber: '2' }, 'subadultNumber', three, { larvaNumber: '5' }],
    ['an age rest of 0 is empty', { speciesCount: '5', adultNumber: '3', subadultNumber: '2' }, 'subadultNumber', three, { larvaNumber: '' }],
    ['a 0 typed into the only open part stays', { speciesCount: '5', adultNumber: '3', subadultNumber: '2', larvaNumber: '0' }, 'larvaNumber', three, {}],
    ['five parts, four filled', { speciesCount: '20', adultNumber: '1', subadultNumber: '2', larvaNumber: '3', eggNumber: '4' }, 'eggNumber', five, { tadpoleNumber: '10' }],
    ['five parts, three filled', { speciesCount: '20', adultNumber: '1', subadultNumber: '2', larvaNumber: '3' }, 'larvaNumber', five, {}],
    ['sexes only: no age completion', { speciesCount: '9', femaleNumber: '4' }, 'femaleNumber', sexOnly, { maleNumber: '5' }],
    ['text that is no number counts as 0', { speciesCount: '6', femaleNumber: 'x' }, 'femaleNumber', three, { maleNumber: '6' }],
  ])('%s', (_name, values, changed, flags, writes) => {
    expect(calcTotalWrites(values, changed, flags)).toEqual(writes);
  });
});

describe('calcTotal: typing, with its second of delay', () => {
  let form: ZVFormState;
  let completion: CountCompletion;
  const names = ['speciesCount', 'adultNumber', 'subadultNumber', 'larvaNumber', 'femaleNumber', 'maleNumber'];
  beforeEach(() => {
    vi.useFakeTimers();
    form = new ZVFormState();
    // The last argument schedules the writes. A zero timer plays the frame here, so a write lands
    // just after its pass and not within it.
    completion = new CountCompletion(() => form, three, (fn) => setTimeout(fn, 0));
    for (const n of names) {
      // Runs for values the completion writes as well as for typed ones, which is how a written
      // total leads to a second pass.
      form.register(n, { initialValue: '', onChange: (v) => completion.changed(n, String(v ?? '')) });
    }
  });
  afterEach(() => {
    completion.dispose();
    vi.useRealTimers();
  });
  const type = (name: string, text: string) => form.didChange(name, text);

  it('one second after the last keystroke the total becomes female + male', () => {
    type('femaleNumber', '3');
    vi.advanceTimersByTime(900);
    // Typed at 900 ms, this starts the second anew. At 1899 ms the total is still empty, and two
    // more milliseconds cover both the pass and its write.
    type('maleNumber', '2');
    vi.advanceTimersByTime(999);
    expect(form.getValue('speciesCount')).toBe('');
    vi.advanceTimersByTime(2);
    expect(form.getValue('speciesCount')).toBe('5');
  });

  it('a written total starts a pass of its own, which completes the age parts', () => {
    type('adultNumber', '1');
    type('subadultNumber', '1');
    type('femaleNumber', '2');
    type('maleNumber', '3');
    // The pass, then the frame that writes.
    vi.advanceTimersByTime(1001);
    // The first pass can only add the sexes, 2 + 3; the age parts have to wait for a total.
    expect(form.getValue('speciesCount')).toBe('5');
    vi.advanceTimersByTime(1001);
    // The written 5 counted as a change, so a second later the next pass gives the larvae 5 - 1 -
    // 1.
    expect(form.getValue('larvaNumber')).toBe('3');
  });

  it('a sheet closed within the second writes nothing', () => {
    type('speciesCount', '10');
    type('femaleNumber', '4');
    // Without this, the pending pass would write 10 - 4 = 6 into the male field.
    completion.dispose();
    vi.advanceTimersByTime(2000);
    expect(form.getValue('maleNumber')).toBe('');
  });
});

describe('_onSave', () => {
  // Each row ends with the expected values and the label. A missing male count whose rest is 0 is
  // saved as null, but a missing age part is saved as "0": 5 - 3 - 2. While typing, both are
  // written as empty text. Without a total nothing is compared, so 3 and 4 beside 9 adults pass,
  // and the label is null.
  it.each<[string, Record<string, string>, CountFlags, Record<string, unknown>, string | null]>([
    ['the parts complete the total as typed', { speciesCount: '10', femaleNumber: '3', maleNumber: '7' }, three, { femaleNumber: '3', maleNumber: '7' }, '10'],
    ['male from the total', { speciesCount: '10', femaleNumber: '4', maleNumber: '' }, three, { maleNumber: '6' }, '10'],
    ['female all of the total leaves male without a value', { speciesCount: '4', femaleNumber: '4', maleNumber: '' }, three, { maleNumber: null }, '4'],
    ['the missing age part, kept as 0', { speciesCount: '5', adultNumber: '3', subadultNumber: '2', larvaNumber: '' }, three, { larvaNumber: '0' }, '5'],
    ['a typed 0 is kept', { speciesCount: '5', adultNumber: '5', subadultNumber: '0', larvaNumber: '0' }, three, { subadultNumber: '0', larvaNumber: '0' }, '5'],
    ['five age parts', { speciesCount: '20', adultNumber: '1', subadultNumber: '2', larvaNumber: '3', eggNumber: '4', tadpoleNumber: '' }, five, { tadpoleNumber: '10' }, '20'],
    ['no total: no checks, the parts as typed', { speciesCount: '', femaleNumber: '3', maleNumber: '4', adultNumber: '9' }, three, { speciesCount: '', femaleNumber: '3', adultNumber: '9' }, null],
  ])('%s', (_name, values, flags, expected, label) => {
    const outcome = speciesCountSave(values, flags, total);
    // Compares only the keys a row names, so a row can leave out the fields it is not about.
    expect(outcome).toMatchObject({ value: expected, label });
  });

  // The sexes must add up to the total exactly, so 3 + 4 against 10 is refused, and one sex alone
  // may not exceed it. The age parts are refused here for going over: 3 + 3 against 5. A typed
  // total of 0 is refused, although an empty one is accepted.
  it.each<[string, Record<string, string>, string]>([
    ['sexes not matching the total', { speciesCount: '10', femaleNumber: '3', maleNumber: '4' }, COUNT_MISMATCH],
    ['female over the total', { speciesCount: '5', femaleNumber: '7', maleNumber: '' }, COUNT_MISMATCH],
    ['male over the total', { speciesCount: '5', femaleNumber: '', maleNumber: '6' }, COUNT_MISMATCH],
    ['ages over the total', { speciesCount: '5', adultNumber: '3', subadultNumber: '3' }, AGE_OVER_TOTAL],
    ['a total of 0', { speciesCount: '0' }, '实体数量必须大于0'],
  ])('refuses %s', (_name, values, toast) => {
    // A refusal consists of the toast alone, with no value or label to store.
    expect(speciesCountSave(values, three, total)).toEqual({ toast });
  });
});
