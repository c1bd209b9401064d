/*
 * Ties two records together by their ids and a category, as a frozen value that can go to JSON and
 * back. `toJson` and `fromJson` use the same three key names, so a key renamed in one must be
 * renamed in the other. Copies pass through the constructor and leave the original untouched.
 */
import { JsonReader, ValueRecord, withChanges, type JsonObject } from '../../kit/entity/value';

export interface ExpertAppraisalResearchRelationInit {
  researchId: string;
  researchCategory: string;
  researchCommonId: string;
}

/** The link between an appraisal request and one observed row of a survey record. */
export class ExpertAppraisalResearchRelationEntity extends ValueRecord {
  protected get typeName(): string {
    return 'ExpertAppraisalResearchRelationEntity';
  }
  readonly researchId: string;
  readonly researchCategory: string;
  readonly researchCommonId: string;

  constructor(init: ExpertAppraisalResearchRelationInit) {
    super();
    this.researchId = init.researchId;
    this.researchCategory = init.researchCategory;
    this.researchCommonId = init.researchCommonId;
    Object.freeze(this);
  }

  /**
   * The order here is the one the text form shows: researchId, researchCategory, researchCommonId.
   */
  protected fieldEntries() {
    return [
      ['researchId', this.researchId],
      ['researchCategory', this.researchCategory],
      ['researchCommonId', this.researchCommonId],
    ] as const;
  }

  copyWith(changes: Partial<ExpertAppraisalResearchRelationInit>): ExpertAppraisalResearchRelationEntity {
    return new ExpertAppraisalResearchRelationEntity(
      withChanges({ researchId: this.researchId, researchCategory: this.researchCategory, researchCommonId: this.researchCommonId }, changes),
    );
  }

  /**
   * `JSON.stringify` looks for this exact spelling; without it the encoded form would not go
   * through `toJson`.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { researchId: this.researchId, researchCategory: this.researchCategory, researchCommonId: this.researchCommonId };
  }

  /**
   * All three keys must be present; leaving one out throws, so no half-filled link is built.
   */
  static fromJson(json: unknown): ExpertAppraisalResearchRelationEntity {
    const r = new JsonReader(json, 'ExpertAppraisalResearchRelationEntity');
    return new ExpertAppraisalResearchRelationEntity({
      researchId: r.requiredText('researchId'),
      researchCategory: r.requiredText('researchCategory'),
      researchCommonId: r.requiredText('researchCommonId'),
    });
  }
}
