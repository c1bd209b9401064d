/*
 * Shows a static page with one card per entry of a constant list, over a full background picture.
 * It loads nothing and keeps no state; the only action is the back button, which pops the route
 * without a result.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useAppNavigator } from '../../router/route-context';

/**
 * The path has no leading slash; the page adds one when it builds the background URL, so the
 * picture is found from the site root whatever the route.
 */
export const RESEARCH_STANDARD_IMAGE = 'assets/images/research-standard.svg';

/**
 * Cards appear in this order, and each title is also its card's React key, so titles must differ.
 */
const STANDARDS = [
  {
    title: '《生物多样性观测技术导则》',
    text: '《生物多样性观测技术导则》（HJ 710.1-2014至HJ 710.15-2014）是生态环境部发布的旨在规范生物多样性调查和观测工作中技术应用的标准。这些导则涵盖了使用特定技术进行生物多样性观测的各个方面，包括原则、准备工作、设备布设、数据收集、存储与整理、分析、共享以及质量控制和安全管理等内容。',
  },
  {
    title: '《森林生态系统长期定位观测方法》',
    text: '《森林生态系统长期定位观测方法》(GB/T33027-2016)是由国家林业和草原局发布的国家标准文件，该标准规定了森林生态系统长期定位观测的基本内容、方法和数据处理等方面的技术要求。它涵盖了森林生态系统水文要素、土壤要素、气象要素、生物要素以及其他要素的观测方法。该标准对于指导森林生态系统的长期定位观测具有重要意义，有助于科学家们更好地理解森林生态系统的结构和功能，为森林资源的保护和可持续利用提供科学依据。',
  },
] as const;

/** The two research standards the built-in forms follow. */
export default function ResearchStandardPage(): ReactNode {
  const navigator = useAppNavigator();
  // The background is set through an Ionic custom property, which React's style type does not
  // list, hence the cast.
  return (
    <IonPage data-page="ResearchStandardPage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>调查标准简介</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': `url(/${RESEARCH_STANDARD_IMAGE}) center / cover no-repeat` } as CSSProperties}>
        {STANDARDS.map((s) => (
          <div key={s.title} data-standard-card="" style={{ margin: 10, padding: 20, borderRadius: 'var(--app-card-radius, 6px)', background: 'var(--app-card-background, #fff)', opacity: 0.96 }}>
            <div style={{ fontSize: 18, fontWeight: 600, color: 'var(--app-title-large-color)', marginBottom: 10 }}>{s.title}</div>
            <div style={{ textAlign: 'justify', lineHeight: 1.6, fontSize: 13, color: 'var(--app-body-small-color)' }}>{s.text}</div>
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}
