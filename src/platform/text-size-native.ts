import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';
import { debug, errorName } from '../log/log';
import { platformName } from './native-bridge';
import type { TextSize } from './text-size';

type Zoom = Pick<typeof TextZoom, 'getPreferred' | 'set'>;
type Foreground = (listener: () => void) => void;

/**
 * iOS's web view ignores the phone's text size, so the preferred size (the system's body text over
 * its default) is read and set as the web view's text zoom: at start and whenever the app comes
 * back to the foreground, where the user may have changed it. Android's web view follows the
 * system font scale by itself unless the app sets a zoom, so there nothing is set.
 */
export class NativeTextSize implements TextSize {
  constructor(
    private readonly zoom: Zoom = TextZoom,
    private readonly onForeground: Foreground = (listener) => void App.addListener('resume', listener),
    private readonly kind: () => string = () => platformName(),
  ) {}

  follow(): void {
    if (this.kind() !== 'ios') return;
    void this.apply();
    this.onForeground(() => void this.apply());
  }

  private async apply(): Promise<void> {
    try {
      const { value } = await this.zoom.getPreferred();
      // A size the plugin could not have meant leaves the text as it is.
      if (!Number.isFinite(value) || value <= 0) return debug(`text size: preferred size ${String(value)} not applied`);
      await this.zoom.set({ value });
    } catch (e) {
      debug(`text size: not applied (${errorName(e)})`);
    }
  }
}
