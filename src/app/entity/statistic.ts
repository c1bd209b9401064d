/*
 * Holds a named figure with its unit and an optional label as a frozen value record. Both copyWith
 * and the field list for ValueRecord start from init(), so a change yields a new record through
 * the constructor.
 */
import { ValueRecord, withChanges } from '../../kit/entity/value';

export interface StatisticInit {
  name: string;
  value: number;
  unit: string;
  label?: string | null;
}

/** One summary figure of the user centre. */
export class StatisticEntity extends ValueRecord {
  protected get typeName(): string {
    return 'StatisticEntity';
  }
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly label: string | null;

  constructor(init: StatisticInit) {
    super();
    this.name = init.name;
    this.value = init.value;
    this.unit = init.unit;
    this.label = init.label ?? null;
    Object.freeze(this);
  }

  /**
   * Required turns a forgotten key into a compile error, which keeps copies complete.
   */
  private init(): Required<StatisticInit> {
    return { name: this.name, value: this.value, unit: this.unit, label: this.label };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: Partial<StatisticInit>): StatisticEntity {
    return new StatisticEntity(withChanges<StatisticInit>(this.init(), changes));
  }
}

