/*
 * Checks what recogniseVoiceNote makes of a note's transcript: status 2 with bird and plant
 * observations, status 3 with none, and an editDate raised by one. Notes already organised or
 * without a transcript must come back as the very same object.
 */
import { describe, expect, it } from 'vitest';
import { recogniseVoiceNote } from './research';

describe('the recognition of an uploaded voice note', () => {
  it.each([
    ['距我50米处有2只白鹭和一只苍鹭', 2, [['bird', '白鹭', '2'], ['bird', '苍鹭', null]]],
    ['3只麻雀在马尾松上', 2, [['bird', '麻雀', '3'], ['plant', '马尾松', null]]],
    ['今天天气很好', 3, []],
  ] as const)('%s → status %i', (text, status, observations) => {
    const out = recogniseVoiceNote({ id: 'n1', convertedText: text, editDate: 100 });
    expect(out['status']).toBe(status);
    expect(out['editDate']).toBe(101);
    const ai = out['aiResult'] === null ? [] : (JSON.parse(String(out['aiResult'])) as { speciesType: string; data: { property: string; value: string }[] }[]);
    // null stands for an observation without a speciesCount: 2只白鹭 yields "2", while 一只苍鹭, its
    // number written as a character, yields none.
    expect(ai.map((o) => [o.speciesType, o.data[0]!.value, o.data.find((d) => d.property === 'speciesCount')?.value ?? null])).toEqual(observations);
  });

  it.each([
    ['organised on the phone', { id: 'n1', convertedText: '2只白鹭', status: 10, aiResult: '[]', editDate: 100 }],
    ['without transcript', { id: 'n1', editDate: 100 }],
  ])('leaves a note %s as it came', (_name, note) => {
    expect(recogniseVoiceNote(note)).toBe(note);
  });
});
