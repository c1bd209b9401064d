// Key-value preferences: every value is held in memory after `open`, so reads are
// synchronous; writes go to memory at once and then to the backend.

/** Where preference values persist. Values are stored as text. */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type PreferenceValue = string | boolean | number | readonly string[];

function encode(value: PreferenceValue): string {
  return JSON.stringify(value);
}

function decode(text: string): PreferenceValue {
  // Text written by other means than this store is taken as a plain string.
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return Object.freeze(value as string[]);
  } catch {
    // fall through
  }
  return text;
}

export class PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();
  // Writes to the backend go out one at a time, in call order.
  private pending: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PreferencesBackend) {}

  static async open(backend: PreferencesBackend): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend);
    for (const key of await backend.keys()) {
      const text = await backend.get(key);
      if (text !== null) store.values.set(key, decode(text));
    }
    return store;
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  /** A list of texts; null when the key is absent or holds another kind of value. */
  getStringList(key: string): readonly string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? v : null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, Object.freeze([...value]));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new Error(`preference ${key}: not a finite number`));
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`preference ${key}: not an integer`));
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Resolves when every write made so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    const text = encode(value);
    return this.enqueue(() => this.backend.set(key, text));
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.pending.then(task);
    this.pending = run.catch(() => undefined);
    return run;
  }
}

/** Preferences that live only as long as the process: for Node and tests. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
