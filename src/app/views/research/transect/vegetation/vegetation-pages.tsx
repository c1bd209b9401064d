// The vegetation transect's two pages: titled, with nothing to enter yet.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ResearchCommonEntity } from '../../../../database/tables/common/research_common';
import { useAppNavigator, useRouteArgs } from '../../../../router/route-context';
import { BackButton } from '../../../custom_form/components/back-button';

/**
 * The title is the one thing that depends on the arguments: with a record it reads as an edit, and
 * without one, or with null arguments, as a new transect. Going back pops without a result, so the
 * opener gets no record from here.
 */
export function TransectVegetationBasePage(): ReactNode {
  const args = useRouteArgs<{ researchCommonEntity?: ResearchCommonEntity } | null>();
  const navigator = useAppNavigator();
  return (
    <IonPage data-page="TransectVegetationBasePage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => navigator.pop()} />
          </IonButtons>
          <IonTitle>{args?.researchCommonEntity ? '修改植被样线' : '新建植被样线'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div data-vegetation-column="" />
      </IonContent>
    </IonPage>
  );
}

/**
 * An empty page shell without header or back button; its data-page attribute is what identifies
 * it.
 */
export function TransectVegetationDetailPage(): ReactNode {
  return <IonPage data-page="TransectVegetationDetailPage" />;
}
