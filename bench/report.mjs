// The targets, judged from the results; the tables printed and written into the README.
import { readFileSync, writeFileSync } from 'node:fs';
import { PROFILES, readmeFile, TARGETS } from './config.mjs';

const fmt = (n, digits = 0) =>
  n === null || n === undefined || !Number.isFinite(n) ? 'n/a' : n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const ms = (f) => (f?.median != null ? `${fmt(f.median)} ms` : naText(f));
const naText = (f) => (f?.na ? `n/a (${f.na})` : 'n/a');
const status = (ok) => (ok === null ? 'n/a' : ok ? 'met' : 'missed');

/** One verdict per target and profile: { name, profile, value, target, status, note }. */
export function judge(r) {
  const out = [];
  const add = (name, profile, value, target, ok, note) => out.push({ name, profile, value, target, status: status(ok), note });

  const first = r.bytes?.first;
  if (first && first.jsCssGzipKb !== undefined) {
    add('First page JS + CSS (gzip)', null, first.jsCssGzipKb, TARGETS.firstPageKb, first.jsCssGzipKb <= TARGETS.firstPageKb);
    const fonts = first.fontFiles;
    const preloads = r.bytes.fontPreload;
    const problems = [];
    if (fonts.length !== 1) problems.push(`${fonts.length} font files loaded`);
    if (fonts.some((f) => !f.file.endsWith('.woff2'))) problems.push('not woff2');
    if (fonts.some((f) => f.kb > TARGETS.fontKb)) problems.push(`larger than ${TARGETS.fontKb} kB`);
    if (preloads.length !== 1) problems.push(preloads.length === 0 ? 'not preloaded' : `${preloads.length} preloads`);
    add('First page font', null, fonts.map((f) => f.kb).join(' + '), '~20 kB, one preloaded', fonts.length > 0 && problems.length === 0, problems.join(', '));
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
  } else add('First page JS + CSS (gzip)', null, null, TARGETS.firstPageKb, null, r.errors?.bytes);

  for (const p of PROFILES) {
    const c = r.cold?.[p.id];
    const ratio = c?.ratio?.median ?? null;
    add('Cold start ÷ floor', p.id, ratio, TARGETS.coldRatio, ratio === null ? null : ratio <= TARGETS.coldRatio,
      ratio === null ? (c?.ratio?.na ?? r.errors?.cold) : ratio <= TARGETS.coldRatioStretch ? 'stretch 1.5× met' : 'stretch 1.5× missed');
  }
  const lcp = r.cold?.lighthouse?.lcp?.median ?? null;
  add('LCP (Lighthouse profile)', null, lcp, TARGETS.lcpMs, lcp === null ? null : lcp <= TARGETS.lcpMs, r.cold?.lighthouse?.lcp?.na);
  for (const p of PROFILES) {
    const w = r.warm?.[p.id]?.interactive;
    add('Warm start', p.id, w?.median ?? null, TARGETS.warmMs, w?.median == null ? null : w.median <= TARGETS.warmMs, w?.na ?? r.errors?.warm);
  }
  for (const p of PROFILES) {
    const t = r.tap?.[p.id]?.tap;
    add('Tap to sheet', p.id, t?.median ?? null, TARGETS.tapMs, t?.median == null ? null : t.median <= TARGETS.tapMs, t?.na ?? r.errors?.tap);
  }
  const inbox = r.inbox;
  const rows = inbox?.maxRows?.median ?? null;
  const p95 = inbox?.frameP95?.median ?? null;
  add('Inbox rows in the page', null, rows, TARGETS.inboxRows, rows === null ? null : rows <= TARGETS.inboxRows, inbox?.na?.na ?? r.errors?.inbox);
  add('Inbox frame p95', null, p95, TARGETS.frameMs, p95 === null ? null : p95 <= TARGETS.frameMs, inbox?.na?.na ?? r.errors?.inbox);

  const counts = elementCounts(r);
  const worst = counts.sort((a, b) => b.elements - a.elements)[0];
  add('Most elements on a page', null, worst ? worst.elements : null, TARGETS.elements, worst ? worst.elements <= TARGETS.elements : null, worst ? undefined : 'no page measured');
  if (worst) out.at(-1).page = worst.page;
  return out;
}

/** Every element count the scenarios took, with the page it was taken on. */
export function elementCounts(r) {
  const out = [];
  for (const p of r.pages ?? []) if (p.elements) out.push({ page: p.page, elements: p.elements });
  if (r.inbox?.maxElements?.median) out.push({ page: `inbox, ${fmt(r.inbox.count)} messages`, elements: r.inbox.maxElements.median });
  for (const g of r.growth?.cooperative ?? []) if (g.elements?.median) out.push({ page: `cooperative sheet, ${fmt(g.count)} records`, elements: g.elements.median });
  for (const g of r.growth?.inbox ?? []) if (g.elements) out.push({ page: `inbox, ${fmt(g.count)} messages held`, elements: g.elements });
  return out;
}

function verdictText(verdicts, name) {
  const v = verdicts.filter((x) => x.name === name);
  if (v.length === 0) return '';
  const sameNote = v.every((x) => x.note === v[0].note);
  if (v.every((x) => x.status === v[0].status)) return v[0].status + (v[0].note && sameNote && v[0].status !== 'n/a' ? ` (${v[0].note})` : '');
  return v.map((x) => `${shortProfile(x.profile)} ${x.status}`).join(', ');
}

const shortProfile = (id) => (id === 'lighthouse' ? 'Lighthouse' : id === 'lowend' ? 'low-end' : '');

function table(header, rows) {
  const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => ' --- ').join('|')}|`];
  for (const row of rows) lines.push(`| ${row.map((c) => String(c ?? '').replace(/\|/g, '/')).join(' | ')} |`);
  return lines.join('\n');
}

/** The main table: one row per figure, one column per profile, the target and the verdict. */
export function mainTable(r, verdicts) {
  const per = (fn) => PROFILES.map((p) => fn(p.id));
  const first = r.bytes?.first;
  const rows = [];
  if (first?.jsCssGzipKb !== undefined) {
    const js = `${fmt(first.jsCssGzipKb, 1)} kB (JS ${fmt(first.jsGzipKb, 1)}, CSS ${fmt(first.cssGzipKb, 1)})`;
    rows.push(['First page JS + CSS, gzip', js, '', `≤ ${TARGETS.firstPageKb} kB`, verdictText(verdicts, 'First page JS + CSS (gzip)')]);
    const font = first.fontFiles.map((f) => `${fmt(f.kb, 1)} kB`).join(' + ') || 'none';
    rows.push(['First page font (woff2)', `${font}, preloaded: ${r.bytes.fontPreload.length > 0 ? 'yes' : 'no'}`, '', '~20 kB, one weight preloaded', verdictText(verdicts, 'First page font')]);
    const pages = r.bytes.pages.filter((p) => !p.unused);
    const list = pages.map((p) => `${p.page.replace(/^src\/[^/]+\//, '').replace(/\.tsx$/, '')} ${p.ownChunk ? `${fmt(p.gzipKb, 1)} kB` : 'not own chunk'}`).join(', ');
    rows.push(['Later pages, gzip each', list || 'none built yet', '', 'each its own chunk, on demand', verdictText(verdicts, 'Later pages in chunks of their own')]);
  } else rows.push(['Bytes', naText({ na: r.errors?.bytes ?? 'not run' }), '', '', 'n/a']);

  if (r.cold) {
    rows.push(['Cold start (a typed digit shows)', ...per((id) => ms(r.cold[id]?.interactive)), '', '']);
    rows.push(['Floor (bytes as served; if gzipped)', ...per((id) => (r.cold[id]?.floor ? `${fmt(r.cold[id].floor.ms)} ms (${fmt(r.cold[id].floorGzip.ms)} ms)` : 'n/a')), '', '']);
    rows.push(['Cold start ÷ floor', ...per((id) => (r.cold[id]?.ratio?.median != null ? `${fmt(r.cold[id].ratio.median, 2)}×` : 'n/a')), `≤ ${TARGETS.coldRatio}× (stretch ${TARGETS.coldRatioStretch}×)`, verdictText(verdicts, 'Cold start ÷ floor')]);
    rows.push(['Largest Contentful Paint', ...per((id) => ms(r.cold[id]?.lcp)), `≤ ${fmt(TARGETS.lcpMs)} ms (Lighthouse)`, verdictText(verdicts, 'LCP (Lighthouse profile)')]);
  }
  if (r.warm) rows.push(['Warm start (service worker)', ...per((id) => ms(r.warm[id]?.interactive)), `≤ ${TARGETS.warmMs} ms`, verdictText(verdicts, 'Warm start')]);
  if (r.tap) rows.push(['Tap to sheet, minus server time', ...per((id) => ms(r.tap[id]?.tap)), `≤ ${TARGETS.tapMs} ms`, verdictText(verdicts, 'Tap to sheet')]);
  if (r.inbox) {
    const i = r.inbox;
    const label = `Inbox, ${fmt(i.count ?? 10000)} messages:`;
    if (i.na) rows.push([`${label} swept top to bottom`, naText(i.na), '', '', 'n/a']);
    else {
      rows.push([`${label} most rows in the page`, fmt(i.maxRows.median), '', `≤ ${TARGETS.inboxRows}`, verdictText(verdicts, 'Inbox rows in the page')]);
      const fling = i.flingFrameP95 ? `; a fling at ${fmt(i.flingPxPerS)} px/s: ${fmt(i.flingFrameP95.median, 1)} ms` : '';
      rows.push([`${label} frame time p95 (sweep at ${fmt(i.speedPxPerS)} px/s)`, `${fmt(i.frameP95.median, 1)} ms${fling}`, '', `≤ ${TARGETS.frameMs} ms`, verdictText(verdicts, 'Inbox frame p95')]);
      rows.push([`${label} JS heap after GC (peak)`, `${fmt(i.heapAfterGcMb.median, 1)} MB (${fmt(i.heapMaxMb.median, 1)} MB)`, '', '', '']);
    }
  }
  const counts = elementCounts(r);
  if (counts.length > 0) {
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
  return parts.join('\n\n');
}

export function machineText(m) {
  return `${m.cpu} (${m.cores} cores), ${m.memGb} GB, ${m.os}, Node ${m.node}, Chromium ${m.chromium}`;
}

/** Replaces the README's closing "## Benchmark" section (or adds it at the end). */
export function writeReadme(r, verdicts) {
  const text = readFileSync(readmeFile, 'utf8');
  const at = text.search(/^## Benchmark\s*$/m);
  const head = (at >= 0 ? text.slice(0, at) : text).replace(/\s*$/, '\n\n');
  const missed = verdicts.filter((v) => v.status === 'missed').map((v) => `${v.name}${v.profile ? ` (${shortProfile(v.profile)})` : ''}`);
  const na = verdicts.filter((v) => v.status === 'n/a').map((v) => `${v.name}${v.profile ? ` (${shortProfile(v.profile)})` : ''}`);
  const section = [
    '## Benchmark',
    '',
    '`npm run bench` builds the app into `dist-bench/`, serves it with the sandbox on port 8899 and drives',
    "Debian's Chromium with two profiles set over the DevTools protocol: Lighthouse mobile (150 ms round",
    'trip, 1.6 Mbit/s down, 750 kbit/s up, 4× CPU slowdown, 412×823) and a low-end phone (400 ms,',
    '400 kbit/s both ways, 6× CPU). Each time is the median of `BENCH_RUNS` runs (5); `BENCH_ONLY=cold,bytes`',
    'picks scenarios (bytes, pages, cold, warm, tap, inbox, growth, decode). Everything goes to',
    '`bench/results.json`; a full run rewrites this section. The floor is what the same bytes need on the',
    'same link: one round trip to connect, then per level (page, its scripts/style/font, the lazy page',
    'chunk) one round trip plus bytes ÷ bandwidth. Inbox, growth and tap runs throttle the CPU only while',
    'measuring; tap and growth times leave out the time their requests were in flight.',
    '',
    `Latest full run: ${r.date.slice(0, 10)}, ${r.runs} runs a figure, ${machineText(r.machine)}.`,
    ...(r.bytes?.first && !r.bytes.first.servedCompressed
      ? ['The sandbox sends the files uncompressed: the cold loads carry them whole (the gzip floor is in brackets).']
      : []),
    '',
    mainTable(r, verdicts),
    '',
    growthTables(r),
    '',
    `Targets missed: ${missed.length ? missed.join('; ') : 'none'}.${na.length ? ` Not measurable yet: ${na.join('; ')}.` : ''}`,
    '',
  ].join('\n');
  writeFileSync(readmeFile, head + section);
}
