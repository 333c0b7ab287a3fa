/** Contrast that normal-size text needs against its background (WCAG AA). */
export const TEXT_CONTRAST = 4.5;

const HEX = /^#([0-9a-f]{6})$/i;

function channels(hex: string): [number, number, number] | null {
  const match = HEX.exec(hex.trim());
  if (!match) return null;
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Contrast ratio of white text on a "#rrggbb" colour; null for any other text. */
export function whiteContrast(hex: string): number | null {
  const rgb = channels(hex);
  return rgb ? 1.05 / (luminance(rgb) + 0.05) : null;
}

/**
 * A background for white text: the colour itself when white reads on it, else the same hue darkened
 * just enough. Colours come from the server (status chips); anything but "#rrggbb" is kept as given.
 */
export function whiteTextBackground(hex: string | null | undefined): string | null {
  if (!hex) return null;
  const rgb = channels(hex);
  if (!rgb) return hex;
  for (let factor = 1; factor > 0; factor -= 0.02) {
    const darker = rgb.map((c) => Math.round(c * factor)) as [number, number, number];
    if (1.05 / (luminance(darker) + 0.05) >= TEXT_CONTRAST) {
      return '#' + darker.map((c) => c.toString(16).padStart(2, '0')).join('');
    }
  }
  return '#000000';
}
