/*
 * Two GET routes run the same filter and paging over different lists: species generated when the
 * routes are registered, and a fixed table of species lists. Rows added by tests come after each.
 * Those additions are kept per database object, so a test holding the context and the routes share
 * the same arrays, and a row added while the server runs shows up in the next request. The set of
 * failing pages belongs to one registration and affects the species route alone.
 */
import type { FastifyRequest } from 'fastify';
import { pinyin } from 'pinyin-pro';
import type { DevContext, RouteGroup } from '../context';
import { authenticate, dov, dovError } from '../envelope';
import { bytePage } from './page-bytes';
import { input, listQuery } from '../route-input';

// The species downloads: a generated list larger than the shipped asset, paged
// by "page" (from 1) and "pageSize", filtered by "lastSyncTime" (rows edited
// after it). "/__test/species/fail" makes one page answer an error;
// "/__test/species/taxonomy" adds an organisation's or a person's species list.

const DOV_BAD_REQUEST = 10001;
export const GENERATED_SPECIES = 3000;
/** Species i (0-based) was edited at SPECIES_EDIT_BASE + i + 1. */
export const SPECIES_EDIT_BASE = 1_700_000_000;
/**
 * Generated ids run from 100001 to 103000.
 */
const ID_BASE = 100_000;
const MAX_PAGE_SIZE = 1000;

/**
 * `taxonomyId` refers to the ids in `TAXONOMY`, which come from position there: 5 is the fifth
 * entry, birds. Reordering that table would move these species to other lists.
 */
const GROUPS = [
  { taxonomyId: 1, family: '蔷薇科', genus: '悬钩子属', stem: '悬钩子' },
  { taxonomyId: 5, family: '鹟科', genus: '鸲属', stem: '鸲' },
  { taxonomyId: 6, family: '鼠科', genus: '姬鼠属', stem: '姬鼠' },
  { taxonomyId: 7, family: '蛙科', genus: '臭蛙属', stem: '臭蛙' },
  { taxonomyId: 8, family: '蛱蝶科', genus: '眼蝶属', stem: '眼蝶' },
  { taxonomyId: 9, family: '鲤科', genus: '裂腹鱼属', stem: '裂腹鱼' },
  { taxonomyId: 10, family: '红菇科', genus: '红菇属', stem: '红菇' },
] as const;
const PLACES = ['云南', '四川', '西藏', '贵州', '广西', '海南', '台湾', '秦岭', '峨眉', '武夷', '天山', '长白'];

/**
 * `v: true` writes ü as v, so the result stays within plain letters.
 */
const full = (t: string) => pinyin(t, { toneType: 'none', type: 'array', v: true }).join('');
const initials = (t: string) => pinyin(t, { pattern: 'first', toneType: 'none', type: 'array' }).join('');

/**
 * Neither the clock nor chance plays a part, so each start yields the same rows and tests can work
 * out what to expect.
 */
function generate(): Record<string, unknown>[] {
  return Array.from({ length: GENERATED_SPECIES }, (_, i) => {
    // The groups take turns row by row. As there are seven of them, the `i % 7 === 3` below falls
    // on the same group each time, 蛙科.
    const g = GROUPS[i % GROUPS.length]!;
    // The group changes fastest, then the place, then the number, so no name repeats. For i = 100:
    // group 100 % 7 = 2 (姬鼠), place 14 % 12 = 2 (西藏), number floor(100 / 84) + 1 = 2, giving
    // 西藏姬鼠2号.
    const speciesC = `${PLACES[Math.floor(i / GROUPS.length) % PLACES.length]}${g.stem}${Math.floor(i / (GROUPS.length * PLACES.length)) + 1}号`;
    const edit = SPECIES_EDIT_BASE + i + 1;
    return {
      id: ID_BASE + i + 1,
      familyC: g.family,
      // Every seventh row leaves the family pinyin to the client, as the back end sometimes does.
      pinyinFamilyC: i % 7 === 3 ? null : initials(g.family),
      genusC: g.genus,
      pinyinGenusC: initials(g.genus),
      speciesC,
      pinyinSpeciesC: full(speciesC),
      canoricalMe: `Species generatus ${i + 1}`,
      createDate: edit,
      editDate: edit,
      createUserId: 0,
      groupId: 0,
      taxonomyId: g.taxonomyId,
    };
  });
}

const TAXONOMY = [
  ['angiosperm', '被子植物'],
  ['gymnosperm', '裸子植物'],
  ['ferns', '石松蕨类'],
  ['mosses', '苔藓植物'],
  ['bird', '鸟类'],
  ['beast', '兽类'],
  ['reptile', '两爬'],
  ['insect', '昆虫'],
  ['fish', '鱼类'],
  ['fungus', '大型真菌'],
].map(([classification, name], i) => ({
  id: i + 1,
  createUserId: 0,
  groupId: 0,
  name,
  classification,
  createDate: SPECIES_EDIT_BASE,
  editDate: SPECIES_EDIT_BASE + 10,
  speciesCount: 0,
  deletedDate: 0,
}));

/**
 * Weak keys let the added rows go together with their database, and servers with separate
 * databases do not see each other's.
 */
const extras = new WeakMap<DevContext['db'], { species: Record<string, unknown>[]; taxonomy: Record<string, unknown>[] }>();
function extrasOf(ctx: Pick<DevContext, 'db'>) {
  let e = extras.get(ctx.db);
  if (!e) extras.set(ctx.db, (e = { species: [], taxonomy: [] }));
  return e;
}

/** Tests: a species name or a species list served after the generated ones, as given. */
export function putSpeciesItem(ctx: Pick<DevContext, 'db'>, kind: 'species' | 'taxonomy', item: Record<string, unknown>): void {
  // The item is not checked. One without a numeric `editDate` is stored but filtered out by
  // `paged`, so it is never served.
  extrasOf(ctx)[kind].push(item);
}

/**
 * Missing or empty gives the fallback, while null means malformed: `abc` and `1.5` both end as
 * null, which `paged` refuses.
 */
function intParam(q: Record<string, unknown>, name: string, fallback: number | null): number | null {
  const raw = q[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  return Number.isInteger(n) ? n : null;
}

function paged(request: FastifyRequest, rows: readonly Record<string, unknown>[], failing: Set<number>) {
  const q = request.query as Record<string, unknown>;
  const page = intParam(q, 'page', 1);
  const pageSize = intParam(q, 'pageSize', 500);
  const since = intParam(q, 'lastSyncTime', 0);
  if (page === null || pageSize === null || since === null || page < 1 || pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
    return dovError(DOV_BAD_REQUEST, '参数错误');
  }
  if (failing.has(page)) return dovError(DOV_BAD_REQUEST, '服务器繁忙');
  // Strictly later, so a client sending the newest `editDate` it holds does not get that row
  // again. With `lastSyncTime` 1700000010 the first ten generated species drop out and 2990
  // remain.
  const changed = rows.filter((r) => typeof r['editDate'] === 'number' && r['editDate'] > since);
  const sizes = changed.map(sizeOf);
  const largest = sizes.reduce((a, b) => Math.max(a, b), 0);
  return dov(bytePage({ count: changed.length, largest, sizes: () => sizes }, page, pageSize, (skip, take) => changed.slice(skip, skip + take)));
}

/** Each row's size as sent, worked out once: the rows are fixed once made. */
const sizes = new WeakMap<object, number>();
function sizeOf(row: Readonly<Record<string, unknown>>): number {
  // Keyed by the row object, which survives the new list built per request. A row changed after it
  // was first served would keep its old size. Bytes are counted, not characters, as a Chinese
  // character takes three in UTF-8.
  let size = sizes.get(row);
  if (size === undefined) sizes.set(row, (size = Buffer.byteLength(JSON.stringify(row))));
  return size;
}

export const speciesRoutes: RouteGroup = (app, ctx: DevContext) => {
  const species = generate();
  const failing = new Set<number>();
  const guard = { preHandler: authenticate(ctx), ...input({ query: listQuery }) };

  const extra = extrasOf(ctx);
  // Added rows go last, so they do not shift the positions of the generated ones.
  app.get('/fontapi/SpeciesList/sync', guard, async (request) => paged(request, [...species, ...extra.species], failing));
  app.get('/fontapi/species_taxonomy/sync', guard, async (request) => paged(request, [...TAXONOMY, ...extra.taxonomy], new Set()));

  app.post('/__test/species/taxonomy', async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const groupId = Number(b['groupId'] ?? 0);
    const createUserId = Number(b['createUserId'] ?? 0);
    if (typeof b['name'] !== 'string' || !TAXONOMY.some((t) => t.classification === b['classification']) || !Number.isInteger(groupId) || !Number.isInteger(createUserId)) {
      return dovError(DOV_BAD_REQUEST, 'name, classification and an owner required');
    }
    // Taken before the push, so the first added list gets 1000, well clear of the fixed ids 1 to
    // 10.
    const id = 1000 + extra.taxonomy.length;
    const now = Math.floor(Date.now() / 1000);
    putSpeciesItem(ctx, 'taxonomy', { id, createUserId, groupId, name: b['name'], classification: b['classification'], createDate: now, editDate: now, speciesCount: 0, deletedDate: 0 });
    return dov({ id });
  });

  app.post('/__test/species/fail', async (request) => {
    const body = (request.body ?? {}) as { pages?: unknown };
    // Each call replaces the previous set; a body without `pages` makes all pages work again.
    // Entries that are not integers are skipped silently.
    failing.clear();
    if (Array.isArray(body.pages)) for (const p of body.pages) if (Number.isInteger(p)) failing.add(p as number);
    return dov({ failing: [...failing] });
  });
};
