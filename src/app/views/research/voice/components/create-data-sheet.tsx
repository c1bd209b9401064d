// "生成新的调查数据": the project, the survey method and, but for "速记", the
// record's code; "确定" writes the new survey data and the note in one go.
import { IonButton } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { ZVFieldInfo } from '../../../../../kit/entity/field-info';
import { ZVOption } from '../../../../../kit/entity/option';
import { ZVForm } from '../../../../../kit/form/form-context';
import { ZVFormState } from '../../../../../kit/form/form-state';
import { ZVFormPicker } from '../../../../../kit/form/zv-form-picker';
import { ZVKitUtil } from '../../../../../kit/utils/zv-kit-util';
import type { AuthenticationState } from '../../../../blocs/authentication-state';
import { ResearchCategory } from '../../../../config/enums';
import { categoryOf, codeProblem, codeTitleOf, methodsFor, SHORTHAND_METHOD, VoiceResearchData } from '../../../../database/tables/common/voice-data-ops';
import type { VoiceResearchEntity } from '../../../../database/tables/common/voice_research';
import { debugLog } from '../../../../database/debug-log';
import { SYSTEM_PROJECT_ID } from '../../../../entity/project';
import type { VoiceAiResultEntity } from '../../../../entity/voice-ai-result';
import { appDatabase } from '../../../../startup';
import { ProjectFormField } from '../../../project/components/form_field/project-form-field';
import { mainDatabase } from '../../../custom_form/components/page-support';
import { SerialNumberAndCode } from '../../components/serial-number-and-code';

/**
 * Shared with the detail page, which shows the same text when adding to an existing record fails.
 */
export const FAILED = '操作失败，请稍候再试';
export const GENERATING = '数据生成中';

/**
 * What the detail page hands over. The login state comes as a function, so it is read at the time
 * of each call; the group is the species type of the first selected observation and decides which
 * methods are offered.
 */
export interface SheetProps {
  readonly auth: () => AuthenticationState;
  readonly note: VoiceResearchEntity;
  readonly selection: readonly VoiceAiResultEntity[];
  readonly group: string;
}

const manager = async () => (await appDatabase()).db;

/**
 * The sheet over the detail page (inside the app, whose state its fields read);
 * `close` gets the saved note, or nothing when it was closed or nothing was written.
 */
export function VoiceCreateResearchData({ auth, note, selection, group, close }: SheetProps & { close: (v?: VoiceResearchEntity) => void }): ReactNode {
  // Pairs of label and value: the picker shows the first and the state below holds the second.
  const methods = methodsFor(group);
  const [form] = useState(() => new ZVFormState());
  // Starts with the group's first method. A group that offers none falls back to shorthand, which
  // needs no code.
  const [method, setMethod] = useState(methods[0]?.[1] ?? SHORTHAND_METHOD);
  // The system project is the preselected default. The code lookups translate it to null, while
  // the saved values carry the id itself.
  const [projectId, setProjectId] = useState(SYSTEM_PROJECT_ID);
  const [running, setRunning] = useState(false);
  // Depends on both the method and the group. Without a category no code is proposed, and the
  // label falls back to the text for an unknown one.
  const category = categoryOf(method, group);
  const label = category ? (ResearchCategory.tryCurrent(category)?.cname ?? '未知分类') : '未知分类';
  const title = codeTitleOf(method);

  // Proposes a code whenever the method or the project changes, because the suggestion is made for
  // that category and project. Shorthand and methods without a category need none.
  useEffect(() => {
    if (method === SHORTHAND_METHOD || !category) return;
    // Guards against late answers: if the user switches method while a code is being made, the
    // cleanup sets this to false and the old code cannot overwrite the new one.
    let live = true;
    const project = projectId === SYSTEM_PROJECT_ID ? null : projectId;
    void manager()
      .then((db) => db.createSerialNumberAndCode(auth(), category, project))
      .then((code) => {
        // The code field is mounted only for methods that need it, so the form is asked whether it
        // has the field before the value is set.
        if (live && form.has('serialNumberAndCode')) form.didChange('serialNumberAndCode', code);
      });
    return () => void (live = false);
  }, [method, projectId, category, form, auth]);

  // Rebuilt on each render so that its initial value follows the chosen method.
  const methodField = new ZVFieldInfo({
    type: 'system',
    property: 'researchType',
    title: '调查方法',
    layout: 'singleSelect',
    initialValue: method,
    selectOptions: methods.map(([l, v]) => new ZVOption({ label: l, value: v })),
  });

  // Checks the code, then writes survey data and note through one call. A validation problem
  // leaves the sheet open and writes nothing; a thrown error keeps it open too, so that the user
  // can try again.
  const createData = async () => {
    // The confirm button is disabled while running as well; this check stops a call that arrives
    // in spite of that.
    if (running) return;
    const values = form.save();
    if (method !== SHORTHAND_METHOD) {
      // Two messages are possible here: a blank code asks the user to choose one, naming the
      // method's own title for it, and a filled but unacceptable code shows the problem text
      // itself.
      const problem = codeProblem(values['serialNumberAndCode']);
      if (problem) {
        ZVKitUtil.toastText(ZVKitUtil.checkStringIsNull(values['serialNumberAndCode']) ? `请选择${title}` : problem);
        return;
      }
    }
    setRunning(true);
    // Returns the function that takes the loading notice away; both the success and the failure
    // path below have to call it.
    const hide = ZVKitUtil.showLoading({ msg: GENERATING });
    try {
      // For shorthand the values hold the project id alone; the code is left out altogether rather
      // than passed as blank.
      const saved = await VoiceResearchData.createNew(await mainDatabase(), auth(), {
        note,
        selection,
        group,
        method,
        values: { projectId, ...(method === SHORTHAND_METHOD ? {} : { serialNumberAndCode: values['serialNumberAndCode'] }) },
      });
      // The notice goes before the sheet does. The running flag stays set on this path, since
      // closing makes the detail page remove the sheet. A null result becomes undefined, which the
      // detail page treats as nothing written.
      hide();
      close(saved ?? undefined);
    } catch (e) {
      hide();
      debugLog('voice create data error:', e);
      ZVKitUtil.toastText(FAILED);
      // Enables the confirm button again, so the same input can be sent once more.
      setRunning(false);
    }
  };

  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 20, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'flex-end' }} onClick={(e) => e.target === e.currentTarget && close()}>
    <div data-create-sheet="" style={{ width: '100vw', background: 'var(--app-dialog-background, #fff)', borderRadius: '10px 10px 0 0', paddingBottom: 'calc(10px + var(--ion-safe-area-bottom, 0px))' }}>
      <div style={{ height: 45, lineHeight: '45px', textAlign: 'center', fontSize: 16 }}>生成新的调查数据</div>
      <ZVForm state={form}>
        <ProjectFormField title="项目名称" projectIds={[SYSTEM_PROJECT_ID]} isMultiple={false} user={() => auth().userinfo} db={mainDatabase} onChanged={(ids) => ids[0] && setProjectId(ids[0])} />
        <ZVFormPicker fieldInfo={methodField} resultShowLabel hideDivider={method === SHORTHAND_METHOD} onChanged={(v) => setMethod(v)} />
        {method !== SHORTHAND_METHOD && (
          <SerialNumberAndCode
            key={`${method}-${projectId}`}
            categoryName={label}
            title={title}
            enableSetDefault={false}
            onChanged={(_a, result) => form.didChange('serialNumberAndCode', result.join())}
            onValidate={async (prefix, number) =>
              (await manager()).existSerialNumberAndCode({ state: auth() }, prefix, number, category ?? '', projectId === SYSTEM_PROJECT_ID ? null : projectId)
            }
          />
        )}
      </ZVForm>
      <div style={{ display: 'flex', gap: 12, padding: '10px 12px 0' }}>
        <IonButton fill="outline" style={{ flex: 1 }} onClick={() => close()}>
          取消
        </IonButton>
        <IonButton data-create-confirm="" style={{ flex: 1 }} disabled={running} onClick={() => void createData()}>
          确定
        </IonButton>
      </div>
    </div>
    </div>
  );
}
