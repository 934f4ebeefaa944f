import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../config/theme';
import { COLOR_SCHEME_KEY, LocalColorSchemeStore, type ColorSchemeChoiceStore } from '../platform/colorSchemeChoice';
import { ColorSchemeMarks, colorSchemeStorage } from './colorScheme';
import { ErrorBoundary } from './ErrorBoundary';
import { Messenger } from './Messenger';
import { ModalHost } from './ModalHost';
import { Navigator, type HistoryHost } from './Navigator';
import { SnackBarHost } from './SnackBarHost';
import { ignoreHoverOfStillPointer } from './stillPointer';
import { MessengerContext, NavigatorContext } from './uiContext';

export interface AppProvidersProps {
  /** The app's navigator; one is made when not given. */
  readonly navigator?: Navigator;
  /** The app's snack bars; one is made when not given. */
  readonly messenger?: Messenger;
  /** Where the navigator keeps its history entries: the window by default, none with `null`. */
  readonly history?: HistoryHost | null;
  /**
   * Drawn in place of everything when drawing fails, with the navigator and the snack bars still
   * there; `reset` draws the app again. Without it a fault is left to the caller.
   */
  readonly fallback?: (reset: () => void) => ReactNode;
  /** Where the device keeps the chosen colour scheme; the window's local storage when not given. */
  readonly colorSchemes?: ColorSchemeChoiceStore;
  readonly children?: ReactNode;
}

/** Everything the app's views stand on: the theme, the navigator, sheets, dialogs and snack bars. */
export function AppProviders({ navigator: givenNavigator, messenger: givenMessenger, history, fallback, colorSchemes, children }: AppProvidersProps) {
  const [ownNavigator] = useState(() => new Navigator());
  const [ownMessenger] = useState(() => new Messenger());
  const [storage] = useState(() => colorSchemeStorage(colorSchemes ?? new LocalColorSchemeStore()));
  const navigator = givenNavigator ?? ownNavigator;
  const messenger = givenMessenger ?? ownMessenger;
  const historyHost = history === undefined ? (typeof window === 'undefined' ? null : window) : history;

  useEffect(() => (historyHost ? navigator.attachHistory(historyHost) : undefined), [navigator, historyHost]);
  useEffect(() => (typeof window === 'undefined' ? undefined : ignoreHoverOfStillPointer(window)), []);

  return (
    // The scheme is known from the first render (`noSsr`): the page was drawn in it before this code
    // loaded, and no frame may show the other one. A change of scheme swaps every colour at once,
    // without the transitions of the controls that happen to be animating colours.
    <ThemeProvider theme={appTheme} storageManager={storage} modeStorageKey={COLOR_SCHEME_KEY} defaultMode="system" noSsr disableTransitionOnChange>
      <CssBaseline />
      <ColorSchemeMarks />
      <NavigatorContext.Provider value={navigator}>
        <MessengerContext.Provider value={messenger}>
          {fallback === undefined ? (
            <Layers navigator={navigator}>{children}</Layers>
          ) : (
            <ErrorBoundary fallback={fallback}>
              <Layers navigator={navigator}>{children}</Layers>
            </ErrorBoundary>
          )}
          <SnackBarHost messenger={messenger} />
        </MessengerContext.Provider>
      </NavigatorContext.Provider>
    </ThemeProvider>
  );
}

/** The pages and, above them, the sheets and dialogs they open. */
function Layers({ navigator, children }: { readonly navigator: Navigator; readonly children?: ReactNode }) {
  return (
    <>
      {children}
      <ModalHost navigator={navigator} />
    </>
  );
}
