// Debug printing of the database layer. Start-up may silence it; tests read it.
type Sink = (...args: unknown[]) => void;

let sink: Sink = (...args) => console.debug(...args);

export function debugLog(...args: unknown[]): void {
  sink(...args);
}

/** Replaces the debug sink; returns the previous one. */
export function setDebugSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}
