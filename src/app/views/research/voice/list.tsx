// The voice notes of the user in the organisation, newest first, 50 at a time,
// after starting the download of the server's changed notes; sorted, filtered by
// status, deleted by selection; a tap opens the note.
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { FetchStatus } from '../../../../kit/event-bus';
import { GpsConvert } from '../../../../kit/location/gps-convert';
import { ZVSheetConfirm } from '../../../../kit/sheet/zv-sheet-confirm';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { debugLog } from '../../../database/debug-log';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import { VoiceResearch } from '../../../database/tables/common/voice-research-ops';
import type { VoiceResearchEntity } from '../../../database/tables/common/voice_research';
import { FilterParams } from '../../../entity/filter-params';
import { VoiceResearchDetailRoute } from '../../../router/routes';
import { BackButton } from '../../custom_form/components/back-button';
import { mainDatabase, usePageServices, useSettledAuth } from '../../custom_form/components/page-support';
import { LoadMoreFooter } from '../components/load-more';
import { buildStatus, formatDuration, minuteText, STATUS_OPTIONS } from './voice-logic';

type Mode = 'list' | 'delete';

export default function VoiceResearchListPage(): ReactNode {
  const services = usePageServices();
  const settled = useSettledAuth(services.auth);
  if (!settled) return <IonPage data-page="VoiceResearchListPage" />;
  return <VoiceList services={services} />;
}

function VoiceList({ services }: { services: ReturnType<typeof usePageServices> }): ReactNode {
  const [notes, setNotes] = useState<readonly VoiceResearchEntity[]>([]);
  const [total, setTotal] = useState(0);
  const [status, setStatus] = useState<FetchStatus>(FetchStatus.loading);
  const [sort, setSort] = useState<'timeDesc' | 'timeAsc'>('timeDesc');
  const [statuses, setStatuses] = useState<readonly number[]>([]);
  const [menu, setMenu] = useState<'sort' | 'status' | null>(null);
  const [mode, setMode] = useState<Mode>('list');
  const [selected, setSelected] = useState<readonly string[]>([]);
  const loading = useRef(false);
  const user = services.auth.state.userinfo;
  const format = services.auth.state.appConfig.latLngFormat;

  const loadMore = useCallback(
    async (isRefresh: boolean, shown: readonly VoiceResearchEntity[], s: string, st: readonly number[]) => {
      if (loading.current && !isRefresh) return;
      loading.current = true;
      try {
        const filter = new FilterParams({ sortType: s === 'timeAsc' ? 'timeAsc' : 'timeDesc' });
        const page = await VoiceResearch.getList(await mainDatabase(), user, isRefresh ? 0 : shown.length, filter, st);
        if (!services.mounted.current) return;
        setNotes([...(isRefresh ? [] : shown), ...page.datas]);
        setTotal(page.count);
        setStatus(FetchStatus.success);
      } catch (e) {
        debugLog('=== voiceResearch list error: ', e, ', ', (e as Error)?.stack);
        if (isRefresh && services.mounted.current) setStatus((v: FetchStatus) => (v === FetchStatus.loading ? FetchStatus.failure : v));
      } finally {
        loading.current = false;
      }
    },
    [services, user],
  );

  const refreshList = useCallback(
    (s: string, st: readonly number[]) => {
      void mainDatabase().then((db) => VoiceResearch.getOnlineListData(db, user));
      return loadMore(true, [], s, st);
    },
    [loadMore, user],
  );

  useEffect(() => {
    void Promise.resolve().then(() => refreshList(sort, statuses));
    // The first page, once; filters reload through their own actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);


  const hasMore = notes.length < total;
  const chooseSort = (next: 'timeDesc' | 'timeAsc') => {
    setMenu(null);
    setSort(next);
    void refreshList(next, statuses);
  };
  const toggleStatus = (value: number) => setStatuses((st) => (st.includes(value) ? st.filter((v) => v !== value) : [...st, value]));
  const confirmStatus = () => {
    setMenu(null);
    void refreshList(sort, statuses);
  };
  const switchMode = () => {
    setMenu(null);
    setSelected([]);
    setMode((m) => (m === 'list' ? 'delete' : 'list'));
  };
  const remove = async () => {
    if (!(await ZVSheetConfirm.show())) return;
    const ids = [...selected];
    const changed = await ResearchCommon.setLocalDelete(await mainDatabase(), ids, true);
    if (!services.mounted.current) return;
    setNotes((n) => n.filter((x) => !ids.includes(x.id)));
    if (changed.length > 0) {
      ZVKitUtil.toastText('删除成功');
      setSelected([]);
      setMode('list');
    }
  };
  const open = async (note: VoiceResearchEntity, index: number) => {
    if (mode === 'delete') {
      setSelected((s) => (s.includes(note.id) ? s.filter((x) => x !== note.id) : [...s, note.id]));
      return;
    }
    const back = await services.navigator.push(VoiceResearchDetailRoute({ id: note.id }));
    if (back && services.mounted.current) setNotes((n) => n.map((x, i) => (i === index ? back : x)));
  };

  const statusText = statuses.length ? STATUS_OPTIONS.filter(([, v]) => statuses.includes(v)).map(([l]) => l).join('、') : '状态';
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
        <div data-filter-bar="" style={{ display: 'flex', height: 40, alignItems: 'center', background: 'var(--app-card-background, #fff)', borderBottom: '1px solid #eee' }}>
          <button type="button" data-filter="sort" onClick={() => setMenu((m) => (m === 'sort' ? null : 'sort'))} style={{ flex: 1, border: 0, background: 'transparent', color: 'var(--ion-color-primary)' }}>
            {sort === 'timeDesc' ? '时间倒序' : '时间正序'}
          </button>
          <button type="button" data-filter="status" onClick={() => setMenu((m) => (m === 'status' ? null : 'status'))} style={{ flex: 1, border: 0, background: 'transparent', color: statuses.length ? 'var(--ion-color-primary)' : undefined }}>
            {statusText}
          </button>
        </div>
        {menu === 'sort' && (
          <div data-menu="sort" style={{ background: 'var(--app-card-background, #fff)', boxShadow: '0 2px 6px rgba(0,0,0,0.15)' }}>
            {(['timeAsc', 'timeDesc'] as const).map((s) => (
              <div key={s} role="button" data-sort-option={s} onClick={() => chooseSort(s)} style={{ padding: '10px 16px', color: s === sort ? 'var(--ion-color-primary)' : undefined }}>
                {s === 'timeAsc' ? '时间正序' : '时间倒序'}
              </div>
            ))}
          </div>
        )}
        {menu === 'status' && (
          <div data-menu="status" style={{ background: 'var(--app-card-background, #fff)', boxShadow: '0 2px 6px rgba(0,0,0,0.15)', padding: 10 }}>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
              {STATUS_OPTIONS.map(([label, value]) => (
                <button type="button" key={value} data-status-option={value} aria-pressed={statuses.includes(value)} onClick={() => toggleStatus(value)} style={{ padding: '6px 0', borderRadius: 4, border: '1px solid #ddd', background: statuses.includes(value) ? 'var(--ion-color-primary)' : 'transparent', color: statuses.includes(value) ? '#fff' : undefined }}>
                  {label}
                </button>
              ))}
            </div>
            <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
              <IonButton fill="outline" style={{ flex: 1 }} onClick={() => setStatuses([])}>
                重置
              </IonButton>
              <IonButton data-status-confirm="" style={{ flex: 1 }} onClick={confirmStatus}>
                确定
              </IonButton>
            </div>
          </div>
        )}
      </IonHeader>
      <IonContent scrollY={menu === null}>
        {notes.length === 0 ? (
          <EmptyState status={status} onRetry={() => void refreshList(sort, statuses)} />
        ) : (
          notes.map((n, i) => {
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
          <LoadMoreFooter hasMore={hasMore} onLoad={() => void loadMore(false, notes, sort, statuses)} />
        )}
      </IonContent>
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

function EmptyState({ status, onRetry }: { status: FetchStatus; onRetry: () => void }): ReactNode {
  return RefreshStateViews.empty(status, onRetry);
}
