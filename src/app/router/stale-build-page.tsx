import { IonButton, IonContent, IonPage } from '@ionic/react';
import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { yieldToPage } from '../../kit/utils/yield-task';
import { isStaleBuildError, showStaleBuildInPlace, whyLoadFailed } from '../../platform/stale-build';
import { PageHeader } from './placeholder-page';

// A page or tab whose code is of an older build than the one the server now has (a tab the service worker
// does not serve, such as the first visit, while a new build is deployed): its files are gone. The window is
// not reloaded on its own: the pages below and the other tabs keep what was typed. A view that could not be
// fetched for want of a network says so instead, and loads in place once 重试 finds the network back.

/** Given `retry`, the view could not be fetched with no network; without it, its code is gone. */
interface NoticeProps {
  readonly retry?: (() => void) | undefined;
  readonly retrying?: boolean;
}

type Loaded<P> = { default: ComponentType<P> };

/**
 * What is drawn for a view that could not be fetched: the view itself once a retry loads it. `React.lazy` keeps
 * this as the page for the session, so the loaded view is kept beside it (`loaded`), not in one opening's state:
 * every later opening draws it.
 */
function offlineView<P extends object>(load: () => Promise<Loaded<P>>, loaded: () => ComponentType<P> | null, Notice: ComponentType<NoticeProps>): ComponentType<P> {
  return function OfflineView(props: P): ReactNode {
    const [state, setState] = useState<{ gone?: boolean; retrying?: boolean }>({});
    const view = loaded();
    if (view) return createElement(view, props);
    if (state.gone) return <Notice />;
    const retry = () => {
      setState({ retrying: true });
      load().then(
        () => setState({}),
        async (e: unknown) => {
          if (!isStaleBuildError(e)) {
            // The view's own failure, for its fault boundary.
            setState(() => {
              throw e;
            });
            return;
          }
          showStaleBuildInPlace(e);
          setState((await whyLoadFailed(e)) === 'gone' ? { gone: true } : {});
        },
      );
    };
    return <Notice retry={retry} retrying={state.retrying ?? false} />;
  };
}

/**
 * A view loaded on first use; its code gone with an older build, or out of reach with no network, `notice` is
 * drawn in its place and the window's own notice is not shown for it. Any other failure is the view's.
 */
export function lazyView<P extends object>(load: () => Promise<Loaded<P>>, notice: ComponentType<NoticeProps>): LazyExoticComponent<ComponentType<P>> {
  let view: ComponentType<P> | null = null;
  const loadView = () =>
    load().then((m) => {
      view = m.default;
      return m;
    });
  // The view's files are asked for in a task of their own, not inside the render that wants the view:
  // the two together held the page longer than a frame may take.
  return lazy(() =>
    yieldToPage().then(loadView).catch(async (e: unknown): Promise<Loaded<P>> => {
      if (!isStaleBuildError(e)) throw e;
      showStaleBuildInPlace(e);
      // The notice takes no props of the view: whatever the view was given is passed over until it loads.
      if ((await whyLoadFailed(e)) === 'gone') return { default: notice as ComponentType<P> };
      return { default: offlineView(loadView, () => view, notice) };
    }),
  );
}

function StaleBuildNotice({ advice, retry, retrying }: NoticeProps & { advice: string }): ReactNode {
  if (retry) {
    return (
      <div data-offline-view="">
        <p>没有网络连接，请检查后重试。</p>
        <IonButton expand="block" data-retry-load="" disabled={retrying} onClick={retry}>
          重试
        </IonButton>
      </div>
    );
  }
  return (
    <div data-stale-build="">
      <p>应用已更新到新版本，此页面需重新载入后才能打开。</p>
      <p>{advice}</p>
      <IonButton expand="block" data-reload-build="" onClick={() => location.reload()}>
        重新载入
      </IonButton>
    </div>
  );
}

export function StaleBuildPage(props: NoticeProps): ReactNode {
  return (
    <IonPage data-page="StaleBuildPage">
      <PageHeader title={props.retry ? '没有网络连接' : '应用已更新'} />
      <IonContent className="ion-padding">
        <StaleBuildNotice {...props} advice="请先返回保存正在填写的内容，再点击“重新载入”。" />
      </IonContent>
    </IonPage>
  );
}

/** A dashboard tab in place of one whose code is gone or out of reach: the other tabs go on as they were. */
export function StaleBuildTab(props: NoticeProps): ReactNode {
  return (
    <div data-tab-page="StaleBuildTab" className="ion-padding" style={{ height: '100%', overflow: 'auto', background: 'var(--ion-background-color, #fff)', color: 'var(--ion-text-color, #000)' }}>
      <StaleBuildNotice {...props} advice="请先在其他页面保存正在填写的内容，再点击“重新载入”。" />
    </div>
  );
}
