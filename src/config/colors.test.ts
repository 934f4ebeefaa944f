/*
 * Holds the light and dark colour tables to the rules the app's styles rely on. Each table is run
 * through the same checks: every value parses, every listed text stands out from its background,
 * and the administration's green agrees with its channel form. A few light values are pinned as
 * literals. The last group covers the way from a token to its CSS variable and back to the value
 * of a given scheme.
 */
import { describe, expect, it } from 'vitest';
import { appColors, colorDeclarations, colorValue, colorVariable, darkColors, lightColors, themeColors, type ColorToken } from './colors';
import { contrastRatio, parseColor } from './contrast';

/**
 * Each row is spread into the arguments of a test, and the name fills the `%s` of its title. A
 * scheme added here goes through all the checks that run over this list.
 */
const SCHEMES = [
  ['light', lightColors],
  ['dark', darkColors],
] as const;

/**
 * Every text of the app over what it is drawn on, bottom layer first: the surfaces, the chat's
 * bubbles and floating labels, the tints inside bubbles, the administration's cards and tags.
 */
const TEXT_ON: readonly (readonly [ColorToken, ...ColorToken[]])[] = [
  // The frame: lists, fields, chips, the navigation bar, the login card.
  ['text', 'surface'],
  ['text', 'field'],
  ['text', 'chipSelected'],
  ['text', 'navigationBar'],
  ['text', 'accentTint'],
  ['text', 'loginCard'],
  ['text', 'loginBackground'],
  ['textSecondary', 'surface'],
  ['textSecondary', 'field'],
  ['textSecondary', 'navigationBar'],
  ['textSecondary', 'accentTint'],
  ['textSecondary', 'loginCard'],
  ['textSecondary', 'loginBackground'],
  ['textMuted', 'surface'],
  ['brand', 'surface'],
  ['brand', 'field'],
  ['brand', 'navigationBar'],
  ['brand', 'accentTint'],
  ['onBrand', 'brand'],
  ['error', 'surface'],
  ['error', 'loginCard'],
  ['text', 'inlineErrorBackground'],
  ['inlineErrorAccent', 'inlineErrorBackground'],
  ['avatarText', 'avatar1'],
  ['avatarText', 'avatar2'],
  ['avatarText', 'avatar3'],
  ['avatarText', 'avatar4'],
  ['statusNewText', 'statusNewBackground'],
  ['statusOtherText', 'statusOtherBackground'],
  ['statusNewText', 'currentRowPill'],
  ['statusOtherText', 'currentRowPill'],
  // The chat: bubbles, their labels, quotes, notes and links; the labels over the wallpaper.
  ['text', 'bubbleIncoming'],
  ['text', 'bubbleOutgoing'],
  ['textSecondary', 'bubbleIncoming'],
  ['textSecondary', 'bubbleOutgoing'],
  ['brand', 'bubbleIncoming'],
  ['brand', 'bubbleOutgoing'],
  ['quoteTitle', 'bubbleIncoming', 'quoteBackground'],
  ['quoteTitle', 'bubbleOutgoing', 'quoteBackground'],
  ['text', 'bubbleOutgoing', 'quoteBackground'],
  ['quoteTitle', 'surface', 'quoteBackground'],
  ['link', 'bubbleIncoming'],
  ['link', 'bubbleOutgoing'],
  ['bubbleError', 'bubbleIncoming'],
  ['bubbleError', 'bubbleOutgoing'],
  ['textSecondary', 'chatBackground', 'chatChip'],
  ['brand', 'chatBackground', 'chatButton'],
  ['textSecondary', 'floatingButton'],
  // Attachments inside bubbles.
  ['previewText', 'bubbleIncoming', 'previewTint'],
  ['previewText', 'bubbleOutgoing', 'previewTint'],
  ['previewMuted', 'bubbleIncoming', 'previewTint'],
  ['previewMuted', 'bubbleOutgoing', 'previewTint'],
  ['text', 'bubbleOutgoing', 'previewTint'],
  ['text', 'documentCard'],
  ['previewMuted', 'bubbleIncoming'],
  ['previewMuted', 'bubbleOutgoing'],
  // The voice recorder's bar.
  ['voiceTime', 'voiceBar'],
  ['previewMuted', 'voiceBar'],
  ['error', 'voiceBar'],
  // The administration.
  ['adminText', 'adminBackground'],
  ['adminText', 'adminCard'],
  ['textSecondary', 'adminBackground'],
  ['textSecondary', 'adminCard'],
  ['textSecondary', 'adminTagNeutral'],
  ['adminAccentText', 'adminBackground'],
  ['adminAccentText', 'adminCard'],
  ['adminAccentText', 'accentSoft'],
  ['adminText', 'documentBackground', 'zoomButton'],
];

describe('the colours of both schemes', () => {
  it.each(SCHEMES)('are all colours the browser reads, in the %s scheme', (_scheme, colors) => {
    // `adminAccentTextChannel` is left out because it holds bare channel numbers, not a colour;
    // its own test below covers it. Keeping the pairs of token and value makes a failure show
    // which entry is unreadable.
    const unreadable = Object.entries(colors).filter(([token, value]) => token !== 'adminAccentTextChannel' && parseColor(value) === null);
    expect(unreadable).toEqual([]);
  });

  // Makes one test for each pair in each scheme, so a failure names both. The entry
  // `textSecondary`, `chatBackground`, `chatChip` is titled "textSecondary on chatBackground on
  // chatChip": the first token is the text and the rest are its layers.
  it.each(SCHEMES.flatMap(([scheme, colors]) => TEXT_ON.map((pair) => [scheme, pair.join(' on '), colors, pair] as const)))(
    'in the %s scheme, %s reads at 4.5:1 or more',
    (_scheme, _name, colors, [text, ...layers]) => {
      // The layers go in as the table lists them, bottom first, so a quote's title is measured
      // over the bubble and then the quote's background. 4.5:1 is the WCAG AA minimum for text of
      // normal size, and it is asked here of every entry, whatever size the text is drawn at.
      expect(contrastRatio(colors[text], ...layers.map((layer) => colors[layer]))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(SCHEMES)('give the green of the administration as its channels, in the %s scheme', (_scheme, colors) => {
    const [r, g, b] = parseColor(colors.adminAccentText)!;
    // The two tokens are written separately in each table, so a new green needs both changed. A
    // green of `#208040` would need `32 128 64`, with single spaces, as the strings are compared
    // exactly.
    expect(colors.adminAccentTextChannel).toBe(`${r} ${g} ${b}`);
  });

  it('keep the light values of the brand book and its common views', () => {
    // Compared as text and by position: `#ffffff` would fail though it is the same colour, and a
    // token added on the left needs its value at the same place on the right. The dark scheme has
    // no such literals, so its values may change as long as the other checks hold.
    expect([lightColors.surface, lightColors.field, lightColors.chipSelected, lightColors.navigationBar, lightColors.navigationIndicator, lightColors.divider]).toEqual([
      '#FFFFFF',
      '#F2F5F2',
      '#DFF2E8',
      '#F8FAF7',
      '#DBF5E3',
      '#EAF0EB',
    ]);
    expect([lightColors.chatBackground, lightColors.wallpaperStroke, lightColors.bubbleOutgoing, lightColors.deliveryRead, lightColors.error]).toEqual([
      '#EFEAE2',
      '#DEDCD2',
      '#D9FDD3',
      '#399BC1',
      '#D32F2F',
    ]);
    // The colour of the browser's bar, kept apart from the tokens. The page's first script has to
    // set the same one, so a change must reach `public/colorScheme.js` as well.
    expect(themeColors.light).toBe('#12865D');
  });
});

describe('the colours as CSS variables', () => {
  // The cases show the naming rule: a capital letter becomes a hyphen and its small letter, while
  // a digit gets no hyphen, so `avatar1` stays in one piece.
  it.each([
    ['brand', '--zc-brand'],
    ['textSecondary', '--zc-text-secondary'],
    ['avatar1', '--zc-avatar1'],
    ['adminAccentTextChannel', '--zc-admin-accent-text-channel'],
  ] as const)('names %s %s', (token, variable) => {
    expect(colorVariable(token)).toBe(variable);
    expect(appColors[token]).toBe(`var(${variable})`);
  });

  it('gives every colour a variable of its own, declared in both schemes', () => {
    const variables = Object.keys(colorDeclarations(lightColors));
    // Two tokens that came to the same variable name would share one key of the declarations, so
    // the count would fall short of the number of tokens.
    expect(new Set(variables).size).toBe(Object.keys(lightColors).length);
    // Arrays are compared in order, so both schemes must declare the same names in the same
    // sequence. A name declared in only one of them fails here.
    expect(Object.keys(colorDeclarations(darkColors))).toEqual(variables);
  });

  // A variable of the app is resolved in the scheme asked for; a plain colour and a variable from
  // elsewhere come back unchanged. The light row repeats a literal pinned above, so the two change
  // together, while the dark row follows its table.
  it.each([
    [appColors.bubbleOutgoing, 'light', '#D9FDD3'],
    [appColors.bubbleOutgoing, 'dark', darkColors.bubbleOutgoing],
    ['#123456', 'dark', '#123456'],
    ['var(--mui-palette-primary-main)', 'light', 'var(--mui-palette-primary-main)'],
  ] as const)('reads %s in the %s scheme as %s', (value, scheme, expected) => {
    expect(colorValue(value, scheme)).toBe(expected);
  });
});
