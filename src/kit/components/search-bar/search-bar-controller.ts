/** The most characters a search field takes where its form gives no length. */
export const SEARCH_MAX_LENGTH = 100;

/** What a search bar tells its owner. */
export interface SearchBarCallbacks {
  /** The text, once the user has stopped typing for `SearchBarController.debounceMs`. */
  readonly onChanged?: (text: string) => void;
  /** The keyword of an explicit search; null when no keyword applies (an edit is under way or the text was cleared). */
  readonly onSearch?: (keyword: string | null) => void;
}

/**
 * The search bar's behaviour apart from its drawing: the debounce of the live
 * text, the dropped search while editing, the explicit search and the clear.
 * The owner may swap the callbacks (`setCallbacks`) at any time; each use reads the current ones.
 */
export class SearchBarController {
  static readonly debounceMs = 500;

  private pending: ReturnType<typeof setTimeout> | null = null;
  private current = '';

  constructor(private callbacks: SearchBarCallbacks = {}) {}

  setCallbacks(callbacks: SearchBarCallbacks): void {
    this.callbacks = callbacks;
  }

  get text(): string {
    return this.current;
  }

  get hasText(): boolean {
    return this.current !== '';
  }

  /** The field's value changed: its text, selection or composition. */
  valueChanged(text: string, composing: boolean): void {
    this.current = text;
    const { onChanged, onSearch } = this.callbacks;
    // While an input method composes, the text is not final: the running wait goes on untouched.
    if (!composing && onChanged) {
      this.cancelPending();
      this.pending = setTimeout(() => {
        this.pending = null;
        onChanged(text);
      }, SearchBarController.debounceMs);
    }
    // Editing drops the search last applied until the user searches again.
    if (onSearch && text !== '') onSearch(null);
  }

  /** The keyboard's search key or the search button. */
  search(): void {
    this.callbacks.onSearch?.(this.current);
  }

  /** The clear icon: the owner hears "" and no keyword at once; a wait for older text is dropped. */
  clear(): void {
    this.current = '';
    this.cancelPending();
    const { onChanged, onSearch } = this.callbacks;
    onChanged?.('');
    onSearch?.(null);
  }

  /** The bar is gone: nothing pending may fire. */
  dispose(): void {
    this.cancelPending();
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
