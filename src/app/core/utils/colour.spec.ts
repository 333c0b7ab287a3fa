/*
 * Checks that whiteTextBackground keeps readable colours, other text and null as they are, and
 * darkens the rest in steps of 0.02 until white text reaches TEXT_CONTRAST.
 */
import { TEXT_CONTRAST, whiteContrast, whiteTextBackground } from './colour';

describe('whiteTextBackground', () => {
  it.each([
    ['a dark colour stays', '#1565c0', '#1565c0'],
    ['black stays', '#000000', '#000000'],
    ['anything but #rrggbb is kept', 'red', 'red'],
    ['no colour gives none', null, null],
  ])('%s', (_what, given, expected) => {
    expect(whiteTextBackground(given)).toBe(expected);
  });

  it.each(['#ea3d2b', '#f59e0b', '#fbb03b', '#80bf31', '#ffffff', '#1c9cd8'])(
    '%s becomes a colour white text reads on, only as dark as needed',
    (given) => {
      // For '#ffffff', contrast 1, the search stops near factor 0.46: 255 becomes 117, giving
      // '#757575' with a contrast of about 4.6.
      const result = whiteTextBackground(given)!;
      expect(whiteContrast(result)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(whiteContrast(given)).toBeLessThan(TEXT_CONTRAST);
      // No darker than needed: the hue stays as light as it can.
      expect(whiteContrast(result)).toBeLessThan(TEXT_CONTRAST + 0.5);
    },
  );
});
