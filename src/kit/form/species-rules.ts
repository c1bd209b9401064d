// The species name field's history, highlighting and search order, apart from its views.
import { SpeciesInfoEntity, SpeciesSearchResult } from '../entity/species';

export type SpeciesSearchFunction = (keyword: string, offset: number) => Promise<SpeciesSearchResult<SpeciesInfoEntity>>;

export const HISTORY_LIMIT = 6;
export const ENGLISH_PATTERN = /^[a-zA-Z]+$/;

export const isEnglishKeyword = (text: string): boolean => ENGLISH_PATTERN.test(text.trim());

type HistoryEntry = Record<string, unknown> & { count?: unknown; canoricalMe?: unknown };

function decodeList(text: string | null): unknown {
  try {
    return JSON.parse(text ?? '[]');
  } catch {
    return null;
  }
}

/**
 * The history after choosing `species`: counted by Latin name, most chosen
 * first (a stable sort, so a new one stands before older ones of its count),
 * at most six. A stored text that is no list starts a new one.
 */
export function addToHistory(stored: string | null, species: SpeciesInfoEntity): string {
  const decoded = decodeList(stored);
  const list: HistoryEntry[] = Array.isArray(decoded) ? decoded.filter((e): e is HistoryEntry => typeof e === 'object' && e !== null && !Array.isArray(e)) : [];
  const found = list.find((e) => e.canoricalMe === species.canoricalMe);
  if (found) found.count = (typeof found.count === 'number' ? found.count : 0) + 1;
  else {
    while (list.length > HISTORY_LIMIT - 1) list.pop();
    list.unshift({ ...species.toJson(), count: 1 });
  }
  const countOf = (e: HistoryEntry) => (typeof e.count === 'number' ? e.count : 0);
  list.sort((a, b) => countOf(b) - countOf(a));
  return JSON.stringify(list);
}

/** The stored history as a result page; null when the stored text is no list. */
export function historyResult(stored: string | null, previous: SpeciesSearchResult<SpeciesInfoEntity>): SpeciesSearchResult<SpeciesInfoEntity> | null {
  const decoded = decodeList(stored);
  if (!Array.isArray(decoded)) return null;
  const rows: SpeciesInfoEntity[] = [];
  for (const entry of decoded) {
    if (typeof entry !== 'object' || entry === null) continue;
    const json = { ...(entry as Record<string, unknown>) };
    if (!('id' in json)) Object.assign(json, { id: -1, createDate: 0, editDate: 0 });
    try {
      rows.push(SpeciesInfoEntity.fromJson(json));
    } catch {
      // An entry that is no species is left out.
    }
  }
  return new SpeciesSearchResult<SpeciesInfoEntity>({ count: rows.length, datas: rows, familyC: previous.familyC, genusC: previous.genusC });
}

/** The texts highlighted in a row of the list. */
export function formatHighlight(species: Pick<SpeciesInfoEntity, 'pinyinSpeciesC' | 'speciesC'>, keyword: string, isEnglish: boolean, isOnlyLatinName: boolean): string[] {
  const chars = [...keyword.trim()];
  if (!isEnglish || isOnlyLatinName) return chars;
  const pinyin = [...species.pinyinSpeciesC];
  const names = [...species.speciesC];
  const out: string[] = [];
  for (const c of chars) {
    const at = pinyin.indexOf(c);
    if (at < 0) continue;
    const name = names[at];
    if (name !== undefined) out.push(name);
    pinyin.splice(at, 1);
    names.splice(at, 1);
  }
  return out;
}

/**
 * Runs searches so that only the newest one counts: an answer that arrives
 * after a newer search started is dropped, whatever order answers come in.
 */
export class LatestSearch<T> {
  private generation = 0;

  /** Starts a search; resolves with its answer, or with null when a newer search (or `cancel`) superseded it. */
  async run(search: () => Promise<T>): Promise<T | null> {
    const mine = ++this.generation;
    const answer = await search();
    return mine === this.generation ? answer : null;
  }

  /** Drops every running search. */
  cancel(): void {
    this.generation++;
  }
}
