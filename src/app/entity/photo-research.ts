/*
 * Holds the values behind two photo screens: a count per species group with one image, and a
 * titled section of photo records. Both are frozen on construction, so updates go through
 * `copyWith` or `adding`, which build new objects. The image and record types are imported as
 * types only.
 */
import type { MediaImageEntity } from '../../kit/entity/media';
import { ValueRecord, freezeList, withChanges } from '../../kit/entity/value';
import type { PhotoResearchEntity } from '../database/tables/common/photo_research';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';

export interface PhotoResearchCategoryCountInit {
  type: string;
  name: string;
  count: number;
  /** Nothing fills it. */
  date?: Date | null;
  image?: MediaImageEntity | null;
  researchId?: string | null;
}

/** One tile of the photo survey home: a species group, its number of photos and its newest photo. */
export class PhotoResearchCategoryCountEntity extends ValueRecord {
  protected get typeName(): string {
    return 'PhotoResearchCategoryCountEntity';
  }
  readonly type: string;
  readonly name: string;
  readonly count: number;
  readonly date: Date | null;
  readonly image: MediaImageEntity | null;
  readonly researchId: string | null;

  constructor(init: PhotoResearchCategoryCountInit) {
    super();
    this.type = init.type;
    this.name = init.name;
    this.count = init.count;
    this.date = init.date ?? null;
    this.image = init.image ?? null;
    this.researchId = init.researchId ?? null;
    Object.freeze(this);
  }

  /**
   * Lists the constructor input in full for `fieldEntries` and `copyWith`; `Required` makes the
   * compiler report a field left out here.
   */
  private init(): Required<PhotoResearchCategoryCountInit> {
    return { type: this.type, name: this.name, count: this.count, date: this.date, image: this.image, researchId: this.researchId };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: Partial<PhotoResearchCategoryCountInit>): PhotoResearchCategoryCountEntity {
    return new PhotoResearchCategoryCountEntity(withChanges<PhotoResearchCategoryCountInit>(this.init(), changes));
  }
}

/**
 * The survey row comes first and its photo row second; code that takes a pair apart relies on that
 * order.
 */
export type AlbumRecord = readonly [ResearchCommonEntity, PhotoResearchEntity];

export interface AlbumSectionInit {
  title: string;
  datas?: readonly AlbumRecord[] | null;
}

/** One dated section of the photo album. */
export class AlbumSection extends ValueRecord {
  protected get typeName(): string {
    return 'AlbumSection';
  }
  readonly title: string;
  readonly datas: readonly AlbumRecord[];

  constructor(init: AlbumSectionInit) {
    super();
    this.title = init.title;
    // Each pair is copied into a new frozen one, so the caller's arrays are neither frozen nor
    // able to change the section later. The two rows inside remain the caller's own objects. A
    // null or missing list becomes an empty one.
    this.datas = freezeList((init.datas ?? []).map((pair) => Object.freeze([pair[0], pair[1]] as const)));
    Object.freeze(this);
  }

  /**
   * Record order is part of the value: two sections with the same records in another order are not
   * equal.
   */
  protected fieldEntries() {
    return [
      ['title', this.title],
      ['datas', this.datas],
    ] as const;
  }

  copyWith(changes: Partial<AlbumSectionInit>): AlbumSection {
    return new AlbumSection(withChanges<AlbumSectionInit>({ title: this.title, datas: this.datas }, changes));
  }

  /** A new section with one more record at the end. */
  adding(record: AlbumRecord): AlbumSection {
    // Spreads into a new array because the stored one is frozen. A section with no records gives
    // one with a single record, and the original stays empty.
    return this.copyWith({ datas: [...this.datas, record] });
  }
}
