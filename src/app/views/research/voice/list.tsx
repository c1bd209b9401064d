// The voice notes of the user in the organisation, newest first, 50 at a time,
// after starting the download of the server's changed notes; sorted, filtered by
// status and date through the data sets' drop-down menus, deleted by selection;
// a tap opens the note.
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { FetchStatus } from '../../../../kit/event-bus';
import { GpsConvert } from '../../../../kit/location/gps-convert';
import { ZVSheetConfirm } from '../../../../kit/sheet/zv-sheet-confirm';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { debugLog } from '../../../database/debug-log';
import { VoiceResearch } from '../../../database/tables/common/voice-research-ops';
import type { VoiceResearchEntity } from '../../../database/tables/common/voice_research';
import { FilterParams } from '../../../entity/filter-params';
import { VoiceResearchDetailRoute } from '../../../router/routes';
import { BackButton } from '../../custom_form/components/back-button';
import { mainDatabase, usePageServices, useSettledAuth } from '../../custom_form/components/page-support';
import { LoadMoreFooter } from '../components/load-more';
import { CustomDropDownHeader, defaultItemStyle } from '../../../components/dropdown/custom-dropdown-header';
import { CustomDropDownView, DropDownGridView, DropDownMenuHost } from '../../../components/dropdown/custom-dropdown-view';
import { DropDownDateView } from '../../../components/dropdown/dropdown-date-view';
import { DropdownMenuController } from '../../../components/dropdown/dropdown-controller';
import { trashSelection } from '../../dataset/components/trash-selection';
import { buildStatus, formatDuration, minuteText, STATUS_OPTIONS } from './voice-logic';

/**
 * In 'delete' a tap on a row toggles its selection instead of opening the note, the row's chevron
 * becomes a check box, and the footer with the delete button is drawn.
 */
type Mode = 'list' | 'delete';

/**
 * The first text of a pair is stored as the filter's sortType, the second is shown in the menu.
 * "as const" keeps the keys literal, so the sort panel can derive its item type from this list.
 */
const SORTS = [
  ['timeAsc', '时间正序'],
  ['timeDesc', '时间倒序'],
] as const;

export default function VoiceResearchListPage(): ReactNode {
  const services = usePageServices();
  const settled = useSettledAuth(services.auth);
  // VoiceList reads the user and the coordinate format from the auth state and starts its first
  // load on mount, once. Mounting it before the auth has settled would tie that single load to an
  // unsettled user, so a bare page with the same data-page stands in until then.
  if (!settled) return <IonPage data-page="VoiceResearchListPage" />;
  return <VoiceList services={services} />;
}

/**
 * Holds the rows read so far plus what is needed to read more. The filter and the statuses live in
 * state for the menus, yet every load receives them as arguments, because a value just passed to a
 * setter is not readable until the next render.
 */
function VoiceList({ services }: { services: ReturnType<typeof usePageServices> }): ReactNode {
  const [notes, setNotes] = useState<readonly VoiceResearchEntity[]>([]);
  const [total, setTotal] = useState(0);
  // Matters only while no rows are shown: it lets EmptyState tell a running first load from a
  // failed one and from a list that is really empty.
  const [status, setStatus] = useState<FetchStatus>(FetchStatus.loading);
  // The starting sort has to agree with the header below, whose first item is labelled 时间倒序 and
  // marked checked.
  const [filter, setFilter] = useState(() => new FilterParams({ sortType: 'timeDesc' }));
  const [statuses, setStatuses] = useState<readonly number[]>([]);
  // The lazy initialiser creates one controller for the component's lifetime. The header, the menu
  // host and the three panels share it, so a new one on a later render would disconnect them.
  const [controller] = useState(() => new DropdownMenuController());
  const [menuOpen, setMenuOpen] = useState(false);
  const [mode, setMode] = useState<Mode>('list');
  // Ids rather than row objects, so a row still counts as selected after a reload has replaced its
  // object.
  const [selected, setSelected] = useState<readonly string[]>([]);
  // A ref, not state: a second call made before the next render must already see that a load is
  // running.
  const loading = useRef(false);
  const user = services.auth.state.userinfo;
  const format = services.auth.state.appConfig.latLngFormat;

  // Reads one page and either replaces or extends the rows. The caller passes the rows it shows,
  // so the callback does not depend on them and keeps its identity while the list grows.
  const loadMore = useCallback(
    async (isRefresh: boolean, shown: readonly VoiceResearchEntity[], f: FilterParams, st: readonly number[]) => {
      // A request for a further page is dropped while another load runs, so repeated footer
      // triggers do not append the same page twice. A refresh passes regardless, since a changed
      // filter must reach the database.
      if (loading.current && !isRefresh) return;
      loading.current = true;
      try {
        // The number of rows shown is the offset of the next page: with 50 rows shown it is 50,
        // and on a refresh it is 0. When 3 of those 50 have been deleted, the next page starts at
        // 47, in step with the stored list, which has lost them too.
        const page = await VoiceResearch.getList(await mainDatabase(), user, isRefresh ? 0 : shown.length, f, st);
        if (!services.mounted.current) return;
        setNotes([...(isRefresh ? [] : shown), ...page.datas]);
        setTotal(page.count);
        setStatus(FetchStatus.success);
      } catch (e) {
        debugLog('=== voiceResearch list error: ', e, ', ', (e as Error)?.stack);
        // Only a first load that fails turns into the failure view. Once a load has succeeded the
        // status stays success, so a failing refresh keeps the old rows, and a failing further
        // page changes nothing but the log.
        if (isRefresh && services.mounted.current) setStatus((v: FetchStatus) => (v === FetchStatus.loading ? FetchStatus.failure : v));
      } finally {
        // Runs on failure and on the early return too; otherwise one error would block every later
        // request for a further page.
        loading.current = false;
      }
    },
    [services, user],
  );

  const refreshList = useCallback(
    (f: FilterParams, st: readonly number[]) => {
      // The download is started but not awaited, so the list appears from local data without
      // waiting for the network. Nothing in this component reloads when it ends: rows stored after
      // the read below show up on a later load.
      void mainDatabase().then((db) => VoiceResearch.getOnlineListData(db, user));
      return loadMore(true, [], f, st);
    },
    [loadMore, user],
  );

  useEffect(() => {
    void Promise.resolve().then(() => refreshList(filter, statuses));
    // The first page, once; filters reload through their own actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);


  // The total comes from the last page read: 50 rows of 120 leave the footer loading, 120 of 120
  // end it.
  const hasMore = notes.length < total;
  // The new values go to the state for the menus and for later pages, and directly to refreshList,
  // which would otherwise still read the old ones. A sort or date change omits the statuses and so
  // keeps the current choice; the status panel passes both.
  const changeFilter = (next: FilterParams, st: readonly number[] = statuses) => {
    setFilter(next);
    setStatuses(st);
    void refreshList(next, st);
  };
  // Clearing the selection in both directions means that delete mode starts with nothing selected,
  // and cancelling leaves nothing behind for the next time.
  const switchMode = () => {
    controller.hide();
    setSelected([]);
    setMode((m) => (m === 'list' ? 'delete' : 'list'));
  };
  const remove = async () => {
    // A declined confirmation returns before anything is touched, so the mode and the selection
    // stay as they were.
    if (!(await ZVSheetConfirm.show())) return;
    // Only the notes that went to the trash leave the list: it shows what is stored.
    const text = await trashSelection(await mainDatabase(), selected, {
      stillShown: () => services.mounted.current,
      leaveSelection: (moved) => {
        // The updater form filters the rows current at that moment, not those captured when the
        // deletion began, because time passes during the confirmation and the database work.
        setNotes((n) => n.filter((x) => !moved.includes(x.id)));
        setSelected([]);
        setMode('list');
      },
    });
    ZVKitUtil.toastText(text);
  };
  // The row's position is taken along because the result of the pushed page is put back at that
  // position.
  const open = async (note: VoiceResearchEntity, index: number) => {
    if (mode === 'delete') {
      // Toggles the id: with a selected, a tap on b gives a, b, and a further tap on a leaves b.
      setSelected((s) => (s.includes(note.id) ? s.filter((x) => x !== note.id) : [...s, note.id]));
      return;
    }
    const back = await services.navigator.push(VoiceResearchDetailRoute({ id: note.id }));
    // A truthy result of the detail page is taken as the note's new state and replaces that one
    // row, without a reload. Leaving the detail page without a result keeps the row as it is.
    if (back && services.mounted.current) setNotes((n) => n.map((x, i) => (i === index ? back : x)));
  };

  return (
    <IonPage data-page="VoiceResearchListPage" data-mode={mode}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => services.navigator.pop()} />
          </IonButtons>
          <IonTitle>语音速记列表</IonTitle>
          {notes.length > 0 && (
            <IonButtons slot="end">
              <IonButton data-select-button="" onClick={switchMode}>
                {mode === 'list' ? '删除' : '取消'}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <div data-filter-bar="" style={{ flex: 'none', position: 'relative', zIndex: 3 }}>
          <CustomDropDownHeader
            controller={controller}
            items={[{ text: '时间倒序', checked: true, data: 'sort' }, { text: '状态', data: 'status' }, { text: '日期', data: 'date' }]}
            boxStyle={{ height: 40, color: 'var(--ion-card-background, #fff)', padding: { horizontal: 5 } }}
            itemStyle={defaultItemStyle()}
            onChanged={setMenuOpen}
          />
        </div>
        <DropDownMenuHost
          controller={controller}
          top={40}
          panels={[
            <DropDownGridView
              key="sort"
              controller={controller}
              index={0}
              multiple={false}
              columns={SORTS.length}
              boxStyle={CustomDropDownView.boxStyle()}
              items={SORTS.map(([data, text]) => ({ text, data, checked: data === filter.sortType }))}
              onSingle={(item) => changeFilter(filter.copyWith({ sortType: item.data as (typeof SORTS)[number][0] }))}
            />,
            <DropDownGridView
              key="status"
              controller={controller}
              index={1}
              multiple
              columns={3}
              items={STATUS_OPTIONS.map(([text, value]) => ({ text, data: value, checked: statuses.includes(value) }))}
              onConfirm={(chosen) => changeFilter(filter, chosen.map((c) => Number(c.data)))}
            />,
            <DropDownDateView key="date" controller={controller} index={2} onConfirm={(startDate, endDate) => changeFilter(filter.copyWith({ startDate, endDate }))} />,
          ]}
        />
        <IonContent scrollY={!menuOpen}>
          {notes.length === 0 ? (
            <EmptyState status={status} onRetry={() => void refreshList(filter, statuses)} />
          ) : (
            notes.map((n, i) => {
              // Null for a status without a badge, in which case the row draws no label. A note
              // with status 10 and one of three observations done gets 整理中(1/3).
              const badge = buildStatus(n);
              const isSelected = selected.includes(n.id);
              return (
                <div key={n.id} data-note={n.id} role="button" onClick={() => void open(n, i)} style={{ display: 'flex', alignItems: 'center', padding: '10px 12px', borderBottom: '1px solid #eee', fontSize: 13 }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div data-note-text="" style={{ fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{n.convertedText ?? '未识别出内容'}</div>
                    <div style={{ display: 'flex', justifyContent: 'space-between', color: '#666' }}>
                      <span>{`时间：${minuteText(n.createDate)}`}</span>
                      <span>{`时长：${formatDuration(n.voiceList[0]?.duration)}`}</span>
                    </div>
                    {n.longitude && n.latitude && <div style={{ color: '#666' }}>{`坐标：${GpsConvert.formatShowLatLng(format, n.latitude, n.longitude)}`}</div>}
                    <div style={{ color: '#666' }}>{`海拔：${n.altitude ?? '--'}`}</div>
                    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: '#666' }}>
                      <span>{`区域：${n.researchArea ?? '--'}`}</span>
                      {badge && (
                        <span data-status={n.status} style={{ color: '#fff', fontSize: 12, borderRadius: 5, padding: '2px 8px', background: badge.colour }}>
                          {badge.label}
                        </span>
                      )}
                    </div>
                  </div>
                  {mode === 'list' ? (
                    <IonIcon icon={chevronForward} style={{ marginLeft: 8, color: '#bbb' }} />
                  ) : (
                    <span data-check={isSelected ? 'on' : 'off'} style={{ marginLeft: 8, width: 20, height: 20, borderRadius: 4, border: '1px solid #ccc', background: isSelected ? 'var(--ion-color-primary)' : 'transparent', color: '#fff', textAlign: 'center', lineHeight: '18px' }}>
                      {isSelected ? '✓' : ''}
                    </span>
                  )}
                </div>
              );
            })
          )}
          {notes.length > 0 && (
            <LoadMoreFooter hasMore={hasMore} onLoad={() => void loadMore(false, notes, filter, statuses)} />
          )}
        </IonContent>
      </div>
      {mode === 'delete' && (
        <IonFooter>
          <div data-select-bar="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 10px calc(8px + var(--ion-safe-area-bottom, 0px))' }}>
            <span>{`已选 ${selected.length} 项`}</span>
            <IonButton data-delete="" color="danger" disabled={selected.length === 0} onClick={() => void remove()}>
              <IonIcon slot="start" icon={trashOutline} />
              删除
            </IonButton>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}

/**
 * Stands in for the rows whenever there are none. Its retry runs a refresh with the current filter
 * and statuses, so a failed first load can be repeated without leaving the page.
 */
function EmptyState({ status, onRetry }: { status: FetchStatus; onRetry: () => void }): ReactNode {
  return RefreshStateViews.empty(status, onRetry);
}
