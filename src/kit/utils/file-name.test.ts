import { describe, expect, it } from 'vitest';
import { BRACKET_COUNTER, fitName, freeName, nameChoices, safeNamePart, splitExtension, UNDERSCORE_COUNTER, utf8Bytes } from './file-name';

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

describe('the one rule for names from user text', () => {
  it.each([
    ['an ordinary code', 'SD-001', 'SD-001'],
    ['Chinese text and blanks inside', '林区 一号', '林区 一号'],
    ['a line break', 'a\nb', 'ab'],
    ['Windows reserved characters', 'a:b*c?d<e>f|g"h', 'abcdefgh'],
    ['separators and ".."', '..\\a/../b', 'ab'],
    ['controls, a line separator, a lone surrogate', 'a\u0000b\u001fc\u0085d\u2028e\ud800f\ufffe', 'abcdef'],
    ['a leading dot (a hidden file)', '.-x', '-x'],
    ['dots and blanks at the ends', ' . a b. ', 'a b'],
    ['only a dot', '.', ''],
    ['a device name', 'con', '_con'],
    ['a device name with an extension, any case', 'LPT1.txt', '_LPT1.txt'],
    ['a device name with a blank before its dot', 'nul .txt', '_nul .txt'],
    ['a name that only starts like a device', 'console', 'console'],
    ['an emoji, kept whole', 'a🐦b', 'a🐦b'],
  ])('%s', (_, text, safe) => expect(safeNamePart(text)).toBe(safe));

  it.each([
    ['ninety CJK characters and ".txt"', '样'.repeat(90), '.txt', `${'样'.repeat(83)}.txt`],
    ['four-byte characters', '𠀀'.repeat(70), '.jpg', `${'𠀀'.repeat(62)}.jpg`],
    // A family is one character of seven code points (25 bytes): it goes whole or not at all.
    ['a character of many code points at the cut', `${'a'.repeat(240)}👨‍👩‍👧‍👦`, '.txt', `${'a'.repeat(240)}.txt`],
    ['a cut ending in a blank or a dot', `${'a'.repeat(250)} .b`, '.txt', `${'a'.repeat(250)}.txt`],
    ['a short name', 'SD-001', '.kml', 'SD-001.kml'],
    ['nothing left', '', '.kml', '_.kml'],
  ])('fits %s within 255 bytes on a character boundary', (_, stem, ext, fitted) => {
    const name = fitName(stem, ext);
    expect(name).toBe(fitted);
    expect(bytes(name)).toBeLessThanOrEqual(255);
    expect(utf8Bytes(name)).toBe(bytes(name));
  });

  it('keeps names that one cut makes alike apart, the counter whole', () => {
    const long = '样'.repeat(90);
    const taken = new Set<string>();
    for (let i = 0; i < 12; i++) taken.add(freeName(`${long}${i}`, '.jpg', taken));
    expect(taken.size).toBe(12);
    for (const n of taken) expect(bytes(n)).toBeLessThanOrEqual(255);
    const names = [...taken];
    expect([names[0], names[1], names[9]]).toEqual([`${'样'.repeat(83)}.jpg`, `${'样'.repeat(83)}_2.jpg`, `${'样'.repeat(82)}_10.jpg`]);
    const choices = nameChoices('a', '.kml', BRACKET_COUNTER);
    expect([choices.next().value, choices.next().value, choices.next().value]).toEqual(['a.kml', 'a(1).kml', 'a(2).kml']);
    expect(freeName('a', '.xlsx', new Set(['a.xlsx']), UNDERSCORE_COUNTER)).toBe('a_2.xlsx');
  });

  it.each([
    ['a.b.jpg', ['a.b', '.jpg']],
    ['noext', ['noext', '']],
    ['.hidden', ['.hidden', '']],
    [`a.${'x'.repeat(20)}`, [`a.${'x'.repeat(20)}`, '']],
  ])('splits %s at its extension', (name, parts) => expect(splitExtension(name)).toEqual(parts));
});
