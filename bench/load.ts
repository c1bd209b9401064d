// A load of the machine's cores' count, made by the bench itself: one busy process per core, each spinning
// on the CPU, and one of them writing and syncing a file now and then, as a machine busy with other builds
// and tests holds its disk too. Nothing to install; the load average is told beside each figure taken under it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { sized } from './size';

/** The one-minute load average, and the cores it is measured against. */
export function loadNow(): string {
  const [one] = readFileSync('/proc/loadavg', 'utf8').split(' ');
  return `load ${one} on ${availableParallelism()} cores`;
}

// Spins; the first also writes 4 MiB and syncs it every 50 ms or so.
const BUSY = `
const disk = process.argv[1] === 'disk';
let file, fs, buf;
if (disk) { fs = require('node:fs'); buf = Buffer.alloc(4 << 20, 7); file = require('node:path').join(require('node:os').tmpdir(), 'bench-load-' + process.pid); }
let last = Date.now();
for (;;) {
  if (disk && Date.now() - last > 50) {
    const fd = fs.openSync(file, 'w'); fs.writeSync(fd, buf); fs.fsyncSync(fd); fs.closeSync(fd);
    last = Date.now();
  }
}`;

/** Starts the load (at the smallest size, one process: that the load is made and told); the returned function ends it. */
export function startLoad(processes: number = sized(availableParallelism(), 1)): () => Promise<void> {
  const children: ChildProcess[] = [];
  for (let i = 0; i < processes; i++) {
    children.push(spawn(process.execPath, ['-e', BUSY, i === 0 ? 'disk' : 'cpu'], { stdio: 'ignore' }));
  }
  // A bench that fails or is stopped leaves no busy process behind.
  const orphans = () => {
    for (const c of children) c.kill('SIGKILL');
  };
  process.once('exit', orphans);
  return async () => {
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
    const { rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    for (const c of children) if (c.pid !== undefined) rmSync(join(tmpdir(), `bench-load-${c.pid}`), { force: true });
  };
}
