/** Slots a check needs, each a key and how many checks of that key may run at once (read when it would start). */
export type CheckSlots = () => readonly (readonly [key: string, limit: number])[];

/**
 * A key a sign-in counts against while in flight, and how many may be in flight for it; with a
 * `member`, how many members may have sign-ins in flight for it, each with as many as its own keys allow.
 */
export type Admit = readonly [key: string, limit: number, member?: string];

/**
 * Sign-ins in flight, and password checks running, per key (an account, a source address, a count
 * of failures). Past the limit of any of its `admit` keys a sign-in is turned away at once; an
 * admitted one waits until each of its check slots has room, so one account or address keeps to a
 * share of the hashing threads, and a flood waits in its own queue while other keys go on. Where
 * slots are short, a sign-in whose `share` has no check running goes first: one account's queue at
 * a shared address never holds up another account's turn there.
 */
export class SignInGate {
  private readonly admitted = new Map<string, number>();
  /** Per key counted by members: each member's sign-ins in flight. */
  private readonly members = new Map<string, Map<string, number>>();
  private readonly checking = new Map<string, number>();
  private readonly waiting: { slots: CheckSlots; share: string; start: (taken: readonly string[]) => void }[] = [];

  /** `check` run once a slot is free for each key; null, and nothing run, when a key of `admit` has its sign-ins in flight already. */
  run<T>(admit: readonly Admit[], share: string, slots: CheckSlots, check: () => Promise<T>): Promise<T> | null {
    if (admit.some((a) => this.isFull(a))) return null;
    for (const a of admit) this.count(a, 1);
    let taken: readonly string[] = [];
    return new Promise<readonly string[]>((start) => {
      this.waiting.push({ slots, share, start });
      this.startWaiting();
    })
      .then((keys) => {
        taken = keys;
        return check();
      })
      .finally(() => {
        for (const k of taken) add(this.checking, k, -1);
        for (const a of admit) this.count(a, -1);
        this.startWaiting();
      });
  }

  private isFull([key, limit, member]: Admit): boolean {
    if (member === undefined) return (this.admitted.get(key) ?? 0) >= limit;
    const inFlight = this.members.get(key);
    return !inFlight?.has(member) && (inFlight?.size ?? 0) >= limit;
  }

  private count([key, , member]: Admit, by: number): void {
    if (member === undefined) return add(this.admitted, key, by);
    const inFlight = this.members.get(key) ?? new Map<string, number>();
    add(inFlight, member, by);
    if (inFlight.size === 0) this.members.delete(key);
    else this.members.set(key, inFlight);
  }

  // Those of a share with no check running first, then the rest, each in arrival order; one that
  // waits for a busy key holds nobody else up. The sign-ins of one share need the same slots, read
  // once a pass: once one of them waits, the rest of its share wait too, so a flood queued in a few
  // shares costs each pass a look per share, not a read per sign-in.
  private startWaiting(): void {
    const slotsOf = new Map<string, readonly (readonly [string, number])[]>();
    for (const idleOnly of [true, false]) {
      const blocked = new Set<string>();
      for (let i = 0; i < this.waiting.length; ) {
        const next = this.waiting[i]!;
        if (blocked.has(next.share) || (idleOnly && this.checking.has(next.share))) {
          i += 1;
          continue;
        }
        let slots = slotsOf.get(next.share);
        if (!slots) slotsOf.set(next.share, (slots = next.slots()));
        if (slots.every(([k, limit]) => (this.checking.get(k) ?? 0) < limit)) {
          const keys = [...slots.map(([k]) => k), next.share];
          for (const k of keys) add(this.checking, k, 1);
          this.waiting.splice(i, 1);
          next.start(keys);
        } else {
          blocked.add(next.share);
          i += 1;
        }
      }
    }
  }
}

function add(counts: Map<string, number>, key: string, by: number): void {
  const n = (counts.get(key) ?? 0) + by;
  if (n <= 0) counts.delete(key);
  else counts.set(key, n);
}
