// The application's own channel to the on-device image classifier. The native
// side answers species codes with confidences; they become recognition results
// through the species database.

import { RecognizeResult } from '../../kit/entity/option';
import type { SqlExecutor } from '../../platform/db/database';

export const CUSTOM_CHANNEL = 'com.zelvane.tarnwick/custom';
export const OFFLINE_RECOGNIZE = 'offlineRecognize';
/** Candidates below this confidence are dropped. */
export const MIN_CONFIDENCE = 0.001;

export interface OfflineRecognizeRequest {
  readonly imageList: Uint8Array;
  /** A species group name such as "plant" or "bird". */
  readonly recognizeType: string;
  /** The downloaded model's folder, null when there is none. */
  readonly filePath: string | null;
}

/** The native end of the channel. A call without a native handler fails. */
export interface OfflineRecognitionPlatform {
  invoke(method: typeof OFFLINE_RECOGNIZE, request: OfflineRecognizeRequest): Promise<unknown>;
}

/** The browser has no classifier: every call fails as an unhandled channel method does. */
export class BrowserOfflineRecognition implements OfflineRecognitionPlatform {
  async invoke(method: string): Promise<unknown> {
    throw new Error(`MissingPluginException: no implementation for method ${method} on channel ${CUSTOM_CHANNEL}`);
  }
}


export interface SpeciesNameRow {
  readonly speciesC: string | null;
  readonly canoricalMe: string | null;
}

export interface OfflineRecognitionDeps {
  platform: OfflineRecognitionPlatform;
  /** The model folder for a species group (the model manager's lookup). */
  getModelParent: (recognizeType: string) => Promise<string | null>;
  /** The species rows whose canonical name is one of the codes. */
  findSpecies: (codes: readonly string[]) => Promise<readonly SpeciesNameRow[]>;
  debugPrint?: (message: string) => void;
}

/** `findSpecies` over the species database's `species_info` table. */
export function speciesLookup(db: () => Promise<SqlExecutor>): OfflineRecognitionDeps['findSpecies'] {
  return async (codes) => {
    if (codes.length === 0) return [];
    const executor = await db();
    return executor.select<SpeciesNameRow>(
      `SELECT "speciesC", "canoricalMe" FROM "species_info" WHERE "canoricalMe" IN (${codes.map(() => '?').join(',')})`,
      codes,
    );
  };
}

let configured: OfflineRecognitionDeps | null = null;

export class CustomChannel {
  /** Set at start-up, and by tests. */
  static configure(deps: OfflineRecognitionDeps | null): void {
    configured = deps;
  }

  /**
   * Results for the candidates the classifier answers, in the species database's
   * row order, or null when it answers nothing. Channel failures reach the caller.
   */
  static async offlineRecognize(image: Uint8Array, recognizeType: string): Promise<RecognizeResult[] | null> {
    if (!configured) throw new Error('CustomChannel.configure must run before offline recognition');
    const deps = configured;
    const filePath = await deps.getModelParent(recognizeType);
    deps.debugPrint?.(`offlineRecognize path=${filePath}`);
    const answer = await deps.platform.invoke(OFFLINE_RECOGNIZE, { imageList: image, recognizeType, filePath });
    if (!Array.isArray(answer) || answer.length === 0) return null;

    const candidates = answer.map((item: unknown, i) => {
      const code = (item as { code?: unknown } | null)?.code;
      if (typeof code !== 'string') throw new TypeError(`offlineRecognize: candidate ${i} has no text code`);
      const confidence = Number((item as { confidence?: unknown }).confidence);
      return { code, confidence };
    });
    const rows = await deps.findSpecies(candidates.map((c) => c.code));
    const results: RecognizeResult[] = [];
    for (const row of rows) {
      // The first candidate with the code decides its confidence.
      const candidate = candidates.find((c) => c.code === row.canoricalMe);
      if (!candidate || !(candidate.confidence >= MIN_CONFIDENCE)) continue;
      results.push(new RecognizeResult({ speciesName: row.speciesC, latin: row.canoricalMe, confidence: candidate.confidence, recognizeType }));
    }
    return results;
  }
}
