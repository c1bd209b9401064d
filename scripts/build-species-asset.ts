// Builds the species database the application ships ("assets/tarnwick.zip")
// from the list in scripts/species-source/. Run with `npm run build:species`.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { pinyin } from 'pinyin-pro';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { SpeciesInfoTable } from '../src/app/database/tables/species/species_info';
import { SpeciesTaxonomyTable } from '../src/app/database/tables/species/species_taxonomy';
import { AssetDBManager } from '../src/app/database/species/asset-db-manager';
import { DEFAULT_TAXONOMY_SETTING, TAXONOMY_GROUPS, type TaxonomyGroup } from '../src/app/database/species/species-context';
import { SPECIES_DATABASE_FILE } from '../src/app/database/species/species-store';

/**
 * Worked out from this module's own location, so the script reads and writes the same paths
 * whatever folder it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(root, 'scripts/species-source/species.tsv');
const OUTPUT = join(root, 'public/assets/tarnwick.zip');
// Fixed dates keep the asset byte-for-byte reproducible.
const BUILT_AT = 1_704_067_200; // 2024-01-01T00:00:00Z
const ZIP_MTIME = new Date('2024-01-01T00:00:00Z');

/**
 * The Record over TaxonomyGroup makes the compiler ask for a name here whenever a group is added
 * to the type.
 */
const LIST_NAMES: Record<TaxonomyGroup, string> = {
  angiosperm: '被子植物',
  gymnosperm: '裸子植物',
  ferns: '石松蕨类',
  mosses: '苔藓植物',
  bird: '鸟类',
  beast: '兽类',
  reptile: '两爬',
  insect: '昆虫',
  fish: '鱼类',
  fungus: '大型真菌',
};

/** Full pinyin without tones or blanks, ü as v: what a typed Latin keyword is matched against. */
export const fullPinyin = (text: string) => pinyin(text, { toneType: 'none', type: 'array', v: true }).join('').toLowerCase();
/** The first letter of each syllable, as the download fills in family and genus pinyin. */
export const initials = (text: string) => pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase();

interface SourceRow {
  classification: TaxonomyGroup;
  speciesC: string;
  canoricalMe: string;
  familyC: string;
  genusC: string;
}

/**
 * Takes the list whole or throws: a wrong header, a wrong field count, an unknown group or a
 * repeated name stops the build before a database is made. Row order is kept, because the species
 * ids are numbered from it.
 */
export function readSource(text: string): SourceRow[] {
  const [header, ...lines] = text.split('\n').filter((l) => l.trim() !== '');
  const cols = header!.split('\t');
  const expected = ['classification', 'speciesC', 'canoricalMe', 'familyC', 'genusC'];
  if (cols.join() !== expected.join()) throw new Error(`species source header must be ${expected.join(', ')}`);
  const seen = new Set<string>();
  return lines.map((line, i) => {
    const f = line.split('\t');
    const [classification, speciesC, canoricalMe, familyC, genusC] = f;
    if (f.length !== 5 || !speciesC || !canoricalMe || !familyC || !genusC) throw new Error(`species source line ${i + 2}: five fields needed`);
    if (!(TAXONOMY_GROUPS as readonly string[]).includes(classification!)) throw new Error(`species source line ${i + 2}: unknown group ${classification}`);
    // Compares the Chinese name alone, so the same name under a second group is refused too.
    if (seen.has(speciesC)) throw new Error(`species source line ${i + 2}: ${speciesC} listed twice`);
    seen.add(speciesC);
    return { classification: classification as TaxonomyGroup, speciesC, canoricalMe, familyC, genusC };
  });
}

async function build(): Promise<void> {
  const rows = readSource(readFileSync(SOURCE, 'utf8'));
  const dir = mkdtempSync(join(tmpdir(), 'species-asset-'));
  try {
    const file = join(dir, SPECIES_DATABASE_FILE);
    // Only this one file goes into the zip. With a rollback journal the content ends up in the
    // database file itself, where WAL mode could leave part of it in a side file.
    const db = await openNodeDatabase(file, { journalMode: 'DELETE' });
    for (const table of [SpeciesInfoTable, SpeciesTaxonomyTable]) await db.execute(table.createTableSql(false));
    const counts = new Map<TaxonomyGroup, number>();
    // Counted before the inserts because each list row stores its speciesCount; a group without
    // species in the source gets 0.
    for (const r of rows) counts.set(r.classification, (counts.get(r.classification) ?? 0) + 1);
    await SpeciesTaxonomyTable.insertAll(
      db,
      TAXONOMY_GROUPS.map((g) => ({
        id: DEFAULT_TAXONOMY_SETTING[g],
        name: LIST_NAMES[g],
        classification: g,
        createDate: BUILT_AT,
        editDate: BUILT_AT,
        speciesCount: counts.get(g) ?? 0,
      })),
    );
    // Ids run from 1 in source order, so a line added in the middle of the list renumbers the
    // species after it. taxonomyId repeats the id its list was given in the insert above.
    await SpeciesInfoTable.insertAll(
      db,
      rows.map((r, i) => ({
        id: i + 1,
        familyC: r.familyC,
        pinyinFamilyC: initials(r.familyC),
        genusC: r.genusC,
        pinyinGenusC: initials(r.genusC),
        speciesC: r.speciesC,
        pinyinSpeciesC: fullPinyin(r.speciesC),
        canoricalMe: r.canoricalMe,
        createDate: BUILT_AT,
        editDate: BUILT_AT,
        taxonomyId: DEFAULT_TAXONOMY_SETTING[r.classification],
      })),
    );
    // Written into the file's own header, so the shipped database carries the schema version that
    // AssetDBManager declares.
    await db.execute(`PRAGMA user_version = ${AssetDBManager.schemaVersion}`);
    await db.execute('VACUUM');
    // Closed before the file is read back, so the zipped bytes are the finished, vacuumed
    // database.
    await db.close();
    const zip = zipSync({ [SPECIES_DATABASE_FILE]: [readFileSync(file), { mtime: ZIP_MTIME }] }, { level: 9 });
    mkdirSync(dirname(OUTPUT), { recursive: true });
    writeFileSync(OUTPUT, zip);
    console.log(`${OUTPUT}: ${rows.length} species in ${TAXONOMY_GROUPS.length} lists, ${zip.length} bytes`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Builds only when started as a script; importing readSource or the pinyin helpers writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await build();
