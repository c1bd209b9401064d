// The built-in form layouts and export column lists of the nine report kinds,
// and the descriptors they share. Every list and shared descriptor is built on
// its first read and the same object is handed out afterwards; a layout that
// needs a variant of a shared descriptor holds a copy and leaves it unchanged.
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../../../kit/entity/field-info';
import { PickerDatas } from '../../../config/options';
import { ZVFieldInfoCollection as C } from '../../../utils/field-collection/field-info-collection';
import { SurveyFields } from '../common/survey-fields';

const once = <T>(build: () => T): (() => T) => {
  let value: T | undefined;
  return () => (value ??= build());
};

const field = (init: ZVFieldInfoInit): ZVFieldInfo => new ZVFieldInfo({ type: 'system', ...init });
/** An export-only column: no placeholder, never required. */
const column = (property: string, title: string) => once(() => SurveyFields.column(property, title));
const imageList = once(SurveyFields.imageList);

/** The descriptors every report kind's layout or export list shares, each one object. */
export const ReportFields = {
  imageList,
  /** The photo field of every layout: photos are what a report starts from. */
  requiredImageList: once(() => imageList().copyWith({ required: true })),
  voiceList: once(SurveyFields.voiceList),
  customAddress: once(() => SurveyFields.customAddress(6)),
  remark: once(SurveyFields.remark),
  title: once(() => field({ property: 'title', title: '标题', layout: 'input', placeholder: '请填写标题，最多10个中文', maxLength: 10, required: true })),
  /** The species name of the survey kinds' lists. */
  speciesName: once(SurveyFields.speciesName),
  latitude: column('latitude', '纬度(°)'),
  longitude: column('longitude', '经度(°)'),
  altitude: column('altitude', '海拔(m)'),
  researchArea: column('researchArea', '调查地区'),
  createDate: column('createDate', '调查时间'),
  /** Not a column: the export fills in the creator's name. */
  createUserName: column('createUserName', '调查人员'),
};

const F = ReportFields;
const block = (fields: readonly ZVFieldInfo[], init: { title?: string; isExpansionMode?: boolean } = {}) =>
  new ZVFormBlock({ title: init.title ?? null, isShow: true, isExpansionMode: init.isExpansionMode ?? false, initExpansion: false, fields });

/** Position, survey time and creator: the columns between a kind's own and its place, remark and media. */
const whereAndWho = (): ZVFieldInfo[] => [F.latitude(), F.longitude(), F.altitude(), F.researchArea(), F.createDate(), F.createUserName()];
/** The columns most export lists end with; `voice` adds the voice clips after the photos. */
const exportTail = (voice = false): ZVFieldInfo[] => [
  ...whereAndWho(),
  F.customAddress(),
  F.remark(),
  F.imageList(),
  ...(voice ? [F.voiceList()] : []),
];

export interface ReportLayout {
  readonly defaultFormBlocks: () => readonly ZVFormBlock[];
  readonly exportFields: () => readonly ZVFieldInfo[];
}

const layout = (blocks: () => ZVFormBlock[], fields: () => ZVFieldInfo[]): ReportLayout => ({
  defaultFormBlocks: once(() => Object.freeze(blocks())),
  exportFields: once(() => Object.freeze(fields())),
});

const required = (f: ZVFieldInfo) => f.copyWith({ required: true });

export const ReportLayouts = {
  communityInspection: layout(
    () => [block([F.requiredImageList(), required(C.communityName), C.residentCount, C.workObject, C.workDetails, F.customAddress(), F.remark()])],
    () => [C.communityName, C.residentCount, C.workObject, C.workDetails, ...exportTail()],
  ),
  deviceInspection: layout(
    () => [block([F.requiredImageList(), required(C.inspectionContent), C.inspectionInstructions, F.customAddress(), F.remark()])],
    () => [C.inspectionContent, C.inspectionInstructions, ...exportTail()],
  ),
  fireHazard: layout(
    () => [block([F.requiredImageList(), required(C.fireHazardType), C.processStatus, C.processDescription, F.customAddress(), F.remark()])],
    () => [C.fireHazardType, C.processStatus, C.processDescription, ...exportTail()],
  ),
  forestAndGrassRequisition: (() => {
    const projectName = once(() => field({ property: 'projectName', title: '项目名称', layout: 'input', placeholder: '请输入项目名称' }));
    return layout(
      () => [
        block([F.requiredImageList(), C.landType, C.landOwnership, F.customAddress(), C.occupiedArea, C.fourBoundaryDescription]),
        block([projectName(), C.desc, C.constructionArea, C.constructionUnit, C.constructionStatus, C.ownerName, C.contactInformation, C.qualificationMaterials], {
          title: '占地项目信息',
          isExpansionMode: true,
        }),
        block([C.compensationContract, C.contractAmount, C.paidAmount, C.unpaidAmount], { title: '补偿情况', isExpansionMode: true }),
        block([F.remark()]),
      ],
      () => [
        C.landType,
        C.landOwnership,
        F.customAddress(),
        C.occupiedArea,
        C.fourBoundaryDescription,
        projectName(),
        C.desc,
        C.constructionArea,
        C.constructionUnit,
        C.constructionStatus,
        C.ownerName,
        C.contactInformation,
        C.qualificationMaterials,
        C.compensationContract,
        C.contractAmount,
        C.paidAmount,
        C.unpaidAmount,
        ...whereAndWho(),
        F.remark(),
        F.imageList(),
      ],
    );
  })(),
  forestryCase: (() => {
    const own = () => [C.caseContent, C.caseNature, C.caseDescription, C.involvedPeopleNumber, C.acceptanceSituation, C.lossSituation, C.penaltySituation, C.penaltyType];
    return layout(
      () => [block([F.requiredImageList(), F.title(), ...own(), F.customAddress(), F.remark()])],
      () => [F.title(), ...own(), ...exportTail()],
    );
  })(),
  harmfulOrganisms: (() => {
    // The survey kinds' species group, retitled and offered the harmful organism types.
    const type = once(() => C.speciesType.copyWith({ title: '有害生物类型', selectOptions: PickerDatas.harmfulSpeciesType, selectHasOther: true }));
    const name = once(() => field({ property: 'speciesName', title: '有害生物名称', layout: 'input', placeholder: '请输入', maxLength: 20 }));
    return layout(
      () => [
        block([F.requiredImageList(), type(), name()]),
        block([C.damageArea, C.damageSpeciesName, F.customAddress()], { title: '更多信息', isExpansionMode: true }),
        block([F.remark()]),
      ],
      () => [C.speciesType, F.speciesName(), C.damageArea, C.damageSpeciesName, ...exportTail()],
    );
  })(),
  humanActivity: layout(
    () => [block([F.requiredImageList(), C.interferenceType, C.interferenceRate, F.customAddress(), F.remark()])],
    () => [C.interferenceType, C.interferenceRate, ...exportTail(true)],
  ),
  naturalDisaster: layout(
    () => [block([F.requiredImageList(), C.interferenceType.copyWith({ selectOptions: PickerDatas.natureInterfereType }), C.interferenceRate, F.customAddress(), F.remark()])],
    () => [C.interferenceType, C.interferenceRate, ...exportTail(true)],
  ),
  otherEvent: layout(
    () => [block([F.requiredImageList(), F.customAddress(), F.title(), C.desc, F.remark()])],
    () => [F.title(), C.desc, ...exportTail(true)],
  ),
} satisfies Record<string, ReportLayout>;
