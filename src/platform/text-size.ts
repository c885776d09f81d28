/** The phone's own text size setting, applied to the app's text where the web view does not do it itself. */
export interface TextSize {
  /** Applies the setting now and again each time the app returns to the foreground. */
  follow(): void;
}
