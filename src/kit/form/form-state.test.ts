/*
 * Exercises the form state without rendering a control: fields are registered by name, edited or
 * patched, then validated, saved, reset or restored, and the resulting values, errors and callback
 * counts are checked. One suite covers the validator list alone, following a descriptor whose
 * required flag switches on and off. Tests build their own form, so only the field descriptors are
 * shared, and the order of calls within a test matters because later expectations build on earlier
 * edits.
 */
import { describe, expect, it } from 'vitest';
import { ZVFieldInfo } from '../entity/field-info';
import { ZVNumberGtValidator } from '../entity/field-validator';
import { MediaVoiceEntity } from '../entity/media';
import { setupTestKit } from '../../../test/kit/testing';
import { ZVKitCore } from '../utils/kit-core';
import { FieldValidatorList } from './field-rules';
import { ZVFormState } from './form-state';

const fields = [
  new ZVFieldInfo({ property: 'name', title: '名称', required: true }),
  new ZVFieldInfo({ property: 'height', title: '树高', required: true, validators: [new ZVNumberGtValidator(0)], accuracyNumber: 2 }),
  new ZVFieldInfo({ property: 'photos', title: '照片', layout: 'imageList', required: true }),
];

/**
 * Registers the shared descriptors in list order. A field missing from `values` starts at null,
 * which is also its saved baseline, so a new form has no unsaved changes.
 */
function formOf(values: Record<string, unknown> = {}): ZVFormState {
  const form = new ZVFormState();
  for (const f of fields) form.register(f.property!, { initialValue: values[f.property!] ?? null, validator: new FieldValidatorList(f).compose(f) });
  return form;
}

describe('the form state', () => {
  it('validates every field and toasts the first error in field order', async () => {
    const kit = await setupTestKit();
    // Two fields fail here: '0' is filled in but not above 0, and photos is null. The toast shows
    // just the height error, because height comes before photos in `fields`.
    const form = formOf({ name: '样地', height: '0' });
    const toast = (fs: readonly ZVFieldInfo[], errors: ReadonlyMap<string, string>) => ZVKitCore.toastFormError(fs, errors);
    expect(form.validateAndReport(fields, toast)).toBe(false);
    expect(kit.presenter.shown).toEqual([{ kind: 'text', text: '树高必须大于0', align: 'center', durationMs: 2000 }]);
    // The required check wins over the number check on an empty value.
    form.didChange('height', '');
    expect([...form.validate().entries()]).toEqual([
      ['height', '请填写树高'],
      ['photos', '请选择照片'],
    ]);
    form.patchValue({ height: '3', photos: [new MediaVoiceEntity({ id: 'a' })] });
    expect(form.validateAndReport(fields, toast)).toBe(true);
    expect(kit.presenter.shown).toHaveLength(1);
  });

  it('saves into a value map, patches, resets, and knows unsaved changes', async () => {
    const form = formOf({ name: '甲' });
    const changes: unknown[] = [];
    let resets = 0;
    form.register('note', { initialValue: '', onChange: (v) => changes.push(v), onReset: () => resets++ });
    expect(form.hasUnsavedChanges).toBe(false);
    // The question would answer false, yet leaving is allowed: without unsaved changes `ask` is
    // not called.
    expect(await form.confirmLeave(async () => false)).toBe(true);

    form.patchValue({ note: '一', later: 5 });
    expect(changes).toEqual(['一']);
    // `later` has no saved entry, so its 5 is compared with null and counts as changed.
    expect(form.changedFields()).toEqual(['note', 'later']);
    // A value patched before its field exists is kept for it.
    form.register('later', { initialValue: null });
    expect(form.getValue('later')).toBe(5);
    let asked = 0;
    expect(await form.confirmLeave(async () => (asked++, false))).toBe(false);
    expect(asked).toBe(1);

    expect(form.save()).toEqual({ name: '甲', height: null, photos: null, note: '一', later: 5 });
    expect(form.hasUnsavedChanges).toBe(false);
    // Equal by value is no change.
    form.didChange('photos', []);
    // Only the current value is compared with the saved null, not the edits in between. The empty
    // list alone would count as a change, since `sameValue` does not equate it with null.
    form.didChange('photos', null);
    expect(form.hasUnsavedChanges).toBe(false);

    form.reset();
    expect(resets).toBe(1);
    expect(form.getValue('note')).toBe('');
    // Reset goes back to the initial values but leaves the saved baseline alone: note is ''
    // against '一', later is null against 5.
    expect(form.changedFields()).toEqual(['note', 'later']);
  });

  it('a re-registered field keeps its value; listeners hear only their field', () => {
    const form = formOf();
    form.didChange('name', '乙');
    let heard = 0;
    const off = form.subscribe('name', () => heard++);
    form.didChange('height', '1');
    // Registering again swaps the callbacks and the initial value; it neither touches the value
    // nor notifies listeners.
    form.register('name', { initialValue: '丙' });
    expect(form.getValue('name')).toBe('乙');
    form.didChange('name', '丁');
    off();
    form.didChange('name', '戊');
    expect(heard).toBe(1);
  });
});

describe('a control validator list', () => {
  it('follows a change of required, once', () => {
    const gt = new ZVNumberGtValidator(5);
    const plain = new ZVFieldInfo({ property: 'n', title: '数', validators: [gt] });
    const list = new FieldValidatorList(plain);
    expect(list.compose(plain)('')).toBeNull();
    const required = plain.copyWith({ required: true });
    list.follow(required);
    // Following the same descriptor twice must not add a second required check.
    list.follow(required);
    expect(list.list).toHaveLength(2);
    expect(list.compose(required)('')).toBe('请填写数');
    // '5' passes the required check but fails the number check, whose bound is exclusive.
    expect(list.compose(required)('5')).toBe('数必须大于5');
    list.follow(plain);
    expect(list.list).toEqual([gt]);
    // A changed validator list of the descriptor is not taken over.
    list.follow(plain.copyWith({ validators: [] }));
    expect(list.list).toEqual([gt]);
  });
});

describe('restore', () => {
  it('drops edits: controls to their start values, patched values to the stored ones, without the reset handlers', () => {
    const form = new ZVFormState();
    const resets: string[] = [];
    const changes: unknown[] = [];
    form.register('name', { initialValue: '马尾松', onReset: () => resets.push('name'), onChange: (v) => changes.push(v) });
    // No control registers these two, so `restore` takes their values from the stored record:
    // crownLong becomes '3.5', and crownWidth, absent there, becomes null.
    form.patchValue({ crownLong: '4', crownWidth: '2' });
    form.didChange('name', '杉木');
    form.restore({ crownLong: '3.5' });
    expect([form.getValue('name'), form.getValue('crownLong'), form.getValue('crownWidth')]).toEqual(['马尾松', '3.5', null]);
    expect(resets).toEqual([]);
    // Restoring still runs the change handler, so the start value follows the edit.
    expect(changes).toEqual(['杉木', '马尾松']);
  });
});
