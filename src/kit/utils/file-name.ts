// The one rule for file and zip entry names made from user text (codes, titles,
// species, project names). Such a name must open wherever the zip is unpacked:
// on a phone, on Windows, on a Mac. So no separators, no control characters, none
// of the characters or device names Windows reserves, no format character (bidi
// controls make "exe.txt" read as another type; zero-width, soft hyphen, word
// joiner, tags and the like make two names that look alike), no leading
// dot (a hidden file) or trailing dot or blank (Windows drops them), and at most
// 255 bytes of UTF-8 per name, cut between characters. Names are written in NFC
// and told apart as Windows and macOS compare them: ignoring case and Unicode
// normalisation. Every export names its files with it.

/** The most bytes one name may take (ext4, APFS and NTFS allow 255). */
export const NAME_BYTES = 255;

// Controls, format characters (bidi controls, zero-width characters, tags …), line
// and paragraph separators, lone surrogates, the two non-characters, path
// separators and the characters Windows keeps out of names.
const UNSAFE = /[\p{Cc}\p{Cf}\u2028\u2029\uD800-\uDFFF\uFFFE\uFFFF<>:"/\\|?*]/gu;
const FORMAT = /\p{Cf}/gu;
const DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;
const EDGES = /^[\s.]+|[\s.]+$/gu;
/** An extension longer than this is taken for part of the name. */
const EXT_BYTES = 16;

/** The UTF-8 length of a text. */
export function utf8Bytes(text: string): number {
  let n = 0;
  for (const c of text) {
    const cp = c.codePointAt(0)!;
    n += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return n;
}

/**
 * A piece of user text made safe for a name, in NFC: the unsafe characters and
 * ".." go, as do dots and blanks at either end; a Windows device name ("con",
 * "lpt1.txt", "CONIN$") gets "_" in front. Empty when nothing is left.
 */
export function safeNamePart(text: string): string {
  const s = text.normalize('NFC').replace(UNSAFE, '').replace(/\.{2,}/g, '').replace(EDGES, '');
  return DEVICE.test(s.split('.')[0]!.trimEnd()) ? `_${s}` : s;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text's start that fits in `room` bytes, never cutting through a character. */
export function cutTo(text: string, room: number): string {
  if (utf8Bytes(text) <= room) return text;
  let out = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const b = utf8Bytes(segment);
    if (used + b > room) break;
    out += segment;
    used += b;
  }
  return out;
}

/** "a.b.jpg" as ["a.b", ".jpg"]; a name without a short extension has none. */
export function splitExtension(name: string): [stem: string, ext: string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || utf8Bytes(name.slice(dot)) > EXT_BYTES) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/**
 * A name of `stem` (cleaned already) and `ext` within the byte limit: the
 * stem is cut to make room, and stands as `fallback` when nothing is left.
 */
export function fitName(stem: string, ext = '', fallback = '_'): string {
  const cut = cutTo(stem, NAME_BYTES - utf8Bytes(ext)).replace(EDGES, '');
  return `${cut === '' ? fallback : cut}${ext}`;
}

/** How a taken name is told apart: the first number tried and its text before the extension. */
export interface NameCounter {
  readonly first: number;
  text(n: number): string;
}

/** "a_2.xlsx", "a_3.xlsx" … */
export const UNDERSCORE_COUNTER: NameCounter = { first: 2, text: (n) => `_${n}` };
/** "a(1).kml", "a(2).kml" … */
export const BRACKET_COUNTER: NameCounter = { first: 1, text: (n) => `(${n})` };

/**
 * The names to try in order for `stem` + `ext`: the plain one, then with the
 * counter. Each fits the byte limit, the counter kept whole, so two names cut
 * to one start still come apart.
 */
export function* nameChoices(stem: string, ext: string, counter: NameCounter, fallback = '_'): Generator<string> {
  const plain = fitName(stem, ext, fallback);
  yield plain;
  const base = plain.slice(0, plain.length - ext.length);
  for (let n = counter.first; ; n++) yield fitName(base, `${counter.text(n)}${ext}`, fallback);
}

/**
 * What a name is compared by where a zip is unpacked: Windows and macOS take
 * "Abc" and "abc", or an NFC and an NFD "café", for one file. Folding through
 * upper case joins a few more ("ß" and "SS"), which only costs a counter.
 */
export function nameKey(name: string): string {
  // A format character does not tell two names apart to the eye: "x\u2060y" and "xy" are one.
  return name.replace(FORMAT, '').normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/** The names given in one folder, compared by `nameKey`. */
export class TakenNames {
  private readonly keys = new Set<string>();

  has(name: string): boolean {
    return this.keys.has(nameKey(name));
  }

  /** The first of `nameChoices` not taken yet, now taken. */
  take(stem: string, ext: string, counter: NameCounter = UNDERSCORE_COUNTER): string {
    for (const name of nameChoices(stem, ext, counter)) {
      if (this.has(name)) continue;
      this.keys.add(nameKey(name));
      return name;
    }
    throw new Error('unreachable');
  }
}

/** The first of `nameChoices` that `taken` says is free. */
export async function freeNameIn(stem: string, ext: string, taken: (name: string) => Promise<boolean>, counter: NameCounter): Promise<string> {
  for (const name of nameChoices(stem, ext, counter)) if (!(await taken(name))) return name;
  throw new Error('unreachable');
}
