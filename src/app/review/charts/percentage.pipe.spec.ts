/*
 * Pins the pipe's text: finite fractions become whole percents with halves rounded away from zero,
 * and everything else becomes a dash.
 */
import { PercentagePipe } from './percentage.pipe';

describe('PercentagePipe', () => {
  it.each([
    [0.856, '86%'],
    [0.125, '13%'],
    [1, '100%'],
    [0, '0%'],
    [-0.125, '-13%'],
    [null, '-'],
    [undefined, '-'],
    ['N/A', '-'],
    ['0.5', '-'],
    [NaN, '-'],
    [Infinity, '-'],
  ])('%s reads %s', (value, text) => {
    expect(new PercentagePipe().transform(value)).toBe(text);
  });
});
