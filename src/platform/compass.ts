// The compass heading as a fraction of a full turn (0 north, 0.25 a quarter turn on).
// The browser's absolute device orientation serves; a scripted source stands in for tests.

export type StopHeading = () => void;

export interface HeadingSource {
  /** Starts delivering headings to `listener`; resolves once listening. */
  start(listener: (turn: number) => void): Promise<StopHeading>;
}

/** A turn in [0, 1). */
export const normalTurn = (degrees: number): number => (((degrees % 360) + 360) % 360) / 360;

interface OrientationEventLike extends Event {
  readonly alpha: number | null;
  readonly absolute?: boolean;
  /** Safari's own heading, clockwise from north. */
  readonly webkitCompassHeading?: number;
}

type PermissionAsking = { requestPermission?: () => Promise<'granted' | 'denied'> };

export class BrowserHeadingSource implements HeadingSource {
  constructor(private readonly target: Window | null = typeof window !== 'undefined' ? window : null) {}

  async start(listener: (turn: number) => void): Promise<StopHeading> {
    const target = this.target;
    if (!target) return () => undefined;
    const ctor = (target as unknown as { DeviceOrientationEvent?: PermissionAsking }).DeviceOrientationEvent;
    // Safari asks the user first; a refusal leaves the rose still.
    if (ctor?.requestPermission && (await ctor.requestPermission().catch(() => 'denied')) !== 'granted') return () => undefined;
    const onAbsolute = (e: Event) => {
      const alpha = (e as OrientationEventLike).alpha;
      if (alpha !== null) listener(normalTurn(alpha));
    };
    const onRelative = (e: Event) => {
      const heading = (e as OrientationEventLike).webkitCompassHeading;
      // The counter-clockwise rose turn of a clockwise heading.
      if (typeof heading === 'number') listener(normalTurn(360 - heading));
    };
    target.addEventListener('deviceorientationabsolute', onAbsolute);
    target.addEventListener('deviceorientation', onRelative);
    return () => {
      target.removeEventListener('deviceorientationabsolute', onAbsolute);
      target.removeEventListener('deviceorientation', onRelative);
    };
  }
}

/** Headings given by the test: `emit` reaches every started listener. */
export class ScriptedHeadingSource implements HeadingSource {
  private readonly listeners = new Set<(turn: number) => void>();
  starts = 0;

  async start(listener: (turn: number) => void): Promise<StopHeading> {
    this.starts += 1;
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  emit(turn: number): void {
    for (const l of [...this.listeners]) l(turn);
  }
}

let source: HeadingSource | null = null;

/** The heading source the compass dialogs use. */
export function headingSource(): HeadingSource {
  return (source ??= new BrowserHeadingSource());
}

export function setHeadingSource(next: HeadingSource | null): void {
  source = next;
}
