import { describe, expect, it } from 'vitest';
import { Location } from '../entity/location';
import { accuracyText, altitudeLine, formatLocationPoint } from './gps-rules';

describe('GPS texts', () => {
  it.each([
    ['51.0', '误差: ±51m', true],
    ['50.0', '误差: ±50m', false],
    ['50.4', '误差: ±50m', true],
    ['50.5', '误差: ±51m', true],
    [null, '误差: --m', false],
    ['null', '误差: --m', false],
  ] as const)('accuracy %s', (value, text, red) => expect(accuracyText(value)).toEqual({ text, red }));

  it.each([
    ['123.456', '海拔: 123.5m'],
    [null, '海拔: --'],
    [' ', '海拔: --'],
  ] as const)('altitude %s', (value, text) => expect(altitudeLine(value)).toBe(text));

  it('shows the accuracy only for a live fix not typed by hand', () => {
    const fix = new Location({ latitude: '30', longitude: '120', accuracy: '8.0' });
    expect(formatLocationPoint(fix, 'decimal', true, false)?.accuracy).toEqual({ text: '误差: ±8m', red: false });
    expect(formatLocationPoint(fix, 'decimal', true, true)?.accuracy).toBeNull();
    expect(formatLocationPoint(fix, 'decimal', false, false)?.accuracy).toBeNull();
    expect(formatLocationPoint(null, 'decimal', true, false)).toBeNull();
  });
});
