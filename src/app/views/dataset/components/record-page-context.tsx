// The record page's list bloc and the data its lists read, handed to the lists.
import { createContext, useContext } from 'react';
import type { DataListBloc } from '../../../blocs/data-list-bloc';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import { appDatabase } from '../../../startup';
import { Project } from '../../../database/tables/common/project-ops';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import type { DatasetListSource } from './dataset-list-model';

export interface RecordPageValue {
  readonly bloc: DataListBloc;
  readonly auth: AuthenticationBloc;
  readonly source: DatasetListSource;
  /** Opens the page's filter drawer. */
  openDrawer(): void;
  /** Takes the record tapped in a list that picks one (the insert-data mode). */
  readonly choose?: (record: ResearchCommonEntity) => void;
}

export const RecordPageContext = createContext<RecordPageValue | null>(null);

export function useRecordPage(): RecordPageValue {
  const v = useContext(RecordPageContext);
  if (!v) throw new Error('a record list stands outside its page');
  return v;
}

/**
 * The data the lists read, from the application's database, for the signed-in
 * user; each read waits for the database to be set up and open (a reload at the
 * page's own address reads before start-up is through).
 */
export function appDatasetSource(auth: AuthenticationBloc): DatasetListSource {
  const db = async () => (await appDatabase()).db;
  return {
    getCommonList: async (category, offset, filter, isTrash) => (await db()).getCommonList(auth.state.userinfo, category, offset, filter, isTrash),
    getResearchByIds: async (ids) => ResearchCommon.getResearchByIds(await (await db()).executor(), ids),
    projectById: async (id) => Project.getById(await (await db()).executor(), id),
    dataPreparing: async () => (await db()).dataPreparing(),
    dataPrepared: async () => (await db()).dataPrepared(),
  };
}
