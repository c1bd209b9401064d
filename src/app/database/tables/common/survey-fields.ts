// The field descriptors the built-in survey forms and export lists of several
// families share (points, distance points, plots, transects). Every call builds a new one.
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../../../kit/entity/field-info';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';

export const NORMAL = 'normal';
/** The long built-in layouts belong to the standard "normal" only (compared exactly). */
export const isNormal = (researchStandard: string | null | undefined): boolean => researchStandard === NORMAL;

const field = (init: ZVFieldInfoInit): ZVFieldInfo => new ZVFieldInfo({ type: 'system', ...init });

/** Descriptors the survey lists share. */
export const SurveyFields = {
  serialNumberAndCode: (title = '样点编号', colSpan = 3) => field({ property: 'serialNumberAndCode', title, layout: 'singleSelect', required: true, colSpan }),
  customAddress: (colSpan = 3) => field({ property: 'customAddress', title: '小地名', layout: 'input', placeholder: '请填写小地名', maxLength: 50, colSpan }),
  helpResearchNameStr: () =>
    field({ property: 'helpResearchNameStr', title: '协查人员', layout: 'textArea', placeholder: '请填写随同人员姓名，多个请以逗号分隔', maxLength: 100, maxLines: 3 }),
  imageList: () => field({ property: 'imageList', title: '图片', layout: 'imageList', placeholder: '' }),
  voiceList: () => field({ property: 'voiceList', title: '声音', layout: 'voiceList', placeholder: '' }),
  remark: () => field({ property: 'remark', title: '备注', layout: 'textArea', placeholder: '请填写相关备注，不超过300字', maxLength: 300 }),
  speciesName: () => field({ property: 'speciesName', title: '物种名称', layout: 'input', placeholder: '默认待鉴定', maxLength: 20 }),
  latinName: () => field({ property: 'latinName', title: '拉丁名', layout: 'input', placeholder: '', isReadOnly: true }),
  observationDistance: () =>
    field({ property: 'observationDistance', title: '观测距离', layout: 'number', unit: 'm', placeholder: '距样点的垂直距离', accuracyNumber: 1 }),
  specimenAcquisitionNumber: () =>
    field({ property: 'specimenAcquisitionNumber', title: '标本采集号', layout: 'singleSelect', placeholder: '请填写', maxLength: 50 }),
  activeHeight: () =>
    field({ property: 'activeHeight', title: '活动高度', layout: 'number', unit: 'm', placeholder: '可精确到0.01', accuracyNumber: 2, maxValue: 1000 }),
  /** The media, specimen and remark fields every row form ends with. */
  rowFormTail: (): ZVFieldInfo[] => [F.imageList(), F.voiceList(), F.specimenAcquisitionNumber(), F.remark()],
  /** The columns every row export starts with: the record's code (titled as the kind's), the species and its count. */
  rowExportHead: (codeTitle = '样点编号'): ZVFieldInfo[] => [
    F.serialNumberAndCode(codeTitle, 6),
    F.speciesName(),
    F.latinName(),
    ZVFieldInfoCollection.speciesCount,
  ],
  /** The columns every row export ends with. */
  rowExportTail: (): ZVFieldInfo[] => [
    F.column('createDate', '调查时间'),
    F.specimenAcquisitionNumber(),
    F.column('isToBeIdentified', '待鉴定'),
    F.remark(),
    F.imageList(),
    F.voiceList(),
  ],
  /** A plain input column of an export list. */
  column: (property: string, title: string) => field({ property, title, layout: 'input' }),
  /** The start and end positions of a line survey (transects, the fish plot) as export columns; the units stand in the titles. */
  lineEndColumns: (): ZVFieldInfo[] =>
    (
      [
        ['longitudeStart', '起点经度(°)'], ['latitudeStart', '起点纬度(°)'], ['altitudeStart', '起点海拔(m)'],
        ['longitudeEnd', '终点经度(°)'], ['latitudeEnd', '终点纬度(°)'], ['altitudeEnd', '终点海拔(m)'],
      ] as const
    ).map(([property, title]) => F.column(property, title)),
  /** The five counts by age and sex, as export columns. */
  ageSexCounts: () =>
    (
      [
        ['adultNumber', '成体'],
        ['subadultNumber', '亚成体'],
        ['larvaNumber', '幼体'],
        ['maleNumber', '雄性个体'],
        ['femaleNumber', '雌性个体'],
      ] as const
    ).map(([property, title]) => field({ property, title, layout: 'number', placeholder: '请填写整数', accuracyNumber: 0 })),
  /** The collapsible environment block, collapsed at first. */
  environmentBlock: () =>
    new ZVFormBlock({ title: '环境因子', isExpansionMode: true, initExpansion: false, fields: ZVFieldInfoCollection.commonEnvironmentFields() }),
};

const F: typeof SurveyFields = SurveyFields;

/** The eight head columns the point and plot heads export alike; the first three carry their units in their titles. */
export function commonExportBaseFields(): ZVFieldInfo[] {
  return [
    F.column('longitudeStart', '经度(°)'),
    F.column('latitudeStart', '纬度(°)'),
    F.column('altitudeStart', '海拔(m)'),
    F.column('researchArea', '调查地区'),
    F.column('createDate', '调查时间'),
    F.column('createUserName', '调查人员'),
    F.helpResearchNameStr(),
    F.customAddress(6),
  ];
}
