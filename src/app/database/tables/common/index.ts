export * from './research_common';
export * from './project';
export * from './expert_appraisal';
export * from './photo_research';
export * from './data_application_record';
export * from './voice_research';
export * from './user';

import { DataApplicationRecordTable } from './data_application_record';
import { ExpertAppraisalTable } from './expert_appraisal';
import { PhotoResearchTable } from './photo_research';
import { ProjectParticipantsTable, ProjectTable } from './project';
import { ResearchCommonTable } from './research_common';
import { UserTable } from './user';
import { VoiceResearchTable } from './voice_research';

/** The common tables, heads before the tables that reference them. */
export const commonTables = [
  DataApplicationRecordTable,
  ResearchCommonTable,
  ProjectTable,
  ProjectParticipantsTable,
  ExpertAppraisalTable,
  PhotoResearchTable,
  VoiceResearchTable,
  UserTable,
] as const;
