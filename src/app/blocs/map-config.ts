// The user's map settings as the signed-in state carries them; stored in the
// preferences under "mapConfig_" and the user id, never sent to the server.
import { freezeMap, JsonReader, ValueRecord, withChanges, type JsonObject } from '../../kit/entity/value';
import type { BaseMapCategoryEntity } from '../config/config-entities';
import { mapLayerByName } from '../config/map-layers';

export interface MapConfigInit {
  layerName: string;
  showResearchMarker?: boolean;
  showReportMarker?: boolean;
  showSpeciesMarker?: boolean;
  geographyInfo?: Readonly<JsonObject>;
}

export class MapConfig extends ValueRecord {
  protected get typeName(): string {
    return 'MapConfig';
  }
  readonly layerName: string;
  readonly showResearchMarker: boolean;
  readonly showReportMarker: boolean;
  readonly showSpeciesMarker: boolean;
  readonly geographyInfo: Readonly<JsonObject>;

  constructor(init: MapConfigInit) {
    super();
    this.layerName = init.layerName;
    this.showResearchMarker = init.showResearchMarker ?? false;
    this.showReportMarker = init.showReportMarker ?? false;
    this.showSpeciesMarker = init.showSpeciesMarker ?? false;
    this.geographyInfo = freezeMap(init.geographyInfo);
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['layerName', this.layerName],
      ['showResearchMarker', this.showResearchMarker],
      ['showReportMarker', this.showReportMarker],
      ['showSpeciesMarker', this.showSpeciesMarker],
      ['geographyInfo', this.geographyInfo],
    ] as const;
  }

  /** Copies the name and the switches; `geographyInfo` always comes along. */
  copyWith(changes: Partial<Omit<MapConfigInit, 'geographyInfo'>>): MapConfig {
    return new MapConfig(withChanges(Object.fromEntries(this.fieldEntries()) as unknown as MapConfigInit, changes));
  }

  /** The chosen base map; the first built-in one ("amap-vector") for a name none has. */
  get getCurrent(): BaseMapCategoryEntity {
    return mapLayerByName(this.layerName);
  }

  /** Whether any marker kind is switched on. */
  get anyMarkerShown(): boolean {
    return this.showResearchMarker || this.showReportMarker || this.showSpeciesMarker;
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return Object.fromEntries(this.fieldEntries());
  }

  /** The stored settings; a missing or non-text `layerName`, a non-boolean switch or a non-map `geographyInfo` is a type error. */
  static fromJson(json: unknown): MapConfig {
    const r = new JsonReader(json, 'MapConfig');
    return new MapConfig({
      layerName: r.requiredText('layerName'),
      showResearchMarker: r.bool('showResearchMarker') ?? false,
      showReportMarker: r.bool('showReportMarker') ?? false,
      showSpeciesMarker: r.bool('showSpeciesMarker') ?? false,
      geographyInfo: r.object('geographyInfo') ?? {},
    });
  }
}
