// The two checks a form field can carry. They travel inside field
// descriptors, so their JSON form is stored and exchanged with the server.
import { PickerComboResult } from './option';
import { parseDecimal, type JsonObject } from './value';

/** What a check reads of its field descriptor; the descriptor module imports the checks, not the reverse. */
export interface ValidatedField {
  readonly title: string | null;
  readonly layout: string;
  readonly selectOptions: readonly unknown[];
}

/** A check of one field value: an error text, or null when the value passes. No value equality. */
export abstract class ZVFieldValidator {
  abstract call(value: unknown, field: ValidatedField): string | null;
  abstract toJson(): JsonObject;

  /** Runs the validators in list order and gives the first error text. */
  static compose(validators: readonly ZVFieldValidator[], field: ValidatedField): (value: unknown) => string | null {
    return (value) => {
      for (const validator of validators) {
        const error = validator.call(value, field);
        if (error !== null) return error;
      }
      return null;
    };
  }
}

function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map) return value.size === 0;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return Object.keys(value).length === 0;
  return false;
}

// A missing title must not print as "null" in a message the user reads.
const titleOf = (field: ValidatedField): string => field.title ?? '';

export class ZVRequiredValidator extends ZVFieldValidator {
  call(value: unknown, field: ValidatedField): string | null {
    if (value instanceof PickerComboResult) {
      // The combined picker is judged by the summary it shows, not its parts.
      return value.label !== null && value.label !== '' ? null : `请填写${titleOf(field)}`;
    }
    if (!isEmptyValue(value)) return null;
    switch (field.layout) {
      case 'imageList':
      case 'voiceList':
      case 'singleSelect':
      case 'multipleSelect':
        return `请选择${titleOf(field)}`;
      case 'inputSelect':
        return `${field.selectOptions.length > 0 ? '请选择或填写' : '请填写'}${titleOf(field)}`;
      default:
        return `请填写${titleOf(field)}`;
    }
  }

  /** Lets JSON.stringify write the same form. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { type: 'required' };
  }

  override toString(): string {
    return 'ZVRequiredValidator';
  }
}

export class ZVNumberGtValidator extends ZVFieldValidator {
  constructor(readonly number: number) {
    super();
    Object.freeze(this);
  }

  call(value: unknown, field: ValidatedField): string | null {
    if (value === null || value === undefined || value === '') return null;
    const n = typeof value === 'number' ? value : parseDecimal(String(value));
    if (n === null || Number.isNaN(n)) return `${titleOf(field)}必须是数字`;
    return n > this.number ? null : `${titleOf(field)}必须大于${String(this.number)}`;
  }

  /** Lets JSON.stringify write the same form. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { type: 'gt', number: this.number };
  }

  override toString(): string {
    return `ZVNumberGtValidator(number: ${this.number})`;
  }
}
