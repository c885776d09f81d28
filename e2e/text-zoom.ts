// A phone's own text size, as Android's web view applies it: its text zoom follows the system font
// scale, so every computed font size is multiplied and every length given in px stays as it is.
// Chromium on a desktop has no such setting (its zoom scales everything, its default font size
// reaches only text sized relative to it), so the page is given it by a script that runs before
// the app's own: on every change to the document, and to every shadow root Ionic's components
// open, each element's font size is measured as the page's styles make it and set to that size
// times the factor, inline and important. Sizes in em and rem, unitless and em line heights, and
// icons sized in em then grow with the text, exactly as on the phone; px lengths do not.
import type { Page } from '@playwright/test';

/** The text sizes the layout is audited at, in per cent of the normal size. */
export const TEXT_SIZES = [100, 130, 150, 200] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

const sizes = new WeakMap<Page, number>();

/** Gives every document the page opens from now on the text size `percent`. */
export async function emulateTextZoom(page: Page, percent: number): Promise<void> {
  sizes.set(page, percent);
  if (percent === 100) return;
  await page.addInitScript(scaleFontSizes, percent / 100);
}

/** The text size the page was given, in per cent. */
export function textSizeOf(page: Page): number {
  return sizes.get(page) ?? 100;
}

/** Runs in the page, before its own scripts. */
function scaleFontSizes(factor: number): void {
  const PROPERTY = 'font-size';
  /** What this script set on an element, and the element's own inline value it replaced. */
  const ours = new WeakMap<Element, { set: string; own: string; ownPriority: string }>();
  const roots: (Document | ShadowRoot)[] = [document];
  const observer = new MutationObserver(apply);
  const watch = (root: Document | ShadowRoot) =>
    observer.observe(root, { subtree: true, childList: true, attributes: true });

  // Shadow roots are not seen from the document, and Ionic fills them right after opening them.
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attachShadow.call(this, init);
    roots.push(root);
    watch(root);
    return root;
  };

  function elements(): (HTMLElement | SVGElement)[] {
    // Each element once: one seen twice would take the size set the first time for its own.
    const all = new Set<HTMLElement | SVGElement>();
    for (const root of roots) {
      if (root instanceof ShadowRoot && !root.host.isConnected) continue;
      for (const el of root.querySelectorAll('*')) {
        if (el instanceof HTMLElement || el instanceof SVGElement) all.add(el);
      }
    }
    return [...all];
  }

  function apply(): void {
    const all = elements();
    // Back to the page's own sizes first, then every size measured, then every size set: an
    // element measured while its parent is already enlarged would be enlarged twice.
    for (const el of all) {
      const mine = ours.get(el);
      if (!mine) continue;
      ours.delete(el);
      // The page may have set a size of its own since; that one stays.
      if (el.style.getPropertyValue(PROPERTY) !== mine.set) continue;
      if (mine.own === '') el.style.removeProperty(PROPERTY);
      else el.style.setProperty(PROPERTY, mine.own, mine.ownPriority);
    }
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      const size = sizes[i];
      if (size === undefined || !Number.isFinite(size)) return;
      const own = el.style.getPropertyValue(PROPERTY);
      const ownPriority = el.style.getPropertyPriority(PROPERTY);
      el.style.setProperty(PROPERTY, `${size * factor}px`, 'important');
      // Kept as the style reads it back, which may round the number.
      ours.set(el, { set: el.style.getPropertyValue(PROPERTY), own, ownPriority });
    });
    // The changes this made are not changes of the page.
    observer.takeRecords();
  }

  // A pseudo-class (focus, a field's placeholder shown) may change a size without any mutation.
  for (const type of ['focusin', 'focusout', 'input']) document.addEventListener(type, apply, true);
  watch(document);
  if (document.documentElement) apply();
}

/**
 * The layouts the accessibility audit runs in: the usual phone of the browser tests as it is, then
 * a narrow phone (360 px) at each text size.
 */
export const LAYOUTS = [
  { title: 'the usual phone', use: {} },
  ...TEXT_SIZES.map((textSize) => ({
    title: `360 px wide, text at ${textSize} %`,
    use: { viewport: { width: 360, height: 780 }, textSize },
  })),
];
