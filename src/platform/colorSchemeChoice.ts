/** The colour scheme chosen on this device: the system's own, or always light, or always dark. */
export type ColorSchemeChoice = 'system' | 'light' | 'dark';

/**
 * Where the choice is kept: the device's local storage, apart from the sign-in, so it holds for
 * whoever signs in next and survives a sign-out. `public/colorScheme.js` reads the same key before
 * the app's code has loaded, so the first paint is already in the chosen scheme.
 */
export const COLOR_SCHEME_KEY = 'zarvik_color_scheme';

/** A kept value as a choice: anything unknown (nothing kept, an older format) follows the system. */
export function colorSchemeChoice(value: unknown): ColorSchemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** The scheme shown for a choice while the system asks for dark (`systemDark`) or not. */
export function shownColorScheme(choice: ColorSchemeChoice, systemDark: boolean): 'light' | 'dark' {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

export interface ColorSchemeChoiceStore {
  read(): ColorSchemeChoice;
  write(choice: ColorSchemeChoice): void;
  /** Called with the new choice when another window of the app changed it; returns the unsubscribe. */
  onChange(listener: (choice: ColorSchemeChoice) => void): () => void;
}

type StorageWindow = Pick<Window, 'localStorage' | 'addEventListener' | 'removeEventListener'>;

/**
 * The choice in the window's local storage. Storage can be refused (a private window, a policy):
 * then the system's scheme is shown and a choice holds until the page is closed.
 */
export class LocalColorSchemeStore implements ColorSchemeChoiceStore {
  private unsaved: ColorSchemeChoice | null = null;

  constructor(private readonly target: StorageWindow | null = typeof window === 'undefined' ? null : window) {}

  read(): ColorSchemeChoice {
    if (this.unsaved !== null) return this.unsaved;
    try {
      return colorSchemeChoice(this.target?.localStorage.getItem(COLOR_SCHEME_KEY));
    } catch {
      return 'system';
    }
  }

  write(choice: ColorSchemeChoice): void {
    try {
      if (this.target === null) throw new Error('no storage');
      // Nothing kept is the system's scheme: the default needs no entry.
      if (choice === 'system') this.target.localStorage.removeItem(COLOR_SCHEME_KEY);
      else this.target.localStorage.setItem(COLOR_SCHEME_KEY, choice);
      this.unsaved = null;
    } catch {
      this.unsaved = choice;
    }
  }

  onChange(listener: (choice: ColorSchemeChoice) => void): () => void {
    const target = this.target;
    if (target === null) return () => undefined;
    const handler = (event: StorageEvent) => {
      // A cleared storage (key null) has dropped the choice too.
      if (event.key === COLOR_SCHEME_KEY || event.key === null) listener(colorSchemeChoice(event.newValue));
    };
    target.addEventListener('storage', handler);
    return () => target.removeEventListener('storage', handler);
  }
}
