// The form builder the field controls register with: named fields holding
// values, validated, saved, patched and reset on demand by the screen.
import type { ZVFieldInfo } from '../entity/field-info';
import { ValueRecord } from '../entity/value';

export type FieldValidatorFn = (value: unknown) => string | null;

export interface FieldRegistration {
  initialValue: unknown;
  validator?: FieldValidatorFn | null;
  enabled?: boolean;
  /** Runs after every change of the value, whoever made it. */
  onChange?: ((value: unknown) => void) | null;
  /** Runs when the form is reset, after the value went back to its initial value. */
  onReset?: (() => void) | null;
}

interface Field extends FieldRegistration {
  value: unknown;
  mounts: number;
  /** A control registered it (not only a patch). */
  control?: boolean;
}

/** Value equality as the records define it; lists and plain maps element by element. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  if (a instanceof ValueRecord) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

/** The state of one field, as the controls' builders and the screens see it. */
export interface FieldState {
  readonly name: string;
  readonly value: unknown;
  didChange(value: unknown): void;
}

/**
 * One form. Fields register by name (the descriptor's `property`); values
 * stay with the form when a control leaves, so a screen reads what was
 * entered even for fields scrolled away.
 */
export class ZVFormState {
  private readonly fields = new Map<string, Field>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly anyListeners = new Set<() => void>();
  /** Values at the start or at the last save: what "unsaved" compares with. */
  private saved = new Map<string, unknown>();
  private savedValues: Record<string, unknown> = {};

  /** Registers (or re-binds) a field; the first registration sets its value. */
  register(name: string, reg: FieldRegistration): void {
    const known = this.fields.get(name);
    if (known) {
      Object.assign(known, { validator: reg.validator, enabled: reg.enabled, onChange: reg.onChange, onReset: reg.onReset, initialValue: reg.initialValue, control: true });
      known.mounts++;
      return;
    }
    this.fields.set(name, { ...reg, value: reg.initialValue, mounts: 1, control: true });
    if (!this.saved.has(name)) this.saved.set(name, reg.initialValue);
  }

  /** Updates the callbacks of a registered field without touching its value. */
  update(name: string, reg: Partial<FieldRegistration>): void {
    const f = this.fields.get(name);
    if (!f) return;
    for (const [k, v] of Object.entries(reg)) if (v !== undefined) (f as unknown as Record<string, unknown>)[k] = v;
  }

  unregister(name: string): void {
    const f = this.fields.get(name);
    if (f) f.mounts = Math.max(0, f.mounts - 1);
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }

  get names(): string[] {
    return [...this.fields.keys()];
  }

  getValue(name: string): unknown {
    return this.fields.get(name)?.value ?? null;
  }

  field(name: string): FieldState | null {
    const f = this.fields.get(name);
    if (!f) return null;
    return { name, value: f.value, didChange: (v) => this.didChange(name, v) };
  }

  /** Sets a field's value as an edit: the field's change handler runs and its views redraw. */
  didChange(name: string, value: unknown): void {
    const f = this.fields.get(name);
    if (!f) return;
    f.value = value;
    f.onChange?.(value);
    this.notify(name);
  }

  /** Writes several values at once (a stored record filling the form); unknown names are kept for later fields. */
  patchValue(values: Readonly<Record<string, unknown>>): void {
    for (const [name, value] of Object.entries(values)) {
      if (this.fields.has(name)) this.didChange(name, value);
      else this.fields.set(name, { initialValue: null, value, mounts: 0 });
    }
  }

  /** Every field's error, by name; empty when all pass. */
  validate(): Map<string, string> {
    const errors = new Map<string, string>();
    for (const [name, f] of this.fields) {
      const error = f.validator?.(f.value) ?? null;
      if (error !== null) errors.set(name, error);
    }
    return errors;
  }

  /**
   * Validates the whole form and, when a field fails, shows the first error
   * in the order of `fields` through `toast`; true when everything passed.
   */
  validateAndReport(fields: readonly ZVFieldInfo[], toast: (fields: readonly ZVFieldInfo[], errors: ReadonlyMap<string, string>) => void): boolean {
    const errors = this.validate();
    if (errors.size === 0) return true;
    toast(fields, errors);
    return false;
  }

  /** The current values by name; they become the saved state. */
  save(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, f] of this.fields) out[name] = f.value;
    this.saved = new Map(Object.entries(out));
    this.savedValues = out;
    this.notifyAll();
    return { ...out };
  }

  /** The values of the last save. */
  get lastSaved(): Readonly<Record<string, unknown>> {
    return this.savedValues;
  }

  /** Puts every field back to its initial value; the fields' reset handlers run. */
  reset(): void {
    for (const [name, f] of this.fields) {
      f.value = f.initialValue;
      f.onReset?.();
      this.notify(name);
    }
  }

  /**
   * Drops every edit: a control's field goes back to the start value its control
   * gave it, a value only patched in to `stored[name]` (none when absent). Unlike
   * `reset`, the fields' reset handlers do not run.
   */
  restore(stored: Readonly<Record<string, unknown>>): void {
    for (const [name, f] of this.fields) {
      const next = f.control ? f.initialValue : (stored[name] ?? null);
      if (sameValue(f.value, next)) continue;
      f.value = next;
      f.onChange?.(next);
      this.notify(name);
    }
  }

  /** Names of the fields whose value differs from the start or the last save. */
  changedFields(): string[] {
    const out: string[] = [];
    for (const [name, f] of this.fields) if (!sameValue(f.value, this.saved.get(name) ?? null)) out.push(name);
    return out;
  }

  get hasUnsavedChanges(): boolean {
    return this.changedFields().length > 0;
  }

  /**
   * Whether the screen may be left: at once without unsaved changes,
   * otherwise only when `ask` (the screen's question) agrees.
   */
  async confirmLeave(ask: () => Promise<boolean>): Promise<boolean> {
    if (!this.hasUnsavedChanges) return true;
    return ask();
  }

  subscribe(name: string, listener: () => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Told of every change of any field. */
  subscribeAll(listener: () => void): () => void {
    this.anyListeners.add(listener);
    return () => this.anyListeners.delete(listener);
  }

  private notify(name: string): void {
    for (const l of this.listeners.get(name) ?? []) l();
    for (const l of this.anyListeners) l();
  }

  private notifyAll(): void {
    for (const l of this.anyListeners) l();
  }
}
