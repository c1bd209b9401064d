import { HttpUtil, type RequestSession } from '../../kit/api/http-util';
import type { PageData } from './batch';
import { asDovEnvelope, type DovEnvelope } from './envelope';

/** Paged downloads of the species lists and their species; callers pass `lastSyncTime`, `page` and `pageSize`. */
export class SpeciesApi {
  static async getTaxonomy(params: Record<string, number>, session: RequestSession): Promise<DovEnvelope<PageData> | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/species_taxonomy/sync', { params, showConnectivity: false, session }));
  }

  static async sync(params: Record<string, number>, session: RequestSession): Promise<DovEnvelope<PageData> | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/SpeciesList/sync', { params, showConnectivity: false, session }));
  }
}
