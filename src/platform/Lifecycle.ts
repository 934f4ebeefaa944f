/** Foreground/background of the application: resumed exactly when the app is visible to the user. */
export interface Lifecycle {
  isResumed(): boolean;
  /** Called with true on resume and false on going to the background; returns the unsubscribe. */
  subscribe(listener: (resumed: boolean) => void): () => void;
}
