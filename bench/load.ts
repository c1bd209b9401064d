// A load of the machine's cores' count, made by the bench itself: busy processes, each spinning on the CPU,
// one of them writing and syncing a file now and then, as a machine busy with other builds and tests holds its
// disk too; only as many as the tasks already running leave to the cores' count, so a machine busy already is
// not loaded past it. Nothing to install; the load average is told beside each figure taken under it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sized } from './size';

const loadavg = () => readFileSync('/proc/loadavg', 'utf8').split(' ');

/** The one-minute load average, and the cores it is measured against. */
export function loadNow(): string {
  return `load ${loadavg()[0]} on ${availableParallelism()} cores`;
}

/** The tasks running or ready to run now, but for this process: the median of a second's samples. */
async function othersRunning(): Promise<number> {
  const seen: number[] = [];
  for (let i = 0; i < 10; i++) {
    seen.push(Number(loadavg()[3]!.split('/')[0]) - 1);
    await new Promise((r) => setTimeout(r, 100));
  }
  return seen.sort((a, b) => a - b)[Math.floor(seen.length / 2)]!;
}

// Spins; with "disk", also writes 4 MiB and syncs it every 50 ms or so.
const BUSY = `
const disk = process.argv[1] === 'disk';
let file, fs, buf;
if (disk) { fs = require('node:fs'); buf = Buffer.alloc(4 << 20, 7); file = process.argv[2]; }
let last = Date.now();
for (;;) {
  if (disk && Date.now() - last > 50) {
    const fd = fs.openSync(file, 'w'); fs.writeSync(fd, buf); fs.fsyncSync(fd); fs.closeSync(fd);
    last = Date.now();
  }
}`;

/**
 * Starts the load up to `target` tasks running (the cores' count; at the smallest size, one process whatever
 * runs: that the load is made and told); the returned function ends it.
 */
export async function startLoad(target: number = availableParallelism()): Promise<{ processes: number; stop: () => Promise<void> }> {
  const processes = sized(Math.max(0, target - (await othersRunning())), 1);
  const children: ChildProcess[] = [];
  const file = join(tmpdir(), `bench-load-${process.pid}`);
  for (let i = 0; i < processes; i++) children.push(spawn(process.execPath, ['-e', BUSY, i === 0 ? 'disk' : 'cpu', file], { stdio: 'ignore' }));
  // A bench that fails or is stopped leaves no busy process behind.
  const orphans = () => {
    for (const c of children) c.kill('SIGKILL');
  };
  process.once('exit', orphans);
  const stop = async () => {
    process.off('exit', orphans);
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((done) => {
            if (c.exitCode !== null || c.signalCode !== null) return done();
            c.once('exit', () => done());
            c.kill('SIGKILL');
          }),
      ),
    );
    rmSync(file, { force: true });
  };
  return { processes, stop };
}
