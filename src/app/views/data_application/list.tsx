// A data application's record list: the user's synchronised records, always
// in selection; the generate button sends the selection to the back end.
import { RequestSession } from '../../../kit/api/http-util';
import { IonButton, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { cloudDoneOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useBlocState } from '../../../kit/blocs/use-bloc';
import type { ConnectivityBloc } from '../../../kit/blocs/connectivity-bloc';
import { ZVDialogConfirm } from '../../../kit/dialog/zv-dialog-confirm';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { ZVPermission } from '../../../kit/utils/zv-permission';
import { Share } from '../../../platform/share';
import { ZvKitPlatform } from '../../../platform/zv-kit';
import { DataApplicationApi } from '../../api/data-application-api';
import { useAppBlocs } from '../../app-blocs';
import { DataListChange, ResearchListMode } from '../../blocs/data-list-bloc';
import { DBSingleton } from '../../database/db-singleton';
import { useMountedRef, useRouteArgs } from '../../router/route-context';
import { DatasetToolsFilter, DatasetToolsSearch, DatasetToolsSort } from '../dataset/components/dataset-tools';
import { DatasetFilterDrawer } from '../dataset/components/filter-drawer';
import { RecordPageBody, RecordPageProvider, usePageBloc } from '../dataset/components/record-page';
import { useRecordPage } from '../dataset/components/record-page-context';
import { FULL_SORT_TABLE, searchHistoryKey } from '../dataset/dataset-rules';
import { TITLES, type DataApplicationKey } from './data-application-rules';
import { generate, type GenerateDeps } from './generate';
import '../dataset/dataset.css';
import './data-application.css';
import { BackButtons } from '../../router/back-buttons';

/**
 * The bar holds no filter of its own: it reads the bloc's current one and sends back a copy with
 * the new sortType, so the keyword and the other choices travel along. The filter mark is lit by
 * comparing with the initial filter for state.initMenus, not with an empty one.
 */
function TopBar({ title }: { title: string }): ReactNode {
  const { bloc, auth, openDrawer } = useRecordPage();
  const state = useBlocState(bloc);
  const filter = state.filterParams;
  return (
    <IonHeader className="dataset-header">
      <IonToolbar>
        <BackButtons />
        <div className="dataset-title-center">{title}</div>
        <div slot="end" className="dataset-tools">
          <DatasetToolsSort filter={filter} table={FULL_SORT_TABLE} onSort={(sortType) => bloc.add(new DataListChange({ authenticationState: auth.state, filterParams: filter.copyWith({ sortType }) }))} />
          <DatasetToolsFilter active={!filter.filterEqualInitial({ initMenus: state.initMenus })} onOpen={openDrawer} />
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Both handlers ask for a refresh, which the sort in the top bar does not. Clearing sends a null
 * keyword explicitly in place of an empty text. The history key is made from the type.
 */
function SearchRow({ type }: { type: DataApplicationKey }): ReactNode {
  const { bloc, auth } = useRecordPage();
  const state = useBlocState(bloc);
  const filter = state.filterParams;
  return (
    <div className="dataset-search-row">
      <DatasetToolsSearch
        filter={filter}
        historyKey={searchHistoryKey(type)}
        onKeyword={(keyword) => bloc.add(new DataListChange({ authenticationState: auth.state, filterParams: filter.copyWith({ keyword }), refresh: true }))}
        onClear={() => bloc.add(new DataListChange({ authenticationState: auth.state, filterParams: filter.copyWith({ keyword: null }), refresh: true }))}
      />
    </div>
  );
}

/**
 * Binds the steps of generate to the real platform. stillShown is a function because it is asked
 * after long waits, when the page may already have been left; a boolean taken at the tap would be
 * out of date by then.
 */
function appGenerateDeps(connectivity: ConnectivityBloc, stillShown: () => boolean): GenerateDeps {
  const platform = () => ZVKitCore.platform;
  return {
    db: DBSingleton.instance.db,
    isOnline: () => connectivity.state.isOnline,
    // mounted is a getter, so each read asks stillShown again; a plain property would freeze the
    // answer at the moment of the call.
    storagePermission: () => ZVPermission.fileStorage({ get mounted() { return stillShown(); } }),
    // Each post gets a new RequestSession, so two generations do not share one.
    post: (type, body) => (type === 'speciesList' ? DataApplicationApi.speciesBookAnalysis(body, new RequestSession()) : DataApplicationApi.speciesStatistics(body, new RequestSession())),
    toast: (text) => ZVKitUtil.toastText(text),
    save: async (fileName, bytes) => {
      const path = platform().files.join(await platform().device.documentsDir(), fileName);
      await platform().files.writeFile(path, bytes);
      // Runs after the write, since it is given the path of the finished file. It is not awaited
      // and its rejection is swallowed, so a failed media refresh cannot keep save from answering
      // the path.
      void ZvKitPlatform.instance.refreshMedia(path).catch(() => false);
      return path;
    },
    announce: async (fileName, _path, bytes) => {
      // Leaving the page drops only the dialog; the share below still runs, because the document
      // has been written by then. While the page is shown, the share waits for the dialog's
      // promise.
      if (stillShown()) {
        await ZVDialogConfirm.show(<div style={{ textAlign: 'left' }}>{`文件已生成，可在手机「文件管理」中搜索“${fileName}”。`}</div>, '提示', { confirmText: '我知道了', showCancel: false });
      }
      // Two ways only: a name ending in ".xlsx" is shared as a spreadsheet, every other name as a
      // word processing document. A third kind of document would need its own case here.
      const mimeType = fileName.endsWith('.xlsx') ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
      // The share reads the bytes already in memory, not the saved file.
      await Share.instance.shareFile({ name: fileName, mimeType, read: async () => bytes }, fileName);
    },
  };
}

function GenerationBar({ type, title }: { type: DataApplicationKey; title: string }): ReactNode {
  const { bloc, auth } = useRecordPage();
  const state = useBlocState(bloc);
  const blocs = useAppBlocs();
  const mounted = useMountedRef();
  // Uses the selection of the drawing in which the button was tapped. The outcome of generate is
  // not looked at, so the selection is emptied after "offline" or "refused" just as after "saved".
  const run = async () => {
    // Narrows the key to the two types generate accepts. Another key would send nothing, yet its
    // selection would still be emptied.
    if (type === 'speciesList' || type === 'speciesStatistic') {
      await generate(appGenerateDeps(blocs.get<ConnectivityBloc>('connectivity'), () => mounted.current), type, state.researchIds);
    }
    // Generation can outlast the page, so both the page and the bloc are checked before the event
    // is added.
    if (mounted.current && !bloc.isClosed) bloc.add(new DataListChange({ authenticationState: auth.state, researchIds: [] }));
  };
  return (
    <div className="app-generation-bar">
      <IonButton expand="block" data-generate="" disabled={!state.researchIds.length} onClick={() => void run()}>
        {title} ({state.researchIds.length})
      </IonButton>
      <div className="app-generation-note">
        注：仅统计已同步到云端(<IonIcon icon={cloudDoneOutline} style={{ color: 'var(--app-primary-text, var(--ion-color-primary))' }} />)的数据
      </div>
    </div>
  );
}

/**
 * The route's type feeds the title, the search row and the generation bar, which must agree on it.
 * The parts inside the provider share one bloc through useRecordPage, so a change of filter or
 * selection in one shows in the others. The drawer and the body both get the speciesBook mode, in
 * which a tap on a record checks it although the list mode is the plain one. A type without a
 * title gives an empty heading.
 */
export default function DataApplicationListPage(): ReactNode {
  const { type } = useRouteArgs<{ type: DataApplicationKey }>();
  const title = TITLES[type] ?? '';
  const { bloc, auth } = usePageBloc({});
  return (
    <IonPage data-page="DataApplicationListPage" className="dataset-page species-book">
      <RecordPageProvider bloc={bloc} auth={auth} drawer={(close) => <DatasetFilterDrawer researchListMode={ResearchListMode.speciesBook} close={close} />}>
        <TopBar title={title} />
        <SearchRow type={type} />
        <RecordPageBody purpose={ResearchListMode.speciesBook} />
        <GenerationBar type={type} title={title} />
      </RecordPageProvider>
    </IonPage>
  );
}
