// Survey data made from a voice note's observations: one new record of the
// method's category with one row per observation, or one quick record per
// observation ("速记"); each observation remembers where its data went and the
// note is saved with its new status. Everything is one transaction.
import type { SqlExecutor } from '../../../../platform/db/database';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { SpeciesType } from '../../../config/enums';
import type { SignedInState } from '../../../entity/signed-in-state';
import type { VoiceAiResultEntity } from '../../../entity/voice-ai-result';
import { Shorthand } from '../shortland/shorthand-ops';
import type { ResearchCommonEntity } from './research_common';
import { surveyKinds } from './survey-kinds';
import { VoiceResearch } from './voice-research-ops';
import type { VoiceResearchEntity } from './voice_research';

type Values = Record<string, unknown>;

export const SHORTHAND_METHOD = 'shorthand';

/** The survey methods of the create sheet, in order. */
export const VOICE_METHODS: readonly (readonly [label: string, value: string])[] = [
  ['样线法', 'transect'],
  ['样点法', 'point'],
  ['分区直数法', 'dispoint'],
  ['速记', SHORTHAND_METHOD],
];

const CATEGORY_OF: Readonly<Record<string, string>> = {
  'transect-beast': 'transectBeast',
  'transect-bird': 'transectBird',
  'transect-insect': 'transectInsect',
  'transect-reptile': 'transectReptile',
  'transect-plant': 'transectPlant',
  'point-beast': 'pointBeast',
  'point-bird': 'pointBird',
  'point-insect': 'pointInsect',
  'point-fish': 'plotFish',
  'dispoint-bird': 'dispointBird',
};

/** The category a method gives for a group; "速记" always a species note; null for a pair without one. */
export function categoryOf(method: string, group: string): string | null {
  if (method === SHORTHAND_METHOD) return 'speciesDistribution';
  return CATEGORY_OF[`${method}-${group}`] ?? null;
}

/** The methods that have a category for the group (fish starts on "样点法"). */
export const methodsFor = (group: string): (readonly [string, string])[] => VOICE_METHODS.filter(([, m]) => categoryOf(m, group) !== null);

export function codeTitleOf(method: string): string {
  return { transect: '样线编号', point: '样点编号', dispoint: '分区直数编号' }[method] ?? '编号';
}

/** A drawn or typed code must have both halves: a failed draw's "-" is refused. */
export function codeProblem(code: unknown): string | null {
  const text = typeof code === 'string' ? code : '';
  const at = text.indexOf('-');
  const prefix = at < 0 ? text : text.slice(0, at);
  const number = at < 0 ? '' : text.slice(at + 1);
  if (prefix.trim() === '') return '编号前缀不能为空';
  if (number.trim() === '') return '序列号不能为空';
  return null;
}

/** Columns an observation never writes: keys, owner, sync state and links, so data cannot turn an insert into an update. */
const BOOKKEEPING = new Set(['id', 'rowid', 'researchId', 'createUserId', 'groupId', 'onlineId', 'uploadStatus', 'errMsg', 'syncDate', 'isLocalDelete', 'expertAppraisalId', 'expertAppraisalEntity']);

/** An observation's values that name columns of the table, bookkeeping columns left out. */
export function observationValues(o: VoiceAiResultEntity, columns: ReadonlySet<string>): Values {
  const out: Values = {};
  for (const [k, v] of Object.entries(o.dataToMap())) if (columns.has(k) && !BOOKKEEPING.has(k)) out[k] = v;
  return out;
}

/** The note's time and place as a record's values. */
function noteValues(note: VoiceResearchEntity): Values {
  return {
    createDate: note.createDate,
    longitudeStart: note.longitude,
    latitudeStart: note.latitude,
    altitudeStart: note.altitude,
    longitude: note.longitude,
    latitude: note.latitude,
    altitude: note.altitude,
    researchArea: note.researchArea,
  };
}

const same = (a: VoiceAiResultEntity) => (b: VoiceAiResultEntity) => a.equals(b);

/** Rolls the whole run back. */
export class VoiceDataError extends Error {}

export interface CreateDataInput {
  readonly note: VoiceResearchEntity;
  readonly selection: readonly VoiceAiResultEntity[];
  readonly group: string;
  readonly method: string;
  /** The sheet's values: `projectId` and, but for "速记", `serialNumberAndCode`. */
  readonly values: Values;
}

export const VoiceResearchData = Object.freeze({
  /**
   * The new-data road. The head (not for "速记"), the rows or quick records and the
   * note are one transaction: any failure (a head that was not written included)
   * writes nothing and reaches the caller. The note as saved.
   */
  async createNew(db: SqlExecutor, state: SignedInState, input: CreateDataInput): Promise<VoiceResearchEntity | null> {
    const { note, selection, group, method } = input;
    const category = categoryOf(method, group);
    if (!category) throw new VoiceDataError(`no category for ${method} and ${group}`);
    const values: Values = { ...input.values, ...noteValues(note) };
    if (values['projectId'] === 'systemProject') values['projectId'] = null;
    if (method !== SHORTHAND_METHOD) {
      const problem = codeProblem(values['serialNumberAndCode']);
      if (problem) throw new VoiceDataError(problem);
    }
    return db.transaction(async (tx) => {
      const working = [...(note.aiResult ?? [])];
      if (method === SHORTHAND_METHOD) {
        const columns = new Set(Shorthand.table.columns.map((c) => c.name));
        for (const o of selection) {
          if (!SpeciesType.current(group)) continue;
          const row: Values = { ...observationValues(o, columns), ...values, type: 'speciesDistribution', speciesType: group };
          if (row['speciesName'] === undefined || row['speciesName'] === null) row['speciesName'] = '待鉴定';
          for (const k of Object.keys(row)) if (!columns.has(k)) delete row[k];
          const [index] = await Shorthand.update(tx, state, row);
          if (!index) throw new VoiceDataError('a quick record was not written');
          const at = working.findIndex(same(o));
          if (at >= 0) working[at] = o.copyWith({ researchId: index.researchId, category: 'speciesDistribution' });
        }
      } else {
        const kind = surveyKinds().get(category);
        if (!kind) throw new VoiceDataError(`no writers for ${category}`);
        const record: ResearchCommonEntity | null = await kind.updateHead(tx, state, values);
        if (!record) throw new VoiceDataError('the record was not written');
        await addRows(tx, state, kind, record, selection, working, note, 'note');
      }
      const saved = await VoiceResearch.update(tx, { ...note, aiResult: working });
      if (!saved) throw new VoiceDataError('the note was not saved');
      return saved;
    });
  },

  /**
   * The existing-data road: one row per observation in the chosen record, with
   * the note's time and place under the observation's own values, and the note,
   * in one transaction.
   */
  async addToRecord(db: SqlExecutor, state: SignedInState, note: VoiceResearchEntity, selection: readonly VoiceAiResultEntity[], record: ResearchCommonEntity): Promise<VoiceResearchEntity | null> {
    const kind = surveyKinds().get(record.type);
    if (!kind) throw new VoiceDataError(`no writers for ${record.type}`);
    return db.transaction(async (tx) => {
      const working = [...(note.aiResult ?? [])];
      await addRows(tx, state, kind, record, selection, working, note, 'observation');
      const saved = await VoiceResearch.update(tx, { ...note, aiResult: working });
      if (!saved) throw new VoiceDataError('the note was not saved');
      return saved;
    });
  },
});

type Kind = NonNullable<ReturnType<ReturnType<typeof surveyKinds>['get']>>;

/**
 * One row per observation; each observation that got a row remembers it. A row
 * not written leaves that observation without data. `wins` says whose time and
 * place stand when both give one: a new record's rows take the note's, rows
 * added to an older record keep an observation's own.
 */
async function addRows(
  tx: SqlExecutor,
  state: SignedInState,
  kind: Kind,
  record: ResearchCommonEntity,
  selection: readonly VoiceAiResultEntity[],
  working: VoiceAiResultEntity[],
  note: VoiceResearchEntity,
  wins: 'note' | 'observation',
): Promise<void> {
  const columns = new Set(kind.rows.columns.map((c) => c.name));
  const place: Values = { createDate: note.createDate };
  for (const k of ['longitude', 'latitude', 'altitude'] as const) if (columns.has(k)) place[k] = note[k];
  for (const o of selection) {
    const own = observationValues(o, columns);
    const row = wins === 'note' ? { ...own, ...place } : { ...place, ...own };
    const written = (await kind.updateRow(tx, state, record, row)) as { id?: unknown } | null;
    if (!written || ZVKitCore.checkStringIsNull(written.id)) continue;
    const at = working.findIndex(same(o));
    if (at >= 0) working[at] = o.copyWith({ researchId: record.researchId, rowId: String(written.id), category: record.type });
  }
}
