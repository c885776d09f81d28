// How the cost grows with the work: the cooperative-list sheet with 10 to 10,000 records, and the
// decoding of a 1 MB and a 10 MB answer.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { benchDir, ORIGIN, repoRoot } from './config.mjs';
import { countElements, figure, na, pageHelpers } from './browser.mjs';
import { launchBare } from './bare.mjs';
import { seedSession, sessionOf } from './app-user.mjs';
import { cooperativeAnswer, cooperativeName } from './answers.mjs';
import { waitForWatch, watchForText, watchResult } from './tap.mjs';

export const SIZES = [10, 100, 1000, 10_000];

const COOPERATIVE_CARD = 5; // "استعلام لیست شرکت های تعاونی در سطح شهرستان محل سکونت"
const COOPERATIVE_PATH = '/tavo-manager/v2-inquiry-cooperative-list-in-city';
const MORE = 'بیشتر';
const SEND = 'ارسال درخواست';

/**
 * The cooperative inquiry opened in a browser of its own whose DevTools connection has no Network
 * domain (see bare.mjs): its answer, `body`, comes from the proxy in front of the sandbox after the
 * profile's round trip. Resolves once the page is idle with the send button's place and the watch
 * for the first record installed; the caller closes the browser.
 */
export async function openCooperativeInquiry(user, profile, body) {
  const bare = await launchBare({
    // Both requests of this card go to the same address; a real server answers both with the list.
    answers: { [COOPERATIVE_PATH]: body },
    delayMs: profile.rttMs,
    initScripts: [
      [pageHelpers, null],
      [seedSession, sessionOf(user)],
    ],
  });
  try {
    const { page } = bare;
    await page.goto(`${ORIGIN}/`);
    await page.tapButton(MORE, COOPERATIVE_CARD - 1);
    const send = await page.findButton(SEND);
    await page.networkIdle();
    await watchForText(page, cooperativeName(1));
    return { ...bare, send };
  } catch (e) {
    await bare.close();
    throw e;
  }
}

/** One sheet; only the CPU is throttled, from the press until the first record is on screen. */
async function sheetOnce(user, profile, body) {
  let opened;
  try {
    opened = await openCooperativeInquiry(user, profile, body);
  } catch (e) {
    return { reason: e.message.split('\n')[0] };
  }
  const { page, close, send } = opened;
  try {
    await page.cpu(profile.cpu);
    await page.tap(send);
    try {
      await waitForWatch(page, 120_000);
    } catch {
      return { reason: 'the first cooperative did not come on screen within 120 s of the press' };
    } finally {
      await page.cpu(1);
    }
    const r = await watchResult(page, '/tavo-manager/');
    return { drawMs: r.drawMs - r.inFlightMs, elements: await countElements(page) };
  } finally {
    await close();
  }
}

export async function cooperativeGrowth(user, profile, runs) {
  const out = [];
  for (const n of SIZES) {
    const body = cooperativeAnswer(n);
    const results = [];
    for (let i = 0; i < runs; i++) {
      const r = await sheetOnce(user, profile, body);
      results.push(r);
      if (r.reason) break;
    }
    const ok = results.filter((r) => !r.reason);
    out.push(
      ok.length === 0
        ? { count: n, na: na(results[0].reason) }
        : {
            count: n,
            answerKb: Math.round(Buffer.byteLength(body) / 100) / 10,
            draw: figure(ok.map((r) => r.drawMs), 'ms'),
            elements: figure(ok.map((r) => r.elements), 'elements'),
          },
    );
    // A sheet not there yet is not there for larger lists either.
    if (ok.length === 0) break;
  }
  return out;
}

/** Decoding runs in a process of its own, so its heap and timings are its own. It is cheap: 10 runs at least. */
export function measureDecode(runs) {
  const r = spawnSync(process.execPath, ['--expose-gc', join(benchDir, 'decode-worker.mjs'), String(Math.max(10, runs))], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production', VITE_DEBUG_LOG: '' },
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (r.status !== 0) return { na: na(`the decoding run failed: ${(r.stderr || r.stdout || '').trim().split('\n').slice(-3).join(' ')}`) };
  const line = r.stdout.trim().split('\n').filter((l) => l.startsWith('{')).pop();
  return JSON.parse(line);
}
