// The quick records' operations: reading by research id, the download upsert,
// the save of a quick-record form with its index row, the next specimen
// number of a species group, and the two kinds' built-in forms and export columns.
import type { SqlExecutor } from '../../../../platform/db/database';
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../../../kit/entity/field-info';
import { ZVOption } from '../../../../kit/entity/option';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import type { SignedInState } from '../../../entity/signed-in-state';
import { ZVFieldInfoCollection } from '../../../utils/field-collection/field-info-collection';
import { debugLog } from '../../debug-log';
import { updateResearchCommon } from '../../custom_sql/serial-number';
import type { ResearchCommonCompanion, ResearchCommonEntity } from '../common/research_common';
import { SurveyFields } from '../common/survey-fields';
import { HeadKind, writeRow, type HeadOrder } from '../common/survey-kind';
import { ShorthandTable, type ShorthandEntity } from './shorthand';

type Values = Record<string, unknown>;
type Row = Readonly<Record<string, unknown>>;

export const SPECIES_DISTRIBUTION = 'speciesDistribution';
export const WORK_PHOTO = 'workPhoto';
export const TO_BE_IDENTIFIED = '待鉴定';
export const NO_TITLE = '未填写';
export const ACQUISITION_NUMBER_ERROR = '速记标本自动编号失败:';

/** What the two quick-record forms (and a voice note's quick records) write; the report columns, the owner and sync state come only with downloads. */
const FORM_KEYS = [
  'type', 'speciesName', 'latinName', 'title', 'projectId', 'altitude', 'latitude', 'longitude', 'remark', 'researchArea',
  'speciesType', 'speciesCount', 'microHabitat', 'customAddress', 'specimenAcquisitionNumber', 'serialNumber', 'recordType',
  'interferenceType', 'interferenceRate', 'photoTag', 'url', 'imageList', 'voiceList', 'isToBeIdentified', 'extra',
] as const;

const INDEX_FROM_ROW = ['createUserId', 'groupId', 'projectId', 'createDate', 'editDate', 'extra', 'isLocalDelete', 'researchStandard'] as const;

/** Rolls back a row whose index row could not be written. */
class NoIndexRow extends Error {}

const isNew = (values: Values): boolean => ZVKitCore.checkStringIsNull(values['id']);

const kind = new HeadKind({ category: SPECIES_DISTRIBUTION, head: ShorthandTable, headColumns: [...FORM_KEYS] });

/** The index text of a saved quick record. */
function indexText(type: unknown, row: Row): string {
  if (type === SPECIES_DISTRIBUTION) return String(row['speciesName'] ?? '');
  if (type === WORK_PHOTO) return String(row['title'] ?? '');
  return '';
}

/**
 * The species and title defaults a save applies to its map in place: a species
 * note without a name waits for identification; a work photo without a title is
 * "未填写". An edit whose map does not carry the key keeps what is stored.
 */
function applyDefaults(values: Values): void {
  const type = values['type'];
  if (type === SPECIES_DISTRIBUTION && (isNew(values) || Object.hasOwn(values, 'speciesName')) && ZVKitCore.checkStringIsNull(values['speciesName'])) {
    values['speciesName'] = TO_BE_IDENTIFIED;
    values['latinName'] = '';
    values['isToBeIdentified'] = true;
  }
  if (type !== SPECIES_DISTRIBUTION && (isNew(values) || Object.hasOwn(values, 'title')) && ZVKitCore.checkStringIsNull(values['title'])) {
    values['title'] = NO_TITLE;
  }
}

/** Escapes the LIKE wildcards of a prefix (with "\" as the escape character). */
const likePrefix = (prefix: string): string => `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}-%`;

/** The suffixes of "PREFIX-N" numbers, in the stored order; the next number follows the greatest integer among them. */
export function nextAcquisitionNumber(prefix: string, numbers: readonly (string | null)[]): string {
  const suffixes: string[] = [];
  for (const n of numbers) {
    if (n === null) continue;
    const at = n.indexOf('-');
    if (at < 0 || n.slice(0, at) !== prefix) continue;
    suffixes.push(n.slice(at + 1));
  }
  if (!suffixes.length) return `${prefix}-001`;
  // A suffix that sorts above every other and is no number stops the numbering, as it always did.
  const top = [...suffixes].sort().at(-1)!;
  if (!/^\d+$/.test(top)) throw new RangeError(`no number after "-": ${prefix}-${top}`);
  let max = 0n;
  for (const s of suffixes) if (/^\d+$/.test(s) && BigInt(s) > max) max = BigInt(s);
  return `${prefix}-${String(max + 1n).padStart(3, '0')}`;
}

const field = (init: ZVFieldInfoInit): ZVFieldInfo => new ZVFieldInfo({ type: 'system', ...init });
const F = SurveyFields;
const C = ZVFieldInfoCollection;
const speciesCount = () => C.speciesCount.copyWith({ colSpan: 6 });
const customAddress = () => F.customAddress(6);
const titleField = () => field({ property: 'title', title: '标题', layout: 'input', required: true, placeholder: '请填写标题，最多10个中文', maxLength: 10 });
export const PHOTO_TAGS = ['工作照片', '自然风景', '植被照片', '其他'] as const;

/** The quick-record family's operations. */
export const Shorthand = Object.freeze({
  table: ShorthandTable,

  getByResearchIds: (db: SqlExecutor, researchIds: readonly string[], opts?: { orderBy?: readonly HeadOrder[] | null }): Promise<ShorthandEntity[]> =>
    kind.getByResearchIds(db, researchIds, opts) as Promise<ShorthandEntity[]>,

  getByResearchId: (db: SqlExecutor, researchId: string): Promise<ShorthandEntity | null> => kind.getByResearchId(db, researchId) as Promise<ShorthandEntity | null>,

  /** Stores a downloaded row: a stored one is replaced only by a strictly newer `editDate`; null columns keep theirs. */
  insertOnConflictUpdate: (db: SqlExecutor, entity: ShorthandEntity): Promise<void> => kind.insertHeadOnConflictUpdate(db, entity as never),

  /** The partial row of a save: only the keys the map carries, the owner and standard of a new record. */
  companion(state: SignedInState, values: Values, researchStandard: string | null | undefined): Values {
    if (typeof values['type'] !== 'string') throw new TypeError('shorthand.type: expected a text');
    const copy = { ...values };
    applyDefaults(copy);
    return kind.createBaseCompanion(state, copy, researchStandard) as Values;
  },

  /**
   * Saves a quick record from its form map (new without "id"), the row and its
   * index row in one transaction: when the index row cannot be written neither
   * is. The map gets the species and title defaults in place. The pair (index
   * row, saved row); (null, null) when no row has the map's id.
   */
  async update(db: SqlExecutor, state: SignedInState, values: Values, researchStandard?: string | null): Promise<readonly [ResearchCommonEntity | null, ShorthandEntity | null]> {
    applyDefaults(values);
    const companion = Shorthand.companion(state, values, researchStandard);
    const type = values['type'];
    return db.transaction(async (tx): Promise<readonly [ResearchCommonEntity | null, ShorthandEntity | null]> => {
      const row = await writeRow(tx, ShorthandTable, isNew(values) ? null : values['id'], companion);
      if (!row) return [null, null] as const;
      const index: Values = { researchId: row['id'], type, serialNumberAndCode: indexText(type, row) };
      for (const k of INDEX_FROM_ROW) index[k] = row[k] ?? null;
      const written = await updateResearchCommon(tx, index as ResearchCommonCompanion);
      if (!written) throw new NoIndexRow();
      return [written, row as ShorthandEntity] as const;
    }).catch((e: unknown) => {
      if (e instanceof NoIndexRow) return [null, null] as const;
      throw e;
    });
  },

  /** The next specimen collection number of the user for the prefix; "-" when it cannot be drawn. */
  async getAccquisitionNumber(db: SqlExecutor, user: { readonly id: number; readonly groupId: number }, prefix: string): Promise<string> {
    try {
      const rows = await db.select<{ n: string | null }>(
        `SELECT "specimenAcquisitionNumber" AS n FROM "shorthand" WHERE "createUserId" = ? AND "groupId" = ? AND "specimenAcquisitionNumber" LIKE ? ESCAPE '\\'`,
        [user.id, user.groupId, likePrefix(prefix)],
      );
      return nextAcquisitionNumber(prefix, rows.map((r) => r.n));
    } catch (e) {
      debugLog(ACQUISITION_NUMBER_ERROR, e);
      return '-';
    }
  },

  speciesDistributionFields: (): ZVFormBlock[] => [
    new ZVFormBlock({ fields: [F.imageList(), C.speciesType.copyWith({ colSpan: 6 }), F.speciesName(), speciesCount()] }),
    new ZVFormBlock({
      title: '更多信息',
      isExpansionMode: true,
      initExpansion: false,
      fields: [C.microHabitat.copyWith({ colSpan: 6 }), C.recordType.copyWith({ colSpan: 6 }), F.specimenAcquisitionNumber(), customAddress()],
    }),
    // One voice list, last: a form holds one value per property.
    new ZVFormBlock({ fields: [F.voiceList(), F.remark()] }),
  ],

  workPhotoFields: (): ZVFormBlock[] => [
    new ZVFormBlock({
      fields: [
        titleField(),
        F.imageList().copyWith({ required: true }),
        field({
          property: 'photoTag',
          title: '选择标签',
          layout: 'singleSelect',
          required: true,
          initialValue: PHOTO_TAGS[0],
          selectOptions: PHOTO_TAGS.map((t) => new ZVOption({ label: t, value: t })),
        }),
        customAddress(),
        F.voiceList(),
        F.remark(),
      ],
    }),
  ],

  exportSpeciesDistributionFields: (): ZVFieldInfo[] => [
    C.speciesType,
    F.speciesName(),
    speciesCount(),
    C.microHabitat,
    C.recordType,
    F.specimenAcquisitionNumber(),
    F.column('latitude', '纬度(°)'),
    F.column('longitude', '经度(°)'),
    F.column('altitude', '海拔(m)'),
    F.column('researchArea', '调查地区'),
    F.column('createDate', '调查时间'),
    F.column('createUserName', '调查人员'),
    customAddress(),
    F.remark(),
    F.imageList(),
    F.voiceList(),
    F.column('isToBeIdentified', '待鉴定'),
  ],

  exportWorkPhotoFields: (): ZVFieldInfo[] => [
    titleField(),
    F.column('photoTag', '选择标签'),
    F.column('latitude', '纬度(°)'),
    F.column('longitude', '经度(°)'),
    F.column('altitude', '海拔(m)'),
    F.column('researchArea', '调查地区'),
    F.column('createDate', '调查时间'),
    F.column('createUserName', '调查人员'),
    customAddress(),
    F.remark(),
    F.imageList(),
    F.voiceList(),
  ],
});

