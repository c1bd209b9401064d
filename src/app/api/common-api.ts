import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import type { ZvEnvelope } from '../../kit/api/kit-service';
import { CollectionApi } from './collection-api';
import { DispointApi } from './dispoint-api';
import { kitUrl, type PageData, type UploadAnswer } from './batch';
import { asDovEnvelope, type DovEnvelope } from './envelope';
import { PhotoResearchApi } from './photo-research-api';
import { PlotApi } from './plot-api';
import { PointApi } from './point-api';
import { ReportApi } from './report-api';
import { ShorthandApi } from './shorthand-api';
import { TransectApi } from './transect-api';
import { VoiceResearchApi } from './voice-research-api';

export type TableKind = 'research-data' | 'row-data' | 'extra-row-data';
export type UploadFunction = (batch: readonly Record<string, unknown>[], session: RequestSession) => Promise<UploadAnswer | null>;

type Routes = Partial<Record<TableKind, UploadFunction>>;

// Category key → table kind → upload. Track lines and vegetation transects have none.
const UPLOADS: Readonly<Record<string, Routes>> = Object.freeze({
  plotForest: { 'research-data': PlotApi.updateForest, 'row-data': PlotApi.updateForestRow, 'extra-row-data': PlotApi.updateForestRowExtra },
  plotShrub: { 'research-data': PlotApi.updateShrub, 'row-data': PlotApi.updateShrubRow, 'extra-row-data': PlotApi.updateShrubRowExtra },
  plotGrass: { 'research-data': PlotApi.updateGrass, 'row-data': PlotApi.updateGrassRow, 'extra-row-data': PlotApi.updateGrassRowExtra },
  plotWetland: { 'research-data': PlotApi.updateWetland, 'row-data': PlotApi.updateWetlandRow, 'extra-row-data': PlotApi.updateWetlandRowExtra },
  plotFish: { 'research-data': PlotApi.updateFish, 'row-data': PlotApi.updateFishRow },
  transectBeast: { 'research-data': TransectApi.updateBeast, 'row-data': TransectApi.updateBeastRow },
  transectBird: { 'research-data': TransectApi.updateBird, 'row-data': TransectApi.updateBirdRow },
  transectInsect: { 'research-data': TransectApi.updateInsect, 'row-data': TransectApi.updateInsectRow },
  transectPlant: { 'research-data': TransectApi.updatePlant, 'row-data': TransectApi.updatePlantRow },
  transectReptile: { 'research-data': TransectApi.updateReptile, 'row-data': TransectApi.updateReptileRow },
  pointBeast: { 'research-data': PointApi.updateBeast, 'row-data': PointApi.updateBeastRow },
  pointBird: { 'research-data': PointApi.updateBird, 'row-data': PointApi.updateBirdRow },
  pointInsect: { 'research-data': PointApi.updateInsect, 'row-data': PointApi.updateInsectRow },
  dispointBird: { 'research-data': DispointApi.updateBird, 'row-data': DispointApi.updateBirdRow },
  collectionBotany: { 'research-data': CollectionApi.updateBotany },
  collectionFungus: { 'research-data': CollectionApi.updateFungus },
  collectionWater: { 'research-data': CollectionApi.updateWater },
  collectionSoil: { 'research-data': CollectionApi.updateSoil },
  speciesDistribution: { 'research-data': ShorthandApi.updateSpeciesDistribution },
  workPhoto: { 'research-data': ShorthandApi.updateWorkPhoto },
  photoResearch: { 'research-data': PhotoResearchApi.updateBatch },
  voiceResearch: { 'research-data': VoiceResearchApi.update },
  naturalDisaster: { 'research-data': ReportApi.updateNaturalDisaster },
  humanActivity: { 'research-data': ReportApi.updateHumanActivity },
  harmfulOrganisms: { 'research-data': ReportApi.updateHarmfulOrganisms },
  fireHazard: { 'research-data': ReportApi.updateFireHazard },
  deviceInspection: { 'research-data': ReportApi.updateDeviceInspection },
  communityInspection: { 'research-data': ReportApi.updateCommunityInspection },
  forestryCase: { 'research-data': ReportApi.updateForestryCase },
  forestAndGrassRequisition: { 'research-data': ReportApi.updateForestAndGrassRequisition },
  otherEvent: { 'research-data': ReportApi.updateOtherEvent },
});

const sendsNothing: UploadFunction = async () => null;

export class CommonApi {
  /** The upload of a table kind of a category; a pair without one sends nothing and answers null. */
  static adaptAPIAndName(kind: string, category: string): UploadFunction {
    const routes = Object.hasOwn(UPLOADS, category) ? UPLOADS[category] : undefined;
    const fn = routes && Object.hasOwn(routes, kind) ? routes[kind as TableKind] : undefined;
    return fn ?? sendsNothing;
  }

  /** The server's changed records, one page (`lastSyncTime`, `page`, `pageSize`). */
  static async getSyncList(params: Record<string, unknown>, session: RequestSession): Promise<DovEnvelope<PageData> | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/synchronize_tasks/list', { params, session }));
  }

  /** One task of the change list by record id (`dataId`): the head a downloaded row needs. */
  static async getSyncTask(params: Record<string, unknown>, session: RequestSession): Promise<DovEnvelope<Record<string, unknown>> | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/synchronize_tasks/sync_task', { params, session }));
  }

  /** Species recognition of one picture ("image") for a group ("model") on the kit service; `session` null for a guest. */
  static async onlineRecognize(form: FormData, session: RequestSession | null, cancelToken?: AbortSignal): Promise<ZvEnvelope<unknown> | null> {
    const url = kitUrl('/front/image_recognition/bwt');
    const options = { params: form, showError: true, showLoading: false, cancelToken };
    // A guest's photo is recognised too, under no login.
    const answer = await (session ? HttpUtil.post(url, { ...options, session }) : HttpUtil.sessionless.post(url, options));
    return asZv(answer);
  }

  /**
   * Multipart {"file", "type": "1"} to the application host. The stored file's
   * address is `info.url` at the envelope's top level, not inside `data`.
   */
  static async uploadFile(form: FormData, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.post('/fontapi/file/upload', { params: form, showConnectivity: false, showLoading: true, showError: true, session }));
  }

  /** There is no store review to hide from on these platforms: always false, without a request. */
  static async checkIosIsAudit(): Promise<boolean> {
    return false;
  }

  /** Newest offline recognition models for the given parameters; `data` lists `ModelEntity` maps. */
  static async getModelData(params: Record<string, unknown>): Promise<ZvEnvelope<unknown> | null> {
    return asZv(await HttpUtil.sessionless.post(kitUrl('/front/ai_model/check_version'), { params }));
  }
}

function asZv(answer: unknown): ZvEnvelope<unknown> | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer) || HttpUtil.isCancel(answer)) return null;
  return answer as ZvEnvelope<unknown>;
}
