/** A second back press within this window leaves the application. */
export const EXIT_WINDOW_MS = 3000;

/** The dashboard's back-press rule: the first press warns, a second one soon after leaves. */
export class DoubleBackToExit {
  // Far in the past: the first press only warns, whatever the clock says.
  private lastPress = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly now: () => number,
    private readonly warn: () => void,
    private readonly exit: () => void,
  ) {}

  press(): void {
    const t = this.now();
    if (t - this.lastPress <= EXIT_WINDOW_MS) {
      this.exit();
      return;
    }
    this.lastPress = t;
    this.warn();
  }
}
