/*
 * Checks how the inquiry page's state sends its requests, picks the form of the answer sheet and
 * waits for that sheet to close. Each test starts with a fresh test platform, log capture and page
 * stack, scripts the HTTP replies, and drives `InqueryState` directly without drawing a page. A
 * submission does not complete while its sheet is showing, so the tests start it, flush, look at
 * the state, report the sheet as dismissed and await the submission last. Awaiting it earlier
 * would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../log/log';
import { EndPoints } from '../api/end-points';
import type { HttpResponse } from '../platform/http-client';
import { flush, installTestPlatform, jsonResponse, type TestPlatform } from '../platform/testing/test-platform';
import { ProfileType } from '../profile/profile-type';
import { PageStack } from '../ui/page-stack';
import { Inquery } from './inquiry';
import { InqueryApi } from './inquiry-api';
import { Inquiries } from './inquiry-provider';
import { InqueryState } from './inquiry-state';

// The texts the user reads, written out: a test must fail when the code's own text is emptied or changed.
const INPUT_REQUIRED = 'لطفا این بخش را پر کنید';

/**
 * These three are replaced before each test, so requests, log lines and layers from one test are
 * not counted in the next.
 */
let p: TestPlatform;
let log: ReturnType<typeof captureDebugLog>;
let stack: PageStack;

beforeEach(() => {
  p = installTestPlatform();
  log = captureDebugLog();
  // The same stack is handed to each `InqueryState` below, which lets a test read the depth its
  // sheet layer adds.
  stack = PageStack.resetForTests();
});
afterEach(() => log.restore());

/**
 * A reply is either a response to return or the marker for a request that gets no response.
 */
type Answer = HttpResponse | 'down';
const down = 'down' as const;

/** Answers the requests in order; 'down' is a network failure. */
function answers(...list: Answer[]) {
  // Lives in the closure, so the position carries on across several submissions in one test.
  let i = 0;
  p.http.responder = () => {
    const a = list[i++];
    // Running past the end of the list throws, but the code under test turns failures into failed
    // results, so tests that care about the number of requests also assert it.
    if (a === undefined) throw new Error('more requests than expected');
    if (a === 'down') throw new TypeError('network down');
    return a;
  };
}

/**
 * The full address expected for an inquiry without parameters.
 */
const address = (inquery: Inquery) => `${EndPoints.baseUrl}tavo-manager/${inquery.path}`;
/**
 * The second record leaves out address, phone and postal code, so the list is also read with
 * optional fields absent.
 */
const coops = jsonResponse({
  result: [
    { cooperativeName: 'الف', address: 'نشانی', phone: '054', postalCode: '998', state: true },
    { cooperativeName: 'ب', state: false },
  ],
});
const services = jsonResponse({ result: [{ serviceName: 'تردد مرزی' }, { serviceName: 'خرید کالا' }] });
const text = jsonResponse({ result: 'کارت شما معتبر است' });

/** Submits, waits for the sheet, and closes it the way the sheet reports a tap outside. */
async function submitAndClose(state: InqueryState) {
  // Not awaited here: the promise settles only after `sheetDismissed`, which is called further
  // down.
  const done = state._onSubmit();
  await flush();
  // Sheet and loading flag are read before the dismissal, because dismissing clears the sheet.
  const sheet = state.sheet;
  const loadingWhenShown = state.isLoading;
  state.sheetDismissed();
  await done;
  return { sheet, loadingWhenShown };
}

describe('_onSubmit', () => {
  it.each([
    {
      what: 'row 1: one text request',
      inquery: Inquiries.requestInquery,
      row: 1,
      replies: [text],
      requests: 1,
      sheet: { kind: 'text', answer: 'کارت شما معتبر است' },
    },
    {
      what: 'row 1: the text request fails',
      inquery: Inquiries.requestInquery,
      row: 1,
      replies: [jsonResponse({ error: 'خطای سرور' })],
      requests: 1,
      sheet: { kind: 'text', answer: undefined },
    },
    {
      what: 'row 5: the cooperative list, then the text',
      inquery: Inquiries.cooperativeInfoInquiry,
      row: 5,
      replies: [coops, text],
      requests: 2,
      sheet: { kind: 'cooperatives', rows: [{ cooperativeName: 'الف', state: true }, { cooperativeName: 'ب', state: false }] },
    },
    {
      what: 'row 5: the list fails, the text answer is shown',
      inquery: Inquiries.cooperativeInfoInquiry,
      row: 5,
      replies: [down, text],
      requests: 2,
      sheet: { kind: 'text', answer: 'کارت شما معتبر است' },
    },
    {
      what: 'row 5: a list that does not parse falls back to the text form',
      inquery: Inquiries.cooperativeInfoInquiry,
      row: 5,
      replies: [jsonResponse({ result: [{ state: '1' }] }), down],
      requests: 2,
      sheet: { kind: 'text', answer: undefined },
    },
    {
      what: 'row 6: the card services, then the text',
      inquery: Inquiries.activeCardServices,
      row: 6,
      replies: [services, text],
      requests: 2,
      sheet: { kind: 'services', rows: [{ serviceName: 'تردد مرزی' }, { serviceName: 'خرید کالا' }] },
    },
    {
      what: 'row 6: the services fail, the text answer is shown',
      inquery: Inquiries.activeCardServices,
      row: 6,
      replies: [jsonResponse({ result: 'x' }), text],
      requests: 2,
      sheet: { kind: 'text', answer: 'کارت شما معتبر است' },
    },
    {
      what: 'row 6: the services succeed, the text fails: the list is still shown',
      inquery: Inquiries.activeCardServices,
      row: 6,
      replies: [services, down],
      requests: 2,
      sheet: { kind: 'services', rows: [{ serviceName: 'تردد مرزی' }, { serviceName: 'خرید کالا' }] },
    },
  ])('$what', async ({ inquery, row, replies, requests, sheet }) => {
    answers(...replies);
    const state = new InqueryState(inquery, row, stack);
    const shown = await submitAndClose(state);
    // Both requests of a list row go to the same address, so the expected list is that one line
    // repeated: two requests for row 5, one for row 1. Comparing whole lines also shows that no
    // query string is sent.
    expect(p.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual(Array(requests).fill(`GET ${address(inquery)}`));
    // A partial match on each row's fields, so the table can leave out address and phone; the
    // number of rows must still agree.
    expect(shown.sheet).toMatchObject(sheet);
    expect(shown.loadingWhenShown).toBe(false);
    expect(state.isLoading).toBe(false);
    expect(state.sheet).toBeUndefined();
  });

  it('sends the second request only after the first has been answered', async () => {
    // Starts as a function that does nothing, so it has a value before the first request. Each
    // request then puts its own resolver here, so `release` answers the latest one.
    let release: (r: HttpResponse) => void = () => {};
    p.http.responder = () => new Promise<HttpResponse>((r) => (release = r));
    const state = new InqueryState(Inquiries.activeCardServices, 6, stack);
    const done = state._onSubmit();
    await flush();
    expect(state.isLoading).toBe(true);
    // With the first answer held back, a second request here would mean the two were sent side by
    // side.
    expect(p.http.requests).toHaveLength(1);
    release(services);
    await flush();
    expect(p.http.requests).toHaveLength(2);
    // The indicator must stay on between the two answers, without a gap after the first.
    expect(state.isLoading).toBe(true);
    release(text);
    await flush();
    expect(state.isLoading).toBe(false);
    // The text answer came last, yet the list takes precedence over it.
    expect(state.sheet?.kind).toBe('services');
    state.sheetDismissed();
    await done;
  });

  it('completes only once the sheet has closed', async () => {
    answers(text);
    const state = new InqueryState(Inquiries.requestInquery, 1, stack);
    // Set by the continuation of the submission, so it shows whether the promise has settled
    // without awaiting it.
    let completed = false;
    const done = state._onSubmit().then(() => (completed = true));
    await flush();
    expect(state.sheetOpen).toBe(true);
    expect(completed).toBe(false);
    state.sheetDismissed();
    await done;
    expect(completed).toBe(true);
  });

  it('lets the back action close the sheet before the page', async () => {
    answers(text);
    const state = new InqueryState(Inquiries.requestInquery, 1, stack);
    // Two pages are pushed and the sheet adds a layer, yet the depth below is 2: the first page is
    // not counted.
    stack.push(() => null);
    const page = stack.push(() => null);
    const done = state._onSubmit();
    await flush();
    expect(stack.depth).toBe(2);
    stack.back();
    // `closeSheet` has run through the layer: the sheet is meant to be closed and its layer is
    // gone, but the submission still waits for the dismissal.
    expect(state.sheetOpen).toBe(false);
    expect(page.isOpen).toBe(true);
    expect(stack.depth).toBe(1);
    // The sheet animates away and then reports itself closed.
    state.sheetDismissed();
    await done;
    stack.back();
    expect(page.isOpen).toBe(false);
  });

  // Uses the cooperative row because a text request would normally follow the list, so a missing
  // check after the first answer would show up as a second request.
  it('drops answers that arrive after the page closed: no sheet, no further request', async () => {
    let release: (r: HttpResponse) => void = () => {};
    p.http.responder = () => new Promise<HttpResponse>((r) => (release = r));
    const state = new InqueryState(Inquiries.cooperativeInfoInquiry, 5, stack);
    const done = state._onSubmit();
    await flush();
    state.dispose();
    release(coops);
    await flush();
    expect(p.http.requests).toHaveLength(1);
    expect(state.sheet).toBeUndefined();
    expect(stack.depth).toBe(0);
    // The early return still passes through the `finally` block, which switches the indicator off.
    expect(state.isLoading).toBe(false);
    await done;
  });

  it('ends the wait for the sheet when the page closes under it', async () => {
    answers(text);
    const state = new InqueryState(Inquiries.requestInquery, 1, stack);
    const done = state._onSubmit();
    await flush();
    expect(stack.depth).toBe(1);
    // No dismissal is reported here; `dispose` itself has to settle the waiting submission and
    // remove the sheet's layer.
    state.dispose();
    await done;
    expect(stack.depth).toBe(0);
  });

  it('never leaves the indicator turning, even when a request rejects outright', async () => {
    // Both operations are made to reject, which bypasses their usual failed results and exercises
    // the catch around each request.
    vi.spyOn(InqueryApi, 'cardServices').mockRejectedValue(new Error('unexpected'));
    vi.spyOn(InqueryApi, 'inqueries').mockRejectedValue(new Error('unexpected'));
    const state = new InqueryState(Inquiries.activeCardServices, 6, stack);
    const done = state._onSubmit();
    await flush();
    expect(state.isLoading).toBe(false);
    // Two failures leave no list and no successful text, so the sheet falls through to the text
    // form without an answer.
    expect(state.sheet).toEqual({ kind: 'text', answer: undefined });
    state.sheetDismissed();
    await done;
  });

  it('shows the text "null" for a successful answer without a result', async () => {
    answers(jsonResponse({}));
    // Row 7 is neither of the list rows, so a single text request is sent.
    const state = new InqueryState(Inquiries.tavolinSiteAddress, 7, stack);
    const { sheet } = await submitAndClose(state);
    // The string 'null' marks a success without a result; a failed request gives `undefined`
    // instead, which the sheet shows as a missing answer.
    expect(sheet).toEqual({ kind: 'text', answer: 'null' });
  });

  it('can be sent again after the sheet closed, starting afresh', async () => {
    // Two replies for each submission: services and text, then a failed list and text. If the
    // first list survived into the second run, that run would show services again.
    answers(services, text, down, text);
    const state = new InqueryState(Inquiries.activeCardServices, 6, stack);
    expect((await submitAndClose(state)).sheet?.kind).toBe('services');
    expect((await submitAndClose(state)).sheet?.kind).toBe('text');
    expect(p.http.requests).toHaveLength(4);
  });

  it('ignores a second press while a submission runs', async () => {
    answers(text);
    const state = new InqueryState(Inquiries.requestInquery, 1, stack);
    const done = state._onSubmit();
    // Returns at once because the first press has already set `isLoading` before reaching its
    // first await. Had it started a submission of its own, this await would not end before a
    // dismissal.
    await state._onSubmit();
    await flush();
    expect(p.http.requests).toHaveLength(1);
    state.sheetDismissed();
    await done;
  });
});

describe('the log lines of the card services', () => {
  it('names the first service once the list has arrived', async () => {
    answers(services, text);
    await submitAndClose(new InqueryState(Inquiries.activeCardServices, 6, stack));
    // Two services arrive but one line is expected, since only the first element is logged at this
    // point.
    expect(log.lines.filter((l) => l.startsWith('the cardservicesList item is '))).toEqual(['the cardservicesList item is تردد مرزی']);
  });

  it('writes none for an empty list, which gives an empty sheet', async () => {
    answers(jsonResponse({ result: [] }), text);
    const { sheet } = await submitAndClose(new InqueryState(Inquiries.activeCardServices, 6, stack));
    // An empty list still counts as a list, so it wins over the text answer that also arrived.
    expect(sheet).toEqual({ kind: 'services', rows: [] });
    expect(log.lines.some((l) => l.startsWith('the cardservicesList item is'))).toBe(false);
  });

  it('writes one line per service row produced', () => {
    const state = new InqueryState(Inquiries.activeCardServices, 6, stack);
    expect(state._serviceRowText({ serviceName: 'خرید کالا' })).toBe('خرید کالا');
    // A missing name is drawn as empty text but logged as the word null.
    expect(state._serviceRowText({ serviceName: undefined })).toBe('');
    // Compares the whole log, so creating the state must not write any line.
    expect(log.lines).toEqual(['<<<<<<<<<<<<<<the model is خرید کالا>>>>>>>>>>>', '<<<<<<<<<<<<<<the model is null>>>>>>>>>>>']);
  });
});

describe('an inquiry that asks for inputs', () => {
  // The catalogue has no entry with inputs, so one is built by hand to reach validation and
  // parameter passing.
  const withInput = new Inquery({
    title: 't',
    detail: 'd',
    buttonTitle: 'b',
    path: 'v2-postal-inquiry-state',
    params: [{ name: 'barcode', label: 'بارکد' }],
    type: ProfileType.tavolin,
  });

  it('sends nothing while an input is blank, and says so beneath it', async () => {
    const state = new InqueryState(withInput, 2, stack);
    // Blanks count as empty because validation trims the value first.
    state.setInput(0, '   ');
    // Can be awaited directly: a refused submission returns without opening a sheet.
    await state._onSubmit();
    expect(p.http.requests).toHaveLength(0);
    expect(state._buildForm()[0]?.error).toBe(INPUT_REQUIRED);
    expect(state.isLoading).toBe(false);
  });

  it('sends the typed value as a parameter', async () => {
    answers(text);
    const state = new InqueryState(withInput, 2, stack);
    state.setInput(0, ' 1234 ');
    await submitAndClose(state);
    // The value typed as ' 1234 ' is sent trimmed, as `barcode=1234`; the trailing `&` belongs to
    // the expected form of the query.
    expect(p.http.requests[0]?.url).toBe(`${address(withInput)}?barcode=1234&`);
    expect(state._buildForm()[0]?.error).toBeUndefined();
  });

  it('the catalogue entries have no inputs and always pass', () => {
    expect(new InqueryState(Inquiries.requestInquery, 1, stack)._buildForm()).toEqual([]);
  });
});
