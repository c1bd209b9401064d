// The field kinds of the custom-field designer: what a custom field may be,
// the longer list that also labels the built-in media fields, and the kind
// picker of the field editor.
import { ZVFieldInfo, type ZVFieldLayout } from '../../../kit/entity/field-info';
import { ZVOption } from '../../../kit/entity/option';

const CUSTOM_KINDS: readonly (readonly [string, ZVFieldLayout])[] = [
  ['数值', 'number'],
  ['单行文本', 'input'],
  ['多行文本', 'textArea'],
  ['单选', 'singleSelect'],
  ['多选', 'multipleSelect'],
  ['日期', 'datePicker'],
];
// Only for labelling built-in fields; a custom field cannot be of these kinds.
const MEDIA_KINDS: readonly (readonly [string, ZVFieldLayout])[] = [
  ['图片', 'imageList'],
  ['声音', 'voiceList'],
];

const options = (kinds: readonly (readonly [string, ZVFieldLayout])[]): readonly ZVOption[] =>
  Object.freeze(kinds.map(([label, value]) => new ZVOption({ label, value })));

let customLayoutOptions: readonly ZVOption[] | null = null;
let allLayoutOptions: readonly ZVOption[] | null = null;
let layout: ZVFieldInfo | null = null;

export class CustomFormFieldCollection {
  private constructor() {}

  /** The six kinds a custom field may have. */
  static get customLayoutOptions(): readonly ZVOption[] {
    return (customLayoutOptions ??= options(CUSTOM_KINDS));
  }

  /** The six kinds followed by image and voice. */
  static get allLayoutOptions(): readonly ZVOption[] {
    return (allLayoutOptions ??= options([...CUSTOM_KINDS, ...MEDIA_KINDS]));
  }

  /** The editor's "字段类型" picker; required and without a start value, so a new field must choose. */
  static get layout(): ZVFieldInfo {
    return (layout ??= new ZVFieldInfo({
      property: 'layout',
      title: '字段类型',
      required: true,
      layout: 'singleSelect',
      selectOptions: CustomFormFieldCollection.customLayoutOptions,
    }));
  }

  /** The first option of `list` for a stored layout name; null for a kind the list does not name. */
  static optionOf(list: readonly ZVOption[], layoutName: string | null | undefined): ZVOption | null {
    return list.find((o) => o.value === layoutName) ?? null;
  }
}
