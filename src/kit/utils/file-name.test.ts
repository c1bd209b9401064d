/*
 * Checks how user text becomes a file name that can stand beside others in one folder. Text is
 * cleaned by safeNamePart, split by splitExtension and given out by TakenNames, which walks
 * nameChoices while fitName cuts each candidate to the byte limit. The tables check single steps,
 * and the longer tests chain them. A TakenNames remembers what it gave, so the order of the calls
 * decides which counter a name gets.
 */
import { describe, expect, it } from 'vitest';
import { BRACKET_COUNTER, fitName, nameChoices, safeNamePart, splitExtension, TakenNames, UNDERSCORE_COUNTER, utf8Bytes } from './file-name';

/**
 * Node's own byte count, so the limit is measured independently of utf8Bytes.
 */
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
    ['the console devices', 'CONIN$', '_CONIN$'],
    ['the console devices with an extension', 'conout$.txt', '_conout$.txt'],
    // "a\u202Egpj.exe" shows as "aexe.jpg".
    ['bidi controls', 'a\u202Egpj.exe\u200E\u200F\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069b', 'agpj.exeb'],
    ['zero-width characters', '\uFEFFa\u200Bb\u200Cc\u200Dd', 'abcd'],
    ['an NFD name, written in NFC', 'cafe\u0301', 'caf\u00e9'],
    ['an emoji, kept whole', 'a🐦b', 'a🐦b'],
  ])('%s', (_, text, safe) => expect(safeNamePart(text)).toBe(safe));

  // Every format character goes, as the bidi and zero-width ones do: each would make a twin of "xy.kmz".
  it.each([
    ['word joiner', '\u2060'],
    ['soft hyphen', '\u00AD'],
    ['Mongolian vowel separator', '\u180E'],
    ['function application', '\u2061'],
    ['invisible separator', '\u2063'],
    ['interlinear annotation anchor', '\uFFF9'],
    ['Arabic letter mark', '\u061C'],
    ['Arabic number sign', '\u0600'],
    ['inhibit symmetric swapping', '\u206A'],
    ['language tag', '\u{E0001}'],
    ['tag letters', '\u{E0041}\u{E007F}'],
    ['shorthand format control', '\u{1BCA0}'],
  ])('a format character: %s', (_, c) => {
    expect(safeNamePart(`x${c}y.kmz`)).toBe('xy.kmz');
    // Format characters must go before the ends are trimmed: the dot becomes the first character
    // only once the one ahead of it is gone.
    expect(safeNamePart(`${c}.${c}x`)).toBe('x');
  });

  it('keeps a name apart from its twin with a format character in it, cleaned or not', () => {
    const taken = new TakenNames();
    const give = (text: string) => taken.take(...splitExtension(safeNamePart(text)));
    // The last text cleans to "XY.KMZ", which has the same key as "xy.kmz". The _2 and _3 forms
    // are taken under that folding too, so it gets _4 and keeps its capitals.
    expect(['x\u2060y.kmz', 'xy.kmz', 'x\u00ADy.kmz', 'X\u{E0020}Y.KMZ'].map(give)).toEqual(['xy.kmz', 'xy_2.kmz', 'xy_3.kmz', 'XY_4.KMZ']);
    expect(taken.has('x\u200By.kmz')).toBe(true);
    // A stem that was not cleaned keeps its hidden character in the name returned but is compared
    // without it, so _2 to _4 count as taken.
    expect(taken.take('x\u2061y', '.kmz')).toBe('x\u2061y_5.kmz');
  });

  // ".txt" leaves 251 bytes for the stem: 83 characters of three bytes take 249, and one more
  // would need 252. In the row ending in a blank or a dot, the blank still fits as byte 251, and
  // the trim after the cut removes it.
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
    const taken = new TakenNames();
    const names = Array.from({ length: 12 }, (_, i) => taken.take(`${long}${i}`, '.jpg'));
    expect(new Set(names).size).toBe(12);
    for (const n of names) expect(bytes(n)).toBeLessThanOrEqual(255);
    // Every stem shrinks to the same 83 characters. "_2.jpg" takes 6 bytes and leaves 249, exactly
    // enough for them; "_10.jpg" takes 7 and leaves 248, so one more character gives way.
    expect([names[0], names[1], names[9]]).toEqual([`${'样'.repeat(83)}.jpg`, `${'样'.repeat(83)}_2.jpg`, `${'样'.repeat(82)}_10.jpg`]);
    // The generator never ends, so its names are pulled one by one rather than spread into an
    // array.
    const choices = nameChoices('a', '.kml', BRACKET_COUNTER);
    expect([choices.next().value, choices.next().value, choices.next().value]).toEqual(['a.kml', 'a(1).kml', 'a(2).kml']);
  });

  it('keeps names apart that Windows and macOS take for one: differing by case or by normalisation', () => {
    const taken = new TakenNames();
    const give = (stem: string, ext: string) => taken.take(stem, ext, UNDERSCORE_COUNTER);
    // "ABC_2" meets the "abc_2" that the counter made, so it is numbered in turn. "aBc" finds both
    // the plain name and _2 taken and gets _3.
    expect([give('Abc', '.jpg'), give('abc', '.jpg'), give('ABC_2', '.JPG'), give('aBc', '.Jpg')]).toEqual(['Abc.jpg', 'abc_2.jpg', 'ABC_2_2.JPG', 'aBc_3.Jpg']);
    // The same word typed composed and decomposed, and in capitals.
    expect([give(safeNamePart('caf\u00e9'), '.kml'), give(safeNamePart('cafe\u0301'), '.kml'), give('CAFE\u0301', '.KML')]).toEqual(['caf\u00e9.kml', 'caf\u00e9_2.kml', 'CAFE\u0301_3.KML']);
    expect(taken.has('ABC.JPG')).toBe(true);
    expect(taken.has('abd.jpg')).toBe(false);
  });

  // A dot at position 0 starts no extension, and neither does a tail over 16 bytes: the dot and
  // twenty letters make 21.
  it.each([
    ['a.b.jpg', ['a.b', '.jpg']],
    ['noext', ['noext', '']],
    ['.hidden', ['.hidden', '']],
    [`a.${'x'.repeat(20)}`, [`a.${'x'.repeat(20)}`, '']],
  ])('splits %s at its extension', (name, parts) => expect(splitExtension(name)).toEqual(parts));
});
