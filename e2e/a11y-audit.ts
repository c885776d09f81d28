// The accessibility audit every page and dialog goes through: axe-core's rules (serious and critical
// findings fail), Persian names on every control, tap targets of at least 48×48 px, Persian and
// right to left throughout.
import AxeBuilder from '@axe-core/playwright';
import { test, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from './fixtures';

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

/** Runs every check on what is on screen now; `what` names it in the failure and the screenshot. */
export async function audit(page: Page, what: string): Promise<{ accepted: string[] }> {
  await settle(page);
  const slug = what.replace(/[^\p{L}\p{N}]+/gu, '-');
  await page.screenshot({ path: test.info().outputPath(`a11y-${slug}.png`) });
  const { failures, accepted } = await axeFindings(page);
  const unnamed = await controlsWithoutPersianName(page);
  const small = await smallTapTargets(page);
  const direction = await languageAndDirection(page);
  expect.soft(failures, `${what}: axe findings of serious or critical impact`).toEqual([]);
  expect.soft(unnamed, `${what}: controls without a Persian accessible name`).toEqual([]);
  expect.soft(small, `${what}: tap targets under 48×48 px`).toEqual([]);
  expect.soft(direction, `${what}: language and direction`).toEqual([]);
  return { accepted };
}
