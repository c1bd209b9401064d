// Test helpers of the transect line: what a row change does to a survey's
// measured length, run against any writer of the rows (the screens' save and
// the voice survey's writer are the same operation and must behave alike).
import { expect } from 'vitest';
import type { SqlExecutor } from '../../../../../src/platform/db/database';
import type { SignedInState } from '../../../../../src/app/entity/signed-in-state';
import { GpsConvert } from '../../../../../src/kit/location/gps-convert';
import type { ResearchCommonEntity } from '../../../../../src/app/database/tables/common/research_common';

type Row = Readonly<Record<string, unknown>>;
export type RowWriter = (record: ResearchCommonEntity, values: Record<string, unknown>, opts?: { isLocalDelete?: boolean; isToBeIdentified?: boolean }) => Promise<Row | null>;

export interface LineHead {
  update(db: SqlExecutor, state: SignedInState, values: Record<string, unknown>): Promise<ResearchCommonEntity | null>;
  finishResearch(db: SqlExecutor, record: ResearchCommonEntity, opts?: { isResetDistance?: boolean }): Promise<ResearchCommonEntity[] | null>;
}

/** The whole metres of a line along the meridian 120°E through the latitudes, as the survey stores it. */
export function lineAt120(...latitudes: number[]): string {
  let sum = 0;
  for (let i = 1; i < latitudes.length; i++) sum += GpsConvert.getFlatternDistance({ latitude: latitudes[i - 1]!, longitude: 120 }, { latitude: latitudes[i]!, longitude: 120 });
  return String(Math.round(sum));
}

const minute = (m: number) => new Date(2024, 4, 1, 8, m);
const located = (speciesName: string, latitude: string, m: number) => ({ speciesName, latitude, longitude: '120', altitude: '10', createDate: minute(m) });

/**
 * On an open survey no row change touches the head. On a finished one an add
 * or a flag leaves the length alone and an edit or a delete measures it again
 * (without the deleted row), the finish dates staying.
 */
export async function checkRowChangesOnTheLine(db: SqlExecutor, state: SignedInState, head: LineHead, table: string, write: RowWriter): Promise<void> {
  const one = async (sql: string, params: unknown[]) => (await db.select(sql, params))[0] as Record<string, unknown>;
  const headOf = (id: string) => one(`SELECT researchLineDistance, editDate, finishDate, latitudeEnd FROM "${table}" WHERE id = ?`, [id]);
  const id = (row: Row | null) => String(row!['id']);

  const open = (await head.update(db, state, { serialNumberAndCode: 'YX-OPEN', latitudeStart: '30', longitudeStart: '120' }))!;
  await db.execute(`UPDATE "${table}" SET editDate = 1000 WHERE id = ?`, [open.researchId]);
  const openRow = await write(open, located('A', '30.001', 1));
  await write(open, { id: id(openRow), speciesName: 'A', latitude: '30.002' });
  await write(open, { id: id(openRow) }, { isLocalDelete: true });
  expect(await headOf(open.researchId)).toEqual({ researchLineDistance: null, editDate: 1000, finishDate: null, latitudeEnd: null });

  const rc = (await head.update(db, state, { serialNumberAndCode: 'YX-001', latitudeStart: '30', longitudeStart: '120' }))!;
  const a = await write(rc, located('A', '30.001', 1));
  const b = await write(rc, located('B', '30.002', 2));
  const [record] = (await head.finishResearch(db, rc))!;
  // The end point is B's position, filled at the finish.
  const finished = await headOf(rc.researchId);
  expect(finished).toMatchObject({ researchLineDistance: lineAt120(30, 30.001, 30.002), latitudeEnd: '30.002' });
  const mark = () => db.execute(`UPDATE "${table}" SET researchLineDistance = '-' WHERE id = ?`, [rc.researchId]);
  const distance = async () => (await headOf(rc.researchId))['researchLineDistance'];

  await mark();
  const c = await write(record!, located('C', '30.003', 3));
  await write(record!, { id: id(c) }, { isToBeIdentified: true });
  expect(await distance()).toBe('-');

  expect(await write(record!, { id: id(b), speciesName: 'B', latitude: '30.004', longitude: '120' })).toMatchObject({ latitude: '30.004' });
  expect(await distance()).toBe(lineAt120(30, 30.001, 30.004, 30.003, 30.002));

  await mark();
  expect(await write(record!, { id: id(a) }, { isLocalDelete: true })).toMatchObject({ isLocalDelete: true });
  expect(await distance()).toBe(lineAt120(30, 30.004, 30.003, 30.002));
  expect((await headOf(rc.researchId))['finishDate']).toBe(finished['finishDate']);
  // A change of a row that is not there measures nothing.
  await mark();
  expect(await write(record!, { id: 'app-none', speciesName: 'X' })).toBeNull();
  expect(await distance()).toBe('-');
}
