// Walks the app's source: a request of no login goes only to a path of the one list, and a request made
// on the shared client outside `get`/`post` carries its session's signal. (`get` and `post` themselves
// take no request without a session: that is the compiler's to hold.)
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SESSIONLESS_PATHS } from './http-util';

const SRC = join(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const PATH_LITERAL = /'(\/(?:fontapi|front)\/[^']+)'/;

/** The path a sessionless call at `at` asks for: its literal, or the literal of the `url` it was given. */
function pathAt(text: string, at: number): string | null {
  const args = text.slice(at, text.indexOf(')', at) + 1);
  const direct = PATH_LITERAL.exec(args);
  if (direct) return direct[1]!;
  const named = /sessionless\.(?:get|post)\((\w+)/.exec(args)?.[1];
  if (!named) return null;
  const before = text.slice(0, at);
  const declared = [...before.matchAll(new RegExp(`const ${named} = [^;]*`, 'g'))].at(-1)?.[0];
  return declared ? (PATH_LITERAL.exec(declared)?.[1] ?? null) : null;
}

describe('requests of no login', () => {
  const files = sourceFiles(SRC).map((f) => ({ name: relative(SRC, f), text: readFileSync(f, 'utf8') }));

  it('go only to the listed paths, and every listed path is asked somewhere', () => {
    const asked = new Map<string, string[]>();
    for (const { name, text } of files) {
      for (const m of text.matchAll(/HttpUtil\.sessionless\.(?:get|post)\(/g)) {
        const path = pathAt(text, m.index);
        asked.set(path ?? `${name}: unknown`, [...(asked.get(path ?? '') ?? []), name]);
      }
    }
    expect([...asked.keys()].filter((p) => !SESSIONLESS_PATHS.has(p))).toEqual([]);
    expect([...SESSIONLESS_PATHS].filter((p) => !asked.has(p))).toEqual([]);
  });

  it('a request on the shared client outside get and post goes with its session\'s signal', () => {
    const bare = files.flatMap(({ name, text }) =>
      [...text.matchAll(/createInstance\(\)\.request\(([^)]*)\)/g)].filter((m) => !/signal/.test(m[1]!) || !/HttpUtil\.signalOf\(/.test(text)).map(() => name),
    );
    expect(bare).toEqual([]);
    expect(files.some(({ text }) => /createInstance\(\)\.request\(/.test(text))).toBe(true);
  });
});
