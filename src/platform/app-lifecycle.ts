/** The system back action on platforms that have one of their own (Android's back button). */
export interface AppLifecycle {
  /** Calls `handler` for every system back action; the web has none (the browser's history is used). */
  onBackButton(handler: () => void): void;
  /** Leaves the app (Android); does nothing where an app cannot close itself. */
  exit(): void;
}
