/*
 * Reads feedback from JSON into a frozen value and writes it back. `fromJson` sends the image list
 * and the numbers through the two helper functions, which throw on a wrong shape, and fills in
 * defaults for the rest. Only the creation date has no default.
 */
import { JsonReader, ValueRecord, freezeList, withChanges, type JsonObject } from '../../kit/entity/value';

/** `image_list` arrives as a text holding a JSON array; an absent text is no images. */
export function feedBackImageFromJson(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (typeof value !== 'string') throw new TypeError('FeedBackEntity.image_list: expected a text');
  const decoded: unknown = JSON.parse(value);
  if (!Array.isArray(decoded)) throw new TypeError('FeedBackEntity.image_list: expected a JSON array');
  // Entries that are not texts are kept as their JSON text, so 5 becomes "5" and the result holds
  // strings only.
  return decoded.map((x) => (typeof x === 'string' ? x : JSON.stringify(x)));
}

/**
 * Accepts a number or a text of plain digits: '6' gives 6 and the number 5.9 gives 5, but the text
 * '5.9' is refused. The pattern is needed because `Number` would turn a blank text into 0.
 */
function toInt(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new TypeError(`FeedBackEntity.${key}: expected an integer`);
  return Math.trunc(n);
}

export interface FeedBackInit {
  type?: string;
  imageList?: readonly string[] | null;
  remark?: string | null;
  reply?: string | null;
  status?: number;
  createDate: number;
}

/** One piece of feedback the user sent, with the maker's reply. */
export class FeedBackEntity extends ValueRecord {
  protected get typeName(): string {
    return 'FeedBackEntity';
  }
  /** "bug" or "better". */
  readonly type: string;
  readonly imageList: readonly string[];
  readonly remark: string | null;
  readonly reply: string | null;
  /** 1 while unanswered. */
  readonly status: number;
  readonly createDate: number;

  constructor(init: FeedBackInit) {
    super();
    this.type = init.type ?? 'bug';
    this.imageList = freezeList(init.imageList);
    this.remark = init.remark ?? null;
    this.reply = init.reply ?? null;
    this.status = init.status ?? 1;
    this.createDate = init.createDate;
    Object.freeze(this);
  }

  /**
   * Any status other than 1 counts as answered, not just one particular value.
   */
  get isAnswered(): boolean {
    return this.status !== 1;
  }

  private init(): Required<FeedBackInit> {
    return { type: this.type, imageList: this.imageList, remark: this.remark, reply: this.reply, status: this.status, createDate: this.createDate };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: Partial<FeedBackInit>): FeedBackEntity {
    return new FeedBackEntity(withChanges<FeedBackInit>(this.init(), changes));
  }

  static fromJson(json: unknown): FeedBackEntity {
    const r = new JsonReader(json, 'FeedBackEntity');
    const createDate = toInt(r.raw('create_date'), 'create_date');
    // Compares with null, so a creation date of 0 is still accepted.
    if (createDate === null) throw new TypeError('FeedBackEntity.create_date: missing');
    return new FeedBackEntity({
      type: r.text('type') ?? 'bug',
      imageList: feedBackImageFromJson(r.raw('image_list')),
      remark: r.text('remark'),
      reply: r.text('reply'),
      status: toInt(r.raw('status'), 'status') ?? 1,
      createDate,
    });
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    // The images are copied so that a caller can change the result. They are written as an array,
    // whereas `fromJson` expects a text holding one.
    return { type: this.type, image_list: [...this.imageList], remark: this.remark, reply: this.reply, status: this.status, create_date: this.createDate };
  }
}
