/*
 * Checks the pure rules behind the marker sheets without rendering a view or opening a database.
 * The first group builds records from shared fixtures and compares the complete label and value
 * lines from recordSheetLines, order included. The second group passes speciesVisitOutcome a shown
 * observation and a list read again, and checks which of its three outcomes comes back.
 */
import { describe, expect, it } from 'vitest';
import { Location } from '../../../kit/entity/location';
import { ResearchCategory } from '../../config/enums';
import { ResearchCommonWithLocation, SpeciesWithLocation } from '../../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../../database/tables/common/research_common';
import { recordSheetLines, speciesVisitOutcome } from './map-marker-sheet-rules';

/**
 * Month 4 is May, as JavaScript counts months from 0. The dates are local time, and the expected
 * texts drop the seconds: 07:08:09 reads 07:08.
 */
const created = new Date(2026, 4, 6, 7, 8, 9);
const finished = new Date(2026, 4, 6, 9, 30, 0);
const start = new Location({ latitude: '39.5', longitude: '116.25', altitude: '48.2', researchArea: '北京市/海淀区' });

/**
 * Builds a record with only the fields the rules read, hence the cast through unknown. Without
 * overrides it is unfinished, begins at `start` and has no end.
 */
function record(type: string, more: { finishDate?: Date; end?: Location | null; begin?: Location } = {}): ResearchCommonWithLocation {
  const entity = { researchId: 'r1', type, createDate: created, finishDate: more.finishDate ?? null } as unknown as ResearchCommonEntity;
  return new ResearchCommonWithLocation({ researchCommonEntity: entity, beginLocation: more.begin ?? start, endLocation: more.end ?? null, assetImage: type });
}
/**
 * The plainest extras; a case spreads them and overrides what it tests.
 */
const extras = { report: false, project: null, voiceText: null, latLngFormat: 'normal' };

describe('the survey and report sheets\' lines', () => {
  // Each case holds its name, the record, the extras and the expected lines.
  it.each([
    [
      'a finished transect with an end',
      record('transectBird', { finishDate: finished, end: new Location({ latitude: '39.51', longitude: '116.25', altitude: '50.1' }) }),
      extras,
      [['起点坐标：', '116.250000″E 39.500000″N'], ['起点海拔：', '48.2m'], ['终点坐标：', '116.250000″E 39.510000″N'], ['终点海拔：', '50.1m'], ['调查区域：', '北京市/海淀区'], ['调查时间：', '2026-05-06 07:08'], ['结束时间：', '2026-05-06 09:30']],
    ],
    [
      'an open transect without an end, no altitude or area',
      record('transectInsect', { begin: new Location({ latitude: '39.5', longitude: '116.25' }), end: new Location({ altitude: '' }) }),
      extras,
      [['起点坐标：', '116.250000″E 39.500000″N'], ['起点海拔：', '--'], ['终点坐标：', '--'], ['终点海拔：', '--'], ['调查区域：', '--'], ['调查时间：', '2026-05-06 07:08'], ['结束时间：', '调查尚未结束']],
    ],
    ['a voice note without text', record('voiceResearch'), extras, [['语音文字：', '--'], ['　经纬度：', '116.250000″E 39.500000″N'], ['　海　拔：', '48.2m'], ['调查区域：', '北京市/海淀区'], ['调查时间：', '2026-05-06 07:08']]],
    ['a point in a project', record('pointBird'), { ...extras, project: '示范项目' }, [['所属项目：', '示范项目'], ['　经纬度：', '116.250000″E 39.500000″N'], ['　海　拔：', '48.2m'], ['调查区域：', '北京市/海淀区'], ['调查时间：', '2026-05-06 07:08']]],
    // The report sheet: its project is a chip, never a line, and it has four lines whatever its kind.
    ['a report', record('humanActivity'), { ...extras, report: true, project: '示范项目', voiceText: 'x' }, [['　经纬度：', '116.250000″E 39.500000″N'], ['　海　拔：', '48.2m'], ['调查区域：', '北京市/海淀区'], ['调查时间：', '2026-05-06 07:08']]],
  ])('%s', (_name, row, x, lines) => {
    expect(recordSheetLines(row, x)).toEqual(lines);
  });

  // The blanks in these labels look like ordinary spaces, so the escapes pin the exact characters:
  // U+3000 for the blank and U+FF1A for the colon.
  it('labels use full-width colons and blanks', () => {
    const labels = recordSheetLines(record('pointBird'), extras).map(([l]) => l);
    expect(labels.slice(0, 2)).toEqual(['\u3000经纬度：', '\u3000海\u3000拔：']);
    expect(labels.every((l) => l.endsWith('\uFF1A'))).toBe(true);
  });
});

describe('a species sheet back from its page', () => {
  // The research id is fixed at "tb", so the marker keys differ only by row id: "row-1" gives
  // "tb_row-1".
  const obs = (rowId: string | null, speciesName = '喜鹊') =>
    new SpeciesWithLocation({ location: new Location({ latitude: '39.5', longitude: '116.25' }), researchCategory: ResearchCategory.current('transectBird'), researchId: 'tb', rowId, speciesName });

  it('takes the same row again, removes a deleted one by its marker key, and keeps all when none is left', () => {
    const shown = obs('row-1');
    // Same row id, other name: the outcome must carry the row read again, not the shown one.
    const fresh = obs('row-1', '灰喜鹊');
    const again = speciesVisitOutcome(shown, [obs('row-2'), fresh]);
    // The kind check narrows the union for the compiler; with another kind the expression is false
    // and the comparison fails.
    expect(again.kind === 'replace' && [again.row.speciesName, again.list.length]).toEqual(['灰喜鹊', 2]);
    expect(speciesVisitOutcome(shown, [obs('row-2')])).toEqual({ kind: 'remove', key: 'tb_row-1' });
    // An empty list is told apart from a list that merely lacks the row, which removes the marker.
    expect(speciesVisitOutcome(shown, [])).toEqual({ kind: 'unchanged' });
    // An observation that is the record itself has the key "_null".
    expect(speciesVisitOutcome(obs(null), [obs('row-2')])).toEqual({ kind: 'remove', key: 'tb_null' });
  });
});
