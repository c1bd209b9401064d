// "指定巡护区域": the patrol areas assigned to the signed-in user, searched by
// name; a card opens the area on a map, "立即巡护" returns it to the opener.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { arrowBack, chevronForward, refreshOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { CustomFooter, CustomHeader, RefreshStateViews } from '../../../kit/components/refresh/refresh-views';
import { usePagedList } from '../../../kit/components/refresh/use-paged-list';
import { SearchBarWidget } from '../../../kit/components/search-bar/search-bar-widget';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { TextHighlighting } from '../../../kit/utils/highlight';
import { useAppBlocs } from '../../app-blocs';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import type { MapPatrolAreaEntity } from '../../database/tables/map/map_patrol_area';
import { MapPatrolArea } from '../../database/tables/map/map-patrol-area-ops';
import { useAppNavigator } from '../../router/route-context';
import { MapPatrolAreaDetailRoute } from '../../router/routes';
import { appDatabase } from '../../startup';
import { SyncMap } from '../../sync/sync-map';
import './map.css';

export default function MapPatrolAreaListPage(): ReactNode {
  const navigator = useAppNavigator();
  const auth = useAppBlocs().get<AuthenticationBloc>('authentication');
  // Kept in a ref so that load reads the newest text when it runs, while load itself stays the
  // same function. It is null until the first search.
  const keyword = useRef<string | null>(null);
  // The same text as state, because the highlighting has to render again when it changes.
  const [shownKeyword, setShownKeyword] = useState('');
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  // The callback is kept stable, as React would otherwise detach and attach the ref, with null and
  // then the element, on every render.
  const contentRef = useCallback((el: unknown) => setContent(el as HTMLIonContentElement | null), []);

  // One query holds every assigned area: a further page is empty.
  const load = useCallback(
    async (offset: number) => {
      const db = await (await appDatabase()).db.executor();
      const all = await MapPatrolArea.getList(db, auth.state.userinfo, keyword.current);
      // With 12 areas, offset 0 returns all 12, and offset 12 returns count 12 with no rows, so a
      // further page cannot add the same areas twice.
      return offset === 0 ? all : { count: all.count, datas: [] };
    },
    [auth],
  );
  const list = usePagedList<MapPatrolAreaEntity>(load, { logPrefix: '=== patrol area list error: ' });

  // Used after a search, a sync and a tap on the empty or error view; only the last asks for a
  // retry. The pull-down header calls list.refresh itself, without the scroll.
  const refresh = async (retry = false) => {
    // Jumps without animation, and is skipped while the content element is not there yet.
    await content?.scrollToTop(0);
    return retry ? list.retry() : list.refresh();
  };
  const search = (text: string) => {
    // The ref is set before refresh starts, so the query already uses the new text; the state set
    // below arrives only with the next render. " east " is searched as "east".
    keyword.current = text.trim();
    setShownKeyword(keyword.current);
    void refresh();
  };
  // Downloads under a loading overlay and then reads the list again from the local database, also
  // when the download failed.
  const syncByHand = async () => {
    const hide = ZVKitCore.showLoading();
    try {
      await SyncMap.downloadByHand(auth.state);
    } catch (e) {
      // Logged and not thrown on, so the refresh at the end still runs.
      console.error(`=== patrol area sync error: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // In finally, so the overlay goes away after a failure too.
      hide();
    }
    await refresh();
  };
  // "立即巡护" on the detail closes this page too, with the area, once the page is back on screen.
  const shown = useRef(true);
  // Holds the picked area while this page is still coming back, for the case that the detail's
  // result arrives before the page has entered.
  const chosen = useRef<MapPatrolAreaEntity | null>(null);
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  useIonViewDidEnter(() => {
    shown.current = true;
    // Handles the order where the result came first. If the page enters first, chosen is still
    // null here and openDetail does the closing.
    if (chosen.current) navigator.pop(chosen.current);
  });
  const openDetail = async (area: MapPatrolAreaEntity) => {
    const picked = await navigator.push(MapPatrolAreaDetailRoute({ mapPatrolAreaEntity: area }));
    // Going back from the detail without choosing gives no area, and the list simply stays open.
    if (!picked) return;
    // Stored before shown is tested: when the page is not back yet, the enter handler needs it to
    // finish the return.
    chosen.current = picked;
    if (shown.current) navigator.pop(picked);
  };
  // Each different character of the keyword is highlighted by itself, without blanks: "a b a"
  // gives "a" and "b", and an empty keyword gives none.
  const highlights = [...new Set(shownKeyword.split(''))].filter((c) => c.trim() !== '');

  return (
    <IonPage data-page="MapPatrolAreaListPage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>指定巡护区域</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="同步" data-patrol-sync="" onClick={() => void syncByHand()}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div style={{ padding: '8px 12px', background: 'var(--ion-background-color, #fff)' }}>
          <SearchBarWidget hintText="请输入名称搜索" onChanged={search} />
        </div>
      </IonHeader>
      <IonContent ref={contentRef}>
        <CustomHeader onRefresh={() => list.refresh()} />
        {list.items.length === 0
          ? RefreshStateViews.empty(list.status, () => void refresh(true), { data: list.items })
          : list.items.map((area, i) => (
              <div key={area.id} data-patrol-area={area.id} style={{ padding: '12px 16px 0' }}>
                <div role="button" tabIndex={0} data-patrol-card="" onClick={() => void openDetail(area)} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <TextHighlighting text={area.patrolAreaName} highlights={highlights} highlightColor="var(--app-primary-text, var(--ion-color-primary))" style={{ fontSize: 24, fontWeight: 500 }} />
                    {!ZVKitCore.checkStringIsNull(area.remarks) && <div className="map-patrol-remarks">{area.remarks}</div>}
                  </div>
                  <IonIcon icon={chevronForward} style={{ color: 'var(--ion-color-medium)' }} />
                </div>
                <div style={{ textAlign: 'center', padding: '8px 0 12px' }}>
                  <IonButton size="small" data-patrol-start="" onClick={() => navigator.pop(area)}>
                    立即巡护
                  </IonButton>
                </div>
                {i < list.items.length - 1 && <div className="zv-sheet-divider" style={{ marginLeft: 0 }} />}
              </div>
            ))}
        <CustomFooter onLoad={() => list.loadMore()} result={list.footer} />
      </IonContent>
    </IonPage>
  );
}
