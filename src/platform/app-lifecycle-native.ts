import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppLifecycle } from './app-lifecycle';

export class NativeAppLifecycle implements AppLifecycle {
  /** Once a listener is added the web view no longer goes back by itself: the page stack decides. */
  onBackButton(handler: () => void): void {
    void App.addListener('backButton', () => handler());
  }

  /** Only Android lets an app close itself; elsewhere this does nothing. */
  exit(): void {
    if (Capacitor.getPlatform() !== 'android') return;
    void App.exitApp().catch(() => undefined);
  }
}
