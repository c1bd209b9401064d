import { ExpertAppraisal } from '../database/tables/common/expert-appraisal-ops';
import { ResearchCommon } from '../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import { VoiceResearch } from '../database/tables/common/voice-research-ops';
import type { TrackLineEntity } from '../database/tables/track/track_line';
import { TrackLine } from '../database/tables/track/track-ops';
import { appDatabase } from '../startup';
import { ownedBy, type AddressReader, type OwnedRow } from './route-def';

// The records a page's address or arguments name, read back from the device. An address is outside
// input, and arguments may come from a page kept from another session: a record of another user on
// this device (one signed in before) is not shown. Every such read passes `ownRow`.

/** The row when it is the reader's own and not deleted; null otherwise. */
function ownRow<T extends OwnedRow & { readonly isLocalDelete?: boolean | null }>(row: T | null, user: AddressReader): T | null {
  if (!row || row.isLocalDelete) return null;
  return ownedBy(row, user) ? row : null;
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

/** An appraisal request's id, when the request is the reader's. */
export async function appraisalOf(id: string, user: AddressReader): Promise<string | null> {
  return ownRow(await ExpertAppraisal.getById(await executor(), id), user)?.id ?? null;
}
