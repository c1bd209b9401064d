// The data set page: the user's local records by category, with sort, search,
// filter and the export and delete selections; opened with `isReport` it
// browses the patrol reports ("上报数据").
import { IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { DataListChange, ListMode, ResearchListMode } from '../../blocs/data-list-bloc';
import { useRouteArgs } from '../../router/route-context';
import { CheckListModeLayer } from './components/check-list-mode-layer';
import { DatasetToolsFilter, DatasetToolsSearch, DatasetToolsSort, HomeToolsDelete, HomeToolsSelect } from './components/dataset-tools';
import { DatasetFilterDrawer } from './components/filter-drawer';
import { RecordPageBody, RecordPageProvider, usePageBloc } from './components/record-page';
import { useRecordPage } from './components/record-page-context';
import { FULL_SORT_TABLE, SEARCH_HISTORY_HOME, SHORT_SORT_TABLE } from './dataset-rules';
import './dataset.css';
import { BackButtons } from '../../router/back-buttons';

/**
 * The header of the page, which holds no state of its own: it draws from the bloc's state and
 * answers each tap with a DataListChange event. It must be rendered inside RecordPageProvider,
 * since useRecordPage supplies the bloc, the login and the drawer opener.
 */
function DatasetTopBar({ isReport }: { isReport: boolean }): ReactNode {
  const { bloc, auth, openDrawer } = useRecordPage();
  const state = useBlocState(bloc);
  const filter = state.filterParams;
  // Adds the login state and isReport to every event, so a tool passes only what it changes. The
  // login is read when the event is sent, not when the bloc was made. Keyword changes also pass
  // refresh: true, while a new sort order goes without it.
  const send = (init: Omit<ConstructorParameters<typeof DataListChange>[0], 'authenticationState'>) =>
    bloc.add(new DataListChange({ authenticationState: auth.state, isReport, ...init }));
  // Tapping the active mode goes back to the plain list; tapping the other one switches straight
  // over, as from export to delete. Both ways send an empty id list, so records ticked for an
  // export are not carried into a delete.
  const toggle = (mode: ListMode) => send({ listMode: state.listMode === mode ? ListMode.list : mode, researchIds: [] });
  return (
    <IonHeader className="dataset-header ion-no-border">
      <IonToolbar>
        <BackButtons />
        <div className="dataset-title">
          {isReport ? (
            <span className="dataset-title-text">上报数据</span>
          ) : (
            <DatasetToolsSearch
              filter={filter}
              historyKey={SEARCH_HISTORY_HOME}
              onKeyword={(keyword) => send({ filterParams: filter.copyWith({ keyword }), refresh: true })}
              onClear={() => send({ filterParams: filter.copyWith({ keyword: null }), refresh: true })}
            />
          )}
        </div>
        <div slot="end" className="dataset-tools">
          <DatasetToolsSort filter={filter} table={isReport ? SHORT_SORT_TABLE : FULL_SORT_TABLE} onSort={(sortType) => send({ filterParams: filter.copyWith({ sortType }) })} />
          <DatasetToolsFilter active={!filter.filterEqualInitial({ initMenus: state.initMenus })} onOpen={openDrawer} />
          <HomeToolsSelect mode={ResearchListMode.list} active={state.listMode === ListMode.export} onTap={() => toggle(ListMode.export)} />
          <HomeToolsDelete active={state.listMode === ListMode.delete} onTap={() => toggle(ListMode.delete)} />
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Makes one bloc for the page and hands it to the provider, so that the top bar, the record body,
 * the filter drawer and the check-list layer work on the same state.
 */
export default function DatasetPage(): ReactNode {
  const args = useRouteArgs<{ isReport?: boolean; initialIndex?: number } | null>();
  // The route may be opened without arguments; only an explicit true turns the page into the
  // reports' view, and the first category is then index 0 unless one is given.
  const isReport = args?.isReport === true;
  const { bloc, auth } = usePageBloc({ isReport, researchListMode: ResearchListMode.list });
  return (
    <IonPage data-page="DatasetPage" className="dataset-page">
      <RecordPageProvider bloc={bloc} auth={auth} drawer={(close) => <DatasetFilterDrawer researchListMode={ResearchListMode.list} close={close} />}>
        <DatasetTopBar isReport={isReport} />
        <RecordPageBody purpose={ResearchListMode.list} initialIndex={args?.initialIndex ?? 0} />
        <CheckListModeLayer />
      </RecordPageProvider>
    </IonPage>
  );
}
