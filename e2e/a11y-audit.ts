// The accessibility audit every page and dialog goes through: axe-core's rules (serious and critical
// findings fail), Persian names on every control, tap targets of at least 48×48 px, Persian and
// right to left throughout; and, at whatever text size the page is shown, no text over text, no
// text cut by its box, every control reachable by scrolling.
import AxeBuilder from '@axe-core/playwright';
import { test, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import { expect } from './fixtures';
import { textSizeOf } from './text-zoom';

/**
 * axe guesses that a font draws icons when a word's pixels differ from its letters drawn one by
 * one — which is what Arabic-script joining always does — and then skips every text in that font
 * when judging contrast. The app draws no icons with a font (its icons are SVG), so the guess is
 * answered "no" for every font before each run.
 */
const AXE_SOURCE =
  readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8') +
  `;axe._cache.set('fonts', new Proxy({}, { get: () => ({ occurrences: 3, numLigatures: 0 }) }));`;

/**
 * The theme's fixed reds. White text on them (and they as text on white) reaches about 3.7:1
 * (#F44336) and 3.4:1 (#FF5252), short of 4.5:1; the colours are the brand's and stay.
 */
const THEME_REDS = ['#f44336', '#ff5252'];
const WHITE = '#ffffff';

/** Arabic-script letters (Persian is written in them); digits and punctuation alone do not count. */
const ARABIC_LETTER = /(?=\p{L})\p{Script=Arabic}/u;

/** Roles a person operates; each must carry a Persian name. */
const CONTROL_ROLES = [
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'menuitem',
  'tab',
  'option',
];

const MIN_TARGET = 48;

/** Elements a finger taps, looked up through open shadow roots. */
const TAPPABLE =
  'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"]';

/** Waits until no animation runs, so colours and sizes are measured at rest. */
export async function settle(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const all: Animation[] = [];
        const roots: (Document | ShadowRoot)[] = [document];
        while (roots.length > 0) {
          const root = roots.pop()!;
          all.push(...root.getAnimations());
          for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        }
        return all.filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
      }),
    )
    .toBe(0);
}

interface ContrastVerdict {
  accepted: boolean;
  why: string;
}

/**
 * A colour-contrast finding is the accepted exception only when the element's own computed text
 * colour and the background axe found behind it are exactly white and one theme red.
 */
async function judgeContrastNode(page: Page, node: NodeResult): Promise<ContrastVerdict> {
  const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
  const fg = data.fgColor?.toLowerCase();
  const bg = data.bgColor?.toLowerCase();
  const computed = await page.evaluate((target) => {
    // An axe target is one selector per frame; inside a frame, one per shadow root on the way.
    const path = target[0];
    const selectors = Array.isArray(path) ? path : [path];
    let root: Document | ShadowRoot = document;
    let el: Element | null = null;
    for (const sel of selectors) {
      el = root.querySelector(sel as string);
      if (!el) return undefined;
      root = el.shadowRoot ?? root;
    }
    if (!el) return undefined;
    const c = getComputedStyle(el).color;
    const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(c);
    if (!m || (m[4] !== undefined && Number(m[4]) !== 1)) return c;
    return '#' + [m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('');
  }, node.target as unknown as (string | string[])[]);
  const pair = `text ${computed ?? '?'} (axe ${fg ?? '?'}) on ${bg ?? '?'}, ${data.contrastRatio ?? '?'}:1`;
  const whiteOnRed = computed === WHITE && fg === WHITE && bg !== undefined && THEME_REDS.includes(bg);
  const redOnWhite = computed !== undefined && THEME_REDS.includes(computed) && fg === computed && bg === WHITE;
  return { accepted: whiteOnRed || redOnWhite, why: pair };
}

function describeNode(rule: Result, node: NodeResult, extra = ''): string {
  const target = JSON.stringify(node.target);
  const html = node.html.replace(/\s+/g, ' ').slice(0, 160);
  return `${rule.id} (${rule.impact}) at ${target}${extra ? ` [${extra}]` : ''}: ${html}`;
}

/** axe-core's findings of serious or critical impact, less the accepted theme-colour contrast. */
export async function axeFindings(page: Page): Promise<{ failures: string[]; accepted: string[] }> {
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).analyze();
  const failures: string[] = [];
  const accepted: string[] = [];
  for (const rule of results.violations) {
    if (rule.impact !== 'serious' && rule.impact !== 'critical') continue;
    for (const node of rule.nodes) {
      if (rule.id === 'color-contrast') {
        const verdict = await judgeContrastNode(page, node);
        (verdict.accepted ? accepted : failures).push(describeNode(rule, node, verdict.why));
      } else {
        failures.push(describeNode(rule, node));
      }
    }
  }
  return { failures, accepted };
}

/** Controls in the accessibility tree whose name is missing or has no Persian letter. */
export async function controlsWithoutPersianName(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const bad: string[] = [];
  const line = new RegExp(`^\\s*- (${CONTROL_ROLES.join('|')})(?: ("(?:[^"\\\\]|\\\\.)*"))?`);
  for (const text of snapshot.split('\n')) {
    const m = line.exec(text);
    if (!m) continue;
    const name = m[2] === undefined ? '' : (JSON.parse(m[2]) as string);
    if (!ARABIC_LETTER.test(name)) bad.push(text.trim());
  }
  return bad;
}

/**
 * Visible tappable elements smaller than 48×48 px. A field inside a label is tapped through the
 * label, so the label's box counts for it.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  const small: string[] = [];
  for (const el of await page.locator(TAPPABLE).all()) {
    if (!(await el.isVisible())) continue;
    const box = await el.evaluate((node) => {
      const own = node.getBoundingClientRect();
      const label = node.closest('label');
      const r = label && label.contains(node) ? label.getBoundingClientRect() : own;
      const name = (node.getAttribute('aria-label') ?? node.textContent ?? '').trim().slice(0, 40);
      return { w: Math.max(r.width, own.width), h: Math.max(r.height, own.height), what: `${node.outerHTML.slice(0, 120)} "${name}"` };
    });
    // Sub-pixel layout may land a 48 px box at 47.99.
    if (box.w < MIN_TARGET - 0.5 || box.h < MIN_TARGET - 0.5) {
      small.push(`${Math.round(box.w)}×${Math.round(box.h)} ${box.what}`);
    }
  }
  return small;
}

/** The document and whatever is on top (page, drawer, sheet, dialog) must be Persian and right to left. */
export async function languageAndDirection(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const html = document.documentElement;
    if (html.lang !== 'fa') problems.push(`html lang="${html.lang}"`);
    if (html.dir !== 'rtl') problems.push(`html dir="${html.dir}"`);
    const layers = [
      document.body,
      ...document.querySelectorAll('.tv-page-host:not([hidden]) .ion-page'),
      ...document.querySelectorAll('ion-alert, ion-modal, ion-menu, ion-toast, ion-action-sheet, ion-popover'),
    ];
    for (const el of layers) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const dir = getComputedStyle(el).direction;
      if (dir !== 'rtl') problems.push(`${el.tagName.toLowerCase()}.${el.className} is ${dir}`);
      const lang = el.closest('[lang]')?.getAttribute('lang');
      if (lang !== 'fa') problems.push(`${el.tagName.toLowerCase()}.${el.className} has lang ${lang}`);
    }
    return problems;
  });
}

function writeShot(path: string, png: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
}

/** Runs every check on what is on screen now; `what` names it in the failure and the screenshot. */
export async function audit(page: Page, what: string): Promise<{ accepted: string[] }> {
  await settle(page);
  const size = textSizeOf(page);
  const slug = `${what}${size === 100 ? '' : ` text ${size}`}`.replace(/[^\p{L}\p{N}]+/gu, '-');
  const shot = await page.screenshot({ path: test.info().outputPath(`a11y-${slug}.png`) });
  // The largest size, where a layout breaks first, is also kept in one place to look through.
  if (size === 200) writeShot(`test-results/text-size-200/${slug}.png`, shot);
  const { failures, accepted } = await axeFindings(page);
  const unnamed = await controlsWithoutPersianName(page);
  const small = await smallTapTargets(page);
  const direction = await languageAndDirection(page);
  const { overlaps, cut } = await textLayoutFaults(page);
  const unreachable = await unreachableControls(page);
  expect.soft(failures, `${what}: axe findings of serious or critical impact`).toEqual([]);
  expect.soft(unnamed, `${what}: controls without a Persian accessible name`).toEqual([]);
  expect.soft(small, `${what}: tap targets under 48×48 px`).toEqual([]);
  expect.soft(direction, `${what}: language and direction`).toEqual([]);
  expect.soft(overlaps, `${what}: text boxes that overlap`).toEqual([]);
  expect.soft(cut, `${what}: text cut by its box`).toEqual([]);
  expect.soft(unreachable, `${what}: controls out of reach`).toEqual([]);
  return { accepted };
}

/** Tags of the layers drawn over a page; text in one does not collide with text beneath it. */
const OVERLAYS = ['ion-alert', 'ion-modal', 'ion-menu', 'ion-toast', 'ion-popover', 'ion-action-sheet'];

/**
 * Text boxes that overlap one another, and text that its box cuts. A text's box is each of its
 * lines as drawn, as tall as its font size (the line's own rectangle spans the face's whole ascent
 * and descent, which in a Persian face runs well past the letters and past a relative line height
 * too). A box cuts a text when it hides what overflows it (overflow hidden or clip) and the line
 * reaches past its inner edge; within a box that scrolls, the text is reached by scrolling. Text
 * that a layer over the page covers, and text drawn hidden (transparent, or a 1-px box that hides
 * its overflow, the way text meant only for screen readers is hidden), is not looked at.
 */
export async function textLayoutFaults(page: Page): Promise<{ overlaps: string[]; cut: string[] }> {
  return page.evaluate((overlayTags) => {
    const TOLERANCE = 1;
    type Box = { x1: number; x2: number; y1: number; y2: number };
    interface Line extends Box {
      text: string;
      layer: Element | null;
      node: Text;
    }
    const flatParent = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      if (n.parentElement) return n.parentElement;
      return n.parentNode instanceof ShadowRoot ? n.parentNode.host : null;
    };
    const texts: Text[] = [];
    const walk = (root: Node) => {
      for (const child of root.childNodes) {
        if (child instanceof Text) {
          if (child.data.trim() !== '') texts.push(child);
        } else if (child instanceof Element) {
          if (child.shadowRoot) walk(child.shadowRoot);
          walk(child);
        }
      }
    };
    walk(document.body);

    const lines: Line[] = [];
    const cut: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    for (const node of texts) {
      const parent = flatParent(node);
      if (!parent) continue;
      const style = getComputedStyle(parent);
      if (style.visibility !== 'visible') continue;
      const size = parseFloat(style.fontSize);
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;
      // The chain of boxes the text is drawn in, from its own element up to the document.
      const chain: Element[] = [];
      let hidden = false;
      let layer: Element | null = null;
      for (let el: Element | null = parent; el; el = flatParent(el)) {
        chain.push(el);
        const s = getComputedStyle(el);
        if (Number(s.opacity) === 0) hidden = true;
        const r = el.getBoundingClientRect();
        if ((r.width <= 1 || r.height <= 1) && s.overflow !== 'visible') hidden = true;
        if (!layer && overlayTags.includes(el.tagName.toLowerCase())) layer = el;
      }
      if (hidden) continue;
      const what = JSON.stringify(node.data.trim().slice(0, 40));
      // A box drawn scaled (a floating label) scales its text's height too.
      const scale = parent instanceof HTMLElement && parent.offsetHeight > 0 ? parent.getBoundingClientRect().height / parent.offsetHeight : 1;
      const height = size * scale;
      for (const r of rects) {
        const mid = r.top + r.height / 2;
        const line: Line = { x1: r.left, x2: r.right, y1: mid - height / 2, y2: mid + height / 2, text: what, layer, node };
        // What of the line is on screen: boxes that hide or scroll their overflow show only their
        // inside (text scrolled under a title bar is not drawn there).
        const shownPart: Line = { ...line };
        // Cut: by the first box on each axis that hides its overflow, unless a box that scrolls
        // on that axis comes first; with neither, by the screen's edges.
        const check = { x: true, y: true };
        const reasons: string[] = [];
        for (const el of chain) {
          const s = getComputedStyle(el);
          const b = el.getBoundingClientRect();
          const inner = {
            x1: b.left + parseFloat(s.borderLeftWidth),
            x2: b.right - parseFloat(s.borderRightWidth),
            y1: b.top + parseFloat(s.borderTopWidth),
            y2: b.bottom - parseFloat(s.borderBottomWidth),
          };
          const name = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
          for (const axis of ['x', 'y'] as const) {
            const overflow = axis === 'x' ? s.overflowX : s.overflowY;
            if (overflow !== 'visible') {
              const [lo, hi] = axis === 'x' ? (['x1', 'x2'] as const) : (['y1', 'y2'] as const);
              shownPart[lo] = Math.max(shownPart[lo], inner[lo]);
              shownPart[hi] = Math.min(shownPart[hi], inner[hi]);
            }
            if (!check[axis]) continue;
            if (overflow === 'auto' || overflow === 'scroll') {
              check[axis] = false;
            } else if (overflow === 'hidden' || overflow === 'clip') {
              const [lo, hi] = axis === 'x' ? [line.x1, line.x2] : [line.y1, line.y2];
              const [min, max] = axis === 'x' ? [inner.x1, inner.x2] : [inner.y1, inner.y2];
              if (lo < min - TOLERANCE || hi > max + TOLERANCE) {
                reasons.push(`${axis} ${Math.round(lo)}–${Math.round(hi)} outside ${name} ${Math.round(min)}–${Math.round(max)}`);
              }
            }
          }
        }
        if (check.x && (line.x1 < -TOLERANCE || line.x2 > vw + TOLERANCE)) reasons.push(`beyond the screen's sides`);
        if (check.y && (line.y1 < -TOLERANCE || line.y2 > vh + TOLERANCE)) reasons.push(`beyond the screen's top or bottom, with nothing to scroll`);
        if (reasons.length > 0) cut.push(`${what} at ${Math.round(size)}px: ${reasons.join('; ')}`);
        if (shownPart.x2 > shownPart.x1 && shownPart.y2 > shownPart.y1) lines.push(shownPart);
      }
    }

    const overlaps: string[] = [];
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.layer !== b.layer) continue;
        const w = Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1);
        const h = Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1);
        if (w > TOLERANCE && h > TOLERANCE) {
          overlaps.push(`${a.text} and ${b.text}${a.node === b.node ? ' (two of its lines)' : ''} overlap by ${Math.round(w)}×${Math.round(h)} px`);
        }
      }
    }
    return { overlaps, cut: [...new Set(cut)] };
  }, OVERLAYS);
}

/**
 * Controls a finger cannot reach: each visible control is brought into view by scrolling the boxes
 * that scroll around it (as a finger would; a box that merely hides its overflow is not scrolled),
 * and must then lie on screen and be what a tap at its centre lands on. With a dialog, sheet or
 * drawer open only its own controls are looked at: the page beneath waits behind it. A control
 * placed sideways off screen inside a box that hides it is a banner slide, reached by swiping.
 * Scroll positions are put back afterwards.
 */
export async function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ tappable, modalTags }) => {
      const flatParent = (n: Node): Element | null => {
        const slot = (n as Element).assignedSlot;
        if (slot) return slot;
        if (n.parentElement) return n.parentElement;
        return n.parentNode instanceof ShadowRoot ? n.parentNode.host : null;
      };
      const within = (inner: Element | null, outer: Element) => {
        for (let el = inner; el; el = flatParent(el)) if (el === outer) return true;
        return false;
      };
      const deepAll = (selector: string): Element[] => {
        const found: Element[] = [];
        const visit = (root: Document | ShadowRoot) => {
          for (const el of root.querySelectorAll('*')) {
            if (el.matches(selector)) found.push(el);
            if (el.shadowRoot) visit(el.shadowRoot);
          }
        };
        visit(document);
        return found;
      };
      const deepHit = (x: number, y: number): Element | null => {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility === 'visible';
      };
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;

      // The modal layer on top, if any: the highest open dialog, sheet or drawer.
      const open = deepAll(modalTags.join(',')).filter(
        (el) => shown(el) && !el.classList.contains('overlay-hidden') && (el.tagName !== 'ION-MENU' || el.classList.contains('show-menu')),
      );
      const top = open.sort((a, b) => (Number(getComputedStyle(a).zIndex) || 0) - (Number(getComputedStyle(b).zIndex) || 0)).at(-1);

      const saved: [Element, number, number][] = [];
      const problems: string[] = [];
      for (const el of deepAll(tappable)) {
        if (!shown(el) || (top && !within(el, top))) continue;
        const name = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
        const chain: Element[] = [];
        for (let a = flatParent(el); a; a = flatParent(a)) chain.push(a);
        const start = el.getBoundingClientRect();
        if (start.right <= 0 || start.left >= vw) {
          const clipper = chain.find((a) => ['hidden', 'clip'].includes(getComputedStyle(a).overflowX));
          if (clipper) {
            const c = clipper.getBoundingClientRect();
            if (c.right > 0 && c.left < vw) continue;
          }
        }
        for (const a of chain) {
          const s = getComputedStyle(a);
          const scrolls = (o: string) => o === 'auto' || o === 'scroll';
          if (!scrolls(s.overflowY) && !scrolls(s.overflowX)) continue;
          saved.push([a, a.scrollTop, a.scrollLeft]);
          const r = el.getBoundingClientRect();
          const box = a.getBoundingClientRect();
          if (scrolls(s.overflowY)) a.scrollTop += r.top + r.height / 2 - (box.top + box.height / 2);
          if (scrolls(s.overflowX)) a.scrollLeft += r.left + r.width / 2 - (box.left + box.width / 2);
        }
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || x > vw || y < 0 || y > vh) {
          problems.push(`${name}: its centre stays off screen at ${Math.round(x)},${Math.round(y)}`);
          continue;
        }
        const hit = deepHit(x, y);
        const label = (el as HTMLInputElement).labels ? [...(el as HTMLInputElement).labels!] : [];
        // Text slotted into a control is hit as the element that holds the control's shadow tree.
        const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
        if (!within(hit, el) && hit !== host && !label.some((l) => within(hit, l))) {
          problems.push(`${name}: a tap at its centre lands on ${hit ? hit.tagName.toLowerCase() + '.' + String(hit.className) : 'nothing'}`);
        }
      }
      for (const [a, t, l] of saved.reverse()) {
        a.scrollTop = t;
        a.scrollLeft = l;
      }
      return problems;
    },
    { tappable: TAPPABLE, modalTags: OVERLAYS.filter((t) => t !== 'ion-toast') },
  );
}
