/*
 * Scans the real source tree and the public directory on disk, so a renamed or forgotten picture
 * fails a test rather than showing as a broken image. The first tests search source text with
 * patterns: literal asset paths, unrooted references and template strings. A pattern cannot
 * resolve a template string, so later tests call the menu and map configuration and look up the
 * paths it yields. The last test reads the SVG files themselves.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ResearchCategory, SPECIES_TYPE_NAMES } from './enums';
import { GlobalConfig } from './global-config';
import type { MenuEntity } from './menu-entity';
import { categoryImage, MenusCollection } from './menus';

// Every picture the app names is a file it ships: no broken image on any screen.

const root = join(__dirname, '../../..');
const publicDir = join(root, 'public');

/**
 * Test files are left out, otherwise the patterns and expected strings written here would be found
 * as if the app used them. Recursion appends to the same `out` list.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Stands in for the imported `relative` where the second test hides that name behind its own
 * array.
 */
const relative_ = (file: string) => relative(root, file);

/**
 * Walks the menu tree depth first, a menu's own image before those of its children.
 */
const menuImages = (menus: readonly MenuEntity[]): string[] => menus.flatMap((m) => [m.image, ...menuImages(m.children)]);

describe('shipped pictures', () => {
  it('every asset path written in the code exists under public/', () => {
    const missing: string[] = [];
    for (const file of sources(join(root, 'src'))) {
      // The character class has no "$" or "{", so `assets/menu/${category}.svg` is not matched
      // here and is left to the template check.
      for (const [path] of readFileSync(file, 'utf8').matchAll(/assets\/[\w./-]+\.(?:svg|png|jpe?g|gif|webp|zip)/g)) {
        if (!existsSync(join(publicDir, path))) missing.push(`${relative(root, file)}: ${path}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('pictures are asked from the site root, so they load on nested pages too', () => {
    const relative: string[] = [];
    for (const file of sources(join(root, 'src'))) {
      // "assets/" must directly follow the quote or bracket, so src="/assets/a.svg" passes and
      // src="assets/a.svg" is reported.
      for (const [text] of readFileSync(file, 'utf8').matchAll(/(?:src=["{`]+|url\(['"]?)assets\/[^\s"')`]*/g)) relative.push(`${relative_(file)}: ${text}`);
    }
    expect(relative).toEqual([]);
  });

  it('every picture path built from a name is one of the builders enumerated below', () => {
    // A path put together from a variable is invisible to the check above; each must be enumerated here.
    const built: string[] = [];
    for (const file of sources(join(root, 'src'))) {
      for (const [text] of readFileSync(file, 'utf8').matchAll(/`[^`]*assets\/[^`]*\$\{[^`]*`/g)) built.push(`${relative(root, file)}: ${text}`);
    }
    // An exact list: a second builder fails until it is added here, and its possible names then
    // need a file check like the one below.
    expect(built).toEqual(['src/app/config/menus.ts: `assets/menu/${category}.svg`']);
  });

  it('every record kind and menu group has its picture, and so has each species group of expert appraisal', () => {
    const groups = ['community', 'bird', 'beast', 'insect'];
    const paths = [...[...ResearchCategory.all, ...groups].map(categoryImage), ...MenusCollection.expertMenus.map((m) => m.image)];
    // 33 kinds, 4 groups and 7 species groups make 44 paths, which fails if an expert menu is
    // missing.
    expect(paths.length).toBe(ResearchCategory.all.length + groups.length + SPECIES_TYPE_NAMES.length);
    expect(paths.filter((path) => !existsSync(join(publicDir, path)))).toEqual([]);
  });

  it('every menu tile and base map thumbnail has its picture', () => {
    const standards = ['normal', 'forestEcology'];
    const menus = [
      ...standards.flatMap((s) => [...MenusCollection.plantMenus(s), ...MenusCollection.animalMenus(s)]),
      ...MenusCollection.otherMenus(),
      ...MenusCollection.quickMenus,
      ...MenusCollection.report,
    ];
    const images = new Set([...menuImages(menus), ...GlobalConfig.allMapLayers.flatMap((l) => [l.image, l.revisionImage].filter((x): x is string => typeof x === 'string'))]);
    // Guards the loop below, which would pass without checking anything if the menus came back
    // empty.
    expect(images.size).toBeGreaterThan(25);
    for (const image of images) expect(existsSync(join(publicDir, image)), image).toBe(true);
  });

  it('the pictures are SVG documents of our own, each with a view box', () => {
    const svgs: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (name.endsWith('.svg')) svgs.push(path);
      }
    };
    walk(join(publicDir, 'assets'));
    expect(svgs.length).toBeGreaterThanOrEqual(60);
    for (const path of svgs) {
      const text = readFileSync(path, 'utf8');
      // Anchored at the start, so an XML declaration or a comment before the svg tag fails, as
      // does a negative view box origin.
      expect(text, path).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="[\d. ]+"/);
      // Nothing that would run or load from elsewhere when the picture is opened on its own.
      expect(text, path).not.toMatch(/<script|href="http|xlink:href|<foreignObject/i);
    }
  });
});
