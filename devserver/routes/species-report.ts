/*
 * Two authenticated POST routes share one handler factory, which fixes the output style for each
 * route. The body is checked first, then the record ids of the categories are merged into one
 * list, a single query fetches the species names behind them, and the tally goes to one of two
 * builders that zip an Office package in memory. A refusal travels as a plain string instead of an
 * exception, so the handler tells the outcomes apart by type. No state is kept between requests.
 */
import { strToU8, zipSync } from 'fflate';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, RouteGroup } from '../context';
import { authenticate, dovError } from '../envelope';
import { anyBody, input } from '../route-input';

// The two species reports: the back end renders a document from the selected
// records ("surveyType": server category name → record ids) and answers with
// its bytes; a refused request gets the JSON envelope instead. The stand-in
// renders a small but well-formed workbook ("excel") or document ("word")
// listing the species found in the user's uploaded records and their rows.

const DOV_BAD_REQUEST = 10001;
/**
 * The accepted values of `analysisScale`. They are used for checking alone: the chosen scales are
 * not carried into `ReportRequest` and do not change the rendered file.
 */
export const ANALYSIS_SCALES = ['state', 'iucn', 'redList', 'endemicSpecies', 'sanYou'] as const;
/**
 * Limit on the ids of all categories together, duplicates included: 5000 pass, 5001 are refused.
 */
const MAX_IDS = 5000;

/**
 * The keys are both the `outStyle` values on the wire and the source of the `OutStyle` type. A
 * further key would compile, but the handler sends whatever is not "excel" to `document`, so a new
 * style needs its own branch there.
 */
export const REPORT_TYPES = {
  word: { ext: 'docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  excel: { ext: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
} as const;
type OutStyle = keyof typeof REPORT_TYPES;

export interface ReportRequest {
  fileName: string;
  outStyle: OutStyle;
  surveyType: Record<string, string[]>;
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before the value is
 * read by key.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body as the application sends it, or the reason it is refused. */
export function readReportRequest(body: unknown, expected: OutStyle): ReportRequest | string {
  if (!isObject(body)) return '参数错误';
  const { fileName, outStyle, surveyType, analysisScale, outTemplateCategory } = body;
  if (typeof fileName !== 'string' || fileName.trim() === '') return '参数错误: fileName';
  if (outStyle !== expected) return '参数错误: outStyle';
  if (outTemplateCategory !== 't1') return '参数错误: outTemplateCategory';
  // `every` holds for an empty array, so a request with no scale passes. The cast is needed
  // because `includes` on the literal tuple would accept only its own members as an argument.
  if (!Array.isArray(analysisScale) || !analysisScale.every((s) => (ANALYSIS_SCALES as readonly unknown[]).includes(s))) {
    return '参数错误: analysisScale';
  }
  if (!isObject(surveyType)) return '参数错误: surveyType';
  const types: Record<string, string[]> = {};
  let count = 0;
  for (const [category, ids] of Object.entries(surveyType)) {
    // An empty id list is allowed here and adds nothing to the count: `{ a: [], b: ['x'] }` passes
    // with a count of 1, while `{ a: [] }` is refused below for having no data.
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && id !== '')) return `参数错误: surveyType.${category}`;
    types[category] = ids as string[];
    count += ids.length;
  }
  if (count === 0) return '请选择数据';
  if (count > MAX_IDS) return '数据过多';
  return { fileName, outStyle: expected, surveyType: types };
}

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`. The `!` holds because the pattern matches just the five characters
 * that the map has as keys.
 */
const xml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

export interface SpeciesLine {
  readonly speciesName: string;
  readonly count: number;
}

/** Species names of the user's records with these ids and of their rows, with how often each was seen. */
function speciesOf(ctx: DevContext, userId: number, ids: readonly string[]): SpeciesLine[] {
  const counts = new Map<string, number>();
  let rows: { name: unknown }[];
  try {
    // The ids are bound as one JSON text that `json_each` unpacks, so the statement has three
    // parameters however many ids there are. An id may match the row itself or the `researchId` in
    // its data, and the OR returns a row matching both ways once. The `user_id` condition keeps
    // other users' records out even when their ids are sent.
    const list = JSON.stringify(ids);
    rows = ctx.db
      .prepare(
        `SELECT json_extract(data, '$.speciesName') AS name FROM research_record
         WHERE user_id = ? AND (id IN (SELECT value FROM json_each(?)) OR json_extract(data, '$.researchId') IN (SELECT value FROM json_each(?)))`,
      )
      .all(userId, list, list) as { name: unknown }[];
  } catch {
    rows = []; // no record store in this stand-in
  }
  // `json_extract` gives null where a record has no species name; such rows and blank names are
  // left out of the tally.
  for (const { name } of rows) {
    if (typeof name === 'string' && name.trim() !== '') counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  // The query sets no order, so the lines are sorted here by plain string comparison, which does
  // not depend on the machine's locale.
  return [...counts].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([speciesName, count]) => ({ speciesName, count }));
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * Row 1 holds the title, row 2 the headings, and species start at row 3, so the first one fills A3
 * (name) and B3 (count). Text is written as inline strings, which spares the package a shared
 * strings part. `'AB'[j]` covers two columns; a third would need another letter.
 */
function workbook(title: string, lines: readonly SpeciesLine[]): Uint8Array {
  const cell = (ref: string, v: string | number) =>
    typeof v === 'number' ? `<c r="${ref}"><v>${v}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${xml(v)}</t></is></c>`;
  const rows = [[title], ['物种', '记录数'], ...lines.map((l) => [l.speciesName, l.count])]
    .map((r, i) => `<row r="${i + 1}">${r.map((v, j) => cell(`${'AB'[j]}${i + 1}`, v)).join('')}</row>`)
    .join('');
  // The parts find each other by path: `_rels/.rels` points to the workbook, whose `rId1` leads
  // through its own rels part to the sheet. Renaming a part means changing its key, its content
  // type override and the relationship target together.
  return zipSync({
    '[Content_Types].xml': strToU8(
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ),
    '_rels/.rels': strToU8(`${XML_HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`),
    'xl/workbook.xml': strToU8(
      `${XML_HEAD}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${REL}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `${XML_HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(`${XML_HEAD}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`),
  });
}

function document(title: string, lines: readonly SpeciesLine[]): Uint8Array {
  // Without `xml:space="preserve"` a reader may drop spaces at the start or end of the text.
  const para = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${xml(text)}</w:t></w:r></w:p>`;
  const body = [title, ...lines.map((l) => `${l.speciesName}: ${l.count}`)].map(para).join('');
  return zipSync({
    '[Content_Types].xml': strToU8(
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    ),
    '_rels/.rels': strToU8(`${XML_HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`),
    'word/document.xml': strToU8(`${XML_HEAD}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`),
  });
}

export const speciesReportRoutes: RouteGroup = (app, ctx) => {
  const guard = { preHandler: authenticate(ctx) };
  const handler = (outStyle: OutStyle) => async (request: FastifyRequest, reply: FastifyReply) => {
    const read = readReportRequest(request.body, outStyle);
    if (typeof read === 'string') return dovError(DOV_BAD_REQUEST, read);
    // The categories are dropped here, so the report is one tally over them all. An id listed
    // under two categories still counts once, since the query tests membership. The `!` relies on
    // the guard having run before the handler.
    const lines = speciesOf(ctx, request.userId!, Object.values(read.surveyType).flat());
    const bytes = outStyle === 'excel' ? workbook(read.fileName, lines) : document(read.fileName, lines);
    const type = REPORT_TYPES[outStyle];
    // Percent-encoding keeps the header ASCII when the file name is Chinese. A name of `a b` in
    // the word style gives `a%20b.docx`.
    return reply
      .header('content-type', type.mime)
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(`${read.fileName}.${type.ext}`)}`)
      .send(Buffer.from(bytes));
  };
  // The request is read by `readReportRequest`, which names the field at fault.
  app.post('/fontapi/report/species_statistics', { ...guard, ...input({ body: anyBody, writes: 'none' }) }, handler('word'));
  app.post('/fontapi/report/species_book_analysis', { ...guard, ...input({ body: anyBody, writes: 'none' }) }, handler('excel'));
};
