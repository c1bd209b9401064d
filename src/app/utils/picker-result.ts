import type { ZVOption } from '../../kit/entity/option';
import { freezeList, ValueRecord } from '../../kit/entity/value';

/** A picker's press callback answers: open the chooser or not, and with which options. */
export class OnPikcerPressResult extends ValueRecord {
  protected get typeName(): string {
    return 'OnPikcerPressResult';
  }
  readonly isContinue: boolean;
  readonly options: readonly ZVOption[];

  constructor(isContinue: boolean, options: readonly ZVOption[]) {
    super();
    this.isContinue = isContinue;
    this.options = freezeList(options);
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['isContinue', this.isContinue],
      ['options', this.options],
    ] as const;
  }
}
