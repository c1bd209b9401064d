import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ZVFieldInfo } from '../entity/field-info';
import { FieldValidatorList, mediaChangeable } from './field-rules';
import { sameValue, ZVFormState, type FieldRegistration, type FieldState } from './form-state';

const FormContext = createContext<ZVFormState | null>(null);

/** The form container: every field control inside registers with `state`. */
export function ZVForm({ state, children }: { state: ZVFormState; children: ReactNode }): ReactNode {
  return <FormContext.Provider value={state}>{children}</FormContext.Provider>;
}

/** The enclosing form, or null outside any `ZVForm`. */
export function useZVForm(): ZVFormState | null {
  return useContext(FormContext);
}

/** A form for controls placed outside any `ZVForm` (they still keep a value). */
function useOwnForm(): ZVFormState {
  const outer = useContext(FormContext);
  const [own] = useState(() => new ZVFormState());
  return outer ?? own;
}

/**
 * Binds a control to its named field: registers on first use, keeps the
 * callbacks current, and redraws the control when the value changes.
 */
export function useFormField(name: string, reg: FieldRegistration): FieldState & { form: ZVFormState } {
  const form = useOwnForm();
  useState(() => {
    form.register(name, reg);
    return true;
  });
  // Every redraw hands the form the latest callbacks, and the initial value a form reset goes back to.
  useLayoutEffect(() => {
    form.update(name, { validator: reg.validator, onChange: reg.onChange, onReset: reg.onReset, enabled: reg.enabled, initialValue: reg.initialValue });
  });
  useEffect(() => () => form.unregister(name), [form, name]);
  const value = useSyncExternalStore(
    (l) => form.subscribe(name, l),
    () => form.getValue(name),
  );
  return { name, value, didChange: (v) => form.didChange(name, v), form };
}

/**
 * Takes over the initial value of a rebuilt descriptor: when it differs by value
 * from the last one and is not none, `apply` writes it into the field; text
 * controls do it after the current frame. A change to none keeps the value.
 */
export function useNewInitialValue(initial: unknown, apply: (value: unknown) => void, { deferred = false }: { deferred?: boolean } = {}): void {
  const last = useRef(initial);
  useEffect(() => {
    if (sameValue(last.current, initial)) return;
    last.current = initial;
    if (initial === null || initial === undefined) return;
    if (deferred) afterFrame(() => apply(initial));
    else apply(initial);
  });
}

/**
 * The control's validator list: the descriptor's validators with a required
 * check in front when the field is required. A later change of `required`
 * adds or removes that check; the descriptor's own list is not taken over again.
 */
export function useFieldValidators(fieldInfo: ZVFieldInfo): (v: unknown) => string | null {
  const [list] = useState(() => new FieldValidatorList(fieldInfo));
  list.follow(fieldInfo);
  return list.compose(fieldInfo);
}

/**
 * The registration of a photo or voice list: the stored list read with `listOf`,
 * emptied by a form reset, and whether the form lets it change.
 */
export function useMediaListField<T>(fieldInfo: ZVFieldInfo, editable: boolean, listOf: (v: unknown) => T[]) {
  const property = fieldInfo.property!;
  const validate = useFieldValidators(fieldInfo);
  const field = useFormField(property, {
    initialValue: listOf(fieldInfo.initialValue),
    validator: validate,
    enabled: editable,
    onReset: () => field.didChange([]),
  });
  return { property, field, items: listOf(field.value), changeable: mediaChangeable(editable, fieldInfo) };
}

/** Runs `fn` after the current frame has been drawn. */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
