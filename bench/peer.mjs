// The peer: the smallest page of the same stack, built with the app's settings and started the same
// way. The app's cold and warm start ÷ the peer's says what the app's own code costs on top of it.
import { PEER_ORIGIN, peerOutDir } from './config.mjs';
import { measureStart } from './startup.mjs';
import { firstPageBytes } from '../scripts/first-page-bytes.mjs';

const kb = (bytes) => Math.round(bytes / 100) / 10;
const round2 = (x) => Math.round(x * 100) / 100;

async function peerBytes(browser) {
  const r = await firstPageBytes(browser, { origin: PEER_ORIGIN, outDir: peerOutDir });
  if (!r.fieldShown) throw new Error('the peer page shows no field labelled "شماره همراه"');
  return { jsCssGzipKb: kb(r.total), jsGzipKb: kb(r.js), cssGzipKb: kb(r.css), files: r.files.length };
}

/** The app's figure ÷ the peer's, or the reason there is none. */
export function ratioOf(app, peer) {
  if (app?.median == null) return { median: null, na: app?.na ?? 'the app was not measured in this run' };
  if (peer?.median == null) return { median: null, na: peer?.na ?? 'the peer was not measured' };
  return { median: round2(app.median / peer.median) };
}

export async function measurePeer(browser, profiles, runs, app) {
  const bytes = await peerBytes(browser);
  const cold = await measureStart(browser, profiles, runs, { warm: false, origin: PEER_ORIGIN, dir: peerOutDir, floor: false });
  const warm = await measureStart(browser, profiles, runs, { warm: true, origin: PEER_ORIGIN, dir: peerOutDir, floor: false });
  const out = { bytes };
  for (const p of profiles) {
    out[p.id] = {
      cold: cold[p.id].interactive,
      warm: warm[p.id].interactive,
      coldRatio: ratioOf(app.cold?.[p.id]?.interactive, cold[p.id].interactive),
      warmRatio: ratioOf(app.warm?.[p.id]?.interactive, warm[p.id].interactive),
    };
  }
  return out;
}
