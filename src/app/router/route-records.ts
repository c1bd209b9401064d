import { ResearchCommon } from '../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import type { TrackLineEntity } from '../database/tables/track/track_line';
import { TrackLine } from '../database/tables/track/track-ops';
import { appDatabase } from '../startup';
import type { AddressReader } from './route-def';

// The records a page's address names, read back for a reload or the browser's forward. An address is
// outside input: a record of another user on this device (one signed in before) is not shown.

const own = (row: { createUserId: number | null; groupId: number | null }, user: AddressReader) => row.createUserId === user.id && (row.groupId ?? 0) === (user.groupId ?? 0);

export async function researchOf(id: string, user: AddressReader): Promise<ResearchCommonEntity | null> {
  const row = await ResearchCommon.getResearchById(await (await appDatabase()).db.executor(), id);
  return row && !row.isLocalDelete && own(row, user) ? row : null;
}

export async function trackLineOf(id: string, user: AddressReader): Promise<TrackLineEntity | null> {
  const row = await TrackLine.getById(await (await appDatabase()).db.executor(), id);
  return row && !row.isLocalDelete && own(row, user) ? row : null;
}
