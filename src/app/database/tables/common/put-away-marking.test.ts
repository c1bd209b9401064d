import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { copyStepPlanFaults, copyStepPlans } from '../../../../../test/app/database/marking-plans';
import { DBManager } from '../../db-manager';

describe("the marking's steps that move its notes into the file", () => {
  it("read by the notes' key in Node's engine (the browser's is checked in e2e/app-database.spec.ts)", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'marking-plans-'));
    const manager = new DBManager(() => openNodeDatabase(join(dir, 'tarnwick')));
    const db = await manager.executor();
    try {
      const plans = await copyStepPlans(db);
      expect(copyStepPlanFaults(plans), JSON.stringify(plans)).toEqual([]);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
