// The targets, judged from the results; the tables printed and written into the README.
import { readFileSync, writeFileSync } from 'node:fs';
import { PROFILES, readmeFile, TARGETS } from './config.mjs';

/**
 * The digits are fixed, not a maximum, so columns line up: 2 with one digit prints as 2.0 and
 * 1234.5 as 1,234.5. A missing value, NaN or infinity prints as n/a, which lets callers pass
 * optional fields straight in.
 */
const fmt = (n, digits = 0) =>
  n === null || n === undefined || !Number.isFinite(n) ? 'n/a' : n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
// The fastest and slowest run beside a median, where the figure has them.
const range = (f, digits = 0, unit = '') => (f?.min != null && f?.max != null ? ` (${fmt(f.min, digits)}${unit}–${fmt(f.max, digits)}${unit})` : '');
/**
 * A median of 1234 between 1100 and 1400 prints as "1,234 ms (1,100–1,400)". Without a median the
 * reason is printed instead, so a table cell is never empty for a figure that failed.
 */
const ms = (f) => (f?.median != null ? `${fmt(f.median)} ms${range(f)}` : naText(f));
const times = (f) => (f?.median != null ? `${fmt(f.median, 2)}×${range(f, 2, '×')}` : naText(f));
const naText = (f) => (f?.na ? `n/a (${f.na})` : 'n/a');
/**
 * null means not measured and must stay apart from false, which would count as a missed target.
 */
const status = (ok) => (ok === null ? 'n/a' : ok ? 'met' : 'missed');

// The figures of the target table, by the names the README's table gives them.
export const NAMES = {
  firstPage: 'first page JS + CSS, gzip',
  coldFloor: 'cold start ÷ floor',
  coldPeer: "cold start ÷ the peer's",
  warm: 'warm start, number page',
  signedIn: 'signed-in start, cards answer a press',
  tap: 'tap to sheet, minus server time',
  inbox: 'inbox 10,000: frame p95, fling / sweep',
  cooperative: 'cooperative sheet, 10,000 records',
};

/**
 * Builds an object keyed by profile id, the shape figures and judge expect from values.
 */
const perProfile = (fn) => Object.fromEntries(PROFILES.map((p) => [p.id, fn(p.id)]));
const lighthouseOnly = (v) => ({ lighthouse: v });

/**
 * The target table: per figure its unit, target, value per profile it names (null: not measured),
 * the test of a value, and the reason a value is missing. A figure whose target names one profile
 * (`judged`) shows the other's value beside it without judging it.
 */
const TABLE = [
  {
    key: 'firstPage',
    unit: 'kB',
    target: `≤ ${TARGETS.firstPageKb}`,
    // Missing values must end up as null, not undefined: figures and judge compare with null
    // strictly, and an undefined value would be passed on to ok as if it had been measured. The
    // same holds for every values function below.
    values: (r) => lighthouseOnly(r.bytes?.first?.jsCssGzipKb ?? null),
    ok: (v) => v <= TARGETS.firstPageKb,
    why: (r) => r.errors?.bytes,
  },
  {
    key: 'coldFloor',
    unit: '×',
    target: `≤ ${TARGETS.coldRatio} (both profiles)`,
    values: (r) => perProfile((id) => r.cold?.[id]?.ratio?.median ?? null),
    ok: (v) => v <= TARGETS.coldRatio,
    // The figure's own reason comes first; the error of the whole scenario is used only when the
    // figure carries none.
    why: (r) => r.cold?.lighthouse?.ratio?.na ?? r.errors?.cold,
  },
  {
    key: 'coldPeer',
    unit: '×',
    target: `≤ ${TARGETS.peerRatio}`,
    values: (r) => perProfile((id) => r.peer?.[id]?.coldRatio?.median ?? null),
    ok: (v) => v <= TARGETS.peerRatio,
    why: (r) => r.peer?.lighthouse?.coldRatio?.na ?? r.errors?.peer,
  },
  {
    key: 'warm',
    unit: 'ms',
    target: `≤ ${TARGETS.warmMs} (Lighthouse)`,
    judged: ['lighthouse'],
    // Both profiles are read, but judged keeps the low-end value out of the verdict; it is only
    // shown beside the other.
    values: (r) => perProfile((id) => r.warm?.[id]?.interactive?.median ?? null),
    ok: (v) => v <= TARGETS.warmMs,
    why: (r) => r.warm?.lighthouse?.interactive?.na ?? r.errors?.warm,
  },
  {
    key: 'signedIn',
    unit: 'ms',
    target: `≤ ${TARGETS.signedInMs.lighthouse} (low-end ≤ ${TARGETS.signedInMs.lowend})`,
    values: (r) => perProfile((id) => r.signedin?.[id]?.start?.median ?? null),
    // The one test that needs the profile id, because each profile has a limit of its own.
    ok: (v, id) => v <= TARGETS.signedInMs[id],
    why: (r) => r.signedin?.lighthouse?.start?.na ?? r.errors?.signedin,
  },
  {
    key: 'tap',
    unit: 'ms',
    target: `≤ ${TARGETS.tapMs} (Lighthouse)`,
    judged: ['lighthouse'],
    values: (r) => perProfile((id) => r.tap?.[id]?.tap?.median ?? null),
    ok: (v) => v <= TARGETS.tapMs,
    why: (r) => r.tap?.lighthouse?.tap?.na ?? r.errors?.tap,
  },
  {
    key: 'inbox',
    unit: 'ms',
    target: `≤ ${TARGETS.flingFrameMs} / ${TARGETS.sweepFrameMs}`,
    // The value is a pair, since the target has two limits. It counts only with exactly 10,000
    // messages and both numbers present; a run with fewer messages gives null, and why then names
    // the count.
    values: (r) => {
      const i = r.inbox && !r.inbox.na && r.inbox.count === 10_000 ? r.inbox : null;
      const fling = i?.flingFrameP95?.median ?? null;
      const sweep = i?.frameP95?.median ?? null;
      return lighthouseOnly(fling === null || sweep === null ? null : { fling, sweep });
    },
    ok: (v) => v.fling <= TARGETS.flingFrameMs && v.sweep <= TARGETS.sweepFrameMs,
    // r.inbox.na is itself an object with the reason in its na field, hence the doubled name. A
    // wrong message count comes next, and the scenario's error last.
    why: (r) => r.inbox?.na?.na ?? (r.inbox?.count !== undefined && r.inbox.count !== 10_000 ? `measured with ${r.inbox.count} messages` : r.errors?.inbox),
  },
  {
    key: 'cooperative',
    unit: 'ms',
    target: `≤ ${TARGETS.cooperativeMs}`,
    // The growth scenario measures several sizes; only the entry with the target's own record
    // count is judged.
    values: (r) => lighthouseOnly((r.growth?.cooperative ?? []).find((c) => c.count === TARGETS.cooperativeCount)?.draw?.median ?? null),
    ok: (v) => v <= TARGETS.cooperativeMs,
    why: (r) => (r.growth?.cooperative ?? []).find((c) => c.count === TARGETS.cooperativeCount)?.na?.na ?? r.errors?.growth,
  },
];

/**
 * Every figure of the target table under its name: { unit, target, lighthouse, lowend?, status,
 * note? }; the status is "met" only when every profile the target names meets it.
 */
export function figures(r) {
  const out = {};
  for (const f of TABLE) {
    const values = f.values(r);
    // A row without a judged list is judged on every profile it has a value slot for.
    const judged = Object.entries(values).filter(([id]) => !f.judged || f.judged.includes(id));
    const known = judged.filter(([, v]) => v !== null);
    // All values go into the entry, those outside the judgement too, so readers of the results see
    // them as well.
    const entry = { unit: f.unit, target: f.target, ...values };
    const complete = known.length === judged.length;
    // One measured value over its limit is enough for "missed", even when another is absent. With
    // a limit of 2, values 1.9 and null give "n/a", 2.3 and null give "missed", and 1.9 and 1.8
    // give "met". With nothing measured, every() is true on the empty list, and the completeness
    // check makes it "n/a".
    entry.status = !known.every(([id, v]) => f.ok(v, id)) ? 'missed' : complete ? 'met' : 'n/a';
    const note = f.why(r);
    // The reason is kept only where a judged value is absent; a complete figure needs none,
    // whether met or missed.
    if (!complete && note) entry.note = note;
    out[NAMES[f.key]] = entry;
  }
  return out;
}

/** One verdict per target and profile: { name, profile, value, target, status, note }. */
export function judge(r) {
  const out = [];
  // ok is true, false or null, and status turns it into the word. The names given here are also
  // the keys verdictText searches by, so a name changed in one place must be changed in the other.
  const add = (name, profile, value, target, ok, note) => out.push({ name, profile, value, target, status: status(ok), note });

  for (const f of TABLE) {
    const values = f.values(r);
    // The same narrowing as in figures, so profiles that are shown but not judged get no verdict.
    const ids = Object.keys(values).filter((id) => !f.judged || f.judged.includes(id));
    for (const id of ids) {
      const v = values[id];
      // The profile is named only when the target has more than one, so single verdicts carry no
      // profile in the lists of missed targets. The test runs only on measured values and the
      // reason is attached only to absent ones.
      add(NAMES[f.key], ids.length > 1 ? id : null, v, f.target, v === null ? null : f.ok(v, id), v === null ? f.why(r) : undefined);
    }
  }

  const first = r.bytes?.first;
  if (first && first.jsCssGzipKb !== undefined) {
    const fonts = first.fontFiles;
    const preloads = r.bytes.fontPreload;
    // Collects every departure from one preloaded woff2 file within the size limit, so the note
    // names them all at once. With no departure the joined note is an empty string, which
    // verdictText treats as no note.
    const problems = [];
    if (fonts.length !== 1) problems.push(`${fonts.length} font files loaded`);
    if (fonts.some((f) => !f.file.endsWith('.woff2'))) problems.push('not woff2');
    if (fonts.some((f) => f.kb > TARGETS.fontKb)) problems.push(`larger than ${TARGETS.fontKb} kB`);
    if (preloads.length !== 1) problems.push(preloads.length === 0 ? 'not preloaded' : `${preloads.length} preloads`);
    add('First page font', null, fonts.map((f) => f.kb).join(' + '), '~20 kB, one preloaded', fonts.length > 0 && problems.length === 0, problems.join(', '));
    // Pages marked unused are left out of both numbers: with ten pages, one unused and two without
    // their own chunk, the value reads "7 of 9". With no page left the verdict is n/a rather than
    // met.
    const pages = r.bytes.pages.filter((p) => !p.unused);
    const notOwn = pages.filter((p) => !p.ownChunk);
    add(
      'Later pages in chunks of their own',
      null,
      `${pages.length - notOwn.length} of ${pages.length}`,
      'all, on demand',
      pages.length === 0 ? null : notOwn.length === 0,
      notOwn.map((p) => `${p.page}: ${p.reason}`).join('; '),
    );
  }
  const lcp = r.cold?.lighthouse?.lcp?.median ?? null;
  add('LCP (Lighthouse profile)', null, lcp, TARGETS.lcpMs, lcp === null ? null : lcp <= TARGETS.lcpMs, r.cold?.lighthouse?.lcp?.na);
  const inbox = r.inbox;
  const rows = inbox?.maxRows?.median ?? null;
  add('Inbox rows in the page', null, rows, TARGETS.inboxRows, rows === null ? null : rows <= TARGETS.inboxRows, inbox?.na?.na ?? r.errors?.inbox);

  // elementCounts builds a new array on each call, so sorting it in place disturbs nobody. Only
  // the page with the most elements is judged, since the others are then within the limit whenever
  // it is.
  const counts = elementCounts(r);
  const worst = counts.sort((a, b) => b.elements - a.elements)[0];
  add('Most elements on a page', null, worst ? worst.elements : null, TARGETS.elements, worst ? worst.elements <= TARGETS.elements : null, worst ? undefined : 'no page measured');
  // Adds the page to the verdict pushed just before, so no other add may come between the two
  // lines.
  if (worst) out.at(-1).page = worst.page;
  return out;
}

/** Every element count the scenarios took, with the page it was taken on. */
export function elementCounts(r) {
  // The sources differ in shape: pages and the growth inbox hold a plain number, the inbox
  // scenario and the cooperative sheet a figure with a median. Entries without a count are
  // skipped, so the list may be empty.
  const out = [];
  for (const p of r.pages ?? []) if (p.elements) out.push({ page: p.page, elements: p.elements });
  if (r.inbox?.maxElements?.median) out.push({ page: `inbox, ${fmt(r.inbox.count)} messages`, elements: r.inbox.maxElements.median });
  for (const g of r.growth?.cooperative ?? []) if (g.elements?.median) out.push({ page: `cooperative sheet, ${fmt(g.count)} records`, elements: g.elements.median });
  for (const g of r.growth?.inbox ?? []) if (g.elements) out.push({ page: `inbox, ${fmt(g.count)} messages held`, elements: g.elements });
  return out;
}

/**
 * Folds the verdicts of one name into one cell. Equal results give a single word, with the note in
 * brackets when all share it; different ones are listed, as in "Lighthouse met, low-end missed".
 * An n/a goes without its note, and a name with no verdicts gives an empty cell.
 */
function verdictText(verdicts, name) {
  const v = verdicts.filter((x) => x.name === name);
  if (v.length === 0) return '';
  const sameNote = v.every((x) => x.note === v[0].note);
  if (v.every((x) => x.status === v[0].status)) return v[0].status + (v[0].note && sameNote && v[0].status !== 'n/a' ? ` (${v[0].note})` : '');
  return v.map((x) => `${shortProfile(x.profile)} ${x.status}`).join(', ');
}

/**
 * Anything but the two known ids, null included, gives an empty string.
 */
const shortProfile = (id) => (id === 'lighthouse' ? 'Lighthouse' : id === 'lowend' ? 'low-end' : '');

function table(header, rows) {
  const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => ' --- ').join('|')}|`];
  // A vertical bar inside a cell would start a new column, so it is replaced by a slash. null and
  // undefined become empty cells.
  for (const row of rows) lines.push(`| ${row.map((c) => String(c ?? '').replace(/\|/g, '/')).join(' | ')} |`);
  return lines.join('\n');
}

const peerText = times;

/** The target table: the figures of the targets, under their names, one column per profile. */
export function mainTable(r, verdicts) {
  // Gives one cell per profile in the order of PROFILES, while the headings are fixed as
  // Lighthouse, then low-end. PROFILES must therefore hold these two in this order, or the values
  // would stand under the wrong heading.
  const per = (fn) => PROFILES.map((p) => fn(p.id));
  const verdict = (key) => verdictText(verdicts, NAMES[key]);
  const first = r.bytes?.first;
  const rows = [];
  // A figure without a low-end value needs the empty third cell, or its target and result would
  // slide one column to the left.
  rows.push([
    NAMES.firstPage,
    first?.jsCssGzipKb !== undefined ? `${fmt(first.jsCssGzipKb, 1)} kB (JS ${fmt(first.jsGzipKb, 1)}, CSS ${fmt(first.cssGzipKb, 1)})` : naText({ na: r.errors?.bytes ?? 'not run' }),
    '',
    `≤ ${TARGETS.firstPageKb} kB`,
    verdict('firstPage'),
  ]);
  rows.push([NAMES.coldFloor, ...per((id) => times(r.cold?.[id]?.ratio)), `≤ ${TARGETS.coldRatio}× (both profiles)`, verdict('coldFloor')]);
  rows.push([NAMES.coldPeer, ...per((id) => peerText(r.peer?.[id]?.coldRatio)), `≤ ${fmt(TARGETS.peerRatio, 1)}×`, verdict('coldPeer')]);
  rows.push([NAMES.warm, ...per((id) => ms(r.warm?.[id]?.interactive)), `≤ ${TARGETS.warmMs} ms (Lighthouse)`, verdict('warm')]);
  rows.push([NAMES.signedIn, ...per((id) => ms(r.signedin?.[id]?.start)), `≤ ${fmt(TARGETS.signedInMs.lighthouse)} ms (low-end ≤ ${fmt(TARGETS.signedInMs.lowend)} ms)`, verdict('signedIn')]);
  rows.push([NAMES.tap, ...per((id) => ms(r.tap?.[id]?.tap)), `≤ ${TARGETS.tapMs} ms (Lighthouse)`, verdict('tap')]);
  // An inbox object that carries na has no figures to print, so it is treated as absent here and
  // its reason is shown by the other branch below.
  const i = r.inbox && !r.inbox.na ? r.inbox : null;
  rows.push([
    NAMES.inbox,
    i
      ? `${fmt(i.flingFrameP95?.median, 1)}${range(i.flingFrameP95, 1)} / ${fmt(i.frameP95?.median, 1)}${range(i.frameP95, 1)} ms${i.count !== 10_000 ? ` (${fmt(i.count)} messages)` : ''}`
      : naText(r.inbox?.na ?? { na: r.errors?.inbox ?? 'not run' }),
    '',
    `≤ ${TARGETS.flingFrameMs} / ${TARGETS.sweepFrameMs} ms`,
    verdict('inbox'),
  ]);
  // Three cases: no entry for the target's size shows the scenario's error or "not run", an entry
  // with na shows its reason, and any other shows the draw time.
  const coop = (r.growth?.cooperative ?? []).find((c) => c.count === TARGETS.cooperativeCount);
  rows.push([NAMES.cooperative, coop ? (coop.na ? naText(coop.na) : ms(coop.draw)) : naText({ na: r.errors?.growth ?? 'not run' }), '', `≤ ${TARGETS.cooperativeMs} ms`, verdict('cooperative')]);
  return table(['figure', 'Lighthouse mobile', 'Low-end', 'target', 'result'], rows);
}

/** The figures behind the targets and the other checks: where the time and bytes are. */
export function detailTable(r, verdicts) {
  const per = (fn) => PROFILES.map((p) => fn(p.id));
  const first = r.bytes?.first;
  const rows = [];
  if (first?.jsCssGzipKb !== undefined) {
    const font = first.fontFiles.map((f) => `${fmt(f.kb, 1)} kB`).join(' + ') || 'none';
    rows.push(['First page font (woff2)', `${font}, preloaded: ${r.bytes.fontPreload.length > 0 ? 'yes' : 'no'}`, '', '~20 kB, one weight preloaded', verdictText(verdicts, 'First page font')]);
    // The same filter as in judge, so the pages listed are the ones behind the "x of y" verdict.
    const pages = r.bytes.pages.filter((p) => !p.unused);
    // Shortens the path for the table by dropping src, one folder and the extension:
    // src/pages/login.tsx becomes login.
    const list = pages.map((p) => `${p.page.replace(/^src\/[^/]+\//, '').replace(/\.tsx$/, '')} ${p.ownChunk ? `${fmt(p.gzipKb, 1)} kB` : 'not own chunk'}`).join(', ');
    rows.push(['Later pages, gzip each', list || 'none built yet', '', 'each its own chunk, on demand', verdictText(verdicts, 'Later pages in chunks of their own')]);
  }
  // Each block of rows depends on its scenario having run, so a run limited to some scenarios
  // gives a shorter table.
  if (r.cold) {
    rows.push(['Cold start (a typed digit shows)', ...per((id) => ms(r.cold[id]?.interactive)), '', '']);
    // Two floors in one cell: the first for the bytes as they were sent, the one in brackets for
    // the same load gzipped.
    rows.push(['Floor (bytes as served; if gzipped)', ...per((id) => (r.cold[id]?.floor ? `${fmt(r.cold[id].floor.ms)} ms (${fmt(r.cold[id].floorGzip.ms)} ms)` : 'n/a')), '', '']);
    rows.push(['First Contentful Paint (anything on screen)', ...per((id) => ms(r.cold[id]?.fcp)), '', '']);
    rows.push(['Largest Contentful Paint', ...per((id) => ms(r.cold[id]?.lcp)), `≤ ${fmt(TARGETS.lcpMs)} ms (Lighthouse)`, verdictText(verdicts, 'LCP (Lighthouse profile)')]);
  }
  // Needs both checks: results may be present while an error is recorded for the peer, and the
  // rows are left out then.
  if (r.peer && !r.errors?.peer) {
    rows.push(["Peer page: cold start, warm start", ...per((id) => `${ms(r.peer[id]?.cold)}, ${ms(r.peer[id]?.warm)}`), '', '']);
    rows.push(["Warm start ÷ the peer's", ...per((id) => peerText(r.peer[id]?.warmRatio)), '', '']);
    if (r.peer.bytes) rows.push(['Peer page JS + CSS, gzip', `${fmt(r.peer.bytes.jsCssGzipKb, 1)} kB (JS ${fmt(r.peer.bytes.jsGzipKb, 1)}, CSS ${fmt(r.peer.bytes.cssGzipKb, 1)})`, '', '', '']);
  }
  if (r.signedin) rows.push(['Signed-in start: cards show; a press answered', ...per((id) => `${ms(r.signedin[id]?.cards)}; ${ms(r.signedin[id]?.press)}`), '', '']);
  if (r.tap) rows.push(['Tap to sheet: before the request leaves; after the answer', ...per((id) => `${ms(r.tap[id]?.beforeRequest)}; ${ms(r.tap[id]?.afterAnswer)}`), '', '']);
  if (r.inbox && !r.inbox.na) {
    const i = r.inbox;
    const label = `Inbox, ${fmt(i.count ?? 10000)} messages:`;
    rows.push([`${label} most rows in the page`, fmt(i.maxRows.median), '', `≤ ${TARGETS.inboxRows}`, verdictText(verdicts, 'Inbox rows in the page')]);
    // idleFrameP95 is a plain number, while the sweep and fling values are figures with a median.
    // A missing fling value prints as n/a.
    rows.push([`${label} sweep at ${fmt(i.speedPxPerS)} px/s, fling at ${fmt(i.flingPxPerS)} px/s; standing still`, `frame p95 ${fmt(i.frameP95.median, 1)} ms, ${fmt(i.flingFrameP95?.median, 1)} ms; ${fmt(i.idleFrameP95, 1)} ms`, '', '', '']);
    if (i.slowFrames) rows.push([`${label} frames over 20 ms, sweep / fling`, `${fmt(i.slowFrames.median, 1)}% / ${fmt(i.flingSlowFrames.median, 1)}%`, '', '', '']);
    rows.push([`${label} JS heap after GC (peak)`, `${fmt(i.heapAfterGcMb.median, 1)} MB (${fmt(i.heapMaxMb.median, 1)} MB)`, '', '', '']);
  }
  const counts = elementCounts(r);
  if (counts.length > 0) {
    // Sorts a copy, so counts keeps its order; the page found has the same number of elements as
    // the one judge reports.
    const worst = [...counts].sort((a, b) => b.elements - a.elements)[0];
    rows.push(['Most elements on a page', `${fmt(worst.elements)} (${worst.page})`, '', `≤ ${fmt(TARGETS.elements)}`, verdictText(verdicts, 'Most elements on a page')]);
  }
  return table(['Figure', 'Lighthouse mobile', 'Low-end', 'Target', 'Result'], rows);
}

export function growthTables(r) {
  const parts = [];
  const coop = r.growth?.cooperative ?? [];
  const inbox = r.growth?.inbox ?? [];
  if (coop.length || inbox.length) {
    // The sizes of both measurements merged without repeats, so a size taken for only one of them
    // still gets a row, with the other's cells blank. The comparison function is needed because
    // the default sort compares as text and would put 10,000 before 200.
    const sizes = [...new Set([...coop.map((c) => c.count), ...inbox.map((c) => c.count)])].sort((a, b) => a - b);
    const rows = sizes.map((n) => {
      const c = coop.find((x) => x.count === n);
      const i = inbox.find((x) => x.count === n);
      return [
        fmt(n),
        c ? (c.na ? naText(c.na) : `${ms(c.draw)}, ${fmt(c.elements.median)} el.`) : '',
        i ? (i.na ? naText(i.na) : ms(i.draw)) : '',
        i && !i.na ? `${fmt(i.holdAllMs)} ms (${fmt(i.perPageMs, 1)} ms a page of 20), ${fmt(i.elements)} el., ${fmt(i.heapMb, 1)} MB` : '',
      ];
    });
    parts.push(table(['Records', 'Cooperative sheet: draw, elements', 'Inbox: first rows', 'Inbox: hold all (CPU not throttled), elements, heap'], rows));
  }
  if (r.decode?.sizes) {
    const rows = r.decode.sizes.map((s) => [
      `${fmt(s.mb, 1)} MB (${fmt(s.records)} records)`,
      `${fmt(s.fromResponseMs, 1)} ms`,
      `${fmt(s.decodeAnswerMs, 1)} ms`,
      `${fmt(s.textFormMs, 1)} ms`,
      `${fmt(s.jsonParseMs, 1)} ms`,
    ]);
    parts.push(table(['Answer', 'HttpResult.fromResponse', 'of it: decode + parse', 'of it: text form for the debug line', 'JSON.parse, for scale'], rows));
  } else if (r.decode?.na) parts.push(`Decoding: ${naText(r.decode.na)}`);
  // A blank line between the parts keeps Markdown from running two tables together. With neither
  // growth nor decode results the text is empty.
  return parts.join('\n\n');
}

export function machineText(m) {
  return `${m.cpu} (${m.cores} cores), ${m.memGb} GB, ${m.os}, Node ${m.node}, Chromium ${m.chromium}`;
}

/** Replaces the README's closing "## Benchmark" section (or adds it at the end). */
export function writeReadme(r, verdicts) {
  const text = readFileSync(readmeFile, 'utf8');
  // The m flag lets the pattern match a heading on any line of the file; without such a heading
  // the search gives -1 and the section is added at the end.
  const at = text.search(/^## Benchmark\s*$/m);
  // Everything from the heading to the end of the file is dropped, so the Benchmark section has to
  // stay the last one or the text after it is lost. Trailing space is cut to one blank line, which
  // keeps repeated runs from adding more.
  const head = (at >= 0 ? text.slice(0, at) : text).replace(/\s*$/, '\n\n');
  // A target judged on two profiles can appear twice, each time with its profile in brackets, such
  // as "cold start ÷ floor (low-end)".
  const missed = verdicts.filter((v) => v.status === 'missed').map((v) => `${v.name}${v.profile ? ` (${shortProfile(v.profile)})` : ''}`);
  const na = verdicts.filter((v) => v.status === 'n/a').map((v) => `${v.name}${v.profile ? ` (${shortProfile(v.profile)})` : ''}`);
  // The wording lives here, so an edit made in the README itself is overwritten by the next write.
  // The run counts, link speeds and slowdowns in this text are typed out and do not follow
  // config.mjs; a change there has to be repeated here. Empty strings become blank lines, and the
  // last one ends the file with a line break.
  const section = [
    '## Benchmark',
    '',
    '`npm run bench` builds the app into `dist-bench/` and a peer page into `dist-bench-peer/`, serves them',
    'with the sandbox on port `BENCH_PORT` (8899) and the one after it, and drives Debian\'s Chromium with two',
    'profiles set over the DevTools protocol: Lighthouse mobile (150 ms round trip, 1.6 Mbit/s down,',
    '750 kbit/s up, 4× CPU slowdown, 412×823) and a low-end phone (400 ms, 400 kbit/s both ways, 6× CPU).',
    'Each time is the median of `BENCH_RUNS` runs (9), tap to sheet of `BENCH_TAPS` taps (15), with the',
    'fastest and slowest run in brackets; `BENCH_ONLY=cold,bytes` picks scenarios (bytes, pages, cold, warm,',
    'signedin, peer, tap, inbox, growth, decode). Everything goes to `bench/results.json` (the target table',
    'under `figures`, by the names below); a full run rewrites this section. The machine\'s load moves the',
    'figures between runs: compare two builds only within one run that takes them in turns.',
    '',
    '- First page bytes: the scripts and style sheets opening the mobile-number page fetches, gzip level 9,',
    '  counted by `scripts/first-page-bytes.mjs`, which the build check uses too.',
    '- The floor is what the same bytes need on the same link: one round trip to connect, then per level',
    '  (page, its scripts/style/font, the lazy page chunk) one round trip plus bytes ÷ bandwidth.',
    '- Cold start: a digit typed into the number field shows; warm start: the same with the files served by',
    '  the service worker.',
    '- Signed-in start: a stored session and the files served by the service worker (as the Android and iOS',
    '  builds load theirs locally); the time until the inquiry cards show plus the time a press on a card\'s',
    '  "بیشتر" takes to be answered (the inquiry page or a prompt on screen).',
    '- The peer (`bench/peer`) is the same stack at its smallest, Ionic React in Material mode with one',
    '  `IonInput` and one `IonButton`, built with the app\'s Vite configuration and started the same way.',
    '  App and peer are started in pairs, one right after the other and in turns; a ratio to the peer is',
    '  the median of the pairs\' ratios, so a machine busier in one scenario than another cannot tilt it.',
    '- Inbox, growth and tap runs throttle the CPU only while measuring; tap and growth times leave out the',
    '  time their requests were in flight.',
    '- The cooperative sheet runs in a Chromium driven over a DevTools pipe of its own (`bench/bare.mjs`)',
    '  with no Network domain, so the browser does not decode the large answer again for a network panel:',
    '  only the CPU is throttled, and the answer comes after the round trip from a proxy in front of the',
    '  sandbox.',
    '- `node bench/profile.mjs` (after a run; `BENCH_PROFILE_ONLY=cold,signedin,tap,inbox,cooperative`)',
    '  records CPU profiles and timeline traces of those scenarios at 4× and 6×, names functions through',
    '  the build\'s source maps and writes `bench/profile.json` with a digest on the console.',
    '',
    `Latest full run: ${r.date.slice(0, 10)}, ${r.runs} runs a figure${r.taps ? ` (${r.taps} taps)` : ''}, ${machineText(r.machine)}.`,
    ...(r.bytes?.first && !r.bytes.first.servedCompressed
      ? ['The sandbox sends the files uncompressed: the cold loads carry them whole (the gzip floor is in brackets).']
      : []),
    '',
    mainTable(r, verdicts),
    '',
    detailTable(r, verdicts),
    '',
    growthTables(r),
    '',
    `Targets missed: ${missed.length ? missed.join('; ') : 'none'}.${na.length ? ` Not measurable yet: ${na.join('; ')}.` : ''}`,
    '',
  ].join('\n');
  // The whole file is written in one go, after all the tables have been built, so an error while
  // building them leaves the README as it was.
  writeFileSync(readmeFile, head + section);
}
