// Times the app's own decoding of large answers in Node: HttpResult.fromResponse (character set,
// strict JSON parse, the document's text form for the debug line, the envelope) and its parts.
// The app's modules are loaded through Vite, which supplies the build settings they read.
// Prints one JSON line. Run by growth.mjs: node bench/decode-worker.mjs <runs>
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { repoRoot } from './config.mjs';
import { cooperativeAnswer } from './answers.mjs';

const runs = Number(process.argv[2] ?? 5);
const SIZES_MB = [1, 10];

/** A cooperative-list answer of about `mb` megabytes (1 MB = 1,000,000 bytes). */
function bodyOf(mb) {
  let n = 1000;
  for (let i = 0; i < 3; i++) n = Math.max(1, Math.round((n * mb * 1e6) / Buffer.byteLength(cooperativeAnswer(n))));
  return new TextEncoder().encode(cooperativeAnswer(n));
}

function median(values) {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** The median time of `fn`, after one warm-up call; each call gets its own response object. */
function time(fn, body) {
  const response = () => ({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body });
  fn(response());
  const times = [];
  for (let i = 0; i < runs; i++) {
    const r = response();
    globalThis.gc?.();
    const t = performance.now();
    fn(r);
    times.push(performance.now() - t);
  }
  return Math.round(median(times) * 10) / 10;
}

const server = await createServer({
  root: repoRoot,
  mode: 'production',
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});
try {
  const { HttpResult } = await server.ssrLoadModule('/src/api/http-result.ts');
  const { decodeAnswer, decodeBody } = await server.ssrLoadModule('/src/api/answer-decoding.ts');
  const { textForm } = await server.ssrLoadModule('/src/api/json-value.ts');
  const { settings } = await server.ssrLoadModule('/src/settings.ts');
  if (settings.debugLog) throw new Error('the debug log is on: the timings would include writing it');

  const out = [];
  for (const mb of SIZES_MB) {
    const body = bodyOf(mb);
    const doc = decodeAnswer({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body });
    const text = new TextDecoder().decode(body);
    out.push({
      mb: Math.round(body.length / 1e5) / 10,
      records: doc.get('result').length,
      fromResponseMs: time((r) => HttpResult.fromResponse(r), body),
      textOnlyMs: time((r) => decodeBody(r), body),
      decodeAnswerMs: time((r) => decodeAnswer(r), body),
      textFormMs: time(() => textForm(doc), body),
      jsonParseMs: time(() => JSON.parse(text), body),
    });
  }
  console.log(JSON.stringify({ runs, sizes: out }));
} finally {
  await server.close();
}
