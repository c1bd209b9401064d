/*
 * Carries a specimen number with its species names as a frozen value record. The constructor turns
 * missing fields into null, and init() feeds both copyWith and the field list for ValueRecord.
 */
import { ValueRecord, withChanges } from '../../kit/entity/value';

export interface SpecimenAcquisitionNumberInit {
  number?: string | null;
  speciesName?: string | null;
  latinName?: string | null;
}

/** What the specimen number sheet gives back once the number is free in the record. */
export class SpecimenAcquisitionNumberResult extends ValueRecord {
  protected get typeName(): string {
    return 'SpecimenAcquisitionNumberResult';
  }
  readonly number: string | null;
  readonly speciesName: string | null;
  readonly latinName: string | null;

  /**
   * With no argument at all, the three fields are null.
   */
  constructor(init: SpecimenAcquisitionNumberInit = {}) {
    super();
    this.number = init.number ?? null;
    this.speciesName = init.speciesName ?? null;
    this.latinName = init.latinName ?? null;
    Object.freeze(this);
  }

  /**
   * The key order here is the order in which toString prints the fields.
   */
  private init(): Required<SpecimenAcquisitionNumberInit> {
    return { number: this.number, speciesName: this.speciesName, latinName: this.latinName };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: SpecimenAcquisitionNumberInit): SpecimenAcquisitionNumberResult {
    return new SpecimenAcquisitionNumberResult(withChanges(this.init(), changes));
  }
}
