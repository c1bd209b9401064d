// The demo records of the five line transects: each step goes through the
// kind's own operations, as the base and record screens would call them.
import { AppConfig } from '../../src/app/entity/app-config';
import type { SignedInState } from '../../src/app/entity/signed-in-state';
import { Userinfo } from '../../src/app/entity/userinfo';
import { ResearchCommon } from '../../src/app/database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../../src/app/database/tables/common/research_common';
import * as Transect from '../../src/app/database/tables/transect/transect-ops';
import type { DemoContext, DemoKind } from './demo-cli';

const signedIn = (id: number, groupId: number): SignedInState => ({
  userinfo: Userinfo.fromJson({ id, groupId, groupName: `机构${groupId}`, lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'normal' }),
});
/**
 * Shared by demoTransect and trim, so rows are deleted and added as the same user who first saved
 * the transect.
 */
const OWNER = signedIn(101, 7);

/** The observations along the line: name, count, latitude, longitude, altitude, minute past 08:00 on 2024-05-01. */
const ROWS: readonly (readonly [string, string, string, string, string | null, number])[] = [
  ['马尾松', '3', '30.005', '120.005', '12', 1],
  ['樟树', '2', '30.010', '120.000', '15', 3],
  // A latitude that does not read: the row is kept, the line goes round it.
  ['杉木', '1', 'abc', '120.010', null, 4],
];
/**
 * Carries neither an altitude nor a createDate, unlike the entries of ROWS.
 */
const ADDED = { speciesName: '银杏', speciesCount: '1', latitude: '30.020', longitude: '120.000' } as const;

type Db = DemoContext['db'];
type Values = Record<string, unknown>;
type Row = Readonly<Record<string, unknown>>;
/**
 * The calls both walks make on a kind. transectKind takes its arguments in this shape, so a kind
 * whose operations differ fails to type-check.
 */
interface TransectOps {
  readonly head: {
    update(db: Db, state: SignedInState, values: Values, opts?: { researchStandard?: string | null }): Promise<ResearchCommonEntity | null>;
    /**
     * The length is text and may be null, in which case trim prints the word null.
     */
    getByResearchId(db: Db, researchId: string): Promise<{ readonly researchLineDistance: string | null } | null>;
    finishResearch(db: Db, record: ResearchCommonEntity): Promise<ResearchCommonEntity[] | null>;
  };
  readonly rows: {
    update(db: Db, state: SignedInState, record: ResearchCommonEntity, values: Values, opts?: { isLocalDelete?: boolean }): Promise<Row | null>;
    getRowsByResearchIds(db: Db, researchIds: readonly string[]): Promise<readonly Row[]>;
  };
}

/**
 * Passes on any value but null and undefined; those stop the demo with the name of the step that
 * wrote or found nothing.
 */
const need = <T>(value: T | null | undefined, step: string): T => {
  if (value === null || value === undefined) throw new Error(`${step}: nothing was written`);
  return value;
};

/**
 * The head is saved before the rows, since each row update needs it, and finishing comes last,
 * once all the rows and the second edit are stored.
 */
async function demoTransect(ctx: DemoContext, ops: TransectOps): Promise<void> {
  const saved = need(
    await ops.head.update(
      ctx.db,
      OWNER,
      { serialNumberAndCode: 'YX-001', latitudeStart: '30.000', longitudeStart: '120.000', altitudeStart: '10', remark: '演示' },
      { researchStandard: 'normal' },
    ),
    'saving the transect',
  );
  for (const [speciesName, speciesCount, latitude, longitude, altitude, minute] of ROWS) {
    // The minute comes from the row itself, giving 08:01, 08:03 and 08:04, so the rows have
    // distinct times in line order.
    const values = { speciesName, speciesCount, latitude, longitude, altitude, createDate: new Date(2024, 4, 1, 8, minute) };
    need(await ops.rows.update(ctx.db, OWNER, saved, values), `saving the row "${speciesName}"`);
  }
  // Another user edits from a map of three keys: the rest of the transect stays.
  const record = need(
    await ops.head.update(ctx.db, signedIn(202, 9), { id: saved.researchId, serialNumberAndCode: 'YX-001', customAddress: '北坡' }),
    'saving the transect again',
  );
  // Finishing takes the record returned by the second save, not the first one. The optional chain
  // makes null and an empty list fail alike.
  if (!(await ops.head.finishResearch(ctx.db, record))?.length) throw new Error('finishing the transect: nothing was written');
  ctx.print(record.researchId);
}

/** Deletes the transect's oldest live row, then adds one; prints the stored length, which only the delete measured again. */
async function trim(ctx: DemoContext, ops: TransectOps, category: string, researchId: string): Promise<void> {
  const record = await ResearchCommon.getResearchById(ctx.db, researchId);
  // The lookup is by id alone, so the type is compared as well: the id of a transectBird record
  // given to transectPlant stops here, before the wrong kind's rows are touched.
  if (!record || record.type !== category) throw new Error(`no ${category} transect ${researchId}`);
  const live = await ops.rows.getRowsByResearchIds(ctx.db, [researchId]);
  // Takes the last row as the oldest, which relies on getRowsByResearchIds listing the newest
  // first. On an empty list at(-1) is undefined, and the next line throws before anything is
  // written.
  const oldest = live.at(-1);
  if (!oldest) throw new Error(`the transect ${researchId} has no live row`);
  need(await ops.rows.update(ctx.db, OWNER, record, { id: oldest['id'] }, { isLocalDelete: true }), `deleting the row "${String(oldest['speciesName'])}"`);
  // The spread hands over a fresh object, so the shared constant cannot be changed through it.
  need(await ops.rows.update(ctx.db, OWNER, record, { ...ADDED }), `adding the row "${ADDED.speciesName}"`);
  // Read again after both writes, because the record fetched at the start predates them.
  const head = need(await ops.head.getByResearchId(ctx.db, researchId), 'reading the transect');
  ctx.print(`${researchId} researchLineDistance ${head.researchLineDistance}`);
}

/**
 * The name is also the category trim compares with the stored record type, so it must stay equal
 * to that type and is not just a label.
 */
const transectKind = (name: string, head: TransectOps['head'], rows: TransectOps['rows']): DemoKind => ({
  name,
  options: { trim: ['ID'] },
  run: (ctx, options) => {
    const trimmed = options.get('trim');
    // With trim given, an existing transect is changed and no new one is made. The option declares
    // one value, hence the index 0.
    return trimmed ? trim(ctx, { head, rows }, name, trimmed[0]!) : demoTransect(ctx, { head, rows });
  },
});

export const transectDemoKinds: readonly DemoKind[] = [
  transectKind('transectBird', Transect.TransectBird, Transect.TransectBirdRows),
  transectKind('transectBeast', Transect.TransectBeast, Transect.TransectBeastRows),
  transectKind('transectInsect', Transect.TransectInsect, Transect.TransectInsectRows),
  transectKind('transectReptile', Transect.TransectReptile, Transect.TransectReptileRows),
  transectKind('transectPlant', Transect.TransectPlant, Transect.TransectPlantRows),
];
