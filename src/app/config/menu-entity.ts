/*
 * Holds a menu entry as an immutable value with a short stored form. Construction fills in the
 * optional fields and freezes the instance, so a change goes through `copyWith`, which merges it
 * into the current fields and runs the constructor again. Serialising keeps category and
 * visibility and drops the rest, children included.
 */
import { freezeList, ValueRecord, withChanges, type JsonObject } from '../../kit/entity/value';
import type { Argb } from '../theme/color';

export interface MenuEntityInit {
  researchName: string;
  listName: string;
  /** A category key or a group key ("community", "bird", "aiRecognize" ...). */
  category: string;
  lineColor: Argb;
  researchDesc?: string;
  count?: number | null;
  isShow?: boolean;
  image: string;
  children?: readonly MenuEntity[] | null;
}

/** One menu entry; a group carries its method entries as `children`. */
export class MenuEntity extends ValueRecord {
  protected get typeName(): string {
    return 'MenuEntity';
  }
  readonly researchName: string;
  readonly listName: string;
  readonly category: string;
  readonly lineColor: Argb;
  readonly researchDesc: string;
  readonly count: number | null;
  readonly isShow: boolean;
  readonly image: string;
  readonly children: readonly MenuEntity[];

  constructor(init: MenuEntityInit) {
    super();
    this.researchName = init.researchName;
    this.listName = init.listName;
    this.category = init.category;
    this.lineColor = init.lineColor;
    this.researchDesc = init.researchDesc ?? '';
    // `??` replaces undefined and null alone, so a count of 0 stays 0 and, below, an explicit
    // `isShow: false` is kept.
    this.count = init.count ?? null;
    this.isShow = init.isShow ?? true;
    this.image = init.image;
    this.children = freezeList(init.children);
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['researchName', this.researchName],
      ['listName', this.listName],
      ['category', this.category],
      ['lineColor', this.lineColor],
      ['researchDesc', this.researchDesc],
      ['count', this.count],
      ['isShow', this.isShow],
      ['image', this.image],
      ['children', this.children],
    ] as const;
  }

  /** `count: null` clears the count; an absent key keeps the field. */
  copyWith(changes: Partial<MenuEntityInit>): MenuEntity {
    // Lists every init key, because an optional one left out would fall back to its constructor
    // default: without `isShow`, copying a hidden entry would show it again.
    const base: MenuEntityInit = {
      researchName: this.researchName,
      listName: this.listName,
      category: this.category,
      lineColor: this.lineColor,
      researchDesc: this.researchDesc,
      count: this.count,
      isShow: this.isShow,
      image: this.image,
      children: this.children,
    };
    const next = withChanges(base, changes);
    // Reads the caller's `changes`, not the merged result: `{ count: null }` sets null, while `{}`
    // leaves the merged count alone.
    if ('count' in changes && changes.count === null) next.count = null;
    return new MenuEntity(next);
  }

  /** The stored form of a home menu's order and visibility. */
  toJson(): JsonObject {
    return { category: this.category, isShow: this.isShow };
  }

  /**
   * `JSON.stringify` looks for this name, so a nested entry is also written in the two-key form.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }
}
