// "数据分析": the two data applications that work here, and the four that are
// used on the web site from a computer.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DataApplicationListRoute } from '../../router/routes';
import { Utils } from '../../utils/utils';
import { BackPage, usePageServices } from '../user/components/page-support';
import './data-application.css';

/**
 * Whether onTap is given decides the whole look and behaviour. With it the row has the button role
 * and a chevron; without it the row takes the disabled class, has no role and no chevron, and a
 * click finds no handler.
 */
function Entry({ picture, title, onTap }: { picture: string; title: string; onTap?: () => void }): ReactNode {
  return (
    <div className={`app-entry${onTap ? '' : ' disabled'}`} role={onTap ? 'button' : undefined} data-application={title} onClick={onTap}>
      <img src={picture} alt="" width={36} height={36} />
      <span className="app-entry-title">{title}</span>
      {onTap && <IonIcon icon={chevronForward} />}
    </div>
  );
}

/**
 * Both working entries push the same list route and differ only in type. That type travels as the
 * route argument and later picks the list's title, its search history key and the back end call,
 * so a wrong value here generates the other document. The four entries under the note pass no
 * onTap and are therefore drawn disabled. The address in the note is not opened by a tap, it goes
 * through Utils.copyAdminSite with the page's context.
 */
export default function DataApplicationPage(): ReactNode {
  const { navigator, context } = usePageServices();
  return (
    <BackPage title="数据分析" page="DataApplicationPage">
      <div className="app-entries">
        <Entry picture="/assets/images/application/species-book.svg" title="物种名录生成" onTap={() => void navigator.push(DataApplicationListRoute({ type: 'speciesList' }))} />
        <div className="app-divider" />
        <Entry picture="/assets/images/application/species.svg" title="物种统计" onTap={() => void navigator.push(DataApplicationListRoute({ type: 'speciesStatistic' }))} />
        <div className="app-note">
          <div>以下数据分析功能，请用电脑访问</div>
          <u role="button" data-admin-site="" onClick={() => void Utils.copyAdminSite(context)}>
            ({Utils.adminSiteUrl})
          </u>
        </div>
        <Entry picture="/assets/images/application/important-value.svg" title="重要值计算" />
        <div className="app-divider" />
        <Entry picture="/assets/images/application/mutiple.svg" title="多样性指数计算" />
        <div className="app-divider" />
        <Entry picture="/assets/images/application/flora.svg" title="区系分析" />
        <div className="app-divider" />
        <Entry picture="/assets/images/application/report.svg" title="调查报告撰写" />
      </div>
    </BackPage>
  );
}
