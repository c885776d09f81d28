/*
 * Checks `InboxApi.getInbox` from the request it sends to the result it hands back. A responder on
 * the test platform supplies the answer, and the test reads either the recorded request or the
 * returned messages and error text. Bad data and failed calls both come back as an unsuccessful
 * result, not as an exception.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/log';
import { EndPoints } from '../api/end-points';
import { MESSAGE_CONNECTION, MESSAGE_PARSE } from '../api/testing/messages';
import { settings } from '../settings';
import { installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { Inbox } from './inbox';
import { InboxApi } from './inbox-api';

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform();
});

describe('InboxApi.getInbox', () => {
  it('posts limit then offset as form fields, with the basic key, to the inbox address', async () => {
    p.http.responder = () => jsonResponse({ result: [] });
    // Two different numbers, so swapping limit and offset would show in the form fields, which are
    // compared in order and as strings.
    await InboxApi.getInbox(20, 45);
    expect(p.http.requests).toHaveLength(1);
    const req = p.http.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${EndPoints.baseUrl}notification/get-notifications`);
    expect(req.form).toEqual([
      ['limit', '20'],
      ['offset', '45'],
    ]);
    // Looks for one header among the others, so further headers do not break the test.
    expect(req.headers).toContainEqual(['X-Orvanta-Api-Key', settings.apiKeyBasic]);
  });

  it('reads the messages in array order; missing and null fields are absent, texts unchanged', async () => {
    p.http.responder = () =>
      jsonResponse({
        result: [
          { title: 'اول', message: 'متن  با دو فاصله ', date: '1403/01/02 - 10:05' },
          { title: null, date: '' },
          {},
        ],
      });
    const r = await InboxApi.getInbox(20, 0);
    expect(r.isSuccess).toBe(true);
    // A null field and a missing one both become undefined, while an empty date stays an empty
    // string.
    expect(r.result).toEqual([
      new Inbox('اول', 'متن  با دو فاصله ', '1403/01/02 - 10:05'),
      new Inbox(undefined, undefined, ''),
      new Inbox(undefined, undefined, undefined),
    ]);
  });

  // Rows that begin with the valid message "a" show that a good element is not kept when a later
  // one is bad.
  it.each([
    ['"result" is missing', { other: [] }],
    ['"result" is an object', { result: { title: 'x' } }],
    ['"result" is null', { result: null }],
    ['an element is not an object', { result: [{ title: 'a' }, 'b'] }],
    ['an element is null', { result: [null] }],
    ['a title is a number', { result: [{ title: 'a' }, { title: 12 }] }],
    ['a message is a list', { result: [{ message: ['x'] }] }],
    ['a date is a number', { result: [{ date: 14030102 }] }],
    ['a date is a truth value', { result: [{ date: true }] }],
  ])('fails the whole page when %s', async (_what, body) => {
    const log = captureDebugLog();
    // The `finally` restores the log even when an assertion throws, so the capture does not leak
    // into later tests.
    try {
      p.http.responder = () => jsonResponse(body);
      const r = await InboxApi.getInbox(20, 0);
      expect(r.isSuccess).toBe(false);
      expect(r.result).toBeUndefined();
      expect(r.errorMessage).toBe(MESSAGE_PARSE);
      expect(log.lines.some((l) => l.startsWith('failed to parse data '))).toBe(true);
    } finally {
      log.restore();
    }
  });

  it('passes a failed call on with its message', async () => {
    // No responder is set, so the call fails at the connection and never reaches the parsing step.
    const r = await InboxApi.getInbox(20, 0);
    expect(r.isSuccess).toBe(false);
    expect(r.errorMessage).toBe(MESSAGE_CONNECTION);
  });
});
