// This build's manager of a database file whose engine notes every statement it is given, in order: what a
// test of the work after the open reads to tell what ran in one statement.
import BetterSqlite3 from 'better-sqlite3';
import { DBManager } from '../../../src/app/database/db-manager';
import { SerialDatabase } from '../../../src/platform/db/database';
import { NodeSqliteEngine } from '../../../src/platform/db/node-engine';

export function notingManager(file: string, statements: string[]): DBManager {
  return new DBManager(async () => {
    const engine = new NodeSqliteEngine(new BetterSqlite3(file));
    const execute = engine.execute.bind(engine);
    const executeMany = engine.executeMany.bind(engine);
    engine.execute = (sql, params) => {
      statements.push(sql);
      return execute(sql, params);
    };
    engine.executeMany = (sql, paramSets) => {
      statements.push(sql);
      return executeMany(sql, paramSets);
    };
    return SerialDatabase.open(engine);
  });
}
