import type { TextSize } from './text-size';

/** A browser applies its own text size setting; there is nothing to do. */
export class WebTextSize implements TextSize {
  follow(): void {}
}
