import { ResearchCommon } from '../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import { VoiceResearch } from '../database/tables/common/voice-research-ops';
import type { TrackLineEntity } from '../database/tables/track/track_line';
import { TrackLine } from '../database/tables/track/track-ops';
import { appDatabase } from '../startup';
import type { AddressReader } from './route-def';

// The records a page's address names, read back for a reload or the browser's forward. An address is
// outside input: a record of another user on this device (one signed in before) is not shown. Every
// read of an address passes `ownRow`, and nothing else gives a page what its address names.

interface Owned {
  readonly createUserId: number | null;
  readonly groupId: number | null;
  readonly isLocalDelete?: boolean | null;
}

/** The row when it is the reader's own and not deleted; null otherwise. */
function ownRow<T extends Owned>(row: T | null, user: AddressReader): T | null {
  if (!row || row.isLocalDelete) return null;
  return row.createUserId === user.id && (row.groupId ?? 0) === (user.groupId ?? 0) ? row : null;
}

const executor = async () => (await appDatabase()).db.executor();

export async function researchOf(id: string, user: AddressReader): Promise<ResearchCommonEntity | null> {
  return ownRow(await ResearchCommon.getResearchById(await executor(), id), user);
}

export async function trackLineOf(id: string, user: AddressReader): Promise<TrackLineEntity | null> {
  return ownRow(await TrackLine.getById(await executor(), id), user);
}

/** A voice note's id, when the note is the reader's. */
export async function voiceNoteOf(id: string, user: AddressReader): Promise<string | null> {
  return ownRow(await VoiceResearch.getByResearchId(await executor(), id), user)?.id ?? null;
}
