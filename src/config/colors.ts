/**
 * Every colour the app draws with, in both colour schemes.
 *
 * Views never write a colour themselves: they use `appColors`, whose values are CSS custom
 * properties ("var(--zc-text)"). The two tables below give those properties their values, under
 * `:root` for the light scheme and under `[data-color-scheme="dark"]` for the dark one, so a change
 * of scheme is a change of one attribute on the document: no style is computed again, and views
 * drawn by the screenful keep their fixed stylesheets.
 *
 * The light values are the brand's. The green and the grey are a shade darker than the brand
 * book's #12865D and #78867D: those read at 3.5–4.2:1 on the field and navigation backgrounds,
 * short of the 4.5:1 that small text needs. The dark values keep the same roles at 4.5:1 and more
 * for every text on the surfaces it is drawn on (see `colors.test.ts`).
 */
export const lightColors = {
  // --- The app's frame ---
  /** Brand green: seed and primary colour, focused field border, selected navigation labels. */
  brand: '#0F7A54',
  /** Text and icons drawn on the brand green. */
  onBrand: '#FFFFFF',
  /** Main text and icons on the surfaces. */
  text: '#172B25',
  /** Hints, times, unselected labels. */
  textSecondary: '#5A675F',
  /** Secondary lines in lists drawn by the screenful (the recipient picker). */
  textMuted: 'rgba(0, 0, 0, 0.6)',
  /** Field and chip background. */
  field: '#F2F5F2',
  /** A clickable chip under the pointer. */
  fieldHover: '#E7ECE8',
  chipSelected: '#DFF2E8',
  navigationBar: '#F8FAF7',
  navigationIndicator: '#DBF5E3',
  divider: '#EAF0EB',
  /** Surfaces, page and app bar background. */
  surface: '#FFFFFF',
  /** The handle at the top of a bottom sheet. */
  sheetHandle: '#D5DDD7',
  /** A pale green behind a marked row and an empty list's icon. */
  accentTint: '#E8F3EC',
  /** The status pill of the row marked with `accentTint`, which its own pale green would melt into. */
  currentRowPill: '#FFFFFF',
  /** A pale green behind green labels (tags, the hub's counts, the profile's placeholder). */
  accentSoft: '#E6F5EC',
  accentSoftHover: '#D5EEDF',
  /** Failures: the failed mark, red notes, the recording dot, "delete". */
  error: '#D32F2F',
  /** Something waits (the clock of a dialogue waiting for an answer). */
  warning: '#C77700',
  /** The strip of a failed load, and its icon and buttons (a shade darker than #A86B00, for 4.5:1). */
  inlineErrorBackground: '#FFF4DC',
  inlineErrorAccent: '#955F00',
  /** The action of a snack bar, on the snack bar's own (inverted) background. */
  snackAction: '#9EE6C4',

  // --- Login ---
  loginBackground: '#F2F5F2',
  loginCard: '#FFFFFF',
  loginCardShadow: 'rgba(23, 43, 37, 0.06)',
  logoShadow: 'rgba(18, 134, 93, 0.28)',

  // --- Common views ---
  avatar1: '#DDE9E3',
  avatar2: '#F5E4CC',
  avatar3: '#E1E5F4',
  avatar4: '#F1DFDC',
  avatarText: 'rgba(23, 43, 37, 0.75)',
  statusNewText: '#0F7A54',
  statusNewBackground: '#E1F4E8',
  statusOtherText: '#5F6368',
  statusOtherBackground: '#EEEEEE',
  deliveryGrey: '#9E9E9E',
  deliveryRead: '#399BC1',
  quoteBackground: 'rgba(18, 134, 93, 0.07)',
  /** Who wrote a quoted message: a shade darker than the brand, for the quote's tint in a green bubble. */
  quoteTitle: '#0E7650',

  // --- The chat ---
  chatBackground: '#EFEAE2',
  wallpaperStroke: '#DEDCD2',
  bubbleIncoming: '#FFFFFF',
  bubbleOutgoing: '#D9FDD3',
  bubbleShadow: 'rgba(11, 20, 26, 0.13)',
  /** A chosen message's row. */
  bubbleSelected: 'rgba(15, 122, 84, 0.16)',
  /** The row of the message whose menu is open. */
  bubbleMenuOpen: 'rgba(15, 122, 84, 0.14)',
  /** A small control of a bubble under the pointer. */
  bubbleControlHover: 'rgba(0, 0, 0, 0.06)',
  link: '#126EB0',
  /** A failed send's note: a shade darker than the failed mark's red, for the green of an outgoing bubble. */
  bubbleError: '#C62828',
  /** The day labels floating over the wallpaper. */
  chatChip: 'rgba(255, 255, 255, 0.92)',
  /** "Предыдущие сообщения" over the wallpaper. */
  chatButton: 'rgba(255, 255, 255, 0.85)',
  chatButtonHover: '#FFFFFF',
  /** The round button that jumps to the newest messages. */
  floatingButton: '#FFFFFF',
  floatingButtonHover: '#F5F5F5',

  // --- Attachments in bubbles ---
  previewTint: 'rgba(18, 134, 93, 0.06)',
  photoTint: 'rgba(18, 134, 93, 0.08)',
  previewText: '#3B4A54',
  previewMuted: '#56646D',
  previewFaint: '#8696A0',
  documentCard: '#F1F2F1',
  documentCardTop: '#E7E9E7',
  hairline: 'rgba(0, 0, 0, 0.08)',
  spinnerTrack: 'rgba(18, 134, 93, 0.25)',
  /** Dims a thumbnail under a control drawn over it. */
  veil: 'rgba(0, 0, 0, 0.28)',
  pdfMark: '#D94A45',

  // --- Voice notes ---
  voiceButtonDisabled: '#D7DBDF',
  voicePressedHalo: 'rgba(18, 134, 93, 0.22)',
  voiceBar: '#FFFFFF',
  voiceBarShadow: 'rgba(11, 20, 26, 0.22)',
  voiceTime: '#111B21',
  playerButton: 'rgba(18, 134, 93, 0.12)',
  playerButtonHover: 'rgba(18, 134, 93, 0.2)',

  // --- Administration ---
  adminBackground: '#F2F5F2',
  adminCard: '#FFFFFF',
  /** Green text of the area: a shade darker than the brand, for its pale page. */
  adminAccentText: '#0E7650',
  adminAccentTextChannel: '14 118 80',
  adminText: '#172B25',
  adminTagNeutral: '#F0F3F7',
  documentBackground: '#F1F3F2',
  zoomButton: 'rgba(255, 255, 255, 0.92)',
  zoomButtonHover: '#FFFFFF',
} as const;

export type ColorToken = keyof typeof lightColors;

/** The value of every colour in one scheme. */
export type SchemeColors = Readonly<Record<ColorToken, string>>;

export const darkColors: SchemeColors = {
  brand: '#6BD6A5',
  onBrand: '#003824',
  text: '#DDE5E0',
  textSecondary: '#A3B1A9',
  textMuted: 'rgba(255, 255, 255, 0.7)',
  field: '#1E2723',
  fieldHover: '#27312C',
  chipSelected: '#1E4A37',
  navigationBar: '#161E1A',
  navigationIndicator: '#1E4A37',
  divider: '#2A3430',
  surface: '#111815',
  sheetHandle: '#4A5650',
  accentTint: '#1A3328',
  currentRowPill: '#111815',
  accentSoft: '#1B3A2C',
  accentSoftHover: '#22493A',
  error: '#FF8A80',
  warning: '#F0B24A',
  inlineErrorBackground: '#3A2F14',
  inlineErrorAccent: '#F2BD5C',
  snackAction: '#0E6A49',

  loginBackground: '#0C120F',
  loginCard: '#18211D',
  loginCardShadow: 'rgba(0, 0, 0, 0.35)',
  logoShadow: 'rgba(0, 0, 0, 0.4)',

  avatar1: '#2C4238',
  avatar2: '#4A3C28',
  avatar3: '#323A52',
  avatar4: '#4C3431',
  avatarText: 'rgba(221, 229, 224, 0.9)',
  statusNewText: '#7FDCAF',
  statusNewBackground: '#1B3C2E',
  statusOtherText: '#C3CAC6',
  statusOtherBackground: '#2B3330',
  deliveryGrey: '#8F9C95',
  deliveryRead: '#53BDEB',
  quoteBackground: 'rgba(107, 214, 165, 0.1)',
  quoteTitle: '#6BD6A5',

  chatBackground: '#0B120F',
  wallpaperStroke: '#1A241F',
  bubbleIncoming: '#1E2924',
  bubbleOutgoing: '#0E4331',
  bubbleShadow: 'rgba(0, 0, 0, 0.45)',
  bubbleSelected: 'rgba(107, 214, 165, 0.16)',
  bubbleMenuOpen: 'rgba(107, 214, 165, 0.14)',
  bubbleControlHover: 'rgba(255, 255, 255, 0.08)',
  link: '#7DC0F5',
  bubbleError: '#FF8A80',
  chatChip: 'rgba(30, 41, 36, 0.92)',
  chatButton: 'rgba(30, 41, 36, 0.92)',
  chatButtonHover: '#27332D',
  floatingButton: '#1E2924',
  floatingButtonHover: '#27332D',

  previewTint: 'rgba(107, 214, 165, 0.08)',
  photoTint: 'rgba(107, 214, 165, 0.1)',
  previewText: '#D0DAD4',
  previewMuted: '#B0BDB6',
  previewFaint: '#7F8C86',
  documentCard: '#26302B',
  documentCardTop: '#2E3833',
  hairline: 'rgba(255, 255, 255, 0.1)',
  spinnerTrack: 'rgba(107, 214, 165, 0.25)',
  veil: 'rgba(0, 0, 0, 0.28)',
  pdfMark: '#F07B76',

  voiceButtonDisabled: '#38423D',
  voicePressedHalo: 'rgba(107, 214, 165, 0.22)',
  voiceBar: '#1E2924',
  voiceBarShadow: 'rgba(0, 0, 0, 0.5)',
  voiceTime: '#DDE5E0',
  playerButton: 'rgba(107, 214, 165, 0.14)',
  playerButtonHover: 'rgba(107, 214, 165, 0.22)',

  adminBackground: '#0D1310',
  adminCard: '#18201C',
  adminAccentText: '#6BD6A5',
  adminAccentTextChannel: '107 214 165',
  adminText: '#DDE5E0',
  adminTagNeutral: '#29312D',
  documentBackground: '#1E2723',
  zoomButton: 'rgba(30, 41, 36, 0.92)',
  zoomButtonHover: '#27332D',
};

/** The custom property of a colour: `avatar1` is `--zc-avatar1`, `textSecondary` is `--zc-text-secondary`. */
export function colorVariable(token: ColorToken): string {
  return `--zc-${token.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

const tokens = Object.keys(lightColors) as ColorToken[];

/** The app's colours as the CSS values views use: each follows the scheme on screen. */
export const appColors = Object.fromEntries(tokens.map((token) => [token, `var(${colorVariable(token)})`])) as {
  readonly [T in ColorToken]: `var(--zc-${string})`;
};

/**
 * What a colour of `appColors` is in one scheme (`var(--zc-brand)` → "#0F7A54" in the light one);
 * any other value is returned as it is.
 */
export function colorValue(value: string, scheme: 'light' | 'dark'): string {
  const token = tokens.find((name) => appColors[name] === value);
  if (token === undefined) return value;
  return (scheme === 'light' ? lightColors : darkColors)[token];
}

/** The custom properties of one scheme, as a style object. */
export function colorDeclarations(colors: SchemeColors): Record<string, string> {
  return Object.fromEntries(tokens.map((token) => [colorVariable(token), colors[token]]));
}

/** The attribute of the document's root element that names the scheme on screen. */
export const COLOR_SCHEME_ATTRIBUTE = 'data-color-scheme';

/** The colour of the browser's and the system's bars around the app, in each scheme. */
export const themeColors = { light: '#12865D', dark: darkColors.surface } as const;

/**
 * The viewers of photos, videos and documents are dark in both schemes, as a photo is best seen on
 * black; the page of a document stays paper-white.
 */
export const viewerColors = {
  photoBackground: '#101412',
  documentBackground: '#353937',
  documentBar: '#17201C',
  text: '#FFFFFF',
  muted: '#C9CFCC',
  paper: '#FFFFFF',
  counterBackground: 'rgba(0, 0, 0, 0.55)',
  /** A square photo shown whole (the business profile's). */
  black: '#000000',
} as const;
