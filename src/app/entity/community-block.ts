import { ValueRecord, withChanges, type JsonObject } from '../../kit/entity/value';

export interface ResearchCommunityBlockResultInit {
  selectedOriginBlockId: string;
  selectedLayer: string;
  shrubSmallBlockNumber?: string | null;
  shrubSmallBlockSize?: string | null;
  plantsSmallBlockNumber?: string | null;
  plantsSmallBlockSize?: string | null;
  interLayerSmallBlockNumber?: string | null;
  interLayerSmallBlockSize?: string | null;
  xLength?: number | null;
  yLength?: number | null;
}

/** The quadrats and layers chosen for a plant plot; stored in the plot head's columns of the same names. */
export class ResearchCommunityBlockResult extends ValueRecord {
  protected get typeName(): string {
    return 'ResearchCommunityBlockResult';
  }
  readonly selectedOriginBlockId: string;
  readonly selectedLayer: string;
  readonly shrubSmallBlockNumber: string | null;
  readonly shrubSmallBlockSize: string | null;
  readonly plantsSmallBlockNumber: string | null;
  readonly plantsSmallBlockSize: string | null;
  readonly interLayerSmallBlockNumber: string | null;
  readonly interLayerSmallBlockSize: string | null;
  readonly xLength: number | null;
  readonly yLength: number | null;

  constructor(init: ResearchCommunityBlockResultInit) {
    super();
    this.selectedOriginBlockId = init.selectedOriginBlockId;
    this.selectedLayer = init.selectedLayer;
    this.shrubSmallBlockNumber = init.shrubSmallBlockNumber ?? null;
    this.shrubSmallBlockSize = init.shrubSmallBlockSize ?? null;
    this.plantsSmallBlockNumber = init.plantsSmallBlockNumber ?? null;
    this.plantsSmallBlockSize = init.plantsSmallBlockSize ?? null;
    this.interLayerSmallBlockNumber = init.interLayerSmallBlockNumber ?? null;
    this.interLayerSmallBlockSize = init.interLayerSmallBlockSize ?? null;
    this.xLength = init.xLength ?? null;
    this.yLength = init.yLength ?? null;
    Object.freeze(this);
  }

  private init(): Required<ResearchCommunityBlockResultInit> {
    return {
      selectedOriginBlockId: this.selectedOriginBlockId,
      selectedLayer: this.selectedLayer,
      shrubSmallBlockNumber: this.shrubSmallBlockNumber,
      shrubSmallBlockSize: this.shrubSmallBlockSize,
      plantsSmallBlockNumber: this.plantsSmallBlockNumber,
      plantsSmallBlockSize: this.plantsSmallBlockSize,
      interLayerSmallBlockNumber: this.interLayerSmallBlockNumber,
      interLayerSmallBlockSize: this.interLayerSmallBlockSize,
      xLength: this.xLength,
      yLength: this.yLength,
    };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: Partial<ResearchCommunityBlockResultInit>): ResearchCommunityBlockResult {
    return new ResearchCommunityBlockResult(withChanges<ResearchCommunityBlockResultInit>(this.init(), changes));
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  /** The ten keys in field order, nulls included. */
  toJson(): JsonObject {
    return { ...this.init() };
  }
}

export interface BlockGridInit {
  id: number;
  hasData: boolean;
  hasDone: boolean;
  selected: boolean;
}

/** One quadrat of the grid, numbered from 1. */
export class BlockGridEntity extends ValueRecord {
  protected get typeName(): string {
    return 'BlockGridEntity';
  }
  readonly id: number;
  readonly hasData: boolean;
  readonly hasDone: boolean;
  readonly selected: boolean;

  constructor(init: BlockGridInit) {
    super();
    this.id = init.id;
    this.hasData = init.hasData;
    this.hasDone = init.hasDone;
    this.selected = init.selected;
    Object.freeze(this);
  }

  /** The cells of an x × y grid, numbered 1 to x·y row by row. */
  static grid(xLength: number, yLength: number): BlockGridEntity[] {
    const n = Math.max(0, Math.trunc(xLength)) * Math.max(0, Math.trunc(yLength));
    return Array.from({ length: n }, (_, i) => new BlockGridEntity({ id: i + 1, hasData: false, hasDone: false, selected: false }));
  }

  private init(): BlockGridInit {
    return { id: this.id, hasData: this.hasData, hasDone: this.hasDone, selected: this.selected };
  }

  protected fieldEntries() {
    return Object.entries(this.init());
  }

  copyWith(changes: Partial<BlockGridInit>): BlockGridEntity {
    return new BlockGridEntity(withChanges<BlockGridInit>(this.init(), changes));
  }
}

/**
 * The chosen quadrat ids in display order for an x × y grid: the bottom row of
 * the drawn grid first, left to right, then upwards; a quadrat's number is its
 * 1-based place in this list. Ids count from the top-left cell, so ids 1 to x
 * are the top row. On any id outside the grid (or x of 0) the list comes back
 * unchanged, in its given order.
 */
export function sortBlockList(xLength: number, yLength: number, ids: readonly number[]): number[] {
  const x = Math.trunc(xLength);
  const y = Math.trunc(yLength);
  if (!(x > 0) || !(y > 0)) return [...ids];
  const rows: number[][] = Array.from({ length: y }, () => []);
  for (const id of ids) {
    if (!Number.isInteger(id) || id < 1 || id > x * y) return [...ids];
    rows[Math.ceil(id / x) - 1]!.push(id);
  }
  const out: number[] = [];
  for (let r = y - 1; r >= 0; r--) out.push(...rows[r]!.sort((a, b) => a - b));
  return out;
}
