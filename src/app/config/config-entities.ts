// Records of the built-in configuration: recognition groups and base maps.
import type { LatLng } from '../../kit/entity/location';
import { freezeList, JsonReader, ValueRecord, type JsonObject } from '../../kit/entity/value';
import { GpsConvert } from '../../kit/location/gps-convert';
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

/** Projected metres or pixels. */
export interface XY {
  readonly x: number;
  readonly y: number;
}

/** A map projection as the tile layers need it. */
export interface MapCrs {
  readonly code: string;
  readonly infinite: boolean;
  /** a, b, c, d of the affine transformation x' = a·x + b, y' = c·y + d, from metres to a unit square. */
  readonly transformation: readonly [number, number, number, number];
  /** Half the side of the projected square, in metres. */
  readonly bounds: number;
  /** A WGS-84 position in projected metres. */
  projectXY(p: LatLng): XY;
  /** Projected metres back to a WGS-84 position. */
  unprojectXY(p: XY): LatLng;
  /** A WGS-84 position in pixels at the tile scale `scale` (256 × 2^z). */
  latLngToXY(p: LatLng, scale: number): XY;
}

const R = 6378137;
const DEG = Math.PI / 180;
const MERCATOR_HALF = 20037508.342789244;
const UNIT_SCALE = 0.5 / (Math.PI * R);
const UNIT: readonly [number, number, number, number] = Object.freeze([UNIT_SCALE, 0.5, -UNIT_SCALE, 0.5] as const);
/** How far north and south a GCJ-02 map reaches: the region the conversion covers. */
export const GCJ02_MAX_LATITUDE = 55.8271;
const MERCATOR_MAX_LATITUDE = 85.0511287798;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const wrapLongitude = (lng: number): number => (lng >= -180 && lng <= 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180);

function mercator(latitude: number, longitude: number): XY {
  const s = Math.sin(latitude * DEG);
  return { x: R * longitude * DEG, y: (R * Math.log((1 + s) / (1 - s))) / 2 };
}

function inverseMercator({ x, y }: XY): LatLng {
  return {
    latitude: clamp((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) / DEG, -90, 90),
    longitude: wrapLongitude(x / DEG / R),
  };
}

function crsOf(code: string, project: (p: LatLng) => XY, unproject: (p: XY) => LatLng): MapCrs {
  return Object.freeze({
    code,
    infinite: false,
    transformation: UNIT,
    bounds: MERCATOR_HALF,
    projectXY: project,
    unprojectXY: unproject,
    latLngToXY(p: LatLng, scale: number): XY {
      const m = project(p);
      return { x: scale * (UNIT[0] * m.x + UNIT[1]), y: scale * (UNIT[2] * m.y + UNIT[3]) };
    },
  });
}

/**
 * Positions kept in WGS-84 drawn on GCJ-02 tiles: projecting converts them to
 * GCJ-02 first (outside China they stay as they are), unprojecting converts back.
 */
export const GCJ02ToWGS84Projection = Object.freeze({
  projectXY(p: LatLng): XY {
    const gcj = GpsConvert.gcjEncrypt(p.latitude, p.longitude);
    return mercator(clamp(gcj.latitude, -GCJ02_MAX_LATITUDE, GCJ02_MAX_LATITUDE), gcj.longitude);
  },
  unprojectXY(p: XY): LatLng {
    const gcj = inverseMercator(p);
    return GpsConvert.gcjDecryptExact(gcj.latitude, gcj.longitude);
  },
});

/** GCJ-02 tile sources. */
export const Gcj02Crs: MapCrs = crsOf('EPSG:gaode', GCJ02ToWGS84Projection.projectXY, GCJ02ToWGS84Projection.unprojectXY);

/** The spherical Web Mercator projection. */
export const Epsg3857Crs: MapCrs = crsOf(
  'EPSG:3857',
  (p) => mercator(clamp(p.latitude, -MERCATOR_MAX_LATITUDE, MERCATOR_MAX_LATITUDE), p.longitude),
  inverseMercator,
);

/** Spherical Mercator both ways, for the map view's own coordinates. */
export const SphericalMercator = Object.freeze({ project: mercator, unproject: inverseMercator });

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
