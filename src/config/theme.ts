import type { CSSProperties } from 'react';
import { createTheme, type TypographyVariantsOptions } from '@mui/material/styles';
import { ruRU } from '@mui/material/locale';
// The theme's types with its CSS variables and colour schemes.
import type {} from '@mui/material/themeCssVarsAugmentation';
import { appColors, colorDeclarations, COLOR_SCHEME_ATTRIBUTE, darkColors, lightColors, type SchemeColors } from './colors';

/**
 * The Material 3 type scale under its own names, so screens described in those terms
 * (a "medium title", "small body text") can ask for them directly. Values are the
 * Material 3 defaults except for the two styles the app changes.
 */
const m3Scale = {
  displayLarge: { fontSize: 57, lineHeight: 64 / 57, fontWeight: 400, letterSpacing: '-0.25px' },
  displayMedium: { fontSize: 45, lineHeight: 52 / 45, fontWeight: 400 },
  displaySmall: { fontSize: 36, lineHeight: 44 / 36, fontWeight: 400 },
  headlineLarge: { fontSize: 32, lineHeight: 40 / 32, fontWeight: 400 },
  headlineMedium: { fontSize: 28, lineHeight: 36 / 28, fontWeight: 400 },
  headlineSmall: { fontSize: 24, lineHeight: 32 / 24, fontWeight: 400 },
  titleLarge: { fontSize: 22, lineHeight: 28 / 22, fontWeight: 400 },
  // Only size and weight change; the line height stays the default multiple of the size (1.5).
  titleMedium: { fontSize: 17, lineHeight: 1.5, fontWeight: 600, letterSpacing: '0.15px' },
  titleSmall: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 500, letterSpacing: '0.1px' },
  bodyLarge: { fontSize: 16, lineHeight: 1.5, fontWeight: 400, letterSpacing: '0.5px' },
  bodyMedium: { fontSize: 15, lineHeight: 1.4, fontWeight: 400, letterSpacing: '0.25px' },
  bodySmall: { fontSize: 12, lineHeight: 16 / 12, fontWeight: 400, letterSpacing: '0.4px' },
  labelLarge: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 500, letterSpacing: '0.1px' },
  labelMedium: { fontSize: 12, lineHeight: 16 / 12, fontWeight: 500, letterSpacing: '0.5px' },
  labelSmall: { fontSize: 11, lineHeight: 16 / 11, fontWeight: 500, letterSpacing: '0.5px' },
} satisfies TypographyVariantsOptions;

// The Material 3 names as typography variants of MUI (kept in step with `m3Scale`).
declare module '@mui/material/styles' {
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

const fontFamily = '"Roboto", "Helvetica", "Arial", sans-serif';

const typography: TypographyVariantsOptions = {
  fontFamily,
  ...m3Scale,
  // MUI's own components use these two for their titles and body text.
  subtitle1: { fontSize: 17, lineHeight: 1.5, fontWeight: 600 },
  body2: { fontSize: 15, lineHeight: 1.4 },
  // Every label of a control (buttons, floating buttons, tabs, toggles) is shown as written: Material 3
  // writes them in sentence case, never in the capitals of the toolkit's default.
  button: { textTransform: 'none' },
};

const variantMapping: Partial<Record<string, string>> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h2',
  headlineMedium: 'h2',
  headlineSmall: 'h2',
  titleLarge: 'h3',
  titleMedium: 'h4',
  titleSmall: 'h5',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};

/**
 * Where a finger is the pointer, or may be: a phone-sized screen, or a touch screen of any size.
 * There every control can be hit across at least 48 pixels both ways.
 */
export const TOUCH_MEDIA = '@media (max-width: 1023.98px), (pointer: coarse)';
export const MIN_TOUCH_TARGET = 48;

/**
 * An invisible box around a control that is drawn smaller than a finger: at least 48 by 48
 * pixels, centred on it, taking the taps around it. Its element must be positioned.
 */
export const touchTarget = {
  content: '""',
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: `max(100%, ${MIN_TOUCH_TARGET}px)`,
  height: `max(100%, ${MIN_TOUCH_TARGET}px)`,
  transform: 'translate(-50%, -50%)',
} as const;

// Drawn as an inset shadow: a 1.5-pixel border would be snapped to whole device pixels.
const focusBorder = `inset 0 0 0 1.5px ${appColors.brand}`;

/**
 * The keyboard focus ring. MUI draws it on every control it owns (`focusVisible` below); the same
 * ring goes on our own focusable elements through a global rule, so a screen never adds it by hand.
 */
export const focusRing = { outlineStyle: 'solid', outlineColor: appColors.brand, outlineWidth: 2, outlineOffset: 2 } as const;

/** MUI's palette of one scheme, from the app's colours of that scheme. */
function palette(mode: 'light' | 'dark', colors: SchemeColors) {
  return {
    mode,
    // A button's hover and press take the darker shade; MUI's own for the light green of the dark
    // scheme would be too dark for the label on it.
    primary: { main: colors.brand, contrastText: colors.onBrand, ...(mode === 'dark' && { dark: '#5CBD8F' }) },
    // The seed's own secondary tone (its hue at low chroma), instead of MUI's default purple.
    secondary: mode === 'light' ? { main: '#4D6359', contrastText: '#FFFFFF' } : { main: '#B3CCBF', contrastText: '#1E352B' },
    // MUI's own red reads at 4.0:1 on the dark surfaces; the app's failure red is lighter there.
    ...(mode === 'dark' && { error: { main: colors.error, contrastText: '#3B0905' } }),
    text: { primary: colors.text, secondary: colors.textSecondary },
    background: { default: colors.surface, paper: colors.surface },
    divider: colors.divider,
  };
}

/**
 * The visual theme: green-accented Material Design 3 with MUI's Russian texts, in a light and a dark
 * scheme. Its colours are CSS variables, switched by the `data-color-scheme` attribute of the
 * document's root, so the styles of every view are computed once for both schemes.
 */
export const appTheme = createTheme(
  {
    cssVariables: { colorSchemeSelector: COLOR_SCHEME_ATTRIBUTE },
    colorSchemes: {
      light: { palette: palette('light', lightColors) },
      dark: { palette: palette('dark', darkColors) },
    },
    typography,
    focusVisible: focusRing,
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The app's own colours of each scheme, beside MUI's (which it writes the same way).
          [`:root, [${COLOR_SCHEME_ATTRIBUTE}="light"]`]: { ...colorDeclarations(lightColors), colorScheme: 'light' },
          [`[${COLOR_SCHEME_ATTRIBUTE}="dark"]`]: { ...colorDeclarations(darkColors), colorScheme: 'dark' },
          // Plain text takes the medium body style, as in Material 3.
          body: { ...m3Scale.bodyMedium, fontFamily, color: appColors.text },
          // Elements of our own that take the keyboard focus. Without specificity of its own, so a
          // component that draws its focus otherwise (a field's border) keeps it; what the focus
          // trap of a sheet or dialog focuses by script (tabindex -1) is a container, not a stop.
          ':where(:focus-visible:not([tabindex="-1"]))': focusRing,
          // Small controls of our own (not the toolkit's) take the class to get the same box.
          // Above the neighbours they reach over (a field beside a tool), which would take their taps,
          // also when faded (a faded element paints as a layer of its own).
          [TOUCH_MEDIA]: { '.zc-hit': { position: 'relative', zIndex: 1 }, '.zc-hit::after': touchTarget },
        },
      },
      MuiTypography: { defaultProps: { variantMapping } },
      // A tooltip is a label, never something to point at: one shown while its button has the
      // focus (after a sheet hands the focus back) must not take the next tap meant for the button.
      MuiTooltip: { defaultProps: { disableInteractive: true } },
      // Icon buttons are 48 pixels for a finger (40 with a mouse); neighbours may then sit side by side.
      MuiIconButton: { styleOverrides: { root: { [TOUCH_MEDIA]: { padding: 12, '&.MuiIconButton-sizeSmall': { padding: 12 } } } } },
      // Drawn at 38 pixels, taken across 48: the input that takes the taps spans the whole box, and
      // the box gives back its extra height to the line it sits in.
      MuiSwitch: {
        styleOverrides: {
          root: { [TOUCH_MEDIA]: { height: 48, paddingTop: 17, paddingBottom: 17, marginTop: -5, marginBottom: -5 } },
          switchBase: { [TOUCH_MEDIA]: { top: 5 } },
          input: { [TOUCH_MEDIA]: { top: -5, height: 48 } },
        },
      },
      MuiCheckbox: { styleOverrides: { root: { [TOUCH_MEDIA]: { padding: 12 } } } },
      MuiMenuItem: { styleOverrides: { root: { [TOUCH_MEDIA]: { minHeight: MIN_TOUCH_TARGET } } } },
      // Wide controls drawn lower than a finger get their hit box above and below them.
      MuiFab: { styleOverrides: { root: { [TOUCH_MEDIA]: { '&::after': touchTarget } } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: appColors.surface, color: appColors.text, backgroundImage: 'none' },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: appColors.field,
            borderRadius: 16,
            '&:hover, &.Mui-focused': { backgroundColor: appColors.field },
            // The brand border is the field's focus indicator, with the mouse as with the keyboard.
            '&.Mui-focused': { boxShadow: focusBorder, outline: 'none' },
            '@media (hover: none)': { '&:hover': { backgroundColor: appColors.field } },
            '&.MuiInputBase-multiline': { padding: '25px 18px 9px' },
            '&.MuiInputBase-multiline.MuiInputBase-hiddenLabel': { padding: '17px 18px' },
            '&.MuiInputBase-adornedStart': { paddingLeft: 18 },
            '&.MuiInputBase-adornedEnd': { paddingRight: 18 },
          },
          input: {
            padding: '25px 18px 9px',
            '.MuiInputBase-hiddenLabel > &': { padding: '17px 18px' },
            '.MuiInputBase-multiline > &': { padding: 0 },
            '.MuiInputBase-adornedStart > &': { paddingLeft: 0 },
            // With a leading icon the text keeps the field's own spacing, on the icon's line in the
            // middle of the field; the label floats over the text, beside the icon (MuiInputLabel).
            '.MuiInputBase-adornedStart:not(.MuiInputBase-multiline) > &': { paddingTop: 17, paddingBottom: 17 },
            '.MuiInputBase-adornedEnd > &': { paddingRight: 0 },
          },
        },
      },
      MuiInputAdornment: {
        styleOverrides: {
          root: {
            // MUI lowers a filled field's leading icon under a label standing above it; here the label stands beside it.
            '&.MuiInputAdornment-filled.MuiInputAdornment-positionStart:not(.MuiInputAdornment-hiddenLabel)': { marginTop: 0 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          filled: {
            transform: 'translate(19.5px, 18.5px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(19.5px, 8.5px) scale(0.75)' },
            // Beside a leading icon (its 24 pixels and the 8 after them), over the start of the text.
            '&.MuiInputLabel-shrink:has(~ .MuiInputBase-adornedStart)': { transform: 'translate(51.5px, 0.5px) scale(0.75)' },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          // A text or outlined button is as tall as a finger: its neighbours would take the taps of a
          // hit box reaching past it. A small one keeps its size and its hit box.
          root: { [TOUCH_MEDIA]: { '&::after': touchTarget, '&.MuiButton-sizeMedium:not(.MuiButton-contained)': { minHeight: MIN_TOUCH_TARGET } } },
          contained: {
            minWidth: 48,
            minHeight: 50,
            borderRadius: 16,
            fontSize: 16,
            fontWeight: 600,
            boxShadow: 'none',
            '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: appColors.field,
            color: appColors.text,
            border: 'none',
            borderRadius: 24,
            fontSize: 14,
            [TOUCH_MEDIA]: { position: 'relative', overflow: 'visible', '&::after': touchTarget },
            '&.MuiChip-clickable:hover': { backgroundColor: appColors.fieldHover },
            '&.Mui-selected, &.Mui-selected.MuiChip-clickable:hover': { backgroundColor: appColors.chipSelected },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { backgroundColor: appColors.navigationBar, height: 80, boxShadow: 'none' },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: appColors.textSecondary,
            gap: 4,
            '& .MuiSvgIcon-root': { boxSizing: 'content-box', padding: '4px 20px', borderRadius: 16 },
            '&.Mui-selected': { color: appColors.brand },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: appColors.navigationIndicator },
          },
          label: {
            fontSize: 12,
            fontWeight: 400,
            '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: appColors.divider } } },
    },
  },
  ruRU,
);
