// Debug printing of the kit records' lenient readers. Start-up may silence it;
// tests read it.
type Sink = (...args: unknown[]) => void;

let sink: Sink = (...args) => console.debug(...args);

export function entityDebugLog(...args: unknown[]): void {
  sink(...args);
}

/** Replaces the debug sink; returns the previous one. */
export function setEntityDebugSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}
