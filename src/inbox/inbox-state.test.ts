/*
 * Drives the inbox page's state without drawing anything: tests open it, build rows through
 * `listViewBuilder`, reload or dispose it, and compare status, rows, redraw count and the offsets
 * asked of a fake server. Requests and answers run asynchronously, so a flush is needed before
 * their effect can be seen. With `hold` set, an answer waits until the test releases it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { InboxStatus } from './inbox';
import { _InboxState } from './inbox-state';
import { FakeInboxServer } from './testing/fake-inbox-server';

let p: TestPlatform;
let server: FakeInboxServer;

beforeEach(() => {
  p = installTestPlatform();
  server = new FakeInboxServer(p.http);
});

/** A state whose redraws are counted. */
function open() {
  const state = new _InboxState();
  // An object, so that the caller sees later increments; a bare number would be copied at the
  // return.
  const redraws = { count: 0 };
  state.subscribe(() => redraws.count++);
  // As the page does once it is mounted.
  state.open();
  return { state, redraws };
}

describe('inbox page state', () => {
  it('starts loading, asks for offset 0, and shows what the first answer brings', async () => {
    server.seed(30);
    const { state, redraws } = open();
    expect(state._status).toBe(InboxStatus.loading);
    await flush();
    expect(server.offsets).toEqual([0]);
    expect(state._status).toBe(InboxStatus.reload);
    expect(state._rows).toHaveLength(20);
    // One redraw for the first answer: loading is the initial status and is not announced.
    expect(redraws.count).toBe(1);
  });

  it.each([
    ['an empty inbox', () => jsonResponse({ result: [] }), InboxStatus.empty],
    ['an unreachable server', () => jsonResponse({ error: 'x' }, 502), InboxStatus.failed],
  ])('shows %s as %s', async (_what, answer, status) => {
    server.answer = answer;
    const { state } = open();
    await flush();
    expect(state._status).toBe(status);
  });

  it('asks for the next page only when the row of the last message held is built', async () => {
    server.seed(30);
    const { state } = open();
    await flush();
    // With 20 messages held, only index 19 satisfies length === index + 1, so building rows 0 to
    // 18 requests nothing.
    for (let i = 0; i < 19; i++) expect(state.listViewBuilder(i)?.title).toBe(`پیام ${i + 1}`);
    await flush();
    expect(server.offsets).toEqual([0]);

    expect(state.listViewBuilder(19)?.title).toBe('پیام 20');
    await flush();
    expect(server.offsets).toEqual([0, 20]);
    expect(state._rows).toHaveLength(30);

    // Built again and again at the end: one request at a time, and the empty answer changes nothing.
    state.listViewBuilder(29);
    await flush();
    state.listViewBuilder(29);
    await flush();
    // Row 29 is built twice with 30 held, and each build asks for offset 30, because the flush
    // between them lets the first request finish.
    expect(server.offsets).toEqual([0, 20, 30, 30]);
    expect(state._rows).toHaveLength(30);
    expect(state._status).toBe(InboxStatus.reload);
  });

  it('keeps drawing the rows of the last report between a reload and its answer', async () => {
    server.seed(30);
    const { state, redraws } = open();
    await flush();
    server.hold = true;
    await state.reload();
    // The view model is empty while `_rows` still has 20 entries. With a length of 0 no index can
    // equal the last one, so the rows built below request nothing.
    expect(state._viewModel.items).toEqual([]);
    // Every row the list still shows has its message; none asks for a page.
    for (let i = 0; i < 20; i++) expect(state.listViewBuilder(i)).toBeDefined();
    expect(state.listViewBuilder(20)).toBeUndefined();
    await flush();
    expect(server.held.map((h) => h.offset)).toEqual([0]);
    expect(redraws.count).toBe(1);

    // The inbox shrinks while the request is held; the released answer reflects the three messages
    // left.
    server.messages = server.messages.slice(0, 3);
    server.held[0]!.release();
    await flush();
    expect(state._rows.map((m) => m.title)).toEqual(['پیام 1', 'پیام 2', 'پیام 3']);
    expect(redraws.count).toBe(2);
  });

  it('a reload that fails replaces the list by the error state', async () => {
    server.seed(30);
    const { state } = open();
    await flush();
    // The reload empties the view model first, so this failure meets an empty list and is
    // reported. A failed next page with messages held would report nothing.
    server.answer = () => jsonResponse({ error: 'x' });
    await state.reload();
    await flush();
    expect(state._status).toBe(InboxStatus.failed);
  });

  it('drops an answer that arrives after the page closed', async () => {
    server.seed(30);
    server.hold = true;
    const { state, redraws } = open();
    await flush();
    // The answer still comes, but `_onStatusUpdate` returns early once disposed, so status, rows
    // and redraw count keep their opening values.
    state.dispose();
    server.held[0]!.release();
    await flush();
    expect(state._status).toBe(InboxStatus.loading);
    expect(state._rows).toEqual([]);
    expect(redraws.count).toBe(0);
  });
});
