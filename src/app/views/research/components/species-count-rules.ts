// The species count sheet's arithmetic: completing a missing part while the
// user types, and the checks and completion of "确定".
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { FieldValidatorList } from '../../../../kit/form/field-rules';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';

export const TOTAL = 'speciesCount';
export const FEMALE = 'femaleNumber';
export const MALE = 'maleNumber';
/** The age parts in the order they are completed in. */
export const AGE_PARTS = ['adultNumber', 'subadultNumber', 'larvaNumber', 'eggNumber', 'tadpoleNumber'] as const;
export const COUNT_MISMATCH = '实体数量与雌雄数量不匹配';
export const AGE_OVER_TOTAL = '实体数量不能小于各年龄段数量之和';

export interface CountFlags {
  readonly hasEgg: boolean;
  readonly hasTadpole: boolean;
  readonly hasAge: boolean;
}

/** What the row form offers, read from the composite's parts. */
export function countFlags(includeFields: readonly string[]): CountFlags {
  const hasEgg = includeFields.includes('eggNumber');
  const hasTadpole = includeFields.includes('tadpoleNumber');
  const hasAge = hasEgg || hasTadpole || ['adultNumber', 'subadultNumber', 'larvaNumber'].some((p) => includeFields.includes(p));
  return { hasEgg, hasTadpole, hasAge };
}

/** The age inputs the sheet shows, in order. */
export function offeredAgeParts(flags: CountFlags): string[] {
  if (!flags.hasAge) return [];
  return AGE_PARTS.filter((p) => (p === 'eggNumber' ? flags.hasEgg : p === 'tadpoleNumber' ? flags.hasTadpole : true));
}

/** Every input of the sheet, in the order of the form's error toast (the total leads as a field not in the list). */
export function errorOrder(flags: CountFlags): string[] {
  return ['adultNumber', 'subadultNumber', 'larvaNumber', MALE, FEMALE, ...(flags.hasEgg ? ['eggNumber'] : []), ...(flags.hasTadpole ? ['tadpoleNumber'] : [])];
}

type Values = Readonly<Record<string, unknown>>;

const given = (v: unknown): boolean => !ZVKitUtil.checkStringIsNull(v);
/** A whole number, or 0 for anything else (nothing, a blank, a text that is no whole number). */
const whole = (v: unknown): number => {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
};
const rest = (n: number): string => (n < 1 ? '' : String(n));

/**
 * The one age part that the rest of the total fills: only when three parts are
 * offered and two filled, or five offered and four filled; not `exclude`.
 */
function missingAgePart(values: Values, flags: CountFlags, exclude: string | null): { part: string; filledSum: number } | null {
  const offered = offeredAgeParts(flags);
  const filled = offered.filter((p) => whole(values[p]) > 0);
  const known = (offered.length === 5 && filled.length === 4) || (offered.length === 3 && !flags.hasEgg && !flags.hasTadpole && filled.length === 2);
  if (!known) return null;
  const part = offered.find((p) => !filled.includes(p) && p !== exclude);
  if (part === undefined) return null;
  return { part, filledSum: filled.reduce((s, p) => s + whole(values[p]), 0) };
}

/**
 * One completion pass, run a second after the last change: the texts to write
 * by property. `changed` is the input whose change started the pass.
 */
export function calcTotalWrites(values: Values, changed: string, flags: CountFlags): Record<string, string> {
  const writes: Record<string, string> = {};
  const female = values[FEMALE];
  const male = values[MALE];
  if (!given(values[TOTAL])) {
    if (!given(female) || !given(male) || changed === TOTAL) return writes;
    writes[TOTAL] = String(whole(female) + whole(male));
    return writes;
  }
  const total = whole(values[TOTAL]);
  if (given(female) && !given(male)) writes[MALE] = rest(total - whole(female));
  else if (given(male) && !given(female)) writes[FEMALE] = rest(total - whole(male));
  const missing = missingAgePart(values, flags, changed);
  if (missing) writes[missing.part] = rest(total - missing.filledSum);
  return writes;
}

export type CountSaveOutcome = { readonly toast: string } | { readonly value: Record<string, unknown>; readonly label: string | null };

/**
 * "确定": the total's own check, then the sex and age checks and the completion
 * of a missing part; the sheet's result, or the toast that keeps it open.
 * `values` are the sheet's inputs as typed; `totalField` the total's descriptor.
 */
export function speciesCountSave(values: Values, flags: CountFlags, totalField: ZVFieldInfo): CountSaveOutcome {
  const error = new FieldValidatorList(totalField).compose(totalField)(values[TOTAL] ?? null);
  if (error !== null) return { toast: error };
  const m: Record<string, unknown> = { ...values };
  if (given(values[TOTAL])) {
    const total = whole(values[TOTAL]);
    const female = values[FEMALE];
    const male = values[MALE];
    if (given(female) && given(male) && total !== whole(female) + whole(male)) return { toast: COUNT_MISMATCH };
    // One sex above the total cannot leave the other as the rest: it is no split of the total.
    if ((given(female) && whole(female) > total) || (given(male) && whole(male) > total)) return { toast: COUNT_MISMATCH };
    if (given(female) && !given(male)) m[MALE] = total - whole(female) < 1 ? null : String(total - whole(female));
    else if (given(male) && !given(female)) m[FEMALE] = total - whole(male) < 1 ? null : String(total - whole(male));
    const ages = AGE_PARTS.reduce((s, p) => s + whole(values[p]), 0);
    if (total < ages) return { toast: AGE_OVER_TOTAL };
    const missing = missingAgePart(values, flags, null);
    if (missing) m[missing.part] = String(total - missing.filledSum);
  }
  const label = given(m[TOTAL]) ? String(m[TOTAL]) : null;
  return { value: m, label };
}

/** The sheet's form as the completion reads and writes it. */
export interface CountForm {
  getValue(name: string): unknown;
  has(name: string): boolean;
  didChange(name: string, value: unknown): void;
}

export const CALC_DELAY_MS = 1000;

/**
 * The completion while typing: each change that counts starts one pass a
 * second later (a newer change cancels the pending one); the pass writes after
 * the next frame, through the inputs, and a written value that is not empty
 * counts as a change of its own.
 */
export class CountCompletion {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private alive = true;

  constructor(
    private readonly form: () => CountForm | null,
    private readonly flags: CountFlags,
    private readonly afterFrame: (fn: () => void) => void,
  ) {}

  /** An input changed to `text` (or, for a sex part, gained the focus). */
  changed(property: string, text: string, focused = false): void {
    const isSex = property === FEMALE || property === MALE;
    if (text === '' && !(isSex && focused)) return;
    if (property !== TOTAL && !isSex && !(AGE_PARTS as readonly string[]).includes(property)) return;
    this.schedule(property);
  }

  private schedule(changed: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run(changed);
    }, CALC_DELAY_MS);
  }

  private run(changed: string): void {
    const form = this.form();
    if (!this.alive || form === null) return;
    const names = [TOTAL, FEMALE, MALE, ...AGE_PARTS];
    const values = Object.fromEntries(names.map((n) => [n, form.has(n) ? form.getValue(n) : null]));
    const writes = calcTotalWrites(values, changed, this.flags);
    for (const [name, text] of Object.entries(writes)) {
      this.afterFrame(() => {
        const now = this.form();
        if (!this.alive || now === null || !now.has(name)) return;
        if (String(now.getValue(name) ?? '') === text) return;
        now.didChange(name, text);
      });
    }
  }

  dispose(): void {
    this.alive = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
