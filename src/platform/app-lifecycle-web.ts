import type { AppLifecycle } from './app-lifecycle';

/** A browser has no back button of the app's own (the history is used) and a page cannot close itself. */
export class WebAppLifecycle implements AppLifecycle {
  onBackButton(_handler: () => void): void {}

  exit(): void {}
}
