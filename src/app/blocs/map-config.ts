// The user's map settings as the signed-in state carries them.
import { freezeMap, JsonReader, ValueRecord, withChanges, type JsonObject } from '../../kit/entity/value';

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

  copyWith(changes: Partial<MapConfigInit>): MapConfig {
    return new MapConfig(withChanges(Object.fromEntries(this.fieldEntries()) as unknown as MapConfigInit, changes));
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return Object.fromEntries(this.fieldEntries());
  }

  static fromJson(json: unknown): MapConfig {
    const r = new JsonReader(json, 'MapConfig');
    return new MapConfig({
      layerName: r.text('layerName') ?? 'tianditu-vector',
      showResearchMarker: r.bool('showResearchMarker') ?? false,
      showReportMarker: r.bool('showReportMarker') ?? false,
      showSpeciesMarker: r.bool('showSpeciesMarker') ?? false,
      geographyInfo: r.object('geographyInfo') ?? {},
    });
  }
}
