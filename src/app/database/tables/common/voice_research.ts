/*
 * Declares the `voice_research` table and derives the row type, the runtime entity and the
 * companion type from that single declaration. Two of its text columns, `voiceList` and
 * `aiResult`, pass through converters between stored text and value.
 */
import { boolean, integer, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { MediaVoiceConverter, VoiceAiResultConverter } from '../../converters';
import { CreateUserColumn, LocationColumn, ModifyTimeColumn, UuidColumn } from '../columns';

export const VoiceResearchTable = defineTable(
  'voice_research',
  {
    ...UuidColumn,
    ...CreateUserColumn,
    ...ModifyTimeColumn,
    ...LocationColumn,
    // A note is its recording: NOT NULL and no default, unlike the media group.
    voiceList: text().map(MediaVoiceConverter),
    researchArea: text().nullable(),
    convertedText: text().nullable(),
    aiResult: text().map(VoiceAiResultConverter).nullable(),
    status: integer().nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
  },
  { primaryKey: ['id'] },
);
export type VoiceResearchEntity = EntityOf<typeof VoiceResearchTable>;
/**
 * This value shares its name with the type above; TypeScript keeps types and values apart, so both
 * can be exported.
 */
export const VoiceResearchEntity = VoiceResearchTable.entity;
export type VoiceResearchCompanion = CompanionOf<typeof VoiceResearchTable>;
