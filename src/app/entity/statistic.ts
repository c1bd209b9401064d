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

/** The user centre's figures, in the order the tiles show them. */
export const STATISTIC_FIGURES: readonly (readonly [name: string, unit: string])[] = Object.freeze([
  ['巡护里程', 'km'],
  ['巡护时长', 'h'],
  ['上报事件', '件'],
  ['调查数据', '条'],
  ['拍摄照片', '张'],
  ['发现物种', '种'],
] as const);
