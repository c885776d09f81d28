// The target table: each figure judged against its target, under the name the README's table
// shows it by, from whatever part of the results a run produced.
import { describe, expect, it } from 'vitest';
import { figures, judge, mainTable, NAMES } from './report.mjs';

/**
 * Kept loose so that a test can put undefined, a null median or an array of another length
 * anywhere in the tree; the casts below narrow it only where a test reaches inside.
 */
type Results = Record<string, unknown>;

/**
 * A measured value as the results carry it, reduced to its median; a null median stands for a
 * value the run could not measure.
 */
const ms = (median: number | null) => ({ median });
/**
 * Passes one median per profile through wrap, so both(600, 590, …) for the warm start gives
 * lighthouse.interactive.median 600 and lowend.interactive.median 590.
 */
const both = (l: number | null, w: number | null, wrap: (v: number | null) => unknown) => ({ lighthouse: wrap(l), lowend: wrap(w) });

/** A run in which every target is just met. */
function allMet(): Results {
  // Built anew on each call, because withChange and some tests write into the result. Not every
  // value is a limit: the cooperative sheet of 1,000 records takes 900 ms and the figure is still
  // met, since the 500 ms target is judged on the 10,000 entry.
  return {
    bytes: { first: { jsCssGzipKb: 90, jsGzipKb: 86, cssGzipKb: 4, fontFiles: [], servedCompressed: false }, fontPreload: [], pages: [] },
    cold: {
      lighthouse: { interactive: ms(1300), ratio: ms(1.3) },
      lowend: { interactive: ms(5000), ratio: ms(1.1) },
    },
    warm: both(600, 590, (v) => ({ interactive: ms(v) })),
    peer: both(1.0, 0.9, (v) => ({ coldRatio: ms(v), warmRatio: ms(1) })),
    signedin: both(800, 1200, (v) => ({ start: ms(v) })),
    tap: both(150, 120, (v) => ({ tap: ms(v) })),
    inbox: { count: 10_000, maxRows: ms(11), frameP95: ms(25), flingFrameP95: ms(16.7), heapAfterGcMb: ms(7), heapMaxMb: ms(9), speedPxPerS: 60000, flingPxPerS: 8000 },
    growth: { cooperative: [{ count: 1000, draw: ms(900) }, { count: 10_000, draw: ms(500), elements: ms(300) }], inbox: [] },
    errors: {},
  };
}

/**
 * Returns an all-met run with the value at a dotted path replaced. The keys before the last must
 * exist in that run, or the walk throws; an undefined value stands for a scenario that did not
 * run.
 */
function withChange(path: string, value: unknown): Results {
  const r = allMet();
  const keys = path.split('.');
  let o = r as Record<string, unknown>;
  // Stops at the parent of the last key: 'bytes.first.jsCssGzipKb' ends at bytes.first. A single
  // key such as 'tap' skips the loop, so the whole scenario is replaced.
  for (const k of keys.slice(0, -1)) o = o[k] as Record<string, unknown>;
  o[keys.at(-1)!] = value;
  return r;
}

describe('the figures of the target table', () => {
  it('are all met when every value sits on its target', () => {
    const f = figures(allMet());
    // Compares order as well as content, so the figures must come in the order of NAMES.
    expect(Object.keys(f)).toEqual(Object.values(NAMES));
    // The name is paired with the status so that a failing comparison says which figure it was.
    for (const [name, v] of Object.entries(f)) expect([name, v.status]).toEqual([name, 'met']);
    // The inbox holds two values in one cell: fling comes from flingFrameP95 and sweep from
    // frameP95.
    expect(f[NAMES.inbox].lighthouse).toEqual({ fling: 16.7, sweep: 25 });
    expect(f[NAMES.signedIn]).toMatchObject({ lighthouse: 800, lowend: 1200 });
  });

  // Each row pushes one value just past its limit, such as 601 against 600 ms, which pins both the
  // limit and the figure it feeds.
  it.each([
    ['first page one byte-tenth over', 'bytes.first.jsCssGzipKb', 90.1, NAMES.firstPage],
    ['cold start ÷ floor over on the low-end phone only', 'cold.lowend.ratio', ms(1.31), NAMES.coldFloor],
    ["cold start slower than the peer's", 'peer.lighthouse.coldRatio', ms(1.01), NAMES.coldPeer],
    ['warm start over at the Lighthouse profile', 'warm.lighthouse.interactive', ms(601), NAMES.warm],
    // The low-end phone's allowance is not the Lighthouse one.
    ['signed-in start over the Lighthouse target', 'signedin.lighthouse.start', ms(801), NAMES.signedIn],
    ['signed-in start over the low-end target', 'signedin.lowend.start', ms(1201), NAMES.signedIn],
    ['tap to sheet over', 'tap.lighthouse.tap', ms(151), NAMES.tap],
    ['inbox fling over, sweep met', 'inbox.flingFrameP95', ms(16.8), NAMES.inbox],
    ['inbox sweep over, fling met', 'inbox.frameP95', ms(25.1), NAMES.inbox],
    ['cooperative sheet over', 'growth.cooperative', [{ count: 10_000, draw: ms(501) }], NAMES.cooperative],
  ])('%s: only that figure is missed', (_what, path, value, name) => {
    const f = figures(withChange(path, value));
    // Also checks the other figures, so a value that leaked into a neighbour's verdict would fail
    // here.
    for (const [n, v] of Object.entries(f)) expect([n, v.status]).toEqual([n, n === name ? 'missed' : 'met']);
  });

  // Four ways to lack a value: a null median, an absent scenario, an inbox count other than 10,000
  // and a growth list with no 10,000 entry.
  it.each([
    ['the signed-in start of the low-end phone', 'signedin.lowend.start', ms(null), NAMES.signedIn],
    ['the peer', 'peer', undefined, NAMES.coldPeer],
    ['an inbox of another size', 'inbox.count', 1000, NAMES.inbox],
    ['a cooperative sheet without 10,000 records', 'growth.cooperative', [{ count: 1000, draw: ms(100) }], NAMES.cooperative],
  ])('without %s that figure is not judged met', (_what, path, value, name) => {
    const f = figures(withChange(path, value));
    expect(f[name]!.status).toBe('n/a');
  });

  it('says why a figure is missing when the run says so', () => {
    const r = withChange('tap', undefined);
    // Errors are keyed by scenario name, as the benchmark run records them; the message becomes
    // the note of the figure that scenario feeds.
    (r.errors as Record<string, string>).tap = 'the home page shows no inquiry card';
    expect(figures(r)[NAMES.tap]).toMatchObject({ status: 'n/a', note: 'the home page shows no inquiry card' });
  });

  it.each([
    ['warm start', 'warm.lowend.interactive', ms(5000), NAMES.warm],
    ['tap to sheet', 'tap.lowend.tap', ms(900), NAMES.tap],
  ])('%s: its target names the Lighthouse profile, so a slow low-end phone is shown, not judged', (_what, path, value, name) => {
    const r = withChange(path, value);
    expect(figures(r)[name]).toMatchObject({ status: 'met', lowend: value.median });
    // Expects exactly one verdict, with a null profile, so a separate low-end verdict for these
    // figures would fail even if it were met.
    expect(judge(r).filter((v) => v.name === name)).toEqual([expect.objectContaining({ profile: null, status: 'met' })]);
  });

  it('a figure missed on one profile and not measured on the other is missed', () => {
    // 700 ms is over the 600 ms target, and a miss outranks the missing low-end value instead of
    // being hidden as n/a.
    const r = withChange('warm', { lighthouse: { interactive: ms(700) }, lowend: { interactive: { median: null, na: 'no worker' } } });
    expect(figures(r)[NAMES.warm]!.status).toBe('missed');
  });
});

describe('the table the README shows', () => {
  it('has one row per figure, named as in the results, with its verdict', () => {
    const r = withChange('signedin.lowend.start', ms(1300));
    // 200 ms is over the 150 ms tap target, yet the row must still read met because that target
    // covers the Lighthouse profile alone.
    (r.tap as Record<string, unknown>).lowend = { tap: ms(200) };
    // Drops the header and separator rows, then splits each row into cells, trimming the outer
    // bars that the split leaves on the first and last cell.
    const rows = mainTable(r, judge(r))
      .split('\n')
      .slice(2)
      .map((l) => l.split(' | ').map((c) => c.replace(/^\| |\s*\|$/g, '')));
    expect(rows.map((c) => c[0])).toEqual(Object.values(NAMES));
    const signedIn = rows.find((c) => c[0] === NAMES.signedIn)!;
    // The low-end limit is 1,200 ms, so 1,300 misses while Lighthouse stays at its 800; when the
    // profiles disagree, the verdict names both.
    expect(signedIn.slice(1)).toEqual(['800 ms', '1,300 ms', '≤ 800 ms (low-end ≤ 1,200 ms)', 'Lighthouse met, low-end missed']);
    const tap = rows.find((c) => c[0] === NAMES.tap)!;
    expect(tap.slice(1)).toEqual(['150 ms', '200 ms', '≤ 150 ms (Lighthouse)', 'met']);
    expect(rows.find((c) => c[0] === NAMES.inbox)!.slice(1, 2)).toEqual(['16.7 / 25.0 ms']);
  });

  it('shows the fastest and slowest run beside each median that has them', () => {
    const r = allMet();
    const spread = (median: number, min: number, max: number) => ({ median, min, max });
    // Bounds are rounded like their median: 95.4 shows as 95 in milliseconds, while the ratio
    // bound 1.051 below shows as 1.05×.
    (r.tap as Record<string, unknown>).lighthouse = { tap: spread(140, 95.4, 387) };
    (r.cold as Record<string, Record<string, unknown>>).lowend!.ratio = spread(1.08, 1.051, 1.2);
    (r.inbox as Record<string, unknown>).flingFrameP95 = spread(16.7, 16.6, 33.3);
    const table = mainTable(r, judge(r));
    // Matches the name with its closing bar, so a name that begins another one cannot pick the
    // wrong row.
    const row = (name: string) => table.split('\n').find((l) => l.startsWith(`| ${name} |`))!;
    expect(row(NAMES.tap)).toContain('| 140 ms (95–387) | 120 ms |');
    expect(row(NAMES.coldFloor)).toContain('| 1.30× | 1.08× (1.05×–1.20×) |');
    expect(row(NAMES.inbox)).toContain('| 16.7 (16.6–33.3) / 25.0 ms |');
  });
});
