export * from './map_geography';
export * from './map_patrol_area';

import { MapGeographyTable } from './map_geography';
import { MapPatrolAreaTable } from './map_patrol_area';

/** The map family's tables. */
export const mapTables = [MapGeographyTable, MapPatrolAreaTable] as const;
