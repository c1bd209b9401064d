/*
 * Runs mayInclude against free-space figures at and around the exact limit, for both switches, and
 * pins the reserve it adds.
 */
import { describe, expect, it } from 'vitest';
import { mayInclude, RESERVED_SPACE } from './selection-rules';

describe('export media switches', () => {
  const MIB = 1024 * 1024;
  const choice = { imageSize: 10 * MIB, voiceSize: 5 * MIB, includeImages: false, includeVoices: false };
  // With both kinds on, 10 + 200 + 5 = 215 MiB are needed, so 214 refuses and 215 passes, since an
  // exact fit is allowed. A null free space counts as 0.
  it.each([
    ['150 MiB free cannot take the 200 MiB reserve', 'images', 150 * MIB, choice, false],
    ['enough for the photos and the reserve', 'images', 210 * MIB, choice, true],
    ['the voices on already count', 'images', 214 * MIB, { ...choice, includeVoices: true }, false],
    ['the photos on already count for the voices', 'voices', 215 * MIB, { ...choice, includeImages: true }, true],
    ['an unknown free space refuses', 'voices', null, choice, false],
  ] as const)('%s', (_name, which, free, c, allowed) => {
    expect(mayInclude(which, true, c, free)).toBe(allowed);
    // Off is always allowed.
    expect(mayInclude(which, false, c, 0)).toBe(true);
  });
  it('keeps 200 MiB in reserve', () => expect(RESERVED_SPACE).toBe(200 * MIB));
});
