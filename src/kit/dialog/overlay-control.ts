/** Holds one overlay's element and the answer it closes with, for its handlers. */
export class OverlayControl<T> {
  answer: T | undefined = undefined;
  private el: { dismiss(data?: unknown, role?: string): Promise<boolean> } | null = null;

  readonly attach = (el: { dismiss(data?: unknown, role?: string): Promise<boolean> } | null): void => {
    this.el = el;
  };

  /** Closes with `value`; `undefined` is no answer. */
  readonly close = (value?: T, role = 'close'): Promise<boolean> => {
    this.answer = value;
    return this.el?.dismiss(value, role) ?? Promise.resolve(false);
  };
}
