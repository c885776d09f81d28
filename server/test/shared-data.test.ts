// @vitest-environment node
// Two sandboxes on one data folder, the second in a process of its own, under concurrent load: no
// request fails on the other's lock, and every code sent and every wrong try is counted once.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config.js';
import { AUTH_HEADERS, rawRequest, startTestServer, type RawAnswer, type TestServer } from './helpers.js';

const CODES_PER_ADDRESS = 100;
const LOCKED = 'کدهای نادرست';

let a: TestServer;
let second: ChildProcessWithoutNullStreams;
let secondPort: number;

beforeAll(async () => {
  a = await startTestServer({ codesPerAddress: CODES_PER_ADDRESS });
  second = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'test', 'second-server.ts')], {
    env: {
      ...process.env,
      SANDBOX_DATA_DIR: a.dataDir,
      SANDBOX_TEST_CLOCK: String(a.clock.t),
      SANDBOX_CODES_PER_ADDRESS: String(CODES_PER_ADDRESS),
    },
  });
  secondPort = await new Promise<number>((resolve, reject) => {
    let out = '';
    second.stdout.on('data', (d: Buffer) => {
      out += String(d);
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    second.on('exit', (code) => reject(new Error(`the second server ended (${code}) before it listened`)));
  });
}, 40_000);

afterAll(async () => {
  if (second.exitCode === null) {
    const ended = new Promise((resolve) => second.once('exit', resolve));
    second.stdin.end();
    await ended;
  }
  await a.stop();
});

/** Sends the sign-in calls `lanes` at a time, every other one to the second server; the answers in order. */
async function burst(calls: Array<{ path: string; fields: Record<string, string>; from: string }>, lanes = 48): Promise<RawAnswer[]> {
  const answers: RawAnswer[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < calls.length) {
        const i = next++;
        const c = calls[i]!;
        const port = i % 2 === 0 ? a.server.port : secondPort;
        answers[i] = await rawRequest(port, { path: `/api/v2/${c.path}`, fields: c.fields, from: c.from, headers: AUTH_HEADERS });
      }
    }),
  );
  return answers;
}

const statuses = (answers: RawAnswer[]) => [...new Set(answers.map((r) => r.status))].sort();

describe('two servers on one data folder', () => {
  it("sends codes through both without a failure, and holds an address to its figure over both", async () => {
    // Many phones from many addresses: both servers write all the time.
    const load = Array.from({ length: 1200 }, (_, i) => ({
      path: 'auth/send-code-v2',
      fields: { phone: `0913${String(i).padStart(7, '0')}` },
      from: `127.0.3.${(i % 40) + 1}`,
    }));
    expect(statuses(await burst(load))).toEqual([200]);

    // One address asks for more codes than its figure, through both servers at once.
    const overAsked = Array.from({ length: CODES_PER_ADDRESS + 40 }, (_, i) => ({
      path: 'auth/send-code-v2',
      fields: { phone: `0914${String(i).padStart(7, '0')}` },
      from: '127.0.4.1',
    }));
    const answers = await burst(overAsked);
    expect(statuses(answers)).toEqual([200, 429]);
    expect(answers.filter((r) => r.status === 200)).toHaveLength(CODES_PER_ADDRESS);
  });

  it('counts every wrong try made through either server against the phone', async () => {
    const phones = Array.from({ length: 8 }, (_, i) => `0915000000${i}`);
    for (const phone of phones) expect((await a.post('auth/send-code-v2', { phone }, AUTH_HEADERS)).status).toBe(200);
    // Five wrong tries from each of 20 addresses: the phone's 100, all at once over both servers.
    const tries = phones.flatMap((phone) => {
      const code = a.sms.get(phone) === '0000' ? '1111' : '0000';
      return Array.from({ length: 100 }, (_, i) => ({
        path: 'auth/register-and-login',
        fields: { phone, code },
        from: `127.0.5.${(i % 20) + 1}`,
      }));
    });
    const answers = await burst(tries);
    expect(statuses(answers)).toEqual([401, 429]);
    phones.forEach((phone, p) => {
      const own = answers.slice(p * 100, p * 100 + 100);
      // Only the hundredth counted locks the phone; a try lost or counted twice would move or repeat it.
      expect(own.filter((r) => String(r.body.error).includes(LOCKED)), phone).toHaveLength(1);
    });
    for (const phone of phones) {
      const fresh = await a.authFrom('127.0.5.99', 'auth/register-and-login', { phone, code: a.sms.get(phone) as string });
      expect([fresh.status, String(fresh.body.error).includes(LOCKED)], phone).toEqual([429, true]);
    }
  });
});
