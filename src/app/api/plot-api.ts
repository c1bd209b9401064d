/*
 * Uploads plot surveys through `postBatch`, with separate routes for the plots, their rows and,
 * except for fish, extra rows. `CommonApi.adaptAPIAndName` chooses the method from category and
 * table kind: 'plotShrub' with 'row-data' gives `updateShrubRow`, which posts to the shrub
 * `research_plot_rows_options` route. The methods are stored there as bare references, so they
 * must stay free of `this`. The batch goes out as given, without a check that it matches the
 * route.
 */
import type { RequestSession } from '../../kit/api/http-util';
import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class PlotApi {
  static updateForest(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/forest/research_plot_options', batch, session);
  }

  static updateForestRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/forest/research_plot_rows_options', batch, session);
  }

  /**
   * Registered as 'extra-row-data', a table kind of its own beside the plot's ordinary rows.
   */
  static updateForestRowExtra(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/forest/research_plot_extra_options', batch, session);
  }

  static updateShrub(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/shrub/research_plot_options', batch, session);
  }

  static updateShrubRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/shrub/research_plot_rows_options', batch, session);
  }

  static updateShrubRowExtra(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/shrub/research_plot_extra_options', batch, session);
  }

  static updateGrass(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/grass/research_plot_options', batch, session);
  }

  static updateGrassRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/grass/research_plot_rows_options', batch, session);
  }

  static updateGrassRowExtra(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/grass/research_plot_extra_options', batch, session);
  }

  static updateWetland(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/wetland/research_plot_options', batch, session);
  }

  static updateWetlandRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/wetland/research_plot_rows_options', batch, session);
  }

  static updateWetlandRowExtra(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/wetland/research_plot_extra_options', batch, session);
  }

  /**
   * Fish routes say `research_point` where the other plots say `research_plot`, so the path cannot
   * be derived from the habitat name alone. With no extra route, 'extra-row-data' for 'plotFish'
   * falls back to the upload that sends nothing and answers null.
   */
  static updateFish(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fish/research_point_options', batch, session);
  }

  static updateFishRow(batch: Batch, session: RequestSession): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fish/research_point_rows_options', batch, session);
  }
}
