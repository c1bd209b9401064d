/*
 * Collects a feedback report in a form and sends it with the signed-in user's data. The field
 * definitions are shared by the inputs and the validation, while one ZVFormState, kept for the
 * page's life, holds what was entered. Submitting checks the pictures, then validates, saves the
 * values and hands them to `submitFeedback`, whose outcome picks the message. The form is emptied
 * only after a successful send, so a failed or offline attempt can be repeated without typing
 * again.
 */
import { IonButton, IonFooter, IonToolbar } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { ZVOption } from '../../../../kit/entity/option';
import { ZVForm } from '../../../../kit/form/form-context';
import { ZVFormState } from '../../../../kit/form/form-state';
import { ZVFormImageList } from '../../../../kit/form/zv-form-image-list';
import { ZVFormInput } from '../../../../kit/form/zv-form-input';
import { ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { ZVFormTextarea } from '../../../../kit/form/zv-form-textarea';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { useUnloadGuard } from '../../../router/route-context';
import { UserFeedBackMineRoute } from '../../../router/routes';
import { BackPage, usePageServices } from '../components/page-support';
import { submitFeedback, type FeedbackPhoto } from './feedback-submit';

/**
 * Defined at module level, so the same objects reach the inputs and `validateAndReport`. Each key
 * equals its field's `property`, the name under which `submit` reads the value back.
 */
export const FEEDBACK_FIELDS = {
  type: new ZVFieldInfo({
    property: 'type',
    title: '类型',
    layout: 'singleSelect',
    initialValue: 'bug',
    selectOptions: [new ZVOption({ label: '软件问题', value: 'bug' }), new ZVOption({ label: '优化建议', value: 'better' })],
  }),
  imageList: new ZVFieldInfo({ property: 'imageList', title: '图片', layout: 'imageList', required: true }),
  contactInformation: new ZVFieldInfo({ property: 'contactInformation', title: '联系方式', layout: 'input', placeholder: '请留下您的联系方式（邮箱或手机号）' }),
  remark: new ZVFieldInfo({ property: 'remark', title: '详细说明', layout: 'textArea', placeholder: '请详细描述您的问题或建议的细节' }),
};

/**
 * Turns an untouched or emptied input into null, so the report carries null and not ''. Text is
 * not trimmed: a single space is kept as it is.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** "问题反馈": a problem report or a suggestion with pictures. */
export default function UserFeedBackPage(): ReactNode {
  const { auth, navigator } = usePageServices();
  // Created through the initialiser so that renders, such as those caused by `busy`, keep the same
  // form and its entries.
  const [form] = useState(() => new ZVFormState());
  const [busy, setBusy] = useState(false);
  // A reload asks first while the report holds what was not sent.
  useUnloadGuard(() => form.hasUnsavedChanges);

  const submit = async () => {
    // Checked ahead of the general validation to give a missing picture its own message. A value
    // that isn't an array, as when nothing was picked, counts as no picture.
    const photos = form.getValue('imageList');
    if (!Array.isArray(photos) || photos.length === 0) return ZVKitUtil.toastText('请至少上传一张图片');
    // Validation has to pass before `save`; on an error the toast names the problem and the
    // entries remain for correction.
    if (!form.validateAndReport(Object.values(FEEDBACK_FIELDS), (fields, errors) => ZVKitUtil.toastFormError(fields, errors))) return;
    const values = form.save();
    const outcome = await submitFeedback(
      {
        type: String(values['type'] ?? 'bug'),
        imageList: values['imageList'] as FeedbackPhoto[],
        contactInformation: text(values['contactInformation']),
        remark: text(values['remark']),
      },
      auth.state.userinfo,
    );
    // This outcome ends silently: no message is shown and the form keeps its content. Any outcome
    // not named here or below falls through to the general failure message.
    if (outcome === 'ended') return;
    if (outcome === 'offline') return ZVKitUtil.toastText('无网络连接，请检查后重试');
    if (outcome === 'sent') {
      ZVKitUtil.toastText('提交成功，感谢您的反馈');
      form.reset();
    } else ZVKitUtil.toastText('提交失败，请稍候再试');
  };

  return (
    <BackPage
      title="问题反馈"
      page="UserFeedBackPage"
      end={
        <IonButton onClick={() => void navigator.push(UserFeedBackMineRoute())} style={{ fontSize: 14 }}>
          我的反馈
        </IonButton>
      }
      footer={
        <IonFooter>
          <IonToolbar>
            <IonButton
              expand="block"
              disabled={busy}
              data-testid="feedback-submit"
              onClick={() => {
                // Disables the button while a submit is under way, so one report isn't sent twice.
                // The release sits in `finally` because `submit` has several early returns, for
                // instance without a picture, and each must leave the button usable.
                setBusy(true);
                void submit().finally(() => setBusy(false));
              }}
            >
              提交
            </IonButton>
          </IonToolbar>
        </IonFooter>
      }
    >
      <div style={{ margin: 10, background: 'var(--ion-card-background, #fff)', borderRadius: 8 }}>
        <ZVForm state={form}>
          <ZVFormPicker fieldInfo={FEEDBACK_FIELDS.type} enabledClear={false} />
          <ZVFormImageList fieldInfo={FEEDBACK_FIELDS.imageList} maxCount={3} useCamera={false} />
          <ZVFormInput fieldInfo={FEEDBACK_FIELDS.contactInformation} />
          <ZVFormTextarea fieldInfo={FEEDBACK_FIELDS.remark} />
        </ZVForm>
      </div>
    </BackPage>
  );
}
