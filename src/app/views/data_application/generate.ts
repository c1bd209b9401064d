// Generating a species list or species statistics: the selected records go to
// the back end by survey type, and the document it renders is saved in the
// documents folder and shared.
import type { DBManager } from '../../database/db-manager';
import { ResearchCommon } from '../../database/tables/common/research-common-ops';
import { byCategory, countedSpecies, DOCUMENTS, readAnswer, requestBody } from './data-application-rules';

export interface GenerateDeps {
  readonly db: DBManager;
  isOnline(): boolean;
  storagePermission(): Promise<boolean>;
  post(type: 'speciesList' | 'speciesStatistic', body: Record<string, unknown>): Promise<Uint8Array | null>;
  toast(text: string): void;
  /** Writes the document into the documents folder (replacing one of that name); answers its path. */
  save(fileName: string, bytes: Uint8Array): Promise<string>;
  /** After the file is written: the dialog (while the page is shown) and the share sheet. */
  announce(fileName: string, path: string, bytes: Uint8Array): Promise<void>;
}

export type GenerateOutcome = 'offline' | 'refused' | 'noSpecies' | 'failed' | 'error' | 'ignored' | 'saved';

/** One generation for the selection; answers how it ended. */
export async function generate(deps: GenerateDeps, type: 'speciesList' | 'speciesStatistic', researchIds: readonly string[]): Promise<GenerateOutcome> {
  if (!deps.isOnline()) {
    deps.toast('当前网络不可用，请检查网络设置');
    return 'offline';
  }
  if (!(await deps.storagePermission())) return 'refused';
  const rows = await ResearchCommon.getResearchByIds(await deps.db.executor(), researchIds);
  if (type === 'speciesList') {
    const names: string[] = [];
    for (const [category, ids] of byCategory(rows)) names.push(...(await deps.db.recordSpeciesNames(category, ids)));
    if (!countedSpecies(names).size) {
      deps.toast('未找到任何物种，请检查数据后重试');
      return 'noSpecies';
    }
  }
  const bytes = await deps.post(type, requestBody(type, rows));
  if (!bytes) {
    deps.toast('数据异常，请稍后再试');
    return 'failed';
  }
  const answer = readAnswer(bytes);
  if (answer.kind === 'error') {
    deps.toast(answer.msg);
    return 'error';
  }
  if (answer.kind === 'other') return 'ignored';
  const file = DOCUMENTS[type].file;
  const path = await deps.save(file, answer.bytes);
  await deps.announce(file, path, answer.bytes);
  return 'saved';
}
