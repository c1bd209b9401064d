// Records of the built-in configuration: recognition groups and base maps.
import { freezeList, JsonReader, ValueRecord, type JsonObject } from '../../kit/entity/value';
import type { IconData } from '../theme/iconfont';
import type { ResearchCategory } from './enums';

export interface RecognizeCategoryInit {
  recognizeType: string;
  label: string;
  iconData: IconData;
  width: number;
  includes?: readonly ResearchCategory[];
  hasOfflineMode: boolean;
}

/** A species group of photo recognition or of the photo survey. */
export class RecognizeCategory extends ValueRecord {
  protected get typeName(): string {
    return 'RecognizeCategory';
  }
  readonly recognizeType: string;
  readonly label: string;
  readonly iconData: IconData;
  readonly width: number;
  /** The survey categories whose species fields are recognised in this group. */
  readonly includes: readonly ResearchCategory[];
  /** Whether the offline model recognises this group. */
  readonly hasOfflineMode: boolean;

  constructor(init: RecognizeCategoryInit) {
    super();
    this.recognizeType = init.recognizeType;
    this.label = init.label;
    this.iconData = init.iconData;
    this.width = init.width;
    this.includes = freezeList(init.includes);
    this.hasOfflineMode = init.hasOfflineMode;
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['recognizeType', this.recognizeType],
      ['label', this.label],
      ['iconData', this.iconData],
      ['width', this.width],
      ['includes', this.includes],
      ['hasOfflineMode', this.hasOfflineMode],
    ] as const;
  }
}

/** A map projection as the tile layers need it. */
export interface MapCrs {
  readonly code: string;
  readonly infinite: boolean;
  /** a, b, c, d of the affine transformation x' = a·x + b, y' = c·y + d. */
  readonly transformation: readonly [number, number, number, number] | null;
  /** Half the side of the projected square, in metres; null when unbounded. */
  readonly bounds: number | null;
}

const GCJ02_SCALE = 0.5 / (Math.PI * 6378137);

/** GCJ-02 tile sources. */
export const Gcj02Crs: MapCrs = Object.freeze({
  code: 'EPSG:gaode',
  infinite: false,
  transformation: Object.freeze([GCJ02_SCALE, 0.5, -GCJ02_SCALE, 0.5] as const),
  bounds: null,
});

/** The spherical Web Mercator projection. */
export const Epsg3857Crs: MapCrs = Object.freeze({
  code: 'EPSG:3857',
  infinite: false,
  transformation: null,
  bounds: 20037508.342789244,
});

export interface BaseMapLayerEntityInit {
  type: string;
  url: string;
  retinaMode: boolean;
}

/** One tile layer of a base map. */
export class BaseMapLayerEntity extends ValueRecord {
  protected get typeName(): string {
    return 'BaseMapLayerEntity';
  }
  readonly type: string;
  /** URL template with "{s}", "{x}", "{y}" and "{z}". */
  readonly url: string;
  readonly retinaMode: boolean;

  constructor(init: BaseMapLayerEntityInit) {
    super();
    this.type = init.type;
    this.url = init.url;
    this.retinaMode = init.retinaMode;
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['type', this.type],
      ['url', this.url],
      ['retinaMode', this.retinaMode],
    ] as const;
  }

  toJson(): JsonObject {
    return { type: this.type, url: this.url, retinaMode: this.retinaMode };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  static fromJson(json: unknown): BaseMapLayerEntity {
    const r = new JsonReader(json, 'BaseMapLayerEntity');
    return new BaseMapLayerEntity({ type: r.requiredText('type'), url: r.requiredText('url'), retinaMode: r.bool('retinaMode') ?? false });
  }
}

export interface BaseMapCategoryEntityInit {
  label: string;
  image: string;
  name: string;
  maxZoom: number;
  minZoom: number;
  crs: MapCrs;
  mapLayers: readonly BaseMapLayerEntity[];
  subdomains: readonly string[];
  revisionNumber: string;
  revisionImage?: string | null;
}

/** One base map: its layers drawn bottom to top. */
export class BaseMapCategoryEntity extends ValueRecord {
  protected get typeName(): string {
    return 'BaseMapCategoryEntity';
  }
  readonly label: string;
  readonly image: string;
  /** The key stored in the user's map settings. */
  readonly name: string;
  readonly maxZoom: number;
  readonly minZoom: number;
  readonly crs: MapCrs;
  readonly mapLayers: readonly BaseMapLayerEntity[];
  readonly subdomains: readonly string[];
  /** Approval text, shown as the attribution. */
  readonly revisionNumber: string;
  readonly revisionImage: string | null;

  constructor(init: BaseMapCategoryEntityInit) {
    super();
    this.label = init.label;
    this.image = init.image;
    this.name = init.name;
    this.maxZoom = init.maxZoom;
    this.minZoom = init.minZoom;
    this.crs = init.crs;
    this.mapLayers = freezeList(init.mapLayers);
    this.subdomains = freezeList(init.subdomains);
    this.revisionNumber = init.revisionNumber;
    this.revisionImage = init.revisionImage ?? null;
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['label', this.label],
      ['image', this.image],
      ['name', this.name],
      ['maxZoom', this.maxZoom],
      ['minZoom', this.minZoom],
      ['crs', this.crs],
      ['mapLayers', this.mapLayers],
      ['subdomains', this.subdomains],
      ['revisionNumber', this.revisionNumber],
      ['revisionImage', this.revisionImage],
    ] as const;
  }
}
