import { useLayoutEffect } from 'react';
import { useColorScheme, type StorageManager } from '@mui/material/styles';
import { themeColors } from '../config/colors';
import { colorSchemeChoice, type ColorSchemeChoice, type ColorSchemeChoiceStore } from '../platform/colorSchemeChoice';

const NOTHING_KEPT = { get: (fallback: unknown) => fallback, set: () => undefined, subscribe: () => () => undefined };

/**
 * The device's store of the choice, in the shape MUI's theme keeps its mode through. MUI also asks
 * for a light and a dark "colour scheme" of its own; the app has one of each, so those keep nothing.
 */
export function colorSchemeStorage(store: ColorSchemeChoiceStore): StorageManager {
  return ({ key }) => {
    if (key.endsWith('-light') || key.endsWith('-dark')) return NOTHING_KEPT;
    return {
      get: () => store.read(),
      set: (value: unknown) => store.write(colorSchemeChoice(value)),
      subscribe: (handler: (value: unknown) => void) => store.onChange(handler),
    };
  };
}

function setMeta(name: string, content: string): void {
  document.querySelector(`meta[name="${name}"]`)?.setAttribute('content', content);
}

/**
 * Keeps the browser's own colours in step with the scheme on screen: the bars around the page
 * (`theme-color`) and what it draws before and around the app (`color-scheme`).
 */
export function ColorSchemeMarks() {
  const { colorScheme } = useColorScheme();
  useLayoutEffect(() => {
    if (colorScheme === undefined) return;
    setMeta('theme-color', themeColors[colorScheme]);
    setMeta('color-scheme', colorScheme);
  }, [colorScheme]);
  return null;
}

/** The device's choice of colour scheme, and the way to change it (at once, on every screen). */
export function useColorSchemeChoice(): { readonly choice: ColorSchemeChoice; readonly choose: (choice: ColorSchemeChoice) => void } {
  const { mode, setMode } = useColorScheme();
  return { choice: colorSchemeChoice(mode), choose: setMode };
}
