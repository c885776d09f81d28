// The peer: the smallest page of the same stack, built with the app's settings and started the same
// way. The app's cold and warm start ÷ the peer's says what the app's own code costs on top of it.
import { PEER_ORIGIN, peerOutDir } from './config.mjs';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ORIGIN, outDir } from './config.mjs';
import { figure, na } from './browser.mjs';
import { startOnce } from './startup.mjs';
import { firstPageBytes } from '../scripts/first-page-bytes.mjs';

const kb = (bytes) => Math.round(bytes / 100) / 10;

async function peerBytes(browser) {
  const r = await firstPageBytes(browser, { origin: PEER_ORIGIN, outDir: peerOutDir });
  if (!r.fieldShown) throw new Error('the peer page shows no field labelled "شماره همراه"');
  return { jsCssGzipKb: kb(r.total), jsGzipKb: kb(r.js), cssGzipKb: kb(r.css), files: r.files.length };
}

/**
 * App and peer started in pairs, one right after the other and in turns (app first, then peer
 * first), so a machine that is busier during one scenario than another cannot tilt the ratio. The
 * ratio is the median of the pairs' ratios.
 */
async function pairedStarts(browser, profile, runs, warm) {
  const app = [];
  const peer = [];
  const ratios = [];
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? ['app', 'peer'] : ['peer', 'app'];
    const got = {};
    for (const who of order) {
      got[who] = await startOnce(browser, profile, { warm, origin: who === 'app' ? ORIGIN : PEER_ORIGIN });
    }
    if (got.app.interactiveMs != null) app.push(got.app.interactiveMs);
    if (got.peer.interactiveMs != null) peer.push(got.peer.interactiveMs);
    if (got.app.interactiveMs != null && got.peer.interactiveMs != null) ratios.push(got.app.interactiveMs / got.peer.interactiveMs);
    if (got.app.primeFailed || got.peer.primeFailed) break;
  }
  const reason = (who, list) => (list.length > 0 ? null : `the ${who} showed no field in ${runs} paired starts`);
  return {
    app: app.length > 0 ? figure(app, 'ms') : na(reason('app', app)),
    peer: peer.length > 0 ? figure(peer, 'ms') : na(reason('peer', peer)),
    ratio: ratios.length > 0 ? { ...figure(ratios, '×', 2), pairs: ratios.length } : na('no pair had both starts'),
  };
}

export async function measurePeer(browser, profiles, runs) {
  const bytes = await peerBytes(browser);
  const out = { bytes };
  const warmPossible = existsSync(join(outDir, 'sw.js')) && existsSync(join(peerOutDir, 'sw.js'));
  for (const p of profiles) {
    const cold = await pairedStarts(browser, p, runs, false);
    const warm = warmPossible ? await pairedStarts(browser, p, runs, true) : null;
    const noWarm = na('a build has no sw.js (no service worker yet)');
    out[p.id] = {
      cold: cold.peer,
      warm: warm ? warm.peer : noWarm,
      // The app's own starts of the pairs, beside the peer's they are compared with.
      appCold: cold.app,
      appWarm: warm ? warm.app : noWarm,
      coldRatio: cold.ratio,
      warmRatio: warm ? warm.ratio : noWarm,
    };
  }
  return out;
}
