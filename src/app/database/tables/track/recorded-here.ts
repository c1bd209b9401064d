// The lines this device recorded. A line also comes down from the user's other
// devices, where it may still be recording: only the device that recorded it
// completes it. Kept beside the track tables, never synchronised.
export const RECORDED_HERE_TABLE = 'track_line_recorded_here';

/** Made by every opening; a file without it holds no line recorded since. */
export const RECORDED_HERE_SCHEMA = `CREATE TABLE IF NOT EXISTS "${RECORDED_HERE_TABLE}" ("id" TEXT NOT NULL PRIMARY KEY) WITHOUT ROWID`;
