// Soft-keyboard height, in logical pixels.

export interface KeyboardHeightPlatform {
  /** Reports each new height; returns the action that stops listening. */
  listen(listener: (height: number) => void): () => void;
}

/** The browser: the part of the layout viewport that the visual viewport no longer covers. */
export class BrowserKeyboardHeight implements KeyboardHeightPlatform {
  listen(listener: (height: number) => void): () => void {
    const vv = window.visualViewport;
    if (!vv) return () => undefined;
    const report = () => listener(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', report);
    return () => vv.removeEventListener('resize', report);
  }
}

export class ScriptedKeyboardHeight implements KeyboardHeightPlatform {
  private listener: ((height: number) => void) | null = null;
  disposed = 0;

  listen(listener: (height: number) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
      this.disposed += 1;
    };
  }

  get listening(): boolean {
    return this.listener !== null;
  }

  report(height: number): void {
    this.listener?.(height);
  }
}
