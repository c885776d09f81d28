// How the cost grows with the work: the cooperative-list sheet with 10 to 10,000 records, and the
// decoding of a 1 MB and a 10 MB answer.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { benchDir, repoRoot } from './config.mjs';
import { countElements, figure, na, openCdp, throttle } from './browser.mjs';
import { openHome, openInquiry, signedInContext } from './app-user.mjs';
import { cooperativeAnswer, cooperativeName } from './answers.mjs';
import { waitForWatch, watchForText, watchResult } from './tap.mjs';

export const SIZES = [10, 100, 1000, 10_000];

const COOPERATIVE_CARD = 5; // "استعلام لیست شرکت های تعاونی در سطح شهرستان محل سکونت"
const COOPERATIVE_PATH = '**/tavo-manager/v2-inquiry-cooperative-list-in-city';

async function sheetOnce(browser, user, profile, body) {
  const context = await signedInContext(browser, user);
  try {
    const page = await context.newPage();
    // Both requests of this card go to the same address; a real server answers both with the list.
    await page.route(COOPERATIVE_PATH, (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }));
    const cdp = await openCdp(context, page);
    const noHome = await openHome(page);
    if (noHome) return { reason: noHome };
    const { send, reason } = await openInquiry(page, COOPERATIVE_CARD);
    if (!send) return { reason };
    await page.waitForLoadState('networkidle');
    await watchForText(page, cooperativeName(1));
    await throttle(cdp, profile, { network: false });
    await send.tap();
    try {
      await waitForWatch(page, 120_000);
    } catch {
      return { reason: 'the first cooperative did not come on screen within 120 s of the press' };
    } finally {
      await throttle(cdp, null, { network: false });
    }
    const r = await watchResult(page, '/tavo-manager/');
    return { drawMs: r.drawMs - r.inFlightMs, elements: await countElements(page) };
  } finally {
    await context.close();
  }
}

export async function cooperativeGrowth(browser, user, profile, runs) {
  const out = [];
  for (const n of SIZES) {
    const body = cooperativeAnswer(n);
    const results = [];
    for (let i = 0; i < runs; i++) {
      const r = await sheetOnce(browser, user, profile, body);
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
