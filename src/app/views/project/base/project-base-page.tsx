// "创建项目": a new project with its participants and start date, and
// optionally sub-projects, each a form of its own validated apart.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { ZVFieldInfo } from '../../../../kit/entity/field-info';
import { GlobalEventBus, ProjectUpdate } from '../../../../kit/event-bus';
import { ZVForm } from '../../../../kit/form/form-context';
import { ZVFormState } from '../../../../kit/form/form-state';
import { ZVFormInput } from '../../../../kit/form/zv-form-input';
import { ZVFormPicker } from '../../../../kit/form/zv-form-picker';
import { ConfirmSaveFlag, ZVSheetConfirmSave } from '../../../../kit/sheet/zv-sheet-confirm';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { kitLog } from '../../../../kit/utils/kit-log';
import { Project } from '../../../database/tables/common/project-ops';
import type { ZVOption } from '../../../../kit/entity/option';
import { useBackHandler, useTypedInput, useUnloadGuard } from '../../../router/route-context';
import { BackButton } from '../../custom_form/components/back-button';
import { useLiveRoute, usePageServices, useSettledAuth } from '../../custom_form/components/page-support';
import type { Userinfo } from '../../../entity/userinfo';
import { BottomSaveButton } from '../../research/components/bottom-save-button';
import { BuildFormField } from '../../research/components/build-form-field';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import {
  getSelectList,
  isOrganisationAccount,
  memberOptions,
  parseStartDate,
  participants,
  RESEARCH_STANDARDS,
  roleFieldsShown,
  SYSTEM_PROJECT_NAME,
  type RoleKey,
} from './project-rules';

type ProjectMap = Record<string, unknown>;
/**
 * The form object holds the entered values outside React state; `key` ties it to its card on the
 * page while other cards are added or removed.
 */
interface SubForm {
  key: number;
  form: ZVFormState;
}

const NAME = new ZVFieldInfo({ property: 'name', title: '项目名称', required: true, placeholder: '请输入项目名称', layout: 'input' });
const STANDARD = new ZVFieldInfo({ property: 'researchStandard', title: '调查标准', required: true, layout: 'singleSelect', selectOptions: RESEARCH_STANDARDS });
const ROLE_TITLES: Readonly<Record<RoleKey, string>> = { leaderId: '项目负责人', manager: '项目管理员', investigator: '项目成员' };
/**
 * For each role, the other roles whose picks are taken into account when its options are worked
 * out.
 */
const OTHERS: Readonly<Record<RoleKey, RoleKey[]>> = { leaderId: ['manager', 'investigator'], manager: ['leaderId', 'investigator'], investigator: ['leaderId', 'manager'] };

/**
 * Shared by all editors and only counted up, so a key is not used twice. New sub-projects are put
 * in front of the list; with the array index as key, each card would end up over another card's
 * form.
 */
let nextKey = 1;

/** Every form starts with the signed-in user as its leader, before its pickers exist. */
function newForm(userinfo: Userinfo): ZVFormState {
  const form = new ZVFormState();
  // Stored as a string, like the leader picker's initial value. The other pickers' options read
  // this value during the first render, when no picker has registered yet.
  form.patchValue({ leaderId: String(userinfo.id) });
  return form;
}

export default function ProjectBasePage(): ReactNode {
  const services = usePageServices();
  const settled = useSettledAuth(services.auth);
  // A new route key mounts a fresh editor, so forms filled in under an earlier key are not carried
  // over.
  const { key } = useLiveRoute<unknown>();
  if (!settled) return <IonPage data-page="ProjectBasePage" />;
  return <ProjectEditor key={key} userinfo={settled.userinfo} services={services} />;
}

/**
 * Values live in one ZVFormState for the project and one for each sub-project, while React state
 * holds only the list of forms and the members. Saving goes through `onValidate`, `onSaving` and
 * `saved`, from the bottom button as well as from the sheet shown on leaving.
 */
function ProjectEditor({ userinfo, services }: { userinfo: Userinfo; services: ReturnType<typeof usePageServices> }): ReactNode {
  // The start date shows the day the editor opened, in every form of the page.
  const [startDate] = useState(() => ZVFieldInfoCollection.startDateOpenedAt(new Date()));
  const [mainForm] = useState(() => newForm(userinfo));
  const [subForms, setSubForms] = useState<SubForm[]>([]);
  // Null until loading ends; the forms are not drawn before that, so the pickers start with their
  // options in place.
  const [members, setMembers] = useState<ZVOption[] | null>(null);
  // Each role change redraws the other pickers, whose free options follow it.
  const [, roleChanged] = useReducer((n: number) => n + 1, 0);
  const isOrganisation = isOrganisationAccount(userinfo);
  const isPersonal = !isOrganisation;

  useEffect(() => {
    const close = ZVKitCore.showLoading();
    const options = memberOptions(userinfo);
    const timer = setTimeout(() => {
      close();
      if (services.mounted.current) setMembers(options);
    }, 200);
    // Leaving within the 200 ms must stop the timer and take down the loading indicator. After a
    // normal load this calls `close` a second time, so `close` has to bear that.
    return () => {
      clearTimeout(timer);
      close();
    };
  }, [userinfo, services.mounted]);

  // The fields shown depend on whether sub-projects exist, so adding the first or deleting the
  // last one can change the main form's roles too.
  const shownKeys = (isChild: boolean): RoleKey[] => {
    const shown = roleFieldsShown(isOrganisation, subForms.length > 0, isChild);
    return ['leaderId', ...(shown.manager ? (['manager'] as const) : []), ...(shown.member ? (['investigator'] as const) : [])];
  };

  const valuesOf = (form: ZVFormState, isChild: boolean): ProjectMap => {
    const values = form.save();
    // A role may have been picked before its field was hidden; its value would otherwise be saved
    // without the user seeing it.
    for (const key of ['manager', 'investigator'] as const) if (!shownKeys(isChild).includes(key)) delete values[key];
    if (isChild) delete values['researchStandard'];
    return values;
  };

  const roleOptions = (form: ZVFormState, key: RoleKey, isChild: boolean): ZVOption[] => {
    const visible = shownKeys(isChild);
    const values: ProjectMap = {};
    // Hidden roles are left out, so a pick the user can no longer see doesn't take part in
    // narrowing these options.
    for (const k of OTHERS[key]) if (visible.includes(k)) values[k] = form.getValue(k);
    return getSelectList(members ?? [], values, OTHERS[key], { isLeader: key === 'leaderId', isPersonal });
  };

  const rolePicker = (form: ZVFormState, key: RoleKey, isChild: boolean) => {
    const options = roleOptions(form, key, isChild);
    const isLeader = key === 'leaderId';
    // The leader is preset, so a single option leaves nothing to choose and the picker locks below
    // two. Manager and members start empty, so one option is already a choice and they lock only
    // at zero.
    const readOnly = isLeader ? options.length < 2 : options.length === 0;
    const placeholder = isLeader || options.length ? '请选择' : isPersonal && key === 'investigator' ? '创建完成后，其他成员扫码加入' : '加入其他成员后设置';
    const info = new ZVFieldInfo({
      property: key,
      title: ROLE_TITLES[key],
      required: isLeader,
      layout: isLeader ? 'singleSelect' : 'multipleSelect',
      selectOptions: options,
      placeholder,
      isReadOnly: readOnly,
      initialValue: isLeader ? String(userinfo.id) : null,
    });
    return <ZVFormPicker key={key} fieldInfo={info} resultShowLabel enabledClear={!isLeader} onChanged={roleChanged} />;
  };

  const buildManager = (form: ZVFormState, isChild: boolean) => {
    const visible = shownKeys(isChild);
    return (
      <ZVForm state={form}>
        <ZVFormInput fieldInfo={NAME} />
        {visible.map((k) => rolePicker(form, k, isChild))}
        <BuildFormField formState={form} fieldInfo={startDate} />
        {!isChild && <ZVFormPicker fieldInfo={STANDARD} resultShowLabel enabledClear />}
      </ZVForm>
    );
  };

  // Titles for the validation message. `rolePicker` builds its own descriptors while drawing, so
  // the role entries are made again here, for the roles now shown.
  const descriptors = (isChild: boolean): ZVFieldInfo[] => [NAME, ...shownKeys(isChild).map((k) => new ZVFieldInfo({ property: k, title: ROLE_TITLES[k] })), ...(isChild ? [] : [STANDARD])];

  const projectMap = (form: ZVFormState, isChild: boolean): ProjectMap => {
    const values = valuesOf(form, isChild);
    // Order matters: form values come after the creator and group and would replace them under the
    // same name, and the parsed start date comes last to replace the raw field value.
    const map: ProjectMap = { createUserId: userinfo.id, groupId: userinfo.groupId, ...values, startDate: parseStartDate(values['startDate']) };
    // Needs the map already filled, because the participants are worked out from the roles in it.
    map['userInfo'] = participants(map, members ?? [], userinfo.groupId);
    return map;
  };

  // Returns an empty list for failure, after telling the user. That is unambiguous because the
  // caller comes here only with at least one sub-project. The first bad form stops the loop: with
  // two forms and an invalid second one, the finished first map is dropped too.
  const onValidateChild = (researchStandard: unknown): ProjectMap[] => {
    const out: ProjectMap[] = [];
    for (const { form } of subForms) {
      if (form.validate().size > 0) {
        ZVKitCore.toastText('子项目信息填写不完成整');
        return [];
      }
      const map = projectMap(form, true);
      if (map['name'] === SYSTEM_PROJECT_NAME) {
        ZVKitCore.toastText('项目名称不能为系统项目，请重新编辑');
        return [];
      }
      // Sub-projects have no standard field of their own; each takes the one chosen in the main
      // form.
      out.push({ ...map, researchStandard });
    }
    return out;
  };

  // Null means the save must not go on and the user has been told why. The main form is checked
  // first, so sub-project errors show up only once it is valid.
  const onValidate = async (): Promise<ProjectMap | null> => {
    const errors = mainForm.validate();
    if (errors.size > 0) {
      ZVKitCore.toastFormError(descriptors(false), errors);
      return null;
    }
    const map = projectMap(mainForm, false);
    if (map['name'] === SYSTEM_PROJECT_NAME) {
      ZVKitCore.toastText('项目名称不能为系统项目，请重新编辑');
      return null;
    }
    if (subForms.length) {
      const subs = onValidateChild(map['researchStandard']);
      if (!subs.length) return null;
      map['subprojects'] = subs;
    }
    return map;
  };

  const onSaving = async (map: ProjectMap): Promise<true | null> => {
    kitLog('保存数据 map=', map);
    try {
      // Opening the database sits inside the try as well, so a failure there is logged and
      // reported as null like a failed write.
      await Project.update(await services.db(), map);
      return true;
    } catch (e) {
      kitLog('=== project save error: ', e);
      return null;
    }
  };

  // Both save paths end here. The bottom button asks for the toast; saving from the leave sheet
  // passes false and closes the page without one.
  const saved = (toast: boolean) => {
    if (toast) ZVKitCore.toastText('项目保存成功');
    services.navigator.pop();
    GlobalEventBus._getInstance().event.fire(new ProjectUpdate(1));
  };

  // Only two answers can close the page: exit drops the input, and save-and-exit closes it once
  // validation and saving succeed. With any other answer, or when either step fails, the editor
  // stays open with its values.
  const onLeave = async () => {
    ZVKitCore.unfocus();
    const flag = await ZVSheetConfirmSave.show('数据未保存，确定退出么？');
    if (flag === ConfirmSaveFlag.exit) services.navigator.pop();
    else if (flag === ConfirmSaveFlag.saveAndExit) {
      const map = await onValidate();
      if (map && (await onSaving(map))) saved(false);
    }
  };
  useBackHandler(() => void onLeave());
  // The back always asks; a reload asks once something was typed.
  const typed = useTypedInput();
  // Passed as a function so that the ref is read when the page unloads; typing need not cause a
  // render for the guard to notice it.
  useUnloadGuard(() => typed.current);

  // The toggle mirrors whether sub-projects exist. Switching on adds a first form, and switching
  // off is refused while forms remain, so entered data goes only through each card's delete
  // button. Deleting the last card turns the toggle off by itself, and the length checks make a
  // change event that matches the list do nothing.
  const onSwitch = (on: boolean) => {
    if (on && !subForms.length) setSubForms([{ key: nextKey++, form: newForm(userinfo) }]);
    else if (!on && subForms.length) ZVKitCore.toastText('请先删除所有子项目');
  };

  return (
    <IonPage data-page="ProjectBasePage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => void onLeave()} />
          </IonButtons>
          <IonTitle>创建项目</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent onClick={(e) => e.target === e.currentTarget && ZVKitCore.unfocus()}>
        {members && (
          <div style={{ margin: 10, borderRadius: 8, background: 'var(--ion-card-background, #fff)', overflow: 'hidden' }}>
            {buildManager(mainForm, false)}
            <div style={{ display: 'flex', alignItems: 'center', minHeight: 50, padding: '0 15px', borderTop: '0.5px solid var(--ion-color-light-shade)' }}>
              <span>子项目</span>
              {subForms.length > 0 && (
                <IonButton fill="clear" size="small" onClick={() => setSubForms((s) => [{ key: nextKey++, form: newForm(userinfo) }, ...s])}>
                  添加子项目
                </IonButton>
              )}
              <IonToggle
                style={{ marginLeft: 'auto' }}
                aria-label="子项目"
                checked={subForms.length > 0}
                onIonChange={(e) => {
                  // On a refusal `subForms` stays as it was, so React sees the same `checked`
                  // value and has nothing to update; the element itself has to be set back by
                  // hand.
                  onSwitch(e.detail.checked);
                  // A refused switch-off stays on.
                  if (!e.detail.checked && subForms.length) (e.target as HTMLIonToggleElement).checked = true;
                }}
              />
            </div>
            {subForms.map((s) => (
              <div key={s.key} data-subproject-form="" style={{ position: 'relative', margin: 10, border: '0.5px solid var(--ion-color-light-shade)', borderRadius: 8 }}>
                <IonButton fill="clear" size="small" color="danger" aria-label="删除子项目" style={{ position: 'absolute', right: 0, top: 0, zIndex: 1 }} onClick={() => setSubForms((all) => all.filter((x) => x.key !== s.key))}>
                  <IonIcon icon={trashOutline} />
                </IonButton>
                {buildManager(s.form, true)}
              </div>
            ))}
          </div>
        )}
      </IonContent>
      <BottomSaveButton<true> label="保存" onValidate={onValidate} onSaving={onSaving} onSuccess={() => saved(true)} />
    </IonPage>
  );
}
