/*
 * Checks the step button's text, where the zero-based last step reads differently.
 */
import { expect, it } from 'vitest';
import { stepButtonText } from './showcase-manager';

it.each([
  [0, 2, '下一步(1/2)'],
  [1, 2, '我知道了'],
  [0, 1, '我知道了'],
  [1, 3, '下一步(2/3)'],
])('step %i of %i reads %s', (i, n, text) => expect(stepButtonText(i, n)).toBe(text));
