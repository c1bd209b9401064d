// "专家鉴定": the user's appraisal requests in four status tabs, opening on
// "鉴定成功"; each tab is built when first shown and kept.
import { IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { ExpertAppraisal } from '../../database/tables/common/expert-appraisal-ops';
import { BackButton } from '../custom_form/components/back-button';
import { useLiveRoute } from '../custom_form/components/page-support';
import { ExpertAppraisalListWrapper } from './components/list-wrapper';
import { useAppraisalServices } from './services';
import './expert-appraisal.css';

export default function ExpertAppraisalPage(): ReactNode {
  // A new push of the page shown again in the instance of a popped one starts afresh.
  const { key } = useLiveRoute<unknown>();
  // A changed key makes React discard the old tabs with their chosen tab, visited set and
  // services, and mount new ones.
  return <AppraisalTabs key={key} />;
}

function AppraisalTabs(): ReactNode {
  const services = useAppraisalServices();
  const options = ExpertAppraisal.statusOptions();
  // Both states hold positions in `options`, not status values, so reordering the options changes
  // which tab opens first.
  const [tab, setTab] = useState(1);
  // Must start with the same position as `tab`, or the opening panel stays empty until its button
  // is pressed.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([1]));

  useEffect(() => {
    // Runs in the background with its result unused here. The async wrapper turns any failure, the
    // database's included, into a rejection that is dropped.
    void (async () => ExpertAppraisal.getOnlineListData(await services.db(), services.auth.state.userinfo))().catch(() => undefined);
  }, [services]);

  const choose = (i: number) => {
    setTab(i);
    // A visited tab returns the same set, so this state does not change. A new one needs a copy
    // because React compares by reference: {1} becomes {1, 2}.
    setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
  };

  return (
    <IonPage data-page="ExpertAppraisalPage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => services.navigator.pop()} />
          </IonButtons>
          <IonTitle>专家鉴定</IonTitle>
        </IonToolbar>
        <div className="expert-appraisal-tabs" role="tablist">
          {options.map((o, i) => (
            <button key={o.value} type="button" role="tab" aria-selected={i === tab} data-status-tab={o.value} onClick={() => choose(i)}>
              {o.label}
            </button>
          ))}
        </div>
      </IonHeader>
      <div className="expert-appraisal-body">
        {options.map((o, i) => (
          <div key={o.value} hidden={i !== tab} className="expert-appraisal-tab-view">
            {visited.has(i) && <ExpertAppraisalListWrapper status={o.value} services={services} />}
          </div>
        ))}
      </div>
    </IonPage>
  );
}
