// An earlier build's tree for a bench to run beside today's: unpacked from git
// with today's packages, and the probe files a bench runs in both trees.
import { execFile, execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const exec = promisify(execFile);

/** The tree of `commit` in `dir`, with today's packages and today's copies of `files` (paths from the repository's root). */
export function unpackTree(commit: string, dir: string, files: readonly string[] = []): void {
  // A shallow clone lacks it: the rows say so.
  execFileSync('git', ['cat-file', '-e', `${commit}^{commit}`], { cwd: repoRoot, stdio: 'pipe' });
  mkdirSync(dir, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "$0"`, dir], { cwd: repoRoot, stdio: 'pipe' });
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  for (const file of files) copyFileSync(join(repoRoot, file), join(dir, file));
}

/** One probe process in `tree` (`args` after tsx's loader): the JSON of the line it printed after "PROBE ". */
export async function probeLine<T>(tree: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<T> {
  const { stdout } = await exec(process.execPath, ['--import', 'tsx', ...args], { cwd: tree, env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 });
  const line = stdout.split('\n').find((l) => l.startsWith('PROBE '));
  if (!line) throw new Error(`the probe in ${tree} printed no figure:\n${stdout.slice(-2000)}`);
  return JSON.parse(line.slice('PROBE '.length)) as T;
}

/** The stand-in's `createDevServer` of `commit`, unpacked under `dir`, or why it could not be had (the rows say so). */
export async function standInOf<T>(commit: string, dir: string): Promise<{ before: T | null; beforeError: string }> {
  try {
    unpackTree(commit, join(dir, commit));
    const mod = (await import(pathToFileURL(join(dir, commit, 'devserver/app.ts')).href)) as { createDevServer: T };
    return { before: mod.createDevServer, beforeError: '' };
  } catch (e) {
    return { before: null, beforeError: e instanceof Error ? e.message.split('\n')[0]! : String(e) };
  }
}
