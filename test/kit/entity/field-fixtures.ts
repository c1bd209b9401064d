// Built-in and own field descriptors and blocks for tests and benchmarks of forms.
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../../src/kit/entity/field-info';
import { ZVNumberGtValidator } from '../../../src/kit/entity/field-validator';
import { ZVOption } from '../../../src/kit/entity/option';

/**
 * `o` is spread last, so a caller can override each default here, the title and type included.
 * Without it, sys('a') carries the title 标题a and spans 6.
 */
export const sys = (property: string, o: ZVFieldInfoInit = {}): ZVFieldInfo =>
  new ZVFieldInfo({ property, title: `标题${property}`, type: 'system', colSpan: 6, ...o });

/**
 * The same override order as `sys`, but whole values are replaced, not merged: passing
 * `validators: []` removes the default validator, and passing `selectOptions` drops the 甲 option.
 */
export const own = (property: string, o: ZVFieldInfoInit = {}): ZVFieldInfo =>
  new ZVFieldInfo({
    property,
    title: `自定义${property}`,
    type: 'custom',
    layout: 'singleSelect',
    unit: 'm',
    selectOptions: [new ZVOption({ label: '甲', value: '甲' })],
    validators: [new ZVNumberGtValidator(0)],
    createUserId: 7,
    ...o,
  });

/**
 * Shown unless `o` says `isShow: false`.
 */
export const block = (title: string | null, fields: readonly ZVFieldInfo[], o: Partial<ZVFormBlock> = {}): ZVFormBlock =>
  new ZVFormBlock({ title, isShow: true, fields, ...o });

/**
 * Order and null properties are kept, so a result can be compared position by position.
 */
export const props = (fields: readonly ZVFieldInfo[]): (string | null)[] => fields.map((f) => f.property);
export const blockProps = (blocks: readonly ZVFormBlock[]): (string | null)[][] => blocks.map((b) => props(b.fields));
