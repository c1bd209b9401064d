import { readFileSync, readlinkSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dovError, zvError } from './envelope';
import { BODY_WINDOW_MS, judgedLate, shareOf, Shares, stalled, type Share } from './sender-shares';

// An answer's bytes live in the stand-in's memory from when they are made until the reader's socket
// takes them, so a reader that never reads would hold them for as long as it likes. Every answer
// bigger than a socket takes at once goes out a piece at a time as its reader takes it, what is made of
// it counted against its sender's share of the memory answers may hold (the account of the token, or
// the network where there is none, in one lane, as the write gate counts room); a stored file is read
// a piece at a time as the reader comes to it, so a slow reader holds one piece, not the file. An
// answer whose reader takes next to nothing for a few windows is cut and its memory is back at once;
// a phone reading slowly goes on, however long it takes.

const MiB = 1024 * 1024;
/** What the answers not yet taken by their readers hold of the process's memory, in all. */
export const ANSWER_ROOM_BYTES = 512 * MiB;
/** What the process may grow by for its answers: what they hold, and as much again for what they are made from until the collector lets it go. */
export const ANSWER_MEMORY_BYTES = 2 * ANSWER_ROOM_BYTES;
/** What the answers of senders without a token hold together; each network holds its share of it. */
export const TOKENLESS_ANSWER_BYTES = 64 * MiB;
/** An answer this small is handed to the socket whole: the socket takes it at once. */
export const ANSWER_INLINE_BYTES = 64 * 1024;
/** A stored file is read in pieces of at least this much, bigger for a reader that takes each at once (fewer reads of its row). */
export const PIECE_BYTES = MiB;
const PIECE_MAX_BYTES = 16 * MiB;
/**
 * An answer is judged over this many windows together (32 s): the kernel of an app that reads slowly
 * opens its window again only once half its receive buffer is free (about 100 KB here), so an app
 * reading a few KB a second moves nothing in many a window, then a step at once.
 */
export const ANSWER_STALLED_WINDOWS = 8;
export const ANSWER_BUSY_STATUS = 503;
export const ANSWER_BUSY_MSG = '服务器繁忙，请稍后再试';

/** An answer's claim on the memory: where it is counted and what it holds. */
export interface AnswerClaim {
  /** Holds `bytes` more if the sender's share allows it; false, and nothing held, otherwise. */
  take(bytes: number): boolean;
  /** Gives back `bytes` it held. */
  give(bytes: number): void;
}

interface Claim extends AnswerClaim {
  held: number;
}

/** What an answer streams: its next piece, null at its end, or 'wait' while its sender's share has no room for one. */
interface Source {
  next(): Buffer | null | 'wait';
  close(): void;
}

/** The answer of a request its sender holds too much to be given: in its host's envelope. */
function busyRefusal(url: string): object {
  if (url.startsWith('/front/')) return zvError(10001, ANSWER_BUSY_MSG);
  if (url.startsWith('/oss/')) return { error: `SlowDown: ${ANSWER_BUSY_MSG}` };
  return dovError(10001, ANSWER_BUSY_MSG);
}

/** Marks the reply refused for want of the sender's memory; gives the refusal's body. */
function busy(reply: FastifyReply): string {
  reply.removeHeader('etag').removeHeader('content-disposition');
  reply.code(ANSWER_BUSY_STATUS).header('retry-after', String(BODY_WINDOW_MS / 1000)).type('application/json; charset=utf-8');
  return JSON.stringify(busyRefusal(reply.request.url));
}

/** Refuses the request for want of its sender's share of the memory answers hold: 503, to be asked again in a window. */
export const refuseBusy = (reply: FastifyReply): FastifyReply => reply.send(busy(reply));

/** The kernel's bytes not yet taken by the reader, by socket inode, where the system tells them (Linux); null elsewhere. */
let procReadable = true;
function kernelQueues(): Map<number, number> | null {
  if (!procReadable) return null;
  const queues = new Map<number, number>();
  try {
    for (const table of ['/proc/self/net/tcp', '/proc/self/net/tcp6']) {
      const lines = readFileSync(table, 'latin1').split('\n');
      for (let i = 1; i < lines.length; i++) {
        const f = lines[i]!.trim().split(/\s+/);
        if (f.length < 10) continue;
        queues.set(Number(f[9]), parseInt(f[4]!.split(':')[0]!, 16));
      }
    }
  } catch {
    procReadable = false;
    return null;
  }
  return queues;
}

/** The socket's bytes the kernel took: those handed to the system less what it still queues, where the socket tells both; else those of writes done. */
function handedOf(socket: Socket): number {
  const own = socket as unknown as { _bytesDispatched?: unknown; _handle?: { writeQueueSize?: unknown } | null };
  const dispatched = own._bytesDispatched;
  const queued = own._handle?.writeQueueSize;
  return typeof dispatched === 'number' && typeof queued === 'number' ? dispatched - queued : socket.bytesWritten - socket.writableLength;
}

const inodes = new WeakMap<Socket, number | null>();
function inodeOf(socket: Socket): number | null {
  let inode = inodes.get(socket);
  if (inode === undefined) {
    const fd = (socket as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
    try {
      inode = typeof fd === 'number' && fd >= 0 ? Number(/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`))?.[1] ?? NaN) : null;
    } catch {
      inode = null;
    }
    if (Number.isNaN(inode)) inode = null;
    inodes.set(socket, inode);
  }
  return inode;
}

/** An answer going out, as its reader takes it. */
interface Watch {
  socket: Socket;
  stream: Readable;
  /** What the reader had taken of the socket's bytes when last looked at. */
  took: number;
  /** What it took in each of the last windows it was judged in. */
  moved: number[];
}

class Gate {
  private readonly shares = new Shares(TOKENLESS_ANSWER_BYTES);
  private readonly waiting = new Set<() => void>();
  private readonly watched = new Set<Watch>();
  private timer: NodeJS.Timeout | undefined;
  private woken = false;

  claim(share: () => Share): Claim {
    let where: Share | undefined;
    const at = () => (where ??= share());
    const claim: Claim = {
      held: 0,
      take: (bytes) => {
        if (!this.shares.fits(ANSWER_ROOM_BYTES, at(), bytes)) return false;
        this.shares.add(at(), bytes);
        claim.held += bytes;
        return true;
      },
      give: (bytes) => {
        const n = Math.min(bytes, claim.held);
        if (n <= 0) return;
        this.shares.add(at(), -n);
        claim.held -= n;
        this.wake();
      },
    };
    return claim;
  }

  /** Calls `go` once some answer gave back memory. */
  whenRoom(go: () => void): void {
    this.waiting.add(go);
  }

  private wake(): void {
    if (this.woken || this.waiting.size === 0) return;
    this.woken = true;
    setImmediate(() => {
      this.woken = false;
      const go = [...this.waiting];
      this.waiting.clear();
      for (const f of go) f();
    });
  }

  watch(res: ServerResponse, stream: Readable): void {
    const socket = res.socket;
    if (!socket) return;
    // Nothing of the answer is in the kernel yet: what it holds for the socket then is taken to be nothing.
    const w: Watch = { socket, stream, took: handedOf(socket), moved: [] };
    this.watched.add(w);
    res.once('close', () => this.watched.delete(w));
    res.once('finish', () => this.watched.delete(w));
    if (!this.timer) this.look(Date.now() + BODY_WINDOW_MS);
  }

  /** The socket's bytes its reader took: handed to the kernel, less what the kernel still holds where that is told. */
  private taken(socket: Socket, queues: Map<number, number> | null): number {
    const inode = queues ? inodeOf(socket) : null;
    return handedOf(socket) - (inode !== null ? (queues!.get(inode) ?? 0) : 0);
  }

  // Judged once the loop has served what came meanwhile, as bodies are.
  private look(due: number): void {
    this.timer = setTimeout(() => {
      setImmediate(() => {
        const late = judgedLate(due);
        const queues = kernelQueues();
        for (const w of this.watched) {
          if (w.socket.destroyed) {
            this.watched.delete(w);
            continue;
          }
          const took = this.taken(w.socket, queues);
          const moved = took - w.took;
          w.took = took;
          if (late) continue;
          const inode = queues ? inodeOf(w.socket) : null;
          const left = w.stream.readableLength + w.socket.writableLength + (inode !== null ? (queues!.get(inode) ?? 0) : 0);
          // A reader that has all that was made waits on the stand-in, not the other way round.
          if (left === 0) {
            w.moved.length = 0;
            continue;
          }
          w.moved.push(moved);
          if (w.moved.length > ANSWER_STALLED_WINDOWS) w.moved.shift();
          if (w.moved.length === ANSWER_STALLED_WINDOWS && stalled(w.moved.reduce((a, b) => a + b, 0), left)) {
            this.watched.delete(w);
            // Reset, not closed: what the kernel still holds for it is let go too.
            w.socket.resetAndDestroy();
          }
        }
        if (this.watched.size === 0) this.timer = undefined;
        else this.look(Date.now() + BODY_WINDOW_MS);
      });
    }, BODY_WINDOW_MS);
    this.timer.unref();
  }
}

/** Streams its source's pieces, asking for the next once the reader's kernel took the last (the pipe asks again only then). */
class AnswerStream extends Readable {
  constructor(
    private readonly gate: Gate,
    private readonly source: Source,
  ) {
    super({ highWaterMark: 16 * 1024 });
  }

  override _read(): void {
    for (;;) {
      let next: Buffer | null | 'wait';
      try {
        next = this.source.next();
      } catch (e) {
        this.destroy(e as Error);
        return;
      }
      if (next === 'wait') {
        this.gate.whenRoom(() => {
          if (!this.destroyed) this._read();
        });
        return;
      }
      if (next === null) {
        this.push(null);
        return;
      }
      if (!this.push(next)) return;
    }
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.source.close();
    done(error);
  }
}

const EMPTY = Buffer.alloc(0);

const gates = new WeakMap<IncomingMessage, { gate: Gate; claim: Claim }>();

function claimed(request: FastifyRequest): { gate: Gate; claim: Claim } {
  const found = gates.get(request.raw);
  if (!found) throw new Error('the answer gate is not installed');
  return found;
}

/** The memory the request's answer holds, counted against its sender's share. */
export function answerClaim(request: FastifyRequest): AnswerClaim {
  return claimed(request).claim;
}

function streamed(reply: FastifyReply, size: number, source: Source): FastifyReply {
  const { gate } = claimed(reply.request);
  reply.header('content-length', String(size));
  if (reply.request.method === 'HEAD') {
    source.close();
    return reply.send(Readable.from([]));
  }
  const stream = new AnswerStream(gate, source);
  gate.watch(reply.raw, stream);
  return reply.send(stream);
}

/** Sends what was made of an answer and is held already by its claim (`answerClaim`), as its reader takes it. */
export function sendHeld(reply: FastifyReply, parts: Buffer[]): FastifyReply {
  let i = 0;
  const size = parts.reduce((a, p) => a + p.length, 0);
  return streamed(reply, size, {
    // Small parts go together, a piece at a time: one write each, not one a part.
    next: () => {
      if (i >= parts.length) return null;
      const from = i;
      let bytes = 0;
      while (i < parts.length && (i === from || bytes + parts[i]!.length <= PIECE_BYTES)) bytes += parts[i++]!.length;
      const piece = i - from === 1 ? parts[from]! : Buffer.concat(parts.slice(from, i), bytes);
      parts.fill(EMPTY, from, i);
      return piece;
    },
    close: () => {
      parts = [];
    },
  });
}

/**
 * Sends a stored body of `size` bytes read a piece at a time by `read` (`length` bytes from `offset`,
 * undefined once the body changed or went), each piece read as the reader comes to it and held only
 * until it took it. Refused at once when the sender's share holds no room for its first piece.
 */
export function sendPieces(reply: FastifyReply, size: number, read: (offset: number, length: number) => Buffer | undefined): FastifyReply {
  const { claim } = claimed(reply.request);
  let first = Math.min(PIECE_BYTES, size);
  if (reply.request.method !== 'HEAD' && !claim.take(first)) return refuseBusy(reply);
  let offset = 0;
  let held = 0;
  let want = PIECE_BYTES;
  let readAt = 0;
  return streamed(reply, size, {
    next() {
      claim.give(held);
      held = 0;
      if (offset >= size) return null;
      let length = first;
      first = 0;
      if (length === 0) {
        // A reader that took the piece before within a second takes a bigger one next.
        want = Date.now() - readAt < 1000 ? Math.min(2 * want, PIECE_MAX_BYTES) : PIECE_BYTES;
        const least = Math.min(PIECE_BYTES, size - offset);
        length = Math.min(want, size - offset);
        while (!claim.take(length)) {
          if (length <= least) return 'wait';
          length = Math.max(least, Math.floor(length / 2));
        }
      }
      held = length;
      const piece = read(offset, length);
      if (!piece || piece.length !== length) throw new Error('the stored body changed while it was sent');
      offset += length;
      readAt = Date.now();
      return piece;
    },
    close() {
      claim.give(held + first);
      held = 0;
      first = 0;
    },
  });
}

export interface AnswerSenders {
  /** The account of the request's token, or null when it names none. */
  account(request: FastifyRequest): number | null;
  /** Where the request comes from, as the bounds count an address. */
  address(request: FastifyRequest): string;
}

/**
 * Bounds the memory answers hold on every route registered after it: an answer of more than
 * `ANSWER_INLINE_BYTES` is held against its sender's share until its reader took it (refused with
 * 503 in its host's envelope when the share has no room for it), goes out as its reader
 * takes them, and is cut once its reader takes next to nothing for `ANSWER_STALLED_WINDOWS` windows.
 */
export function gateAnswers(app: FastifyInstance, senders: AnswerSenders): void {
  const gate = new Gate();
  const claimFor = (request: FastifyRequest, reply: FastifyReply): Claim => {
    const found = gates.get(request.raw);
    if (found) return found.claim;
    const claim = gate.claim(() => shareOf(senders.account(request), senders.address(request)));
    gates.set(request.raw, { gate, claim });
    // Whatever the answer held is back once it has gone, or its connection with it.
    reply.raw.once('close', () => claim.give(claim.held));
    return claim;
  };
  app.addHook('onRequest', async (request, reply) => {
    claimFor(request, reply);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'HEAD' || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    const size = Buffer.byteLength(payload);
    if (size <= ANSWER_INLINE_BYTES) return payload;
    // A request answered by a hook before this gate's own is counted all the same.
    const claim = claimFor(request, reply);
    if (!claim.take(size)) return busy(reply);
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    let sent = false;
    const stream = new AnswerStream(gate, {
      next: () => (sent ? null : ((sent = true), bytes)),
      close: () => undefined,
    });
    reply.header('content-length', String(size));
    gate.watch(reply.raw, stream);
    return stream;
  });
}
