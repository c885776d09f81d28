/*
 * Tests the inbox view model's paging, reloading and handling of overlapping requests against a
 * fake server that records the offsets it is asked for. `getMore` and `reload` finish once the
 * request is sent; the answer later changes `items` and may report a status through the
 * constructor's callback, which collects into `reports`. Tests therefore flush to let answers
 * land, or set `hold` and release answers in an order of their choosing. The offset of a request
 * is the number of messages held, which is why failed, empty and outdated answers matter so much
 * here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { flush, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { InboxStatus } from './inbox';
import { InboxViewModel } from './inbox-view-model';
import { FakeInboxServer, message } from './testing/fake-inbox-server';

let p: TestPlatform;
let server: FakeInboxServer;
let reports: InboxStatus[];
let vm: InboxViewModel;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  p = installTestPlatform();
  server = new FakeInboxServer(p.http);
  reports = [];
  // The callback pushes to whatever array `reports` holds, so tests clear it with `length = 0` to
  // ignore the reports of their set-up.
  vm = new InboxViewModel((s) => reports.push(s));
  log = captureDebugLog();
});

afterEach(() => log.restore());

/**
 * Reads `vm.items` at each call, since both the view model and its contents change between
 * assertions.
 */
const titles = () => vm.items.map((m) => m.title);
const successLines = () => log.lines.filter((l) => l.startsWith('success '));

/** Fills the view model with the first `n` pages the server gives. */
async function fetchPages(n: number) {
  for (let i = 0; i < n; i++) {
    await vm.getMore();
    // `getMore` completes before its answer. Without this flush the next round would find the same
    // offset still under way and send nothing.
    await flush();
  }
}

describe('paging', () => {
  it('fetches 45 messages with offsets 0, 20, 40, then asks for 45 and changes nothing', async () => {
    server.seed(45);
    await fetchPages(3);
    // 45 messages come as 20 + 20 + 5, and each offset is the count held before the request: 0,
    // 20, 40.
    expect(server.offsets).toEqual([0, 20, 40]);
    expect(reports).toEqual([InboxStatus.reload, InboxStatus.reload, InboxStatus.reload]);
    expect(titles()).toEqual(Array.from({ length: 45 }, (_, i) => `پیام ${i + 1}`));

    await fetchPages(1);
    // The short third page does not end the paging: a fourth request asks at 45. Its empty answer
    // is logged as a success but reported to nobody, as messages are already held.
    expect(server.offsets).toEqual([0, 20, 40, 45]);
    expect(reports).toHaveLength(3);
    expect(vm.items).toHaveLength(45);
    expect(successLines()).toEqual(['success true', 'success true', 'success true', 'success true']);
  });

  it('asks for limit 20 every time', async () => {
    server.seed(25);
    await fetchPages(2);
    expect(p.http.requests.map((r) => r.form?.[0])).toEqual([
      ['limit', '20'],
      ['limit', '20'],
    ]);
  });

  it('completes getMore as soon as the request is sent, before the answer', async () => {
    server.seed(5);
    server.hold = true;
    await vm.getMore();
    await flush();
    expect(server.held).toHaveLength(1);
    // The request has reached the server but nothing is stored or reported until the answer is
    // released.
    expect(vm.items).toHaveLength(0);
    expect(reports).toEqual([]);
    server.held[0]!.release();
    await flush();
    expect(vm.items).toHaveLength(5);
  });
});

describe('first answer', () => {
  it.each([
    ['an empty page', () => jsonResponse({ result: [] }), InboxStatus.empty, 'success true'],
    ['a network failure', undefined, InboxStatus.failed, 'success false'],
    ['a server error', () => jsonResponse({ error: 'خطای سرور' }, 500), InboxStatus.failed, 'success false'],
    ['a page with a numeric title', () => jsonResponse({ result: [message(1), { title: 7 }] }), InboxStatus.failed, 'success false'],
  ])('%s reports %s and holds nothing', async (_what, answer, status, line) => {
    // A row without an answer swaps the platform's responder for one that rejects, so the failure
    // comes from the network and not from the server.
    if (answer) server.answer = answer;
    else p.http.responder = () => Promise.reject(new TypeError('network down'));
    await fetchPages(1);
    expect(reports).toEqual([status]);
    // In the numeric-title row the first message is valid, yet it is not kept either.
    expect(vm.items).toEqual([]);
    expect(successLines()).toEqual([line]);
  });
});

describe('with 20 messages held', () => {
  // Once messages are held, a failed or empty page is silent: reporting it would replace a filled
  // list by an error or empty screen. The 404 row carries a well-formed message to show that the
  // status alone rejects it.
  it.each([
    ['a network failure', undefined],
    ['an empty page', () => jsonResponse({ result: [] })],
    ['a status other than 200', () => jsonResponse({ result: [message(99)] }, 404)],
    ['a page with a numeric title', () => jsonResponse({ result: [message(21), { title: 22 }] })],
  ])('%s reports nothing and the 20 stay', async (_what, answer) => {
    server.seed(40);
    await fetchPages(1);
    reports.length = 0;
    if (answer) server.answer = answer;
    else p.http.responder = () => Promise.reject(new TypeError('network down'));
    await fetchPages(1);
    expect(reports).toEqual([]);
    expect(titles()).toEqual(Array.from({ length: 20 }, (_, i) => `پیام ${i + 1}`));
  });

  it('asks for the same offset again after a failed page', async () => {
    server.seed(40);
    await fetchPages(1);
    server.answer = () => jsonResponse({ error: 'موقت' });
    await fetchPages(1);
    // Clearing the override lets the fake server answer from its seeded messages again.
    server.answer = undefined;
    await fetchPages(1);
    // A failed page adds nothing, so the offset stays at 20 and the retry fills the gap: 20 + 20
    // gives the 40 held.
    expect(server.offsets).toEqual([0, 20, 20]);
    expect(vm.items).toHaveLength(40);
  });
});

describe('reload', () => {
  it('empties the list at once without a report and asks for offset 0', async () => {
    server.seed(50);
    await fetchPages(2);
    reports.length = 0;
    server.hold = true;
    await vm.reload();
    // Checked before any flush: the emptying belongs to the reload call itself, not to its answer.
    expect(vm.items).toEqual([]);
    expect(reports).toEqual([]);
    await flush();
    expect(server.held.map((h) => h.offset)).toEqual([0]);
    // Replaced while the request is held, so the released page brings message 100 and none of the
    // 40 held earlier.
    server.messages = [message(100)];
    server.held[0]!.release();
    await flush();
    expect(titles()).toEqual(['پیام 100']);
    expect(reports).toEqual([InboxStatus.reload]);
  });

  it.each([
    ['an empty page', () => jsonResponse({ result: [] }), InboxStatus.empty],
    ['a failure', () => jsonResponse({ error: 'x' }), InboxStatus.failed],
  ])('answered with %s reports %s', async (_what, answer, status) => {
    server.seed(30);
    await fetchPages(1);
    reports.length = 0;
    // Set after the first page was stored. The same answers would be silent for a next page, but
    // the reload has emptied the list, so they are reported as on first opening.
    server.answer = answer;
    await vm.reload();
    await flush();
    expect(reports).toEqual([status]);
    expect(vm.items).toEqual([]);
  });
});

describe('overlapping requests', () => {
  it('sends nothing for a getMore while the request for the same offset is under way', async () => {
    server.seed(45);
    server.hold = true;
    await vm.getMore();
    await vm.getMore();
    await vm.getMore();
    await flush();
    // Three calls led to one request. Sending all three would append the first page three times.
    expect(server.held.map((h) => h.offset)).toEqual([0]);
    server.held[0]!.release();
    await flush();
    await vm.getMore();
    await vm.getMore();
    await flush();
    expect(server.held.map((h) => h.offset)).toEqual([0, 20]);
    server.held[1]!.release();
    await flush();
    expect(titles()).toEqual(Array.from({ length: 40 }, (_, i) => `پیام ${i + 1}`));
    expect(reports).toEqual([InboxStatus.reload, InboxStatus.reload]);
  });

  it('drops an answer to a request started before the latest reload, whichever arrives first', async () => {
    server.seed(45);
    await fetchPages(1);
    server.hold = true;
    await vm.getMore(); // offset 20, under way
    await vm.reload(); // offset 0
    await flush();
    // `held` lists requests in sending order and keeps released ones, so index 0 is the old page
    // and index 1 the reload.
    expect(server.held.map((h) => h.offset)).toEqual([20, 0]);

    // The old page arrives first: it must not land in the emptied list.
    server.held[0]!.release();
    await flush();
    expect(vm.items).toEqual([]);
    server.held[1]!.release();
    await flush();
    expect(titles()).toEqual(Array.from({ length: 20 }, (_, i) => `پیام ${i + 1}`));

    // The list goes on from where the new list stands, not from the dropped page.
    await vm.getMore();
    await flush();
    // The new list holds 20 messages, so offset 20 is asked for again, although an earlier request
    // for it was answered and dropped.
    expect(server.held.map((h) => h.offset)).toEqual([20, 0, 20]);
    server.held[2]!.release();
    await flush();
    expect(titles()).toEqual(Array.from({ length: 40 }, (_, i) => `پیام ${i + 1}`));
    expect(new Set(titles()).size).toBe(40);
  });

  it('drops a stale answer that arrives after the reload was answered, failures included', async () => {
    server.seed(45);
    await fetchPages(1);
    server.hold = true;
    await vm.getMore(); // offset 20
    await vm.reload(); // offset 0
    await flush();
    // The reload is answered first this time, leaving the older request outstanding against a list
    // that is already filled.
    server.held[1]!.release();
    await flush();
    reports.length = 0;
    // A valid page of two messages: had it been accepted, the list would hold 22 and one more
    // report would follow.
    server.held[0]!.release(jsonResponse({ result: [message(21), message(22)] }));
    await flush();
    expect(titles()).toEqual(Array.from({ length: 20 }, (_, i) => `پیام ${i + 1}`));
    expect(reports).toEqual([]);
  });

  it('a second reload while the first is under way keeps only the latest answer', async () => {
    server.seed(5);
    server.hold = true;
    await vm.reload();
    // Unlike a second `getMore` for the same offset, a reload always sends its own request, so two
    // are held for offset 0.
    await vm.reload();
    await flush();
    expect(server.held.map((h) => h.offset)).toEqual([0, 0]);
    // The newer answer lands first and the outdated one follows. Both carry the same five
    // messages, so accepting both would show as ten messages or a second report.
    server.held[1]!.release();
    server.held[0]!.release();
    await flush();
    expect(vm.items).toHaveLength(5);
    expect(reports).toEqual([InboxStatus.reload]);
  });

  it('a stale failure reports nothing while the current request is still under way', async () => {
    server.hold = true;
    await vm.getMore();
    await vm.reload();
    await flush();
    // The list is empty at this point, so a failure that counted would be reported as failed; this
    // one belongs to the request the reload has replaced.
    server.held[0]!.release(jsonResponse({ error: 'قدیمی' }, 500));
    await flush();
    expect(reports).toEqual([]);
    // The reload's own request still counts as under way: no second request for offset 0.
    await vm.getMore();
    await flush();
    // Still the two requests from before: the dropped failure has not cleared the mark of the
    // reload's request, which holds back this `getMore`.
    expect(server.held).toHaveLength(2);
  });
});
