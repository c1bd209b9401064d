// Debug printing of the kit services. Start-up may silence it; tests read it.
type Sink = (...args: unknown[]) => void;

let sink: Sink = (...args) => console.debug(...args);

export function kitLog(...args: unknown[]): void {
  sink(...args);
}

/** Replaces the debug sink; returns the previous one. */
export function setKitLogSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}
