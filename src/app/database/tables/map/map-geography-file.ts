// Each user's own file of a layer. A user reads only files in their own folder,
// so the layer's row, shared by every user of the phone, cannot say whose file
// to draw: what one user's download fetched never replaces another's. Kept
// beside the layer table, which builds before this one read and write as they did.
export const GEOGRAPHY_FILE_TABLE = 'map_geography_file';

/** Made by every opening; the build before never reads it. */
export const GEOGRAPHY_FILE_SCHEMA =
  `CREATE TABLE IF NOT EXISTS "${GEOGRAPHY_FILE_TABLE}" ("layerId" INTEGER NOT NULL, "userId" INTEGER NOT NULL, "url" TEXT, "localPath" TEXT NOT NULL, ` +
  `PRIMARY KEY ("layerId", "userId")) WITHOUT ROWID`;

// The folder's user id of a path in the user_<id>/mapGeography/ form.
const PATH_USER = `substr("localPath", 6, instr("localPath", '/') - 6)`;

/**
 * Every opening takes in the file the layer's own column names, as the user whose folder holds it: the
 * build before wrote only there, and this build writes there too, so a path found there that differs from
 * the user's own is the newer (a download on the build before, or one cut between its two writes).
 */
export const GEOGRAPHY_FILE_FROM_LAYERS =
  `INSERT INTO "${GEOGRAPHY_FILE_TABLE}" ("layerId", "userId", "url", "localPath") ` +
  `SELECT "id", CAST(${PATH_USER} AS INTEGER), "url", "localPath" FROM "map_geography" ` +
  `WHERE "localPath" GLOB 'user_[0-9]*/mapGeography/?*' AND ${PATH_USER} NOT GLOB '*[^0-9]*' AND length(${PATH_USER}) BETWEEN 1 AND 15 ` +
  `ON CONFLICT ("layerId", "userId") DO UPDATE SET "url" = excluded."url", "localPath" = excluded."localPath" WHERE "localPath" IS NOT excluded."localPath"`;
