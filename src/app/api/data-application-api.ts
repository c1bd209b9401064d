// Species reports: the server renders a document and answers with its bytes.
import { HttpUtil, type RequestSession } from '../../kit/api/http-util';

type Params = Record<string, unknown>;

const report = async (path: string, params: Params, session: RequestSession): Promise<Uint8Array | null> => {
  const answer = await HttpUtil.post(path, { params, showConnectivity: true, showLoading: true, showError: true, responseType: 'bytes', session });
  return answer instanceof Uint8Array ? answer : null;
};

/** An error envelope sent in place of a document: its `msg`, else null. */
export function reportError(bytes: Uint8Array): string | null {
  try {
    const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof json === 'object' && json !== null && 'dov_code' in json) {
      const msg = (json as { msg?: unknown }).msg;
      return typeof msg === 'string' ? msg : '';
    }
  } catch {
    // A document, not an envelope.
  }
  return null;
}

export class DataApplicationApi {
  static speciesStatistics(params: Params, session: RequestSession): Promise<Uint8Array | null> {
    return report('/fontapi/report/species_statistics', params, session);
  }

  static speciesBookAnalysis(params: Params, session: RequestSession): Promise<Uint8Array | null> {
    return report('/fontapi/report/species_book_analysis', params, session);
  }
}
