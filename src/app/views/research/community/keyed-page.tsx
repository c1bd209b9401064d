import { IonPage } from '@ionic/react';
import { Fragment, type ComponentType, type ReactNode } from 'react';
import { useRouteArgs, useRouteEntry } from '../../../router/route-context';

/**
 * A page whose body starts afresh for each stack entry it shows: a push of the
 * route while its popped page is still leaving comes up in that page's
 * instance, which keeps its element and takes the new entry.
 */
export function keyedPage<A>(name: string, kindOf: (args: A) => string | undefined, Body: ComponentType): () => ReactNode {
  return function KeyedPage(): ReactNode {
    const entry = useRouteEntry();
    const args = useRouteArgs<A>();
    return (
      <IonPage data-page={name} data-kind={kindOf(args)}>
        <Fragment key={entry?.id ?? 0}>
          <Body />
        </Fragment>
      </IonPage>
    );
  };
}
