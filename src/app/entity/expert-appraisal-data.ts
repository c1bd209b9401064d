/*
 * Holds one linked survey row together with a species name and images as a frozen value. The
 * constructor fills in what was left out, `init` turns the fields back into constructor input, and
 * both the field list and `copyWith` draw on that. A change therefore always yields a new object.
 */
import type { MediaImageEntity } from '../../kit/entity/media';
import { ValueRecord, freezeList, withChanges } from '../../kit/entity/value';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';

export interface ExpertAppraisalResearchDataInit {
  researchId: string;
  researchCommonEntity: ResearchCommonEntity;
  speciesName?: string | null;
  imageList?: readonly MediaImageEntity[] | null;
}

/** What the appraisal detail screen shows of one linked row. */
export class ExpertAppraisalResearchDataEntity extends ValueRecord {
  protected get typeName(): string {
    return 'ExpertAppraisalResearchDataEntity';
  }
  readonly researchId: string;
  readonly researchCommonEntity: ResearchCommonEntity;
  readonly speciesName: string | null;
  readonly imageList: readonly MediaImageEntity[];

  constructor(init: ExpertAppraisalResearchDataInit) {
    super();
    this.researchId = init.researchId;
    this.researchCommonEntity = init.researchCommonEntity;
    this.speciesName = init.speciesName ?? null;
    // The list is frozen on its own because `Object.freeze` below reaches only the entity's direct
    // fields.
    this.imageList = freezeList(init.imageList);
    Object.freeze(this);
  }

  /**
   * `Required` makes the compiler refuse this literal when a field is added to the interface but
   * not here, so a copy cannot silently lose it.
   */
  private init(): Required<ExpertAppraisalResearchDataInit> {
    return { researchId: this.researchId, researchCommonEntity: this.researchCommonEntity, speciesName: this.speciesName, imageList: this.imageList };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: Partial<ExpertAppraisalResearchDataInit>): ExpertAppraisalResearchDataEntity {
    return new ExpertAppraisalResearchDataEntity(withChanges<ExpertAppraisalResearchDataInit>(this.init(), changes));
  }
}
