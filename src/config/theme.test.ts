/*
 * Checks the palettes of the built MUI theme for a contrast of at least 4.5:1 in both schemes:
 * button labels on their fills, then text colours on the page.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { appTheme } from './theme';

describe('the theme’s palettes', () => {
  it.each(['light', 'dark'] as const)('keep the labels of filled buttons readable at rest and under the pointer, in the %s scheme', (scheme) => {
    // The light scheme sets neither `primary.dark` nor `error`, so there these pairs test the
    // values MUI fills in.
    const { primary, secondary, error } = appTheme.colorSchemes[scheme]!.palette;
    const labels = [
      [primary.contrastText, primary.main],
      [primary.contrastText, primary.dark],
      [secondary.contrastText, secondary.main],
      [error.contrastText, error.main],
    ];
    for (const [label, background] of labels) expect(contrastRatio(label!, background!), `${label} on ${background}`).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as const)('keep text and the error colour readable on the page, in the %s scheme', (scheme) => {
    const { text, primary, error, background } = appTheme.colorSchemes[scheme]!.palette;
    for (const colour of [text.primary, text.secondary, primary.main, error.main]) {
      // The page is the bottom layer here, so a translucent background throws instead of giving a
      // ratio.
      expect(contrastRatio(colour, background.default), colour).toBeGreaterThanOrEqual(4.5);
    }
  });
});
