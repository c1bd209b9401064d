// What the report form screens do apart from drawing: their table of kinds,
// loading a form's layout and values, and saving it with its photos and voice
// clips. One design for all nine kinds.
import type { SqlExecutor } from '../../../platform/db/database';
import type { ZVFormBlock } from '../../../kit/entity/field-info';
import { MediaImageEntity, MediaVoiceEntity, type PickedAsset } from '../../../kit/entity/media';
import { MediaManager } from '../../../kit/media/media-manager';
import { noteMediaWrite, settleMediaWrites } from '../../../kit/media/media-journal';
import { kitLog } from '../../../kit/utils/kit-log';
import { DataListBloc } from '../../blocs/data-list-bloc';
import type { AuthenticationState } from '../../blocs/authentication-state';
import type { ResearchCommonEntity } from '../../database/tables/common/research_common';
import { CustomForm } from '../../database/tables/form/custom-form-ops';
import { ZVSerializer } from '../../database/serializer';
import { REPORT_KINDS, type ReportCategory, type ReportKind } from '../../database/tables/report/report-ops';
import { Utils } from '../../utils/utils';

type Values = Record<string, unknown>;
type Row = Readonly<Record<string, unknown>>;

export interface ReportScreenKind {
  readonly category: ReportCategory;
  /** The Chinese name after "新建" or "修改". */
  readonly label: string;
  readonly kind: ReportKind<any>;
  /** Fields the layout designer may neither delete nor make optional. */
  readonly protectedProperties: readonly string[];
  /** The start of a failed save's debug line. */
  readonly logText: string;
  readonly logStack?: boolean;
  /** The type field is drawn as a choice grouped by the option tree's first level. */
  readonly groupedInterference?: boolean;
  /** The description is saved again from the form's values. */
  readonly copiesDesc?: boolean;
}

const COMMUNITY_LOG = 'community inspection onSaving error:';

/** The nine report screens, by category key. */
export const REPORT_SCREENS: Readonly<Record<ReportCategory, ReportScreenKind>> = Object.freeze({
  communityInspection: { category: 'communityInspection', label: '社区走访', kind: REPORT_KINDS.communityInspection, protectedProperties: ['imageList'], logText: COMMUNITY_LOG },
  otherEvent: { category: 'otherEvent', label: '其它事件', kind: REPORT_KINDS.otherEvent, protectedProperties: ['imageList'], logText: COMMUNITY_LOG, copiesDesc: true },
  deviceInspection: {
    category: 'deviceInspection',
    label: '设备巡检',
    kind: REPORT_KINDS.deviceInspection,
    protectedProperties: ['imageList', 'inspectionContent'],
    logText: 'daily inspection onSaving error:',
  },
  fireHazard: {
    category: 'fireHazard',
    label: '火灾隐患',
    kind: REPORT_KINDS.fireHazard,
    protectedProperties: ['imageList', 'fireHazardType'],
    logText: 'fire  inspection onSaving error:',
    logStack: true,
  },
  forestAndGrassRequisition: {
    category: 'forestAndGrassRequisition',
    label: '林草征占',
    kind: REPORT_KINDS.forestAndGrassRequisition,
    protectedProperties: ['imageList', 'landType', 'landOwnership'],
    logText: COMMUNITY_LOG,
  },
  forestryCase: {
    category: 'forestryCase',
    label: '林政案件',
    kind: REPORT_KINDS.forestryCase,
    protectedProperties: ['imageList', 'title', 'caseContent', 'caseNature'],
    logText: COMMUNITY_LOG,
  },
  harmfulOrganisms: {
    category: 'harmfulOrganisms',
    label: '有害生物',
    kind: REPORT_KINDS.harmfulOrganisms,
    protectedProperties: ['imageList', 'speciesType'],
    logText: 'harmful inspection onSaving error:',
  },
  humanActivity: {
    category: 'humanActivity',
    label: '人为干扰',
    kind: REPORT_KINDS.humanActivity,
    protectedProperties: ['imageList', 'interferenceType'],
    logText: COMMUNITY_LOG,
    groupedInterference: true,
  },
  naturalDisaster: {
    category: 'naturalDisaster',
    label: '自然灾害',
    kind: REPORT_KINDS.naturalDisaster,
    protectedProperties: ['imageList', 'interferenceType'],
    logText: COMMUNITY_LOG,
  },
});

export interface ReportOpening {
  readonly researchCommonEntity?: ResearchCommonEntity | null;
  /** Photos for a new report: stored entries or picked assets. */
  readonly imageList?: readonly (MediaImageEntity | PickedAsset)[];
}

export interface LoadedReport {
  readonly formBlocks: ZVFormBlock[];
  readonly entity: Row | null;
  readonly initialValue: Values;
}

/** The report an opening asks to edit is no longer stored. */
export class ReportNotFound extends Error {
  constructor(readonly researchId: string) {
    super(`report ${researchId} is not stored`);
  }
}

/** The research standard of the form: the edited report's, else the user's setting. */
export const researchStandardOf = (opening: ReportOpening, auth: AuthenticationState): string =>
  opening.researchCommonEntity?.researchStandard || auth.appConfig.researchStandard;

/** The row as the form holds it: its JSON form with the values of user-defined fields at the top level. */
function formValuesOf(screen: ReportScreenKind, row: Row): Values {
  const json = screen.kind.table.entity.toJson(row as never, ZVSerializer.database);
  const extra = json['extra'];
  return extra && typeof extra === 'object' ? { ...json, ...(extra as Values) } : json;
}

/** The layout and the values a form opens with. Fails when the layout cannot be read or an edited report is gone. */
export async function loadReport(db: SqlExecutor, screen: ReportScreenKind, opening: ReportOpening, auth: AuthenticationState): Promise<LoadedReport> {
  const record = opening.researchCommonEntity ?? null;
  const formBlocks = await CustomForm.getReorderBaseField(db, screen.category, screen.kind.defaultFormBlocks, record?.projectId ?? null, researchStandardOf(opening, auth), auth);
  if (!record) return { formBlocks, entity: null, initialValue: { imageList: [...(opening.imageList ?? [])] } };
  const entity = (await screen.kind.getByResearchId(db, record.researchId)) as Row | null;
  if (!entity) throw new ReportNotFound(record.researchId);
  return { formBlocks, entity, initialValue: formValuesOf(screen, entity) };
}

export interface SaveInput {
  readonly auth: AuthenticationState;
  /** The report being edited; null for a new one. */
  readonly entity: Row | null;
  readonly formBlocks: readonly ZVFormBlock[];
  /** The form's saved values. */
  readonly values: Values;
  /** Whether the page is still shown (the record lists are refreshed only then). */
  readonly isMounted?: () => boolean;
}

const idsOf = (list: readonly { id: string | null }[]) => new Set(list.map((m) => m.id));

/**
 * Saves the form: copies new photos and clips into the user's media folder,
 * keeps user-defined fields in `extra`, writes the report and its index row,
 * then asks the record lists to refresh. Files of removed media go only once
 * the save is stored; on any failure the copies made for it go and the stored
 * report keeps its media. New files are noted before they are written and let
 * go once the save is over: a window closed in between leaves no file that no
 * record names past the next start. Null on failure, after the kind's debug line.
 */
export async function saveReport(db: SqlExecutor, screen: ReportScreenKind, input: SaveInput): Promise<[ResearchCommonEntity, Row | null] | null> {
  const { auth, entity, values } = input;
  const userId = auth.userinfo.id;
  const oldImages = (entity?.['imageList'] as MediaImageEntity[] | null | undefined) ?? [];
  const oldVoices = (entity?.['voiceList'] as MediaVoiceEntity[] | null | undefined) ?? [];
  const copied: { images: MediaImageEntity[]; voices: MediaVoiceEntity[] } = { images: [], voices: [] };
  const noted: string[] = [];
  const noteNew = async (relative: string) => {
    noted.push(relative);
    await noteMediaWrite(relative);
  };
  try {
    const map: Values = entity ? { ...formValuesOf(screen, entity), ...values } : { ...values };
    // A form without a photo or voice field keeps what is stored.
    if (Object.hasOwn(values, 'imageList')) {
      map['imageList'] = await MediaManager.convertImages(userId, values['imageList'] as (MediaImageEntity | PickedAsset)[] | null, auth.appConfig.compressImage, { noteNew });
      copied.images = (map['imageList'] as MediaImageEntity[]).filter((m) => !idsOf(oldImages).has(m.id));
    }
    if (Object.hasOwn(values, 'voiceList')) {
      map['voiceList'] = await MediaManager.convertVoices(userId, values['voiceList'] as MediaVoiceEntity[] | null, { noteNew });
      copied.voices = (map['voiceList'] as MediaVoiceEntity[]).filter((m) => !idsOf(oldVoices).has(m.id));
    }
    map['type'] = screen.category;
    // Saved again from the form only when the form holds it: a layout hiding it keeps the stored text.
    if (screen.copiesDesc && Object.hasOwn(values, 'desc')) map['desc'] = values['desc'];
    map['extra'] = Utils.setExtraValue(input.formBlocks, map);
    const [index, row] = await screen.kind.update(db, auth, map);
    if (!index) {
      await MediaManager.deleteFile(copied.images, copied.voices);
      return null;
    }
    const keptImages = idsOf((row?.['imageList'] as MediaImageEntity[] | null) ?? []);
    const keptVoices = idsOf((row?.['voiceList'] as MediaVoiceEntity[] | null) ?? []);
    await MediaManager.deleteFile(
      oldImages.filter((m) => !keptImages.has(m.id)),
      oldVoices.filter((m) => !keptVoices.has(m.id)),
    ).catch((e: unknown) => kitLog('report media cleanup error:', e));
    if (input.isMounted?.() ?? true) {
      DataListBloc.refreshResearchList([screen.category], { researchCommonEntity: index, respectiveEntity: row });
    }
    return [index, row as Row | null];
  } catch (e) {
    if (screen.logStack) kitLog(screen.logText, e, ', ', (e as Error)?.stack);
    else kitLog(screen.logText, e);
    await MediaManager.deleteFile(copied.images, copied.voices).catch(() => undefined);
    return null;
  } finally {
    await settleMediaWrites(noted).catch((e: unknown) => kitLog('report media note error:', e));
  }
}
