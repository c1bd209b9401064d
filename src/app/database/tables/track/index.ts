export * from './track_line';
export * from './track_location';
export * from './track_media';

import { TrackLineTable } from './track_line';
import { TrackLocationTable } from './track_location';
import { TrackMediaTable } from './track_media';

/** The track family's tables, the line before its fixes and notes. */
export const trackTables = [TrackLineTable, TrackLocationTable, TrackMediaTable] as const;
export * from './track-ops';
