// The data applications: the request the back end renders a document from,
// the species a species list needs, and what its answer is.
import { GlobalConfig } from '../../config/global-config';

export type DataApplicationKey = 'speciesList' | 'speciesStatistic' | 'diversityIndex' | 'importantValue' | 'lineageAnalysis';

export const TITLES: Readonly<Record<DataApplicationKey, string>> = {
  speciesList: '物种名录生成',
  speciesStatistic: '物种统计',
  importantValue: '重要值',
  diversityIndex: '多样性指数',
  lineageAnalysis: '区系分析',
};

export const ANALYSIS_SCALE = ['state', 'iucn', 'redList', 'endemicSpecies', 'sanYou'] as const;

export const DOCUMENTS: Readonly<Record<'speciesList' | 'speciesStatistic', { fileName: string; outStyle: 'excel' | 'word'; file: string }>> = {
  speciesList: { fileName: '物种名录', outStyle: 'excel', file: '物种名录.xlsx' },
  speciesStatistic: { fileName: '物种统计', outStyle: 'word', file: '物种统计.docx' },
};

/** The server's survey type of each local kind. */
export function surveyTypeTable(): Map<string, string> {
  return new Map([...GlobalConfig.onlineCategoryContrast].map(([server, local]) => [local, server]));
}

/**
 * The records' ids by the server's survey type, in the order they were read;
 * a record of a kind the server has no type for stays out.
 */
export function surveyTypes(rows: readonly { type: string; researchId: string }[]): Record<string, string[]> {
  const table = surveyTypeTable();
  const out: Record<string, string[]> = {};
  for (const r of rows) {
    const server = table.get(r.type);
    if (!server) continue;
    (out[server] ??= []).push(r.researchId);
  }
  return out;
}

/** The request body of a generation. */
export function requestBody(type: 'speciesList' | 'speciesStatistic', rows: readonly { type: string; researchId: string }[]): Record<string, unknown> {
  const d = DOCUMENTS[type];
  return { analysisScale: [...ANALYSIS_SCALE], fileName: d.fileName, outStyle: d.outStyle, outTemplateCategory: 't1', surveyType: surveyTypes(rows) };
}

/** The ids of the records by their own kind, in the order of their first record. */
export function byCategory(rows: readonly { type: string; researchId: string }[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const r of rows) out.set(r.type, [...(out.get(r.type) ?? []), r.researchId]);
  return out;
}

/** The distinct species names that count: present and not "待鉴定". */
export function countedSpecies(names: readonly (string | null | undefined)[]): Set<string> {
  const out = new Set<string>();
  for (const n of names) if (typeof n === 'string' && n !== '' && n !== '待鉴定') out.add(n);
  return out;
}

/** What the back end sent: its error envelope's message, a JSON answer that is neither, or the document. */
export type ReportAnswer = { kind: 'error'; msg: string } | { kind: 'other' } | { kind: 'document'; bytes: Uint8Array };

export function readAnswer(bytes: Uint8Array): ReportAnswer {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { kind: 'document', bytes };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'document', bytes };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return { kind: 'document', bytes };
  if ('dov_code' in json) return { kind: 'error', msg: String((json as { msg?: unknown }).msg ?? '') };
  return { kind: 'other' };
}
