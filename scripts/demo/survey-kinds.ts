// The demo records of the point counts and the distance point: each step goes
// through the kind's own operations, as the screens would call them.
import { Location } from '../../src/kit/entity/location';
import { AppConfig } from '../../src/app/entity/app-config';
import type { SignedInState } from '../../src/app/entity/signed-in-state';
import { Userinfo } from '../../src/app/entity/userinfo';
import { newAppraisalRequest } from '../../src/app/database/tables/common/survey-kind';
import type { ResearchCommonEntity } from '../../src/app/database/tables/common/research_common';
import { DispointBird, DispointBirdRows } from '../../src/app/database/tables/dispoint/dispoint-ops';
import { PointBeast, PointBeastRows, PointBird, PointBirdRows, PointInsect, PointInsectRows } from '../../src/app/database/tables/point/point-ops';
import type { DemoContext, DemoKind } from './demo-cli';

/**
 * Only the two ids vary between demo users; the group name is derived from the group id, so 7
 * gives 机构7.
 */
const signedIn = (id: number, groupId: number): SignedInState => ({
  userinfo: Userinfo.fromJson({ id, groupId, groupName: `机构${groupId}`, lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'normal' }),
});

/** The observations: name, count and whether the row asks for a new appraisal (it has no photos). */
const ROWS: readonly (readonly [string, string, boolean?])[] = [
  ['麻雀', '3'],
  ['麻雀', '2'],
  ['', '4', true],
  ['Parus major', '1'],
  ['parus major', '1'],
  ['喜鹊', '5'],
  ['麻雀', '1.5'],
];
/**
 * Has to name a row of ROWS that occurs once: the id to delete is looked up by name, and a
 * repeated name such as 麻雀 keeps only the id of its last row.
 */
const DELETED = '喜鹊';
const POSITION = new Location({ latitude: '30.25', longitude: '120.15', altitude: '12' });

type Db = DemoContext['db'];
type Values = Record<string, unknown>;
/**
 * The part of a kind's operations that demoRecord calls, so that one walk serves both the point
 * counts and the distance point. finish takes no position here: a kind that needs one binds it in
 * its own closure.
 */
interface SurveyOps {
  readonly head: { update(db: Db, state: SignedInState, values: Values, opts?: { researchStandard?: string | null }): Promise<ResearchCommonEntity | null> };
  readonly rows: { update(db: Db, state: SignedInState, record: ResearchCommonEntity, values: Values, opts?: { isLocalDelete?: boolean }): Promise<object | null> };
  readonly speciesType: string;
  finish(db: Db, researchId: string): Promise<ResearchCommonEntity[]>;
}

/**
 * Turns an update that answers null or undefined into an error naming the step, which ends the
 * demo there. An empty string, 0 or an empty array passes through.
 */
const need = <T>(value: T | null | undefined, step: string): T => {
  if (value === null || value === undefined) throw new Error(`${step}: nothing was written`);
  return value;
};

/**
 * Saves the head first because every row update takes that record, then writes the rows, deletes
 * one, edits the head as another user and finishes. Each step is awaited, so the rows are written
 * in the order of ROWS.
 */
async function demoRecord(ctx: DemoContext, ops: SurveyOps): Promise<void> {
  const owner = signedIn(101, 7);
  const record = need(
    await ops.head.update(ctx.db, owner, { serialNumberAndCode: 'YD-001', projectId: 'systemProject', remark: '演示', customAddress: '东坡' }, { researchStandard: 'normal' }),
    'saving the record',
  );
  // Months count from 0, so 4 is May: 08:01 local time on 1 May 2024.
  const first = new Date(2024, 4, 1, 8, 1);
  const ids = new Map<string, string>();
  for (const [i, [speciesName, speciesCount, appraisal]] of ROWS.entries()) {
    // Each row is one minute later than the one before: index 0 gets 08:01 and index 6 gets 08:07,
    // so no two rows share a time.
    const values: Record<string, unknown> = { speciesName, speciesCount, createDate: new Date(first.getTime() + i * 60_000) };
    // The key is set only on a flagged row; the others leave it out altogether instead of passing
    // undefined.
    if (appraisal) values['expertAppraisalEntity'] = newAppraisalRequest(ops.speciesType);
    const row = need(await ops.rows.update(ctx.db, owner, record, values), `saving the row "${speciesName}"`);
    ids.set(speciesName, String((row as Record<string, unknown>)['id']));
  }
  // A delete is an update too: the id picks the row and isLocalDelete marks the intent.
  need(await ops.rows.update(ctx.db, owner, record, { id: ids.get(DELETED) }, { isLocalDelete: true }), `deleting the row "${DELETED}"`);
  // Another user edits from a map of three keys: the rest of the record stays.
  need(await ops.head.update(ctx.db, signedIn(202, 9), { id: record.researchId, serialNumberAndCode: 'YD-001', customAddress: '西坡' }), 'saving the record again');
  // An empty list would get past need, so the length is tested instead.
  if (!(await ops.finish(ctx.db, record.researchId)).length) throw new Error('finishing the record: nothing was written');
  ctx.print(record.researchId);
}

const pointKind = (
  name: string,
  head: typeof PointBird | typeof PointInsect | typeof PointBeast,
  rows: typeof PointBirdRows | typeof PointInsectRows | typeof PointBeastRows,
): DemoKind => ({
  name,
  // The position is bound here, and head.finishResearch is called on head itself so that it keeps
  // its receiver.
  run: (ctx) => demoRecord(ctx, { head, rows, speciesType: head.kind.speciesType, finish: (db, id) => head.finishResearch(db, id, POSITION) }),
});

const dispointBird: DemoKind = {
  name: 'dispointBird',
  options: { total: ['ID', 'N'] },
  async run(ctx, options) {
    const total = options.get('total');
    // With this option the run only writes a total to an existing record and returns; no demo
    // record is made.
    if (total) {
      const [researchId, value] = total as [string, string];
      const head = need(await DispointBird.writeTotal(ctx.db, researchId, 'totalSpeciesCount', value), `typing the total of ${researchId}`);
      ctx.print(`${head.id} totalSpeciesCount ${head.totalSpeciesCount}`);
      return;
    }
    // Unlike the point counts, this kind is finished without a position.
    await demoRecord(ctx, { head: DispointBird, rows: DispointBirdRows, speciesType: DispointBird.kind.speciesType, finish: (db, id) => DispointBird.finishResearch(db, id) });
  },
};

export const surveyDemoKinds: readonly DemoKind[] = [
  pointKind('pointBird', PointBird, PointBirdRows),
  pointKind('pointInsect', PointInsect, PointInsectRows),
  pointKind('pointBeast', PointBeast, PointBeastRows),
  dispointBird,
];
