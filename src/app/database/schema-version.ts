/**
 * The main database's schema version, in the file's `user_version` and in every
 * diagnostic report of it. Its own module: the reports need the number, not the database.
 */
export const MAIN_SCHEMA_VERSION = 4;

/** Builds that counted the code index as a version of its own left their files at 5; their tables are version 4's. */
export const CODE_INDEX_VERSION = 5;

/**
 * What this build leaves in the file's `user_version` once its open has read what the builds before did: the one
 * version past 4 they open (CODE_INDEX_VERSION), which they stamp 4 at their own open, so a file at 4 that this
 * build marked was opened by one of them since. The tables are version 4's either way.
 */
export const OPENED_HERE_VERSION = 5;

export const NEWER_DATABASE_TEXT = '设备上的数据属于更新版本的应用，请安装最新版本后再打开。数据已原样保留。';

/** The file was written by a newer build (or by none of ours, at a negative version): it is not opened, and nothing is written to it. */
export class NewerDatabaseError extends Error {
  constructor(readonly fileVersion: number) {
    super(`the database is at version ${fileVersion}, ${fileVersion < 0 ? 'which no build writes' : `newer than this build's ${MAIN_SCHEMA_VERSION}`}`);
    this.name = 'NewerDatabaseError';
  }
}
