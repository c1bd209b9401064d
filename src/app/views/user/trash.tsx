// The trash: the records moved there, by category, selected and restored in
// batches. A record whose code a live record of its kind and project holds
// stays, marked in its list. Nothing is ever erased here.
import { IonButton, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import { ZVSheetConfirm } from '../../../kit/sheet/zv-sheet-confirm';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { DataListBloc, DataListChange, ListMode, ResearchListMode, type DataListState } from '../../blocs/data-list-bloc';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { DBSingleton } from '../../database/db-singleton';
import { reportError } from '../../crash-reporter';
import { useMountedRef } from '../../router/route-context';
import { DatasetToolsFilter, DatasetToolsSearch, DatasetToolsSort, HomeToolsSelect } from '../dataset/components/dataset-tools';
import { DatasetFilterDrawer } from '../dataset/components/filter-drawer';
import { RecordPageBody, RecordPageProvider, usePageBloc } from '../dataset/components/record-page';
import { useRecordPage } from '../dataset/components/record-page-context';
import { NOT_RESTORED, restoreSelection } from '../dataset/components/trash-selection';
import { FULL_SORT_TABLE, SEARCH_HISTORY_TRASH } from '../dataset/dataset-rules';
import '../dataset/dataset.css';
import { BackButtons } from '../../router/back-buttons';

/** The selection tool's next mode: into the restore selection from the list, back from it. */
export const nextTrashMode = (mode: ListMode): ListMode => (mode === ListMode.delete ? ListMode.list : ListMode.delete);

/**
 * Restores the selection after the question: the records whose code a live
 * record holds stay (they leave the selection and are marked), the rest come back.
 * What happened is told, and the open lists reload, also when the page closed meanwhile.
 */
export async function batchRestore(bloc: DataListBloc, auth: AuthenticationBloc, state: DataListState, stillShown: () => boolean): Promise<void> {
  // Nothing has been read or changed up to here, so declining the question leaves the selection
  // and the mode as they are.
  if (!(await ZVSheetConfirm.show({ title: '确定还原所选中的数据么?' }))) return;
  const db = DBSingleton.instance.db;
  // A copy of the selection as it was at the click. Later changes to the selection don't alter
  // what this run restores.
  let ids = [...state.researchIds];
  try {
    // Asked before anything is restored, so the conflicting records can be taken out first. With
    // A, B and C selected and B refused, `ids` becomes A and C.
    const refused = await db.restoreConflicts(auth.state.userinfo, ids);
    if (refused.length) {
      const out = new Set(refused.map((r) => r.researchId));
      ids = ids.filter((id) => !out.has(id));
      // Marks the refused records and cuts the selection down to the others in one event. The page
      // may have closed during the awaits, and then the bloc is skipped while the restore still
      // goes on.
      if (!bloc.isClosed) bloc.add(new DataListChange({ authenticationState: auth.state, restoreExistResearchCommonEntities: refused, researchIds: ids }));
    }
    // Runs also when each selected record was refused and `ids` is empty; the text it returns is
    // what the user is told.
    ZVKitUtil.toastText(await restoreSelection(await db.executor(), ids));
  } catch (e) {
    // The refusals could not be read: nothing was restored.
    reportError(e);
    ZVKitUtil.toastText(NOT_RESTORED);
  }
  // Leaves the restore mode and reloads the list, after a failure too. It takes both a page still
  // on screen and an open bloc.
  if (stillShown() && !bloc.isClosed) bloc.add(new DataListChange({ authenticationState: auth.state, listMode: ListMode.list, refresh: true }));
}

/**
 * The tools in the header change the list by sending events to the page's bloc and keep no state
 * of their own. Choosing a sort order also puts the list back into its plain mode, so a restore
 * selection under way ends there. The selection tool sends an empty id list in both directions, so
 * no earlier choice survives into the next selection. The filter tool is marked active while the
 * filter differs from its initial state, which is judged with the loaded menus.
 */
function TrashTopBar(): ReactNode {
  const { bloc, auth, openDrawer } = useRecordPage();
  const state = useBlocState(bloc);
  const filter = state.filterParams;
  return (
    <IonHeader className="dataset-header">
      <IonToolbar>
        <BackButtons />
        <div className="dataset-title">
          <span className="dataset-title-text">回收站</span>
        </div>
        <div slot="end" className="dataset-tools">
          <DatasetToolsSort
            filter={filter}
            table={FULL_SORT_TABLE}
            onSort={(sortType) => bloc.add(new DataListChange({ authenticationState: auth.state, listMode: ListMode.list, filterParams: filter.copyWith({ sortType }) }))}
          />
          <DatasetToolsFilter active={!filter.filterEqualInitial({ initMenus: state.initMenus })} onOpen={openDrawer} />
          <HomeToolsSelect
            mode={ResearchListMode.trash}
            active={state.listMode !== ListMode.list}
            onTap={() => bloc.add(new DataListChange({ authenticationState: auth.state, listMode: nextTrashMode(state.listMode), researchIds: [] }))}
          />
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * A new keyword and a cleared one both derive from the current filter and ask for a reload.
 * Clearing passes an explicit null, as the keyword has to be removed and not just left
 * unmentioned. Neither event names a list mode.
 */
function TrashSearch(): ReactNode {
  const { bloc, auth } = useRecordPage();
  const state = useBlocState(bloc);
  const filter = state.filterParams;
  return (
    <div className="dataset-search-row">
      <DatasetToolsSearch
        filter={filter}
        historyKey={SEARCH_HISTORY_TRASH}
        onKeyword={(keyword) => bloc.add(new DataListChange({ authenticationState: auth.state, filterParams: filter.copyWith({ keyword }), refresh: true }))}
        onClear={() => bloc.add(new DataListChange({ authenticationState: auth.state, filterParams: filter.copyWith({ keyword: null }), refresh: true }))}
      />
    </div>
  );
}

/**
 * The outer layer stays in the page in both modes and just its content comes and goes. The button
 * is disabled while nothing is selected, so a restore can't be started with an empty selection.
 * The click reads `bloc.state` at that moment, and the mounted flag goes in as a function, because
 * the restore has to look at it after its awaits and not when it starts.
 */
function RestoreBar(): ReactNode {
  const { bloc, auth } = useRecordPage();
  const state = useBlocState(bloc);
  const mounted = useMountedRef();
  return (
    <div className="dataset-mode-layer" data-mode-layer={state.listMode === ListMode.list ? 'list' : 'restore'}>
      {state.listMode !== ListMode.list && (
        <div className="dataset-restore-bar">
          <IonButton expand="block" data-restore-confirm="" disabled={!state.researchIds.length} onClick={() => void batchRestore(bloc, auth, bloc.state, () => mounted.current)}>
            批量还原 ({state.researchIds.length}) 条数据
          </IonButton>
        </div>
      )}
    </div>
  );
}

/**
 * One bloc, opened in trash mode, serves the whole page. The header, search row and restore bar
 * fetch it through the record page's context, so they must stay inside the provider. That is how a
 * selection made in the list reaches the count and the button in the bar below.
 */
export default function UserTrashPage(): ReactNode {
  const { bloc, auth } = usePageBloc({ researchListMode: ResearchListMode.trash });
  return (
    <IonPage data-page="UserTrashPage" className="dataset-page trash">
      <RecordPageProvider bloc={bloc} auth={auth} drawer={(close) => <DatasetFilterDrawer researchListMode={ResearchListMode.trash} close={close} />}>
        <TrashTopBar />
        <TrashSearch />
        <RecordPageBody purpose={ResearchListMode.trash} />
        <RestoreBar />
      </RecordPageProvider>
    </IonPage>
  );
}
