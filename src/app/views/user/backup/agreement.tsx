// The cloud storage agreement: a bottom sheet that asks for consent before the
// cloud backup is switched on, and the same text as a reading page.
import { IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { openPrompt } from '../../../../kit/dialog/prompt-host';
import { OverlayControl } from '../../../../kit/dialog/overlay-control';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { BADGE_RED, ICON_EXCLAMATION } from '../../../../kit/utils/presenter';
import { NO_NETWORK_TEXT } from '../../../../kit/api/http-util';
import { BackPage } from '../components/page-support';

/**
 * Used for the sheet's header and the page's title, so the two stay the same.
 */
export const AGREEMENT_TITLE = '云存储服务协议';

/**
 * Pairs of heading and paragraph, shown in array order. The heading also serves as the React key,
 * so no two sections may share one.
 */
const SECTIONS: readonly (readonly [string, string])[] = [
  ['1.服务的范围', '运营方为塔恩维克生物调查APP的用户提供云存储服务，用于备份应用中的调查数据、图片和录音。用户使用本服务时应遵守运营方的相关规则。每个账号可免费使用2GB的云存储空间。'],
  ['2.用户数据和个人信息的保护', '运营方将采取合理措施保障用户上传数据的安全，对用户的个人信息严格保密，除法律法规规定或政府主管部门依法要求外，不向任何第三方披露。'],
  [
    '3.服务的限制和禁止',
    '用户不得上传违反法律法规或侵犯他人合法权益的内容，不得利用本服务传播色情、暴力、恐怖等信息。因用户滥用本服务造成损失的，运营方有权拒绝提供服务、注销账号，并依法追究其法律责任。',
  ],
  [
    '4.服务的变更和终止',
    '运营方可根据需要变更、中止或终止本服务，并通知用户。用户可随时申请注销账号；账号注销后，用户可在15日内导出数据，逾期将无法通过云端访问，只能通过客服申请导出；账号注销满一个月后，云端数据将被清除。',
  ],
  ['5.法律责任和争议解决方式', '因用户滥用本服务产生的法律责任由用户自行承担。本协议及与本服务有关的争议适用中华人民共和国法律。用户对本服务有任何投诉，可向运营方提出。'],
  ['6.信息通知', '运营方的重要通知将在应用内发布，并通过短信或电话告知用户。'],
  ['7.其他', '运营方可在必要时修订本协议条款，修订后的条款将即时在其网站上公布。用户在签署本协议前应已阅读并接受全部条款。'],
];

/** The agreement text, in one column. */
export function AgreementText(): ReactNode {
  return (
    <div data-agreement-text="" style={{ padding: 15, lineHeight: 1.7, fontSize: 14 }}>
      <div style={{ fontWeight: 700, textAlign: 'center', fontSize: 16 }}>塔恩维克生物调查APP云存储服务协议</div>
      <div style={{ height: 10 }} />
      <p style={{ margin: 0 }}>
        本协议是塔恩维克生物调查APP的用户与云存储服务的运营方（即本应用的开发公司）之间就云存储服务的使用所订立的协议。用户在使用本服务前应仔细阅读并接受本协议；用户使用本服务即视为已接受本协议的全部条款。
      </p>
      {SECTIONS.map(([heading, text]) => (
        <div key={heading}>
          <div style={{ fontWeight: 700, marginTop: 10 }}>{heading}</div>
          <p style={{ margin: 0 }}>{text}</p>
        </div>
      ))}
    </div>
  );
}

/**
 * A button stores its answer through `control.close`, the modal then dismisses, and `onDidDismiss`
 * passes `control.answer` to `done`. The prompt therefore settles after the sheet has gone, not at
 * the tap.
 */
function AgreementSheet({ done }: { done: (value: boolean | undefined) => void }): ReactNode {
  // The lazy initialiser creates one control for the sheet's whole life; it has to carry the
  // answer from the tap to `onDidDismiss`.
  const [control] = useState(() => new OverlayControl<boolean>());
  // The back action and a tap outside leave it open: only the two buttons answer.
  const closing = useRef(false);
  // The outer arrow is the state initialiser and the inner one the guard handed to the modal;
  // without the outer one React would call the guard and keep its promise instead. The guard reads
  // the ref when asked, so it sees a change that caused no render.
  const [canDismiss] = useState(() => async () => closing.current);
  const close = (value: boolean) => {
    // Has to come before `control.close`: the guard answers false until this is set, and the modal
    // would refuse the dismissal.
    closing.current = true;
    void control.close(value);
  };
  // Consent counts only with a network. Offline, a toast appears and the sheet stays open, so the
  // user can tap again later or decline, which needs no connection.
  const agree = async () => {
    const [reachable] = await ZVKitCore.checkConnectivity();
    if (reachable) close(true);
    else ZVKitCore.showIconToast(ICON_EXCLAMATION, NO_NETWORK_TEXT, { iconBgColor: BADGE_RED });
  };
  return (
    <IonModal
      ref={(el) => control.attach(el)}
      isOpen
      className="zv-sheet"
      data-agreement-sheet=""
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      backdropDismiss={false}
      canDismiss={canDismiss}
      onDidDismiss={() => done(control.answer)}
    >
      <div className="zv-sheet-body" style={{ maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-between', borderBottom: '1px solid var(--ion-border-color, #eee)', flex: 'none' }}>
          <button type="button" onClick={() => close(false)} style={{ background: 'none', border: 0, padding: '0 15px', height: 50, color: 'inherit', fontSize: 15 }}>
            不同意
          </button>
          <div style={{ fontSize: 15 }}>{AGREEMENT_TITLE}</div>
          <button type="button" onClick={() => void agree()} style={{ background: 'none', border: 0, padding: '0 15px', height: 50, color: 'var(--app-primary-text, var(--ion-color-primary))', fontSize: 15 }}>
            同意
          </button>
        </div>
        <div style={{ overflowY: 'auto' }}>
          <AgreementText />
        </div>
      </div>
    </IonModal>
  );
}

/** The agreement as a reading page (`UserBackupAgreementRoute`), or the sheet's content. */
export default function UserBackupAgreementPage(): ReactNode {
  return (
    <BackPage title={AGREEMENT_TITLE} page="UserBackupAgreementPage">
      <AgreementText />
    </BackPage>
  );
}

/** `UserBackupAgreementPage.show`: true when agreed while online, false when declined. */
export async function showBackupAgreement(): Promise<boolean | null> {
  // `??` replaces only a missing answer, so a declined `false` comes through as it is and `null`
  // means that the sheet closed without either button.
  return (await openPrompt<boolean>((done) => <AgreementSheet done={done} />)) ?? null;
}
