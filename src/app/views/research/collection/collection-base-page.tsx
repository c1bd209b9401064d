// The one create-and-edit screen of the four specimen kinds: a location bar, the
// project, the kind's form and the save bar; the back button goes through the
// leave guard. What differs by kind is in the table of the four kinds.
import { IonPage } from '@ionic/react';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { Location } from '../../../../kit/entity/location';
import { ZVFormState } from '../../../../kit/form/form-state';
import { LocationTopBarComponent } from '../../../../kit/location/location-top-bar';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { LocationTopBarComponentState } from '../../../components/location/states';
import { ShowCaseManager } from '../../../components/showcase';
import { ShowCaseKey } from '../../../config/enums';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import type { ProjectEntity } from '../../../entity/project';
import { useLeaveGuard } from '../components/use-leave-guard';
import { appDatabase } from '../../../startup';
import { useLiveRoute, usePageServices, useSettledAuth } from '../../custom_form/components/page-support';
import { BuildFormBlocks } from '../components/build-form-block';
import { NeedIdentifyButton } from '../components/need-identify-button';
import { ProjectLine, RecordFormContent, RecordPageFrame, screenDesigner } from '../components/record-page-frame';
import { SerialNumberAndCode } from '../components/serial-number-and-code';
import { SpeciesRecognize } from '../components/species-recognize';
import {
  changeCode,
  changeLayout,
  changeProject,
  codeIsFree,
  isEditing,
  leaveFlag,
  unsavedChange,
  loadCollection,
  originFormBlocks,
  researchStandardOf,
  saveCollection,
  validateCollection,
  type CollectionDatabase,
  type CollectionScreenState,
} from './collection-base-logic';
import type { CollectionScreenKind } from './collection-screen-kinds';

/** The route's arguments; `projectEntity` and `researchStandard` are taken by no opener and not read. */
interface CollectionArgs {
  /**
   * Present for an edit, absent for a new record. It alone decides the mode, and it also supplies
   * the starting project and the stored standard.
   */
  readonly researchCommonEntity?: ResearchCommonEntity;
  /**
   * Written into the record only for a kind with `takesReference`, which is soil; the other kinds
   * ignore it on saving.
   */
  readonly referenceResearchId?: string;
}

/**
 * Awaited inside each query rather than at import, so loading this module does not need a database
 * that is already open.
 */
const manager = async () => (await appDatabase()).db;
/** The main database's code queries, reached once start-up has set it up. */
const collectionDatabase: CollectionDatabase = {
  executor: async () => (await manager()).executor(),
  createSerialNumberAndCode: async (...a) => (await manager()).createSerialNumberAndCode(...a),
  existSerialNumberAndCode: async (...a) => (await manager()).existSerialNumberAndCode(...a),
};

/**
 * Keeps a missing column as null instead of the string "null"; a number such as 30.5 becomes
 * "30.5", and 0 becomes "0", not null.
 */
const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * Holds back the screen until the sign-in state has settled, because the screen loads once on
 * mounting and that load reads the user's state for the layout and the new code. The route's `key`
 * remounts the screen for another opening; without it the record, form and project of the previous
 * one would stay, as they are set up only on mount.
 */
export function CollectionBasePage({ kind, page }: { kind: CollectionScreenKind; page: string }): ReactNode {
  const services = usePageServices();
  const settled = useSettledAuth(services.auth);
  const { key, args } = useLiveRoute<CollectionArgs>();
  if (!settled) return <IonPage data-page={page} />;
  return ShowCaseManager.buildPageWrapper(<CollectionScreen key={key} kind={kind} page={page} args={args ?? {}} services={services} />, [ShowCaseKey.customFormButton]);
}

function CollectionScreen({ kind, page, args, services }: { kind: CollectionScreenKind; page: string; args: CollectionArgs; services: ReturnType<typeof usePageServices> }): ReactNode {
  const [form] = useState(() => new ZVFormState());
  // One mutable object for the life of the screen. The logic functions write `record`,
  // `formBlocks`, `projectId` and the rest straight into it, which React does not notice, so a
  // change that must be seen needs a `redraw()` afterwards.
  const [screen] = useState<CollectionScreenState>(() => ({
    kind,
    db: collectionDatabase,
    auth: services.auth,
    researchCommonEntity: args.researchCommonEntity ?? null,
    referenceResearchId: args.referenceResearchId ?? null,
    openedAt: new Date(),
    form,
    record: null,
    expertAppraisal: null,
    formBlocks: [],
    initialValues: {},
    projectId: args.researchCommonEntity?.projectId ?? null,
    // A getter, so an operation that has been awaiting the database sees whether the page is still
    // there now; a plain property would keep the value from when the screen was created.
    get mounted() {
      return services.mounted.current;
    },
  }));
  const [barState] = useState(() => new LocationTopBarComponentState(services.auth));
  const [loading, setLoading] = useState(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const isEdit = isEditing(screen);
  const standard = researchStandardOf(screen);

  /** Fills the form with what a load gave and shows it. */
  const show = (fill: Record<string, unknown>) => {
    // The load may end after the user has left.
    if (!services.mounted.current) return;
    form.patchValue(fill);
    setLoading(false);
    // After a layout change `loading` is already false, so setting it again renders nothing; this
    // is what brings the new blocks up.
    redraw();
  };
  // A failed first load leaves `loading` true, so the save action stays absent and an incomplete
  // form cannot be saved.
  const failed = (e: unknown) => ZVKitUtil.toastText(`加载失败：${String(e)}`);
  useEffect(() => {
    // A second run would draw another code for a new record and overwrite what has been typed.
    loadCollection(screen).then(show, failed);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the question, the save and the test for unsaved changes. While loading, the test answers
  // false, since the form is not filled yet and a comparison would mean nothing.
  const { close, leave } = useLeaveGuard<ResearchCommonEntity>(
    services,
    () => leaveFlag(screen),
    async () => {
      const values = await validateCollection(screen);
      // Null when the check stopped the save or when nothing was written; the same two steps serve
      // the save bar.
      return values ? saveCollection(screen, values) : null;
    },
    () => !loading && unsavedChange(screen),
  );

  const onProject = async (project: ProjectEntity) => {
    const fill = await changeProject(screen, project);
    if (!services.mounted.current) return;
    redraw();
    // The new project may bring other fields, so they are rendered first and the values, with a
    // new record's fresh code, follow on the next frame.
    requestAnimationFrame(() => form.patchValue(fill));
  };

  const onLayout = (blocks: readonly ZVFormBlock[], values: Record<string, unknown>) => {
    // The typed values come back as the fill, so stored values do not replace them.
    changeLayout(screen, blocks, values).then(show, failed);
  };

  // Supplies the controls that need this screen's state or kind; null means there is none for the
  // field.
  const fieldBuilder = (field: ZVFieldInfo): ReactNode | null => {
    // A span of 3 is laid out vertically, a span of 6 is not.
    const vertical = field.colSpan < 6;
    if (field.property === 'serialNumberAndCode') {
      return (
        <SerialNumberAndCode
          categoryName={kind.name}
          title={kind.codeTitle}
          hideDivider
          isVertical={vertical}
          onChanged={(_auth, result, isDefault) => changeCode(screen, result, isDefault)}
          onValidate={(prefix, number) => codeIsFree(screen, prefix, number)}
        />
      );
    }
    // Soil and water have null here, so a species field gets no special control on them.
    if (field.property === 'speciesName' && kind.species) {
      return (
        <div data-species-row="" style={{ position: 'relative', paddingTop: 14 }}>
          <div style={{ position: 'absolute', left: 8, top: 0, zIndex: 1 }}>
            <NeedIdentifyButton />
          </div>
          <SpeciesRecognize fieldInfo={field} researchCategory={kind.category.name} />
        </div>
      );
    }
    return null;
  };

  const record = screen.record;
  // Taken from the stored record, not the form: all null for a new record and until an edit has
  // loaded.
  const location = new Location({
    latitude: text(record?.['latitudeStart']),
    longitude: text(record?.['longitudeStart']),
    altitude: text(record?.['altitudeStart']),
    researchArea: text(record?.['researchArea']),
  });

  return (
    <IonPage data-page={page} data-collection={kind.category.name}>
      <RecordPageFrame
        isEdit={isEdit}
        name={kind.name}
        onBack={() => void leave()}
        designer={{ ...screenDesigner(screen, kind), researchStandard: standard, originFormBlocks: originFormBlocks(screen), onChanged: onLayout }}
        save={loading ? null : { label: '保存', onValidate: () => validateCollection(screen), onSaving: (values) => saveCollection(screen, values), onSuccess: (row) => close(row) }}
      >
        <RecordFormContent form={form} loading={loading}>
          <LocationTopBarComponent state={barState} isEdit={isEdit} isStart location={location} createDate={(record?.['createDate'] as Date | undefined) ?? null} />
          <ProjectLine projectId={screen.projectId} researchStandard={standard} onChanged={(p) => void onProject(p)} />
          <BuildFormBlocks formBlocks={screen.formBlocks} originFormBlocks={originFormBlocks(screen)} fieldBuilder={fieldBuilder} isEdit={isEdit} />
        </RecordFormContent>
      </RecordPageFrame>
    </IonPage>
  );
}
