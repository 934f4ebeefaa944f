/*
 * Checks that the theme's accent colours share the primary's hue and that two text variants keep
 * their exact values.
 */
import { describe, expect, it } from 'vitest';
import { appTheme } from './theme';

/**
 * Gives the HSL hue in degrees, or 0 for a grey. For #0F7A54 green is the maximum: (84 - 15) / 107
 * + 2 is about 2.645, times 60 gives 159.
 */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Adding 360 first lifts a negative red-sector result into 0 to 360.
  return (h * 60 + 360) % 360;
}

describe('app theme', () => {
  it('keeps every accent role of the scheme in the green of the seed', () => {
    const seed = hue(appTheme.palette.primary.main);
    for (const role of [appTheme.palette.primary.main, appTheme.palette.secondary.main]) {
      expect(Math.abs(hue(role) - seed)).toBeLessThan(20);
    }
  });

  it.each([
    ['titleMedium', 17, 600, 1.5],
    ['bodyMedium', 15, 400, 1.4],
  ] as const)('sets %s to %i, weight %i, line height %d', (variant, fontSize, fontWeight, lineHeight) => {
    expect(appTheme.typography[variant]).toMatchObject({ fontSize, fontWeight, lineHeight });
  });
});
