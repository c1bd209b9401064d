// "物种分类体系设置": per species group, the species list the forms match names
// against, for the person or, for its managers, the organisation; with the
// progress of the species download in the title bar.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForwardOutline, closeOutline, copyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { distinctUntilChanged, map, skip } from 'rxjs';
import type { ConnectivityBloc } from '../../../../kit/blocs/connectivity-bloc';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { openPrompt } from '../../../../kit/dialog/prompt-host';
import { SheetModal } from '../../../../kit/sheet/sheet-modal';
import { FetchStatus } from '../../../../kit/event-bus';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { useAppBlocs } from '../../../app-blocs';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import { RefreshUserinfo, UpdateConfig, type AuthenticationState } from '../../../blocs/authentication-state';
import type { ThemeBloc } from '../../../../kit/blocs/theme-bloc';
import { getAllTaxonomies } from '../../../database/species/species-queries';
import type { SpeciesTaxonomyEntity } from '../../../database/tables/species/species_taxonomy';
import { SpeciesTaxonomySetting } from '../../../entity/app-config';
import { useAppNavigator, useMountedRef } from '../../../router/route-context';
import { UserBackupRoute } from '../../../router/routes';
import { appDatabase } from '../../../startup';
import { userSession } from '../../../api/login-session';
import { SyncSpeciesTaxonomy } from '../../../sync/sync-species-taxonomy';
import { onProcessSyncEngine, type SyncEngine } from '../../../sync/sync-engine';
import { lazyManager } from '../../../sync/sync-loop-binding';
import { readAdminSiteUrl, Utils } from '../../../utils/utils';
import { BackButton } from '../../custom_form/components/back-button';
import { useLiveRoute } from '../../custom_form/components/page-support';
import { UserBackupAgreementPage } from './backup-agreement';
import { choiceEvent, choiceText, currentList, groupTaxonomies, mayChoose, NO_RIGHT, settingOf } from './taxonomy-rules';

/** The web management system's page of the own species lists. */
const SPECIES_LIST_PAGE = '#/user-species';

/**
 * Keyed by a list's classification. Insertion order matters too, since the page draws its rows by
 * walking the map.
 */
type Groups = Map<string, SpeciesTaxonomyEntity[]>;

/**
 * Reads a bloc as a React external store. React compares successive results of `bloc.state` by
 * identity, so the bloc must hand back the same object until something really changes; a getter
 * building a new object on each read would make the component render without end.
 */
function useBlocState<S>(bloc: { readonly state: S; readonly stream: { subscribe(f: () => void): { unsubscribe(): void } } }): S {
  // Kept stable per bloc, because React unsubscribes and subscribes again whenever it receives a
  // different subscribe function.
  const subscribe = useCallback(
    (l: () => void) => {
      // The emitted value is ignored: an emission only tells React to read `bloc.state` again.
      const sub = bloc.stream.subscribe(l);
      return () => sub.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/** The synchronisation engine once its code has loaded; null before (the page draws without it). */
function useLoadedSyncEngine(): SyncEngine | null {
  const [engine, setEngine] = useState<SyncEngine | null>(null);
  // What `onProcessSyncEngine` returns becomes the effect's cleanup, so the registration ends with
  // the component.
  useEffect(() => onProcessSyncEngine(setEngine), []);
  return engine;
}

/** The species download's progress, as the synchronisation publishes it; nothing until its code has loaded. */
function SpeciesInfoSync(props: { auth: AuthenticationBloc; connectivity: ConnectivityBloc }): ReactNode {
  const engine = useLoadedSyncEngine();
  // The progress is a component of its own because its hooks need an engine from their first run,
  // and hooks can't be called conditionally here.
  return engine ? <SpeciesSyncProgress engine={engine} {...props} /> : null;
}

function SpeciesSyncProgress({ engine, auth, connectivity }: { engine: SyncEngine; auth: AuthenticationBloc; connectivity: ConnectivityBloc }): ReactNode {
  // Null means no count has arrived since mounting, which is different from 0, the finished state.
  const [remaining, setRemaining] = useState<number | null>(null);
  // Seeded from the engine, so a download that failed before this page opened offers its retry at
  // once, without waiting for an emission.
  const [status, setStatus] = useState(engine.speciesFetchStatus);
  useEffect(() => {
    // The stream carries just the number, so the status is read from the engine again with each
    // count.
    const sub = engine.speciesRemainingStream.subscribe((n) => {
      setRemaining(n);
      setStatus(engine.speciesFetchStatus);
    });
    return () => sub.unsubscribe();
  }, [engine]);
  // Tested before the count: a failure has to show even while `remaining` is still null.
  if (status === FetchStatus.failure) {
    return (
      <button
        type="button"
        data-species-sync="failure"
        onClick={() => {
          // The account and its session are taken at the click, not at the render, so a retry runs
          // for whoever is signed in then. Nothing awaits the call; its progress comes back
          // through the stream above.
          if (connectivity.state.isOnline) void SyncSpeciesTaxonomy.downloadInfo(auth.state, { manager: engine, session: userSession(auth.state.userinfo) });
          else ZVKitUtil.showIconToast({ name: 'close-circle' }, '无网络连接，请检查您的网络设置');
        }}
        style={{ background: 'transparent', border: 0, fontSize: 11, whiteSpace: 'pre', color: 'var(--app-danger-text, var(--ion-color-danger))' }}
      >
        {'下载失败\n点击重试'}
      </button>
    );
  }
  if (remaining === null) return null;
  // A count of 12.6 draws as still downloading with 13 left; a count of 0 draws as done.
  return (
    <div data-species-sync={remaining > 0 ? 'loading' : 'done'} style={{ fontSize: 11, textAlign: 'center', padding: '0 8px', lineHeight: 1.3 }}>
      <div>{remaining > 0 ? '名录下载中' : '下载完成'}</div>
      <div>剩余:{Math.round(remaining)}</div>
    </div>
  );
}

/**
 * Every way out runs through `close`: a tapped list passes itself, while the cross and the cancel
 * button pass null. `current` just marks a row, so tapping the marked one still counts as a
 * choice.
 */
function ChoiceSheet({ group, lists, current, close }: { group: string; lists: readonly SpeciesTaxonomyEntity[]; current: SpeciesTaxonomyEntity | null; close: (chosen: SpeciesTaxonomyEntity | null) => void }): ReactNode {
  // A group without an entry in the category table is shown under its raw key.
  const name = (SpeciesTaxonomySetting.category as Record<string, string>)[group] ?? group;
  return (
    <div data-taxonomy-sheet={group}>
      <div style={{ height: 50, display: 'flex', alignItems: 'center', borderBottom: '1px solid var(--ion-border-color, #ddd)', padding: '0 12px' }}>
        <span style={{ flex: 1, fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`请选择${name}体系`}</span>
        <button type="button" aria-label="关闭" onClick={() => close(null)} style={{ background: 'transparent', border: 0, padding: 4 }}>
          <IonIcon icon={closeOutline} style={{ fontSize: 22 }} />
        </button>
      </div>
      {lists.map((l) => (
        <button
          key={l.id}
          type="button"
          data-taxonomy-choice={l.id}
          aria-pressed={current?.id === l.id}
          onClick={() => close(l)}
          style={{ display: 'block', width: '100%', height: 48, border: 0, borderBottom: '1px solid var(--ion-border-color, #eee)', background: 'transparent', fontSize: 15, fontWeight: 500, color: current?.id === l.id ? 'var(--ion-color-primary)' : 'inherit' }}
        >
          {l.name}
        </button>
      ))}
      <div style={{ height: 8, background: 'var(--ion-color-light, #f4f5f8)' }} />
      <button type="button" onClick={() => close(null)} style={{ display: 'block', width: '100%', height: 48, border: 0, background: 'transparent', fontSize: 15 }}>
        取消
      </button>
    </div>
  );
}

export default function UserSpeciesTaxonomyPage(): ReactNode {
  // The key comes from the live route, so a different route entry remounts the settings with fresh
  // state and a fresh `started` flag instead of reusing the old lists.
  const { key } = useLiveRoute<unknown>();
  return <TaxonomySettings key={key} />;
}

function TaxonomySettings(): ReactNode {
  const blocs = useAppBlocs();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  // The lazy initialiser looks the bloc up once and keeps it for the life of the component. The
  // callbacks and effects below depend on it, and a changing reference would make them run again.
  const [auth] = useState(() => blocs.get<AuthenticationBloc>('authentication'));
  const [connectivity] = useState(() => blocs.get<ConnectivityBloc>('connectivity'));
  // This copy serves drawing. The handlers below read `auth.state` instead, because after an await
  // the rendered copy may be out of date.
  const state: AuthenticationState = useBlocState(auth);
  const [groups, setGroups] = useState<Groups | null>(null);
  const [status, setStatus] = useState(FetchStatus.loading);
  // Set once the first load has begun, so the start effect does its work once even if React runs
  // it again or one of its dependencies changes.
  const started = useRef(false);

  /** Downloads (when online) and reads the lists, by group. */
  const initData = useCallback(async (): Promise<Groups> => {
    // One snapshot serves both the download and the query at the end, so the lists read belong to
    // the account they were downloaded for even if the state changes during the awaits.
    const start = auth.state;
    const [online] = await ZVKitUtil.checkConnectivity();
    if (online) {
      // The synchronisation code may still be loading when the page opens at its own address.
      const manager = await lazyManager();
      // Two promises with different roles. `lists` is awaited because the query below reads what
      // it stores; `names` runs on in the background, and its empty catch keeps a failure from
      // becoming an unhandled rejection.
      const { names, lists } = SyncSpeciesTaxonomy.downloadForPage(start, { manager });
      void names.catch(() => undefined);
      // A list not read now leaves the stored ones to show.
      await lists.catch((e: unknown) => console.error('species taxonomy download error:', e));
    }
    // Reached offline as well, so stored lists show without a network. A missing database throws,
    // which `load` turns into the error view with its retry.
    const species = (await appDatabase()).assetDB;
    if (!species) throw new Error('no species database');
    return groupTaxonomies(await getAllTaxonomies(await species.executor(), start.userinfo));
  }, [auth]);

  const load = useCallback(async () => {
    try {
      // The page may have closed during the download, so `mounted` is checked after the await and
      // before any state is set.
      const found = await initData();
      if (!mounted.current) return;
      setGroups(found);
      setStatus(FetchStatus.success);
    } catch (e) {
      console.error('species taxonomy page error:', e);
      if (mounted.current) setStatus(FetchStatus.failure);
    }
  }, [initData, mounted]);

  useEffect(() => {
    // The flag is raised before any work starts; raising it after an await would let a second run
    // of the effect slip through.
    if (started.current) return;
    started.current = true;
    // The refresh is only queued here. `load` begins one microtask later and doesn't wait for it
    // to finish, so `initData` works with the user the bloc holds at that moment.
    auth.add(new RefreshUserinfo({ themeBloc: blocs.has('theme') ? blocs.get<ThemeBloc>('theme') : null }));
    void Promise.resolve().then(load);
  }, [auth, blocs, load]);

  // A change of the connection downloads again; the lists shown stay.
  useEffect(() => {
    // Only real changes of the online flag count, and the first value is dropped because the start
    // effect already loads. Online, online, offline, online becomes true, false, true and triggers
    // two runs, for the false and the last true. The offline run skips the download.
    const sub = connectivity.stream
      .pipe(
        map((s) => s.isOnline),
        distinctUntilChanged(),
        skip(1),
      )
      .subscribe(() => void initData().catch(() => undefined));
    return () => sub.unsubscribe();
  }, [connectivity, initData]);

  const showTaxonomy = async (group: string, lists: SpeciesTaxonomyEntity[], current: SpeciesTaxonomyEntity | null) => {
    const user = auth.state.userinfo;
    // Refused before the sheet opens, so a member without the right gets the message and not a
    // list that leads nowhere.
    if (!mayChoose(user)) {
      ZVKitUtil.toastText(NO_RIGHT);
      return;
    }
    // The sheet reports "nothing chosen" as undefined, hence the conversion from the null that
    // `ChoiceSheet` passes.
    const chosen = await openPrompt<SpeciesTaxonomyEntity>((done) => (
      <SheetModal<SpeciesTaxonomyEntity> done={done}>{(close) => <ChoiceSheet group={group} lists={lists} current={current} close={(l) => close(l ?? undefined)} />}</SheetModal>
    ));
    if (!chosen || !mounted.current) return;
    // State is read again because the sheet may have been open for a while: the choice is merged
    // into the settings as they are now, and the right to choose is checked a second time inside
    // `choiceEvent`.
    const event = choiceEvent(auth.state.userinfo, auth.state.appConfig, chosen);
    if (!event) return;
    // The row is not updated by hand. The event changes the bloc's state, `useBlocState` renders
    // again, and `settingOf` with `currentList` then finds the new list.
    auth.add(event);
    ZVKitUtil.toastText(choiceText(event));
  };

  const cloudSync = async () => {
    // With the backup already on, the question is skipped and the backup page opens directly.
    if (!auth.state.appConfig.isOpenBackUp && mounted.current) {
      const agreed = await UserBackupAgreementPage.show({ mounted: mounted.current });
      // Anything but an explicit yes stops here, with the setting unchanged and no navigation.
      if (agreed !== true || !mounted.current) return;
      // Both switches go into one event, copied from the configuration as it stands after the
      // dialog, so a change made meanwhile is kept.
      auth.add(new UpdateConfig(auth.state.appConfig.copyWith({ isOpenBackUp: true, cloudSyncIsOpen: true })));
    }
    await navigator.push(UserBackupRoute());
  };

  // Derived on each render, so switching between the personal account and an organisation changes
  // the marked lists without reading the database again.
  const setting = settingOf(state.userinfo, state.appConfig);
  let body: ReactNode;
  // Loading is tested first, so a retry replaces the error view at once. Content needs both a
  // success and a non-null map.
  if (status === FetchStatus.loading) body = RefreshStateViews.loading();
  else if (status === FetchStatus.failure || !groups)
    body = RefreshStateViews.error(() => {
      setStatus(FetchStatus.loading);
      void load();
    });
  else
    body = (
      <div style={{ padding: 10 }}>
        <div style={{ borderRadius: 8, padding: 12, background: 'var(--ion-card-background, var(--ion-background-color, #fff))', fontSize: 13, lineHeight: 1.7, marginBottom: 10 }}>
          <div>1.各类生物的名录库切换将影响调查填写物种名称输入时模糊匹配结果</div>
          <div role="button" data-copy-admin-site="" style={{ color: 'var(--app-danger-text, var(--ion-color-danger, #e53935))' }} onClick={() => void Utils.copyAdminSite({ mounted: mounted.current }, { url: `${readAdminSiteUrl(import.meta.env as Record<string, unknown>).replace(/\/$/, '')}/${SPECIES_LIST_PAGE}` })}>
            2.可登录「塔恩维克生物多样性数据管理和分析系统」
            <IonIcon icon={copyOutline} style={{ verticalAlign: 'middle', margin: '0 2px' }} />
            ，上传自己的物种名录。App在有网环境下将自动下载名录数据。
          </div>
          <div role="button" data-cloud-sync="" onClick={() => void cloudSync()}>
            3.需开启<span style={{ color: 'var(--app-primary-text, var(--ion-color-primary, #1587F5))' }}>云端同步</span>才能下载物种名录，下载进度见右上角
          </div>
        </div>
        {[...groups].map(([group, lists]) => {
          // Null when several lists exist and the setting names none of them; the row then asks
          // the user to choose.
          const current = currentList(lists, setting, group);
          return (
            <div key={group} data-taxonomy-group={group} style={{ marginBottom: 10 }}>
              <div style={{ fontSize: 13, color: 'var(--ion-color-medium)', margin: '6px 4px' }}>{(SpeciesTaxonomySetting.category as Record<string, string>)[group] ?? group}</div>
              <div
                role="button"
                data-taxonomy-current={current?.id ?? ''}
                onClick={() => void showTaxonomy(group, lists, current)}
                style={{ display: 'flex', alignItems: 'center', height: 48, padding: '0 12px', borderRadius: 8, background: 'var(--ion-card-background, var(--ion-background-color, #fff))' }}
              >
                <span style={{ flex: 1 }}>{current?.name ?? '请选择'}</span>
                <IonIcon icon={chevronForwardOutline} style={{ color: 'var(--ion-color-medium)' }} />
              </div>
            </div>
          );
        })}
      </div>
    );

  return (
    <IonPage data-page="UserSpeciesTaxonomyPage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => navigator.pop()} />
          </IonButtons>
          <IonTitle>物种分类体系设置</IonTitle>
          <IonButtons slot="end">
            <SpeciesInfoSync auth={auth} connectivity={connectivity} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': 'var(--ion-color-light, #f4f5f8)' } as React.CSSProperties}>{body}</IonContent>
    </IonPage>
  );
}
