/*
 * Defines the app's navigation targets and collects them in one table. Each definition is a
 * callable made by defineRoute: calling it checks the required arguments, lays the given ones over
 * the defaults and returns a frozen route value. Where a definition has an address, write turns
 * its arguments into query values and read turns a query back into input, fetching rows from the
 * device when it names one. Small factories give families of similar pages the same shape. The
 * table and its two lookup maps are built last, from definitions already evaluated, so a route
 * left out of the table cannot be found by name or path.
 */
import type { ExpertAppraisalEntity } from '../database/tables/common/expert_appraisal';
import type { PhotoResearchEntity } from '../database/tables/common/photo_research';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import type { VoiceResearchEntity } from '../database/tables/common/voice_research';
import type { MapPatrolAreaEntity } from '../database/tables/map/map_patrol_area';
import type { PlotForestEntity } from '../database/tables/plot/forest';
import type { PlotGrassEntity } from '../database/tables/plot/grass';
import type { PlotShrubEntity } from '../database/tables/plot/shrub';
import type { PlotWetlandEntity } from '../database/tables/plot/wetland';
import type { TrackLineEntity } from '../database/tables/track/track_line';
import type { AppConfig } from '../entity/app-config';
import type { ResearchCommunityBlockResult } from '../entity/community-block';
import type { Userinfo } from '../entity/userinfo';
import type { ZVFieldInfo, ZVFormBlock } from '../../kit/entity/field-info';
import type { MediaImageEntity } from '../../kit/entity/media';
import type { RecognizeResult } from '../../kit/entity/option';
import { defineRoute, type AnyRouteDef, type RouteAddress, type RouteTransition } from './route-def';

/** A research category by its key ("plotForest", ...): categories travel by name. */
export type ResearchCategoryKey = string;
/**
 * DataApplicationListRoute compares the query with these same two strings when it reads its
 * address. A new value has to be added there too, or an address carrying it reads back as null.
 */
export type DataApplicationTypeKey = 'speciesStatistic' | 'speciesList';

// What the address of a page names, so a reload or the browser's forward opens it again: the record it
// shows by its id (read back from the device, the signed-in user's own only), or the kind of list.
const records = () => import('./route-records');
/**
 * The least a route's arguments must look like for byRecord. The member is optional so that both
 * kinds fit: base pages, where the record may be absent, and record pages, where it is required.
 */
type WithRecord = { researchCommonEntity?: ResearchCommonEntity };
/** The record by its id; `more` the other arguments the address keeps. */
const byRecord = <A extends WithRecord>(more: (a: A) => Record<string, string | null | undefined> = () => ({}), readMore: (q: URLSearchParams) => Record<string, unknown> = () => ({})): RouteAddress<A> => ({
  // With no record the id is undefined, and addressQuery drops undefined, null and empty values,
  // so a page for a new record gets no id in its query. The extra values are spread last and would
  // replace the record's id if they used the key "id" themselves.
  write: (a) => ({ id: a.researchCommonEntity?.researchId, ...more(a) }),
  read: async (q, user) => {
    const id = q.get('id');
    // No id means the address names no record, which is a valid state for a page that starts a new
    // one, so only the extra arguments come back. A definition that requires researchCommonEntity
    // throws when called with such input.
    if (!id) return readMore(q);
    // The first await loads the records module, the second reads the row. researchOf gives null
    // for a row that is locally deleted or belongs to another user or group.
    const researchCommonEntity = await (await records()).researchOf(id, user);
    // Null and an empty object mean different things here. Null says the named record cannot be
    // shown to this user, while an empty object would open the page as if for a new record.
    return researchCommonEntity ? { researchCommonEntity, ...readMore(q) } : null;
  },
});
/**
 * The record already uses the query key "id", so the page's own id argument travels as "row". A
 * record "r1" with id "7" is written as ?id=r1&row=7. When "row" is missing, get returns null,
 * which is turned into undefined because defineRoute skips undefined values but would keep a null
 * as a given argument.
 */
const rowAddress = byRecord<{ researchCommonEntity: ResearchCommonEntity; id?: string }>(
  (a) => ({ row: a.id }),
  (q) => ({ id: q.get('row') ?? undefined }),
);

/**
 * The kind is 'transparent' whatever is passed; the flag decides separately whether the pages
 * below are hidden. The splash passes true, the photo detail page false.
 */
const fadeEaseOut = (opaque: boolean): RouteTransition => ({ kind: 'transparent', opaque, durationMs: 300 });

// --- shell pages

export const SplashRoute = defineRoute()('SplashRoute', { path: '/', guard: 'splash', transition: fadeEaseOut(true) });
/**
 * A duration of 0 shows the page at once when going forward; the reverse does not follow this
 * value. Since currentIndex has a default, the page receives it as a number even when opened by
 * its path alone.
 */
export const DashboardRoute = defineRoute<{ currentIndex?: number }>()('DashboardRoute', {
  guard: 'auth',
  defaults: { currentIndex: 0 },
  transition: { kind: 'fade', opaque: true, durationMs: 0 },
});
export const PrivacyAgreementRoute = defineRoute()('PrivacyAgreementRoute', { transition: { kind: 'fade', opaque: true, durationMs: 300 } });
/**
 * The title has no default, so the page must cope with it being undefined, while the four flags
 * are present in its arguments. Because initialUrl is required and there is no address, the path
 * alone yields no arguments.
 */
export const WebViewRoute = defineRoute<{
  initialUrl: string;
  title?: string;
  showClose?: boolean;
  showAppBar?: boolean;
  enableOnPopInvoked?: boolean;
  showOfflineAppbar?: boolean;
}>()('WebViewRoute', {
  required: ['initialUrl'],
  defaults: { showClose: true, showAppBar: true, enableOnPopInvoked: false, showOfflineAppbar: false },
});
export const VideoPlayerRoute = defineRoute<{ path: string; autoPlay?: boolean }>()('VideoPlayerRoute', {
  required: ['path'],
  defaults: { autoPlay: true },
});
/**
 * Takes no arguments; the second type parameter says that the page pops with a string.
 */
export const BarcodeScannerRoute = defineRoute<Record<never, never>, string>()('BarcodeScannerRoute', { guard: 'auth' });

// --- accounts, user centre and settings

/** `reason`: why the device was signed out, shown above the fields. */
export const AuthLoginRoute = defineRoute<{ reason?: string }, boolean>()('AuthLoginRoute', {
  path: '/login',
  transition: { kind: 'slideBottom', opaque: true, durationMs: 300 },
});
/**
 * Neither argument has a default, so a page opened by its path gets an empty object and must
 * handle both as undefined.
 */
export const AuthForgotRoute = defineRoute<{ title?: string; mobile?: string }>()('AuthForgotRoute', { path: '/forgot' });
/**
 * The user, configuration and token are handed over in memory only. With no address, addressQuery
 * returns an empty string, which keeps the token out of the page's query. The page therefore
 * cannot be rebuilt from its path, and pathArgs gives null.
 */
export const AuthSwitchIdentityRoute = defineRoute<{ userinfo: Userinfo; appConfig: AppConfig; token: string }>()('AuthSwitchIdentityRoute', {
  path: '/switchIdentity',
  required: ['userinfo', 'appConfig', 'token'],
});
export const SettingsRoute = defineRoute()('SettingsRoute');
export const SettingsMapLayerRoute = defineRoute()('SettingsMapLayerRoute');
export const SettingsAccountRoute = defineRoute()('SettingsAccountRoute', { guard: 'auth' });
export const SettingsEditNicknameRoute = defineRoute()('SettingsEditNicknameRoute', { guard: 'auth' });
/**
 * The required check refuses undefined only, so type 0 passes although it is falsy. A truthiness
 * test in its place would reject one of the two legal values.
 */
export const SettingsEditAvatarRoute = defineRoute<{ path: string; type: 0 | 1 }>()('SettingsEditAvatarRoute', {
  guard: 'auth',
  required: ['path', 'type'],
});
export const SettingsSerialNumberCodeRoute = defineRoute()('SettingsSerialNumberCodeRoute', { guard: 'auth' });
export const SettingsTrackTipRoute = defineRoute()('SettingsTrackTipRoute');
export const UserServiceRoute = defineRoute()('UserServiceRoute');
export const UserFeedBackRoute = defineRoute()('UserFeedBackRoute', { guard: 'auth' });
export const UserFeedBackMineRoute = defineRoute()('UserFeedBackMineRoute', { guard: 'auth' });
export const UserCompassRoute = defineRoute()('UserCompassRoute');
export const UserGradiometerRoute = defineRoute()('UserGradiometerRoute');
/**
 * Opened without arguments, the page gets backRoot true; a caller that wants otherwise must pass
 * false explicitly, as undefined is ignored in favour of the default.
 */
export const UserSwitchIdentityRoute = defineRoute<{ backRoot?: boolean }, boolean>()('UserSwitchIdentityRoute', {
  guard: 'auth',
  defaults: { backRoot: true },
});
export const UserSpeciesTaxonomyRoute = defineRoute()('UserSpeciesTaxonomyRoute', { guard: 'auth' });
/**
 * Without a default, organizationId is undefined when the page is opened by its path, so the page
 * needs its own choice of organisation for that case.
 */
export const OrganizationInfoRoute = defineRoute<{ organizationId?: number }>()('OrganizationInfoRoute', { guard: 'auth' });
export const OrganizationHelpRoute = defineRoute()('OrganizationHelpRoute');

// --- data sets, backup, trash and data applications

export const DatasetRoute = defineRoute<{ isReport?: boolean; initialIndex?: number }>()('DatasetRoute', {
  defaults: { isReport: false, initialIndex: 0 },
  address: {
    // Values equal to the defaults become null and are left out of the query. A report list at
    // index 2 gives ?report=1&index=2, while the plain list at index 0 gives no query at all.
    write: (a: { isReport: boolean; initialIndex: number }) => ({ report: a.isReport ? '1' : null, index: a.initialIndex ? String(a.initialIndex) : null }),
    // The query is outside text, so the index is forced to a whole number of at least 0: a missing
    // or non-numeric value gives 0, "-3" gives 0 and "2.7" gives 2. There is no upper limit here,
    // so the page must not assume that a tab with this index exists.
    read: (q) => ({ isReport: q.get('report') === '1', initialIndex: Math.max(0, Math.trunc(Number(q.get('index')) || 0)) }),
  },
});
/**
 * As a const its type is this exact text, and SearchRoute uses that type for its placeholder.
 * Passing a different wording is a compile error until that type is widened to string.
 */
export const SEARCH_PLACEHOLDER = '请输入编号搜索';
/**
 * An empty keyword is accepted, since only undefined counts as missing. The page pops with a
 * string.
 */
export const SearchRoute = defineRoute<{ historyKey: string; keyword: string; placeholder?: typeof SEARCH_PLACEHOLDER }, string>()('SearchRoute', {
  required: ['historyKey', 'keyword'],
  defaults: { placeholder: SEARCH_PLACEHOLDER },
});
export const UserTrashRoute = defineRoute()('UserTrashRoute');
export const UserBackupRoute = defineRoute()('UserBackupRoute', { guard: 'auth' });
export const UserBackupListRoute = defineRoute()('UserBackupListRoute', { guard: 'auth' });
/**
 * The row is required and there is no address, so this page opens only from a caller that already
 * holds the record.
 */
export const UserBackupRowListRoute = defineRoute<{ researchCommonEntity: ResearchCommonEntity }>()('UserBackupRowListRoute', {
  guard: 'auth',
  required: ['researchCommonEntity'],
});
export const UserBackupAgreementRoute = defineRoute<{ showSheet?: boolean }>()('UserBackupAgreementRoute', { defaults: { showSheet: false } });
export const DataApplicationRoute = defineRoute()('DataApplicationRoute', { guard: 'auth' });
export const DataApplicationListRoute = defineRoute<{ type: DataApplicationTypeKey }>()('DataApplicationListRoute', {
  guard: 'auth',
  required: ['type'],
  address: {
    write: (a: { type: DataApplicationTypeKey }) => ({ type: a.type }),
    // Only the two known types are let through; a missing or unknown one gives null, so the page
    // never receives a value outside its type from an address.
    read: (q) => (q.get('type') === 'speciesStatistic' || q.get('type') === 'speciesList' ? { type: q.get('type') } : null),
  },
});

// --- survey home, standards and species list

export const ResearchHomeRoute = defineRoute<{ isBottomSheet?: boolean; isCurrentPage?: boolean }>()('ResearchHomeRoute', {
  defaults: { isBottomSheet: false, isCurrentPage: false },
});
export const ResearchStandardRoute = defineRoute()('ResearchStandardRoute');
/**
 * The pop type is unknown, so the opener has to check the shape of the result before using it.
 */
export const ResearchSpeciesListRoute = defineRoute<{ keyword: string; researchCategory: ResearchCategoryKey }, unknown>()('ResearchSpeciesListRoute', {
  required: ['keyword', 'researchCategory'],
});

// --- survey base screens: absent entity = a new record; pops with the saved index row

type BaseIn = { researchCommonEntity?: ResearchCommonEntity };
/**
 * Nothing is required, so the path alone gives an empty object and the page starts a new record.
 * The string must equal the exported constant's name, because the path, the page name and the
 * lookup by name are all derived from it.
 */
const baseRoute = (name: string) => defineRoute<BaseIn, ResearchCommonEntity>()(name, { address: byRecord() });
export const PlotForestBaseRoute = baseRoute('PlotForestBaseRoute');
export const PlotShrubBaseRoute = baseRoute('PlotShrubBaseRoute');
export const PlotGrassBaseRoute = baseRoute('PlotGrassBaseRoute');
export const PlotWetlandBaseRoute = baseRoute('PlotWetlandBaseRoute');
export const PlotFishBaseRoute = baseRoute('PlotFishBaseRoute');
export const PointBirdBaseRoute = baseRoute('PointBirdBaseRoute');
export const PointBeastBaseRoute = baseRoute('PointBeastBaseRoute');
export const PointInsectBaseRoute = baseRoute('PointInsectBaseRoute');
export const DispointBirdBaseRoute = baseRoute('DispointBirdBaseRoute');
export const TransectBirdBaseRoute = baseRoute('TransectBirdBaseRoute');
export const TransectBeastBaseRoute = baseRoute('TransectBeastBaseRoute');
export const TransectInsectBaseRoute = baseRoute('TransectInsectBaseRoute');
export const TransectReptileBaseRoute = baseRoute('TransectReptileBaseRoute');
export const TransectPlantBaseRoute = baseRoute('TransectPlantBaseRoute');
export const TransectVegetationBaseRoute = baseRoute('TransectVegetationBaseRoute');
/**
 * Unlike its base page, this one takes no arguments and has no address, so it is told nothing
 * about which record it belongs to.
 */
export const TransectVegetationDetailRoute = defineRoute()('TransectVegetationDetailRoute');
export const CollectionBotanyBaseRoute = baseRoute('CollectionBotanyBaseRoute');
export const CollectionFungusBaseRoute = baseRoute('CollectionFungusBaseRoute');
export const CollectionWaterBaseRoute = baseRoute('CollectionWaterBaseRoute');
/**
 * The reference is kept in the address beside the record's id. A new soil record opened for
 * reference "r1" is written as ?reference=r1, and reading it back takes the branch without an id,
 * which still returns the reference. Whether that referenced row is the user's own is not decided
 * by this read but by argsOwnedBy, which looks it up by its id.
 */
export const CollectionSoilBaseRoute = defineRoute<BaseIn & { referenceResearchId?: string }, ResearchCommonEntity>()('CollectionSoilBaseRoute', {
  address: byRecord<BaseIn & { referenceResearchId?: string }>(
    (a) => ({ reference: a.referenceResearchId }),
    (q) => ({ referenceResearchId: q.get('reference') ?? undefined }),
  ),
});

// --- survey record screens of points, transects, distance points and the fish plot

type RecordIn = { researchCommonEntity: ResearchCommonEntity; id?: string };
/**
 * The record must be present, while id is optional and absent when no particular row is named.
 * Both survive a reload through rowAddress.
 */
const recordRoute = (name: string) => defineRoute<RecordIn>()(name, { required: ['researchCommonEntity'], address: rowAddress });
export const PlotFishRecordRoute = recordRoute('PlotFishRecordRoute');
export const PointBirdRecordRoute = recordRoute('PointBirdRecordRoute');
export const PointBeastRecordRoute = recordRoute('PointBeastRecordRoute');
export const PointInsectRecordRoute = recordRoute('PointInsectRecordRoute');
export const DispointBirdRecordRoute = recordRoute('DispointBirdRecordRoute');
export const TransectBirdRecordRoute = recordRoute('TransectBirdRecordRoute');
export const TransectBeastRecordRoute = recordRoute('TransectBeastRecordRoute');
export const TransectInsectRecordRoute = recordRoute('TransectInsectRecordRoute');
export const TransectReptileRecordRoute = recordRoute('TransectReptileRecordRoute');
export const TransectPlantRecordRoute = recordRoute('TransectPlantRecordRoute');

// --- plant plot quadrat records

type QuadratIn = { researchCommonEntity: ResearchCommonEntity; showBlockId: string; researchBlockId: string; id?: string };
/**
 * The keys shared by the four quadrat pages. Each definition spreads them into a new array and
 * adds its own plot entity; pushing onto this array instead would leak one page's entity into the
 * next page's requirements.
 */
const quadratRequired = ['researchCommonEntity', 'showBlockId', 'researchBlockId'];
/**
 * There is no address, so the query stays empty and the path alone gives null: the page needs a
 * caller that holds the record, the block ids and the plot row. The layer name and table index may
 * be undefined.
 */
export const PlotForestRecordRoute = defineRoute<QuadratIn & { plotForestEntity: PlotForestEntity; layerName?: string; tableIndex?: string }>()(
  'PlotForestRecordRoute',
  { required: [...quadratRequired, 'plotForestEntity'] },
);
export const PlotShrubRecordRoute = defineRoute<QuadratIn & { plotShrubEntity: PlotShrubEntity; layerName?: string; tableIndex?: string }>()(
  'PlotShrubRecordRoute',
  { required: [...quadratRequired, 'plotShrubEntity'] },
);
export const PlotGrassRecordRoute = defineRoute<QuadratIn & { plotGrassEntity: PlotGrassEntity }>()('PlotGrassRecordRoute', {
  required: [...quadratRequired, 'plotGrassEntity'],
});
export const PlotWetlandRecordRoute = defineRoute<QuadratIn & { plotWetlandEntity: PlotWetlandEntity }>()('PlotWetlandRecordRoute', {
  required: [...quadratRequired, 'plotWetlandEntity'],
});

// --- plant community

export const CommunityBlockResearchRoute = defineRoute<{ researchCommonEntity: ResearchCommonEntity; researchCategory: ResearchCategoryKey }>()(
  'CommunityBlockResearchRoute',
  {
    required: ['researchCommonEntity', 'researchCategory'],
    address: byRecord<{ researchCommonEntity: ResearchCommonEntity; researchCategory: ResearchCategoryKey }>(
      (a) => ({ category: a.researchCategory }),
      (q) => ({ researchCategory: q.get('category') ?? undefined }),
    ),
  },
);
/**
 * The initial value may be null, which the page must accept as having no earlier result. Lengths
 * of 0 would pass the required check, as it looks only for undefined.
 */
export const ResearchCommunityBlockRoute = defineRoute<
  { initialValue: ResearchCommunityBlockResult | null; xLength: number; yLength: number; researchCategory: ResearchCategoryKey },
  ResearchCommunityBlockResult
>()('ResearchCommunityBlockRoute', { required: ['xLength', 'yLength', 'researchCategory'] });
export const CommunitySmallTreeRoute = defineRoute<{ researchBlockId: string; researchCommonEntity: ResearchCommonEntity }>()('CommunitySmallTreeRoute', {
  required: ['researchBlockId', 'researchCommonEntity'],
});
/**
 * The counterpart for grass plots; it differs from the wetland page below only in the plot entity
 * it carries, so a change to the shared arguments belongs in both.
 */
export const CommunityShrubFewTreeGrassRoute = defineRoute<{
  showBlockId: string;
  researchBlockId: string;
  researchCommonEntity: ResearchCommonEntity;
  plotGrassEntity: PlotGrassEntity;
}>()('CommunityShrubFewTreeGrassRoute', { required: ['showBlockId', 'researchBlockId', 'researchCommonEntity', 'plotGrassEntity'] });
export const CommunityShrubFewTreeWetlandRoute = defineRoute<{
  showBlockId: string;
  researchBlockId: string;
  researchCommonEntity: ResearchCommonEntity;
  plotWetlandEntity: PlotWetlandEntity;
}>()('CommunityShrubFewTreeWetlandRoute', { required: ['showBlockId', 'researchBlockId', 'researchCommonEntity', 'plotWetlandEntity'] });
export const CommunityLayerFeatureRoute = defineRoute<{ researchCategory: ResearchCategoryKey; researchCommonEntity: ResearchCommonEntity }>()(
  'CommunityLayerFeatureRoute',
  { required: ['researchCategory', 'researchCommonEntity'] },
);

// --- patrol reports: photos taken before the form opens start a new report

type ReportIn = { researchCommonEntity?: ResearchCommonEntity; imageList?: readonly MediaImageEntity[] };
/**
 * The address keeps only the record's id, so photos handed over in imageList are gone after a
 * reload and the page gets the empty default. That default array is one object shared by each
 * navigation to the route, and freezing the defaults does not freeze it, so a page must copy it
 * before adding to it.
 */
const reportRoute = (name: string) => defineRoute<ReportIn>()(name, { defaults: { imageList: [] as readonly MediaImageEntity[] }, address: byRecord() });
export const ReportDeviceInspectionRoute = reportRoute('ReportDeviceInspectionRoute');
export const ReportHumanActivityRoute = reportRoute('ReportHumanActivityRoute');
export const ReportNaturalDisasterRoute = reportRoute('ReportNaturalDisasterRoute');
export const ReportFireInspectionRoute = reportRoute('ReportFireInspectionRoute');
export const ReportHarmfulOrganismsRoute = reportRoute('ReportHarmfulOrganismsRoute');
export const ReportCommunityInspectionRoute = reportRoute('ReportCommunityInspectionRoute');
export const ReportForestryCaseRoute = reportRoute('ReportForestryCaseRoute');
export const ReportForestAndGrassRequisitionRoute = reportRoute('ReportForestAndGrassRequisitionRoute');
export const ReportOtherEventRoute = reportRoute('ReportOtherEventRoute');

// --- shorthand, photo and voice surveys

export const ShorthandSpeciesDistributionRoute = defineRoute<{ researchCommonEntity?: ResearchCommonEntity; recognizeResult?: RecognizeResult }>()(
  'ShorthandSpeciesDistributionRoute',
  { address: byRecord() },
);
/**
 * Only the record's id goes into the address; without one, the page opens with no record.
 */
export const ShorthandWorkPhotoRoute = defineRoute<{ researchCommonEntity?: ResearchCommonEntity }>()('ShorthandWorkPhotoRoute', { address: byRecord() });
export const PhotoResearchRoute = defineRoute<{ isFromRootPath?: boolean; showAppbar?: boolean }>()('PhotoResearchRoute', { defaults: { isFromRootPath: false, showAppbar: true } });
/**
 * The counts are typed as unknown, so the page has to narrow each element before reading it.
 */
export const PhotoResearchListRoute = defineRoute<{ speciesType?: string; categoryCounts?: readonly unknown[] }>()('PhotoResearchListRoute', {
  defaults: { speciesType: 'all', categoryCounts: [] as readonly unknown[] },
});
/**
 * Being non-opaque, the page leaves those below it visible. It has no address, so after a reload
 * only index 0 is supplied and both the record and the photo list are undefined.
 */
export const PhotoResearchDetailRoute = defineRoute<{
  researchCommonEntity?: ResearchCommonEntity;
  photoResearchEntities?: readonly PhotoResearchEntity[];
  index?: number;
}>()('PhotoResearchDetailRoute', { defaults: { index: 0 }, transition: fadeEaseOut(false) });
export const PhotoResearchMapRoute = defineRoute<{ medias?: readonly PhotoResearchEntity[] }>()('PhotoResearchMapRoute', {
  defaults: { medias: [] as readonly PhotoResearchEntity[] },
});
export const VoiceResearchListRoute = defineRoute()('VoiceResearchListRoute', { guard: 'auth' });
export const VoiceResearchDetailRoute = defineRoute<{ id: string }, VoiceResearchEntity>()('VoiceResearchDetailRoute', {
  guard: 'auth',
  required: ['id'],
  address: {
    write: (a: { id: string }) => ({ id: a.id }),
    // The address is checked before the page sees it: voiceNoteOf returns the id only for a note
    // of this user that is not deleted. An address without an id gives null without loading the
    // records module, since there is no new-note form to fall back to.
    read: async (q, user) => {
      const id = q.get('id');
      const own = id ? await (await records()).voiceNoteOf(id, user) : null;
      return own ? { id: own } : null;
    },
  },
});

// --- expert appraisal

export type ExpertAppraisalChange = readonly ['delete' | 'update', ExpertAppraisalEntity | null];
export const ExpertAppraisalRoute = defineRoute()('ExpertAppraisalRoute', { guard: 'auth' });
/**
 * The appraisal can be named by its id or handed over as a row, and argsOwnedBy checks either
 * form. Neither is required, so the page must also handle having just the index. It pops with a
 * pair: the kind of change and the row, or null in place of the row.
 */
export const ExpertAppraisalDetailRoute = defineRoute<{ index?: number; expertAppraisalId?: string; expertAppraisalEntity?: ExpertAppraisalEntity }, ExpertAppraisalChange>()(
  'ExpertAppraisalDetailRoute',
  { guard: 'auth', defaults: { index: 0 } },
);

// --- custom forms and projects

export const CustomFormBaseRoute = defineRoute<
  {
    researchCategory: ResearchCategoryKey;
    researchStandard: string;
    formBlocks: readonly ZVFormBlock[];
    originFormBlocks: readonly ZVFormBlock[];
    projectId: string;
    disableEditFieldProperties: readonly string[];
  },
  readonly ZVFormBlock[]
>()('CustomFormBaseRoute', {
  guard: 'auth',
  required: ['researchCategory', 'researchStandard', 'formBlocks', 'originFormBlocks', 'projectId', 'disableEditFieldProperties'],
});
/**
 * Takes the current fields and pops with a field list of the same type, so the opener can use the
 * result in place of what it passed.
 */
export const CustomFormRecordRoute = defineRoute<
  { reorderName: string; researchCommonEntity: ResearchCommonEntity; originFormFields: readonly ZVFieldInfo[] },
  readonly ZVFieldInfo[]
>()('CustomFormRecordRoute', { required: ['reorderName', 'researchCommonEntity', 'originFormFields'] });
/**
 * Both lists fall back to empty arrays that are shared between navigations, so the page must build
 * new lists and not change these.
 */
export const CustomFormFieldListRoute = defineRoute<
  { deleteSystemFields?: readonly ZVFieldInfo[]; originFields?: readonly ZVFieldInfo[] },
  readonly ZVFieldInfo[]
>()('CustomFormFieldListRoute', {
  guard: 'auth',
  defaults: { deleteSystemFields: [] as readonly ZVFieldInfo[], originFields: [] as readonly ZVFieldInfo[] },
});
/**
 * fieldInfo is undefined when the caller passes none, and the page then starts without an existing
 * field.
 */
export const CustomFormFieldDetailRoute = defineRoute<{ fieldInfo?: ZVFieldInfo }, ZVFieldInfo>()('CustomFormFieldDetailRoute', { guard: 'auth' });
export const ProjectBaseRoute = defineRoute()('ProjectBaseRoute', { guard: 'auth' });

// --- map, patrol areas and tracks

export const MapPatrolAreaListRoute = defineRoute<Record<never, never>, MapPatrolAreaEntity>()('MapPatrolAreaListRoute', { guard: 'auth' });
/**
 * Needs the whole area row from its opener; with no address, it cannot be restored from its path.
 */
export const MapPatrolAreaDetailRoute = defineRoute<{ mapPatrolAreaEntity: MapPatrolAreaEntity }>()('MapPatrolAreaDetailRoute', {
  guard: 'auth',
  required: ['mapPatrolAreaEntity'],
});
export const TrackListRoute = defineRoute()('TrackListRoute');
export const TrackDetailRoute = defineRoute<{ trackLineEntity: TrackLineEntity }, TrackLineEntity>()('TrackDetailRoute', {
  required: ['trackLineEntity'],
  address: {
    // The argument is a whole track row, but only its id is written; reading fetches the row
    // again, so the page shows what the device holds at that moment.
    write: (a: { trackLineEntity: TrackLineEntity }) => ({ id: a.trackLineEntity.id }),
    read: async (q, user) => {
      const id = q.get('id');
      const trackLineEntity = id ? await (await records()).trackLineOf(id, user) : null;
      // The full row is returned, because trackLineEntity is required. Null covers a missing id as
      // well as a track that is deleted or not this user's.
      return trackLineEntity ? { trackLineEntity } : null;
    },
  },
});

/** Every route, in registration order. */
export const appRoutes: readonly AnyRouteDef[] = Object.freeze([
  SplashRoute,
  DashboardRoute,
  PrivacyAgreementRoute,
  WebViewRoute,
  VideoPlayerRoute,
  AuthLoginRoute,
  AuthForgotRoute,
  AuthSwitchIdentityRoute,
  DatasetRoute,
  SearchRoute,
  SettingsRoute,
  SettingsMapLayerRoute,
  SettingsAccountRoute,
  SettingsEditNicknameRoute,
  SettingsEditAvatarRoute,
  SettingsSerialNumberCodeRoute,
  SettingsTrackTipRoute,
  ResearchHomeRoute,
  ResearchStandardRoute,
  ResearchCommunityBlockRoute,
  ShorthandSpeciesDistributionRoute,
  ShorthandWorkPhotoRoute,
  ReportDeviceInspectionRoute,
  ReportHumanActivityRoute,
  ReportNaturalDisasterRoute,
  ReportFireInspectionRoute,
  ReportHarmfulOrganismsRoute,
  ReportCommunityInspectionRoute,
  ReportForestryCaseRoute,
  ReportForestAndGrassRequisitionRoute,
  ReportOtherEventRoute,
  TransectPlantBaseRoute,
  TransectPlantRecordRoute,
  CommunityBlockResearchRoute,
  CommunitySmallTreeRoute,
  CommunityShrubFewTreeGrassRoute,
  CommunityShrubFewTreeWetlandRoute,
  CommunityLayerFeatureRoute,
  PlotForestBaseRoute,
  PlotForestRecordRoute,
  PlotShrubBaseRoute,
  PlotShrubRecordRoute,
  PlotGrassBaseRoute,
  PlotGrassRecordRoute,
  PlotWetlandBaseRoute,
  PlotWetlandRecordRoute,
  TransectVegetationBaseRoute,
  TransectVegetationDetailRoute,
  TransectBirdBaseRoute,
  TransectBirdRecordRoute,
  PointBirdBaseRoute,
  PointBirdRecordRoute,
  DispointBirdBaseRoute,
  DispointBirdRecordRoute,
  TransectBeastBaseRoute,
  TransectBeastRecordRoute,
  PointBeastBaseRoute,
  PointBeastRecordRoute,
  TransectReptileBaseRoute,
  TransectReptileRecordRoute,
  TransectInsectBaseRoute,
  TransectInsectRecordRoute,
  PointInsectBaseRoute,
  PointInsectRecordRoute,
  PlotFishBaseRoute,
  PlotFishRecordRoute,
  CollectionFungusBaseRoute,
  CollectionBotanyBaseRoute,
  CollectionWaterBaseRoute,
  CollectionSoilBaseRoute,
  ResearchSpeciesListRoute,
  UserServiceRoute,
  UserFeedBackRoute,
  UserFeedBackMineRoute,
  UserCompassRoute,
  UserGradiometerRoute,
  UserTrashRoute,
  UserBackupRoute,
  UserBackupListRoute,
  UserBackupRowListRoute,
  UserBackupAgreementRoute,
  DataApplicationRoute,
  DataApplicationListRoute,
  TrackListRoute,
  TrackDetailRoute,
  CustomFormFieldListRoute,
  CustomFormFieldDetailRoute,
  CustomFormBaseRoute,
  CustomFormRecordRoute,
  BarcodeScannerRoute,
  ProjectBaseRoute,
  UserSwitchIdentityRoute,
  UserSpeciesTaxonomyRoute,
  OrganizationInfoRoute,
  OrganizationHelpRoute,
  PhotoResearchRoute,
  PhotoResearchListRoute,
  PhotoResearchDetailRoute,
  PhotoResearchMapRoute,
  ExpertAppraisalRoute,
  ExpertAppraisalDetailRoute,
  VoiceResearchListRoute,
  VoiceResearchDetailRoute,
  MapPatrolAreaListRoute,
  MapPatrolAreaDetailRoute,
]);

/**
 * Built once when the module loads, so it must stay below the table. The key works because
 * defineRoute sets each definition's function name to its route name; with a repeated name the
 * later entry would win.
 */
const byName = new Map(appRoutes.map((r) => [r.name, r]));
/**
 * Keys are bare paths without a query.
 */
const byPath = new Map(appRoutes.map((r) => [r.path, r]));

/**
 * An unknown name gives undefined, which the caller has to handle.
 */
export function routeByName(name: string): AnyRouteDef | undefined {
  return byName.get(name);
}

/**
 * The match is exact: "/login" finds the login route, while "/login?reason=x" or "/login/" finds
 * nothing, so a caller must split off the query first.
 */
export function routeByPath(path: string): AnyRouteDef | undefined {
  return byPath.get(path);
}
