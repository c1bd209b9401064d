import { postBatch, type UploadAnswer } from './batch';

type Batch = readonly Record<string, unknown>[];

export class PlotApi {
  static updateForest(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/forest/research_plot_options', batch);
  }

  static updateForestRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/forest/research_plot_rows_options', batch);
  }

  static updateForestRowExtra(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/forest/research_plot_extra_options', batch);
  }

  static updateShrub(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/shrub/research_plot_options', batch);
  }

  static updateShrubRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/shrub/research_plot_rows_options', batch);
  }

  static updateShrubRowExtra(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/shrub/research_plot_extra_options', batch);
  }

  static updateGrass(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/grass/research_plot_options', batch);
  }

  static updateGrassRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/grass/research_plot_rows_options', batch);
  }

  static updateGrassRowExtra(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/grass/research_plot_extra_options', batch);
  }

  static updateWetland(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/wetland/research_plot_options', batch);
  }

  static updateWetlandRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/wetland/research_plot_rows_options', batch);
  }

  static updateWetlandRowExtra(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/wetland/research_plot_extra_options', batch);
  }

  static updateFish(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fish/research_point_options', batch);
  }

  static updateFishRow(batch: Batch): Promise<UploadAnswer | null> {
    return postBatch('/fontapi/fish/research_point_rows_options', batch);
  }
}
