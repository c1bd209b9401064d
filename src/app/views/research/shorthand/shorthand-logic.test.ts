/*
 * Checks two pure helpers with plain objects, no database or screen: the filter that turns a
 * recognition answer into candidates, and the similarity label.
 */
import { describe, expect, it } from 'vitest';
import { onlineCandidates, similarityText } from './shorthand-logic';

const item = (speciesCn: string, score: unknown, imagePath?: Record<string, unknown>) => ({ speciesCn, cls_l: `${speciesCn} latin`, score, imagePath });

describe('onlineCandidates', () => {
  it('keeps only scores above 0.2, best first, with the small picture as thumbnail when there is one', () => {
    const got = onlineCandidates(
      {
        zv_code: 10000,
        result: [
          item('麻雀', 0.35, { pic_big: 'https://k/b1.jpg' }),
          item('白鹭', 0.2),
          item('喜鹊', '0.91', { pic_small: 'https://k/s2.jpg', pic_big: 'https://k/b2.jpg' }),
          item('乌鸦', 0.1),
          null,
        ],
      },
      'bird',
    );
    // The text '0.91' comes out as a number; 0.2 itself is dropped because the limit is strict,
    // and the null item is skipped.
    expect(got!.map((c) => [c.speciesName, c.confidence, c.imageThumbUrl, c.imageUrl, c.recognizeType])).toEqual([
      ['喜鹊', 0.91, 'https://k/s2.jpg', 'https://k/b2.jpg', 'bird'],
      ['麻雀', 0.35, 'https://k/b1.jpg', 'https://k/b1.jpg', 'bird'],
    ]);
    expect(got![0]!.latin).toBe('喜鹊 latin');
  });

  it.each([
    ['another code', { zv_code: 10001, result: [item('麻雀', 0.9)] }],
    ['no answer', null],
    ['not an object', 'x'],
  ])('%s leaves the earlier candidates (null)', (_name, answer) => {
    // Null differs from an empty list here: the page keeps its candidates on null but replaces
    // them on a list.
    expect(onlineCandidates(answer, 'bird')).toBeNull();
  });

  it('formats the similarity with one decimal', () => {
    // 0.9134 times 100 is 91.34, cut to 91.3.
    expect(similarityText(0.9134)).toBe('相似度：91.3%');
    expect(similarityText(null)).toBe('相似度：0.0%');
  });
});
