// Every API operation against every answer a broken or hostile server can give, over real sockets:
// the operations build their requests as in the app, the real fetch client sends them, and a local
// server answers with the fault. Each must end in its prescribed result, and nothing may throw.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthApi } from '../auth/auth-api';
import { LocationResult, LocationService } from '../device/location-service';
import { NotificationService } from '../device/notification-service';
import { UpdateService } from '../device/update-service';
import { InboxApi } from '../inbox/inbox-api';
import { InqueryApi } from '../inquiries/inquiry-api';
import { WebHttpClient } from '../platform/http-client-web';
import { setPlatform } from '../platform/platform';
import { flush, installTestPlatform } from '../platform/testing/test-platform';
import { Profile } from '../profile/profile';
import { ProfileApiManager } from '../profile/profile-api-manager';
import { captureDebugLog, silenceDebugLog } from '../log/log';
import { EndPoints } from './end-points';
import type { HttpResult } from './http-result';
import { MESSAGE_COMMUNICATION, MESSAGE_CONNECTION, MESSAGE_PARSE } from './testing/messages';
import { JsonObject } from './json-value';
import {
  FaultServer,
  OriginRewritingHttpClient,
  answer,
  brokenBody,
  json,
  refusedOrigin,
  type FaultHandler,
} from './testing/fault-server';

/**
 * How an operation reads "result": not at all (`untyped`), as plain text, as a list of records, as
 * one record; `ignored` operations drop the result and complete with nothing.
 */
type Kind = 'untyped' | 'text' | 'list' | 'record' | 'ignored';

interface Operation {
  name: string;
  kind: Kind;
  run: () => Promise<HttpResult<unknown> | void>;
  /** An answer document that fits this operation, with the JSON source `v` in every text slot. */
  fit: (v: string) => string;
  /** The texts read back from a successful result, one per slot. */
  texts: (value: unknown) => Array<string | undefined>;
}

const PHONE = '09121234567';
const asDoc = (v: unknown) => v as JsonObject;
const resultText = (v: unknown) => {
  const r = asDoc(v).get('result');
  return [typeof r === 'string' ? r : undefined];
};
const profileFit = (v: string) =>
  `{"result":{"firstName":${v},"lastName":${v},"nationalCode":${v},"state":${v},"city":${v},"job":${v}}}`;
const profileTexts = (v: unknown) => {
  const p = v as Profile;
  return [p.fname, p.lname, p.ncode, p.state, p.city, p.job];
};

const operations: Operation[] = [
  { name: 'sendCode', kind: 'untyped', run: () => AuthApi.sendCode(PHONE), fit: (v) => `{"result":${v}}`, texts: resultText },
  {
    name: 'validate',
    kind: 'record',
    run: () => AuthApi.validate(PHONE, '12345'),
    fit: (v) => `{"result":{"session_token":${v},"ncode":${v}}}`,
    texts: (v) => {
      const c = v as { sessionToken?: string; nationalCode: string };
      return [c.sessionToken, c.nationalCode];
    },
  },
  {
    name: 'inqueries',
    kind: 'text',
    run: () => InqueryApi.inqueries('v2-latest-request-state'),
    fit: (v) => `{"result":${v}}`,
    texts: (v) => [v as string],
  },
  {
    name: 'cardServices',
    kind: 'list',
    run: () => InqueryApi.cardServices('v2-inquiry-card-services'),
    fit: (v) => `{"result":[{"serviceName":${v}}]}`,
    texts: (v) => (v as Array<{ serviceName?: string }>).map((s) => s.serviceName),
  },
  {
    name: 'cooperativeListInCities',
    kind: 'list',
    run: () => InqueryApi.cooperativeListInCities('v2-inquiry-cooperative-list-in-city'),
    fit: (v) => `{"result":[{"cooperativeName":${v},"address":${v},"phone":${v},"postalCode":${v},"state":true}]}`,
    texts: (v) =>
      (v as Array<{ cooperativeName?: string; address?: string; phone?: string; postalCode?: string }>).flatMap((c) => [
        c.cooperativeName,
        c.address,
        c.phone,
        c.postalCode,
      ]),
  },
  { name: 'getProfile', kind: 'record', run: () => ProfileApiManager.shared.getProfile(), fit: profileFit, texts: profileTexts },
  {
    name: 'setProfile',
    kind: 'record',
    run: () => ProfileApiManager.shared.setProfile(new Profile('علی', 'رضایی', '0012345678', 'تهران', 'تهران', 'مهندس')),
    fit: profileFit,
    texts: profileTexts,
  },
  {
    name: 'getInbox',
    kind: 'list',
    run: () => InboxApi.getInbox(20, 0),
    fit: (v) => `{"result":[{"title":${v},"message":${v},"date":${v}}]}`,
    texts: (v) => (v as Array<{ title?: string; message?: string; date?: string }>).flatMap((m) => [m.title, m.message, m.date]),
  },
  {
    name: 'getUpdate',
    kind: 'record',
    run: () => UpdateService.shared.getUpdate(),
    fit: (v) => `{"result":{"title":${v},"detail":${v},"link":${v},"type":"optional"}}`,
    texts: (v) => {
      const u = v as { title?: string; detail?: string; link?: string };
      return [u.title, u.detail, u.link];
    },
  },
  {
    name: 'registerToken',
    kind: 'ignored',
    run: () => NotificationService.shared.registerToken('push-token'),
    fit: (v) => `{"result":${v}}`,
    texts: () => [],
  },
  {
    name: 'writeToServer',
    kind: 'ignored',
    run: () => LocationService.writeToServer(new LocationResult(35.7, 51.4)),
    fit: (v) => `{"result":${v}}`,
    texts: () => [],
  },
];

/** Success, every text slot reading `texts` (when given); or failure with exactly `message`. */
type Outcome = { ok: true; texts?: string | RegExp } | { ok: false; message: string | undefined };

const connection: Outcome = { ok: false, message: MESSAGE_CONNECTION };
const communication: Outcome = { ok: false, message: MESSAGE_COMMUNICATION };
const parse: Outcome = { ok: false, message: MESSAGE_PARSE };
const noMessage: Outcome = { ok: false, message: undefined };
const message = (text: string): Outcome => ({ ok: false, message: text });
const success = (texts?: string | RegExp): Outcome => ({ ok: true, texts });

type ReadKind = Exclude<Kind, 'ignored'>;
type Expectation = Outcome | Record<ReadKind, Outcome>;

/**
 * A JSON value in "result" (or in every text slot): the raw operation takes any document, the text
 * reading turns any value into text, and records and lists take texts only where they want texts.
 */
const valueInSlots = (asText: Outcome): Expectation => ({ untyped: success(), text: asText, list: parse, record: parse });

interface Fault {
  name: string;
  /** The server's behaviour for this operation, or 'refused' for a port where nothing listens. */
  serve: ((op: Operation) => FaultHandler) | 'refused';
  expect: Expectation;
}

const FA = '"پیام"';
const utf8 = (s: string) => new TextEncoder().encode(s);
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

/** The document in UTF-8, with raw bytes spliced in wherever `@` stands in the source. */
function withBytes(source: string, inserted: number[]): Uint8Array {
  const bytes: number[] = [];
  source.split('@').forEach((part, i) => {
    if (i > 0) bytes.push(...inserted);
    bytes.push(...utf8(part));
  });
  return new Uint8Array(bytes);
}

function utf16le(s: string): Uint8Array {
  const out = new Uint8Array(2 + s.length * 2);
  out.set([0xff, 0xfe]);
  for (let i = 0; i < s.length; i++) {
    out[2 + i * 2] = s.charCodeAt(i) & 0xff;
    out[3 + i * 2] = s.charCodeAt(i) >> 8;
  }
  return out;
}

/** 10 MB of plausible JSON (counted in UTF-8 bytes), ahead of the members the operations read. */
const padding = (() => {
  const items: string[] = [];
  let size = 0;
  for (let i = 0; size < 10 * 1024 * 1024; i++) {
    const item = `{"id":${i},"title":"پیام شماره ${i}","body":"متن پیام با \\"نقل قول\\" و \\u0041","score":${i / 7},"seen":${i % 2 === 0},"tags":[null,"a","b"]}`;
    items.push(item);
    size += utf8(item).length + 1;
  }
  return `[${items.join(',')}]`;
})();
const DEPTH = 100_000;
const deepArrays = '['.repeat(DEPTH) + ']'.repeat(DEPTH);

const faults: Fault[] = [
  // Transport faults: nothing usable arrived.
  { name: 'connection refused', serve: 'refused', expect: connection },
  {
    name: 'connection reset in the middle of the body',
    serve: (op) => brokenBody(op.fit(FA).slice(0, 12), utf8(op.fit(FA)).length, 'reset'),
    expect: connection,
  },
  {
    name: 'body cut short: Content-Length larger than what is sent, then close',
    serve: (op) => brokenBody(op.fit(FA), utf8(op.fit(FA)).length + 64, 'close'),
    expect: connection,
  },
  {
    name: 'HTML error page with status 200',
    serve: () => answer(200, '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', { 'Content-Type': 'text/html; charset=utf-8' }),
    expect: connection,
  },
  { name: 'empty body', serve: () => json(200, ''), expect: connection },
  { name: 'a JSON list', serve: (op) => json(200, `[${op.fit(FA)}]`), expect: connection },
  { name: 'a JSON string', serve: () => json(200, '"{\\"result\\":1}"'), expect: connection },
  { name: 'JSON null', serve: () => json(200, 'null'), expect: connection },
  // Character sets.
  {
    // Any label other than UTF-8, US-ASCII or Latin-1 reads as Latin-1: Persian arrives garbled, intact as bytes.
    name: 'unknown charset label: read as Latin-1',
    serve: (op) => answer(200, op.fit(FA), { 'Content-Type': 'application/json; charset=x-no-such-charset' }),
    expect: { untyped: success(latin1(utf8('پیام'))), text: success(latin1(utf8('پیام'))), list: success(latin1(utf8('پیام'))), record: success(latin1(utf8('پیام'))) },
  },
  {
    // Not a supported set, so Latin-1: the byte order mark and the zero bytes are not JSON.
    name: 'UTF-16 body labelled charset=utf-16',
    serve: (op) => answer(200, utf16le(op.fit(FA)), { 'Content-Type': 'application/json; charset=utf-16' }),
    expect: connection,
  },
  {
    name: 'charset=us-ascii with a high byte',
    serve: (op) => answer(200, withBytes(op.fit('"caf@"'), [0xe9]), { 'Content-Type': 'application/json; charset=us-ascii' }),
    expect: connection,
  },
  { name: 'invalid UTF-8 under charset=utf-8', serve: (op) => answer(200, withBytes(op.fit('"@("'), [0xc3]), JSON_UTF8), expect: connection },
  {
    name: 'a surrogate encoded in UTF-8 bytes',
    serve: (op) => answer(200, withBytes(op.fit('"@"'), [0xed, 0xa0, 0x80]), JSON_UTF8),
    expect: connection,
  },
  // Large and strange documents.
  { name: '10 MB of valid JSON', serve: (op) => json(200, `{"padding":${padding},${op.fit(FA).slice(1)}`), expect: success('پیام') },
  { name: '100,000 nested arrays', serve: () => json(200, `{"result":${deepArrays}}`), expect: valueInSlots(success(deepArrays)) },
  {
    // No finite decimal reads back to it; it stands as the infinite value it converts to.
    name: '1e400',
    serve: (op) => json(200, op.fit('1e400')),
    expect: valueInSlots(success(/^(Infinity|1(\.0)?e\+?400)$/)),
  },
  { name: '-0', serve: (op) => json(200, op.fit('-0')), expect: valueInSlots(success('0')) },
  { name: '2^64', serve: (op) => json(200, op.fit('18446744073709551616')), expect: valueInSlots(success('18446744073709551616')) },
  {
    name: 'duplicate "result": the last one counts',
    serve: (op) => json(200, `{"result":false,${op.fit(FA).slice(1)}`),
    expect: success('پیام'),
  },
  {
    name: 'duplicate "error", text then null: the last one counts',
    serve: (op) => json(200, `{"error":"قدیمی","error":null,${op.fit(FA).slice(1)}`),
    expect: success('پیام'),
  },
  {
    name: 'duplicate "error", null then text: the last one counts',
    serve: (op) => json(200, `{"error":null,"error":"تازه",${op.fit(FA).slice(1)}`),
    expect: message('تازه'),
  },
  { name: 'an escaped lone surrogate, kept as it came', serve: (op) => json(200, op.fit('"a\\ud800b"')), expect: success('a\ud800b') },
  {
    name: 'HTML and script inside strings, kept as plain text',
    serve: (op) => json(200, op.fit(JSON.stringify('<script>alert("x")</script><img src=x onerror=alert(1)><b>پیام</b>'))),
    expect: success('<script>alert("x")</script><img src=x onerror=alert(1)><b>پیام</b>'),
  },
  {
    name: 'a document without "result"',
    serve: () => json(200, '{"status":"ok"}'),
    expect: { untyped: success(), text: success('null'), list: parse, record: parse },
  },
  {
    name: '"result" of another shape: a text',
    serve: () => json(200, '{"result":"نامعلوم"}'),
    expect: { untyped: success('نامعلوم'), text: success('نامعلوم'), list: parse, record: parse },
  },
  // Statuses and "error".
  { name: '200 with an "error" text', serve: (op) => json(200, `{"error":"کد تایید نادرست است",${op.fit(FA).slice(1)}`), expect: message('کد تایید نادرست است') },
  { name: '200 with a non-text "error"', serve: (op) => json(200, `{"error":{"code":7},${op.fit(FA).slice(1)}`), expect: communication },
  { name: '200 with "error": null', serve: (op) => json(200, `{"error":null,${op.fit(FA).slice(1)}`), expect: success('پیام') },
  { name: '201 with a fitting document: only 200 succeeds', serve: (op) => json(201, op.fit(FA)), expect: noMessage },
  { name: '204 without a body', serve: () => answer(204, '', {}), expect: connection },
  {
    // A 204 carries no body on the wire, so its "error" never arrives either.
    name: '204 with "error"',
    serve: () => json(204, '{"error":"خطا"}'),
    expect: connection,
  },
  {
    // The client refuses redirects (they would carry the key and the session token elsewhere).
    name: '301 without "error"',
    serve: (op) => answer(301, op.fit(FA), { ...JSON_UTF8, Location: '/elsewhere' }),
    expect: connection,
  },
  { name: '301 with "error"', serve: () => answer(301, '{"error":"منتقل شد"}', { ...JSON_UTF8, Location: '/elsewhere' }), expect: connection },
  { name: '401 without "error"', serve: () => json(401, '{}'), expect: noMessage },
  { name: '401 with an "error" text', serve: () => json(401, '{"error":"نشست شما پایان یافته است"}'), expect: message('نشست شما پایان یافته است') },
  { name: '401 with a non-text "error"', serve: () => json(401, '{"error":401}'), expect: communication },
  { name: '500 without "error"', serve: (op) => json(500, op.fit(FA)), expect: noMessage },
  { name: '500 with an "error" text', serve: () => json(500, '{"error":"خطای داخلی"}'), expect: message('خطای داخلی') },
  { name: '500 with a non-text "error"', serve: () => json(500, '{"error":[true]}'), expect: communication },
  {
    name: '500 with an HTML page',
    serve: () => answer(500, '<html><body>Internal Server Error</body></html>', { 'Content-Type': 'text/html' }),
    expect: connection,
  },
];

const server = new FaultServer();
let refused = '';
let target = '';
let client: OriginRewritingHttpClient;
let log: ReturnType<typeof captureDebugLog>;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  await server.start();
  refused = await refusedOrigin();
  process.on('unhandledRejection', onUnhandled);
});

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await server.close();
});

beforeEach(() => {
  const p = installTestPlatform();
  p.secureStore.values.set('token', 'session-token');
  client = new OriginRewritingHttpClient(new WebHttpClient(), new URL(EndPoints.baseUrl).origin, () => target);
  setPlatform({ ...p, http: client });
  server.received.length = 0;
  log = captureDebugLog();
});

afterEach(async () => {
  log.restore();
  // Give late rejections (a dropped promise, a socket error) the chance to surface.
  await flush();
  expect(unhandled).toEqual([]);
  expect(client.strays).toEqual([]);
});

function outcomeFor(fault: Fault, kind: ReadKind): Outcome {
  const e = fault.expect;
  return 'ok' in e ? e : e[kind];
}

describe.each(faults)('$name', (fault) => {
  it.each(operations)('$name', async (op) => {
    if (fault.serve === 'refused') target = refused;
    else {
      target = server.origin;
      server.handler = fault.serve(op);
    }

    // The time bound is for the answer as a release build handles it: without debug lines, whose
    // text form of a 10 MB document costs as much again.
    const unsilence = fault.name.startsWith('10 MB') ? silenceDebugLog() : () => {};
    const started = performance.now();
    const settled = await op.run().then(
      (value) => ({ value, thrown: undefined }),
      (thrown: unknown) => ({ value: undefined, thrown }),
    );
    const elapsed = performance.now() - started;
    unsilence();

    expect(settled.thrown).toBeUndefined();
    // The fault was really met: the request reached the server (or the closed port).
    if (fault.serve !== 'refused') expect(server.received).toHaveLength(1);
    if (fault.name.startsWith('10 MB')) expect(elapsed).toBeLessThan(2000);

    if (op.kind === 'ignored') {
      expect(settled.value).toBeUndefined();
      return;
    }
    const result = settled.value as HttpResult<unknown>;
    const want = outcomeFor(fault, op.kind);
    if (want.ok) {
      expect({ isSuccess: result.isSuccess, errorMessage: result.errorMessage }).toEqual({ isSuccess: true, errorMessage: undefined });
      if (want.texts !== undefined) {
        const texts = op.texts(result.result);
        expect(texts.length).toBeGreaterThan(0);
        const expected = want.texts;
        for (const t of texts) {
          if (typeof expected === 'string') expect(t).toBe(expected);
          else expect(t).toMatch(expected);
        }
      }
    } else {
      expect({ isSuccess: result.isSuccess, errorMessage: result.errorMessage }).toEqual({ isSuccess: false, errorMessage: want.message });
      // A failure hands no value on; only the raw call keeps the document it received.
      if (op.kind !== 'untyped') expect(result.result).toBeUndefined();
    }
  });
});
