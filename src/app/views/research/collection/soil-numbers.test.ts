/*
 * Checks that a soil code yields its derived sample numbers, and that spreading them over a form
 * replaces only those properties.
 */
import { describe, expect, it } from 'vitest';
import { soilNumbers } from './soil-numbers';

describe('soil numbers', () => {
  it.each(['TYCJ-001', 'TY-005'])('%s gives the column, ring-knife and regular sample numbers', (code) => {
    expect(soilNumbers(code)).toEqual({
      serialNumberAndCode: code,
      soilColumnNumber: `${code}Z`,
      soiSamplelNumber1: `${code}-1`,
      soiSamplelNumber2: `${code}-2`,
      soiSamplelNumber3: `${code}-3`,
      soilColumnNumber1: `${code}H-1`,
      soilColumnNumber2: `${code}H-2`,
      soilColumnNumber3: `${code}H-3`,
    });
  });

  it('replaces typed values and leaves the undigited sample number alone', () => {
    const typed = { soilColumnNumber: '手填', soiSamplelNumber1: '手填', soiSamplelNumber: '原样', remark: '备注' };
    expect({ ...typed, ...soilNumbers('TYCJ-001') }).toMatchObject({ soilColumnNumber: 'TYCJ-001Z', soiSamplelNumber1: 'TYCJ-001-1', soiSamplelNumber: '原样', remark: '备注' });
    // Two fixed entries plus two for each of 1, 2 and 3 make 8 keys, so the undigited
    // soiSamplelNumber is not among them.
    expect(Object.keys(soilNumbers('-'))).toHaveLength(8);
  });
});
