// The dispatcher of `npm run db:demo`: reads FILE, --kind and the kind's own
// options, opens FILE as the app opens its database, and runs the kind's demo.
import { resolve } from 'node:path';
import type { SerialDatabase } from '../../src/platform/db/database';
import { openNodeDatabase } from '../../src/platform/db/node-engine';
import { DBManager } from '../../src/app/database/db-manager';
import { setDebugSink } from '../../src/app/database/debug-log';

export interface DemoContext {
  readonly db: SerialDatabase;
  /** Prints one line of the command's result. */
  readonly print: (line: string) => void;
}

/** One kind of demo record: its name for --kind, its own options with the names of their values ("[LIST]": may be left out), and its run. */
export interface DemoKind {
  readonly name: string;
  readonly options?: Readonly<Record<string, readonly string[]>>;
  run(ctx: DemoContext, options: ReadonlyMap<string, readonly string[]>): Promise<void>;
}

export class UsageError extends Error {}

export interface DemoArgs {
  readonly file: string;
  readonly kind: DemoKind;
  readonly options: ReadonlyMap<string, readonly string[]>;
}

const usage = (kinds: readonly DemoKind[], defaultKind: string | null) =>
  `usage: npm run db:demo -- FILE ${defaultKind === null ? '--kind KIND' : `[--kind KIND (${defaultKind})]`} [options]\n  kinds: ${kinds
    .map((k) => `${k.name}${Object.entries(k.options ?? {}).map(([o, values]) => ` [--${o} ${values.join(' ')}]`).join('')}`)
    .join(', ')}`;

export function parseDemoArgs(argv: readonly string[], kinds: readonly DemoKind[], defaultKind: string | null = null): DemoArgs {
  const fail = (why: string): never => {
    throw new UsageError(`${why}\n${usage(kinds, defaultKind)}`);
  };
  let file: string | null = null;
  let kindName: string | null = defaultKind;
  const raw: [string, string[]][] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) {
      if (file !== null) fail(`unexpected argument ${JSON.stringify(arg)}`);
      file = arg;
      continue;
    }
    const name = arg.slice(2);
    const values: string[] = [];
    while (i + 1 < argv.length && !argv[i + 1]!.startsWith('--')) values.push(argv[++i]!);
    if (name === 'kind') {
      if (values.length !== 1) fail('--kind takes one value');
      kindName = values[0]!;
    } else raw.push([name, values]);
  }
  if (file === null) fail('FILE is missing');
  if (kindName === null) fail('--kind is missing');
  const kind = kinds.find((k) => k.name === kindName) ?? fail(`unknown kind ${JSON.stringify(kindName)}`);
  const options = new Map<string, readonly string[]>();
  for (const [name, values] of raw) {
    const wanted = kind.options?.[name];
    if (wanted === undefined) fail(`${kind.name} takes no option --${name}`);
    // Value names in brackets may be left out, from the end.
    const least = wanted!.filter((v) => !v.startsWith('[')).length;
    if (values.length < least || values.length > wanted!.length) fail(`--${name} takes ${wanted!.join(' ')}`);
    options.set(name, values);
  }
  return { file: file!, kind, options };
}

/** Runs the command; the exit code: 0 done, 1 a step failed, 2 bad arguments. Errors go to `error`. */
export async function runDemo(
  argv: readonly string[],
  kinds: readonly DemoKind[],
  io: { print: (line: string) => void; error: (line: string) => void },
  defaultKind: string | null = null,
): Promise<number> {
  let args: DemoArgs;
  try {
    args = parseDemoArgs(argv, kinds, defaultKind);
  } catch (e) {
    io.error(e instanceof Error ? e.message : String(e));
    return 2;
  }
  let db: SerialDatabase | null = null;
  // The operations' log lines join the errors, so the output is the result alone.
  const previous = setDebugSink((...parts: unknown[]) => io.error(parts.map(String).join('')));
  try {
    db = await new DBManager(() => openNodeDatabase(resolve(args.file))).executor();
    await args.kind.run({ db, print: io.print }, args.options);
    return 0;
  } catch (e) {
    io.error(`db:demo ${args.kind.name} failed: ${String(e)}`);
    return 1;
  } finally {
    await db?.close();
    setDebugSink(previous);
  }
}
