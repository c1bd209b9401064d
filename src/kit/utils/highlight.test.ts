/*
 * Checks that highlighted stretches are found regardless of case, without overlap, and that the
 * spans together still give the original text.
 */
import { describe, expect, it } from 'vitest';
import { highlightSpans } from './highlight';

const marked = (text: string, hl: string[]) => highlightSpans(text, hl).map((s) => (s.highlighted ? `[${s.text}]` : s.text)).join('');

describe('highlightSpans', () => {
  // When two terms match at one position the earlier in the list wins, even if shorter. In "aaa"
  // the search resumes after "aa", so the last letter stays plain.
  it.each([
    ['Abc abc', ['ab'], '[Ab]c [ab]c'],
    ['abc', ['a', 'ab'], '[a]bc'],
    ['abc', ['ab', 'a'], '[ab]c'],
    ['aaa', ['aa'], '[aa]a'],
    ['红嘴蓝鹊', ['蓝', '红'], '[红]嘴[蓝]鹊'],
    ['abc', ['x'], 'abc'],
    ['abc', [], 'abc'],
    ['abc', ['a', ''], 'abc'],
    ['', ['a'], ''],
    // A character whose lower form is longer must not shift later positions.
    ['İstanbul ist', ['ist'], 'İstanbul [ist]'],
  ])('%j with %j', (text, hl, expected) => {
    expect(marked(text, hl)).toBe(expected);
  });

  it('joins back to the text as given', () => {
    const spans = highlightSpans('The Quick quick', ['QUICK']);
    expect(spans.map((s) => s.text).join('')).toBe('The Quick quick');
    expect(spans.filter((s) => s.highlighted).map((s) => s.text)).toEqual(['Quick', 'quick']);
  });
});
