/**
 * The main database's schema version, in the file's `user_version` and in every
 * diagnostic report of it. Its own module: the reports need the number, not the database.
 */
export const MAIN_SCHEMA_VERSION = 4;
