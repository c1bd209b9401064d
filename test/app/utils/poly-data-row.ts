import type { PolyDataRow } from '../../../src/app/utils/map-shape-build';

let id = 0;

/** A geography layer row with its GeoJSON inline and its paint settings (an object, or the stored text as it stands). */
export function polyDataRow(geoJSON: string, cfg: unknown, extra: Partial<PolyDataRow> = {}): PolyDataRow {
  id += 1;
  return {
    id,
    editDate: new Date(1_700_000_000_000),
    layerName: `图层${id}`,
    url: null,
    localPath: null,
    geoJSON,
    customLayerConfig: typeof cfg === 'string' ? cfg : JSON.stringify(cfg),
    layerPaintConfig: null,
    ...extra,
  };
}
