/*
 * Pins down the value behaviour of SpecimenAcquisitionNumberResult: its printed form, copying,
 * equality and hash. One complete record serves as the reference for all the cases, which works
 * because it is frozen and copying leaves it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { SpecimenAcquisitionNumberResult } from './specimen-acquisition-number';

describe('SpecimenAcquisitionNumberResult', () => {
  const full = new SpecimenAcquisitionNumberResult({ number: 'ZW-001', speciesName: '银杏', latinName: 'Ginkgo biloba' });

  it('prints its fields in order, an empty one as null', () => {
    expect(full.toString()).toBe('SpecimenAcquisitionNumberResult(number: ZW-001, speciesName: 银杏, latinName: Ginkgo biloba)');
    expect(new SpecimenAcquisitionNumberResult({ number: 'ZW-002' }).toString()).toBe(
      'SpecimenAcquisitionNumberResult(number: ZW-002, speciesName: null, latinName: null)',
    );
  });

  it('copies: a field not given is kept, one given as null becomes empty', () => {
    const renamed = full.copyWith({ speciesName: '苏铁' });
    expect([renamed.number, renamed.speciesName, renamed.latinName]).toEqual(['ZW-001', '苏铁', 'Ginkgo biloba']);
    // null has to count as a given value, or a copy could not clear a field.
    expect(full.copyWith({ latinName: null }).latinName).toBeNull();
    expect(full.speciesName).toBe('银杏');
    expect(Object.isFrozen(full)).toBe(true);
  });

  // The second row differs by a null against a text, the third by ZW-01 against ZW-001, which are
  // compared as text.
  it.each([
    [{ number: 'ZW-001', speciesName: '银杏', latinName: 'Ginkgo biloba' }, true],
    [{ number: 'ZW-001', speciesName: '银杏', latinName: null }, false],
    [{ number: 'ZW-01', speciesName: '银杏', latinName: 'Ginkgo biloba' }, false],
  ])('equals %o: %s, with a matching hash when equal', (init, same) => {
    const other = new SpecimenAcquisitionNumberResult(init);
    expect(full.equals(other)).toBe(same);
    // Unequal records may share a hash, so nothing is asked of them.
    if (same) expect(other.hashCode()).toBe(full.hashCode());
  });
});
