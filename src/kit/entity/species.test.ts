/*
 * Checks how species records are read strictly from server JSON, written back as JSON and turned
 * into a database row, and what an empty search result looks like. The record cases share one
 * server item and vary it by spreading, so a change to that item reaches nearly all of them.
 */
import { describe, expect, it } from 'vitest';
import { SpeciesInfoEntity, SpeciesSearchResult } from './species';

/**
 * Leaves out pinyinGenusC and the three owner and list ids, has genusC as null and a fractional
 * editDate, so one item covers absent, null and rounded input.
 */
const server = {
  id: 12,
  familyC: '鸭科',
  pinyinFamilyC: 'yk',
  genusC: null,
  speciesC: '绿头鸭',
  pinyinSpeciesC: 'lvtouya',
  canoricalMe: 'Anas platyrhynchos',
  createDate: 1_700_000_000,
  editDate: 1_700_000_500.7,
};

describe('SpeciesInfoEntity', () => {
  it('reads a server item without list columns as list 0, writes all thirteen keys', () => {
    const species = SpeciesInfoEntity.fromJson(server);
    // The missing ids become 0, and the fraction of editDate is cut off: 1_700_000_500.7 reads as
    // 1_700_000_500.
    expect([species.taxonomyId, species.groupId, species.createUserId, species.editDate]).toEqual([0, 0, 0, 1_700_000_500]);
    expect(Object.keys(species.toJson())).toEqual([
      'id', 'familyC', 'pinyinFamilyC', 'genusC', 'pinyinGenusC', 'speciesC', 'pinyinSpeciesC', 'canoricalMe',
      'createDate', 'editDate', 'createUserId', 'groupId', 'taxonomyId',
    ]);
    // A history entry carries "count"; a row carries "deletedDate".
    expect(SpeciesInfoEntity.fromJson({ ...species.toJson(), count: 3, deletedDate: 0 }).equals(species)).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no canoricalMe', { ...server, canoricalMe: undefined }],
    ['a null id', { ...server, id: null }],
    ['an id as text', { ...server, id: '12' }],
    ['a family as number', { ...server, familyC: 1 }],
    ['taxonomyId as text', { ...server, taxonomyId: '1' }],
  ])('refuses %s', (_name, json) => {
    expect(() => SpeciesInfoEntity.fromJson(json)).toThrow(TypeError);
  });

  it('leaves absent names out of the row so an update keeps them', () => {
    const row = SpeciesInfoEntity.fromJson(server).toColumns();
    // Eleven of the thirteen keys: genusC and pinyinGenusC are null in the record and so missing
    // here.
    expect(Object.keys(row)).toEqual([
      'id', 'familyC', 'pinyinFamilyC', 'speciesC', 'pinyinSpeciesC', 'canoricalMe', 'taxonomyId', 'createDate', 'editDate', 'createUserId', 'groupId',
    ]);
  });
});

describe('SpeciesSearchResult', () => {
  it('the empty result has every default and equals any other empty one of its item type', () => {
    const empty = new SpeciesSearchResult();
    expect([empty.count, empty.datas, empty.familyC, empty.genusC, empty.hasError]).toEqual([0, [], [], [], false]);
    expect(empty.equals(new SpeciesSearchResult())).toBe(true);
    // Both results are empty with equal fields; the item type name alone separates them.
    expect(empty.equals(new SpeciesSearchResult({}, 'String'))).toBe(false);
    expect(empty.toString()).toBe('SpeciesSearchResult<SpeciesInfoEntity>(count: 0, datas: [], familyC: [], genusC: [], hasError: false)');
    expect(Object.isFrozen(empty.datas)).toBe(true);
  });
});
