/*
 * Drives the inquiry page end to end, from a card on the home page through the send button to the
 * sheet that shows the answer. Tests sign in with openSignedIn, open a card with openCard and look
 * for results inside the sheet locator. Where the server's own answer is used, the expected texts
 * are read from that same response, so they hold whatever it says. The failed, late and very long
 * answers are put in place with page.route before the app is opened.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { Inquiries, InquiryProvider } from '../src/inquiries/inquiry-provider';
import type { Inquery } from '../src/inquiries/inquiry';
import { ProfileType } from '../src/profile/profile-type';
import { API, dragDown, expect, openSignedIn, scrollListToEnd, test } from './fixtures';

/**
 * Indexed from zero, while the test names count rows from one: "row 5" is CARDS[4]. The order
 * comes from the provider, so moving an inquiry there points these tests at another card.
 */
const CARDS = InquiryProvider.shared.getForType(ProfileType.tavolin);
const INQUIRY = `${API}tavo-manager/`;
const ANSWER_TITLE = 'پاسخ درخواست';
const NO_ANSWER = 'پاسخی از سرور دریافت نشد';

const homeTitle = (page: Page) => page.getByRole('banner').getByText('خانه', { exact: true });
/**
 * Exact, because the same word is also part of the send button's label and of the sheet's title.
 */
const pageTitle = (page: Page) => page.getByRole('banner').getByText('درخواست', { exact: true });
const sendButton = (page: Page) => page.getByRole('button', { name: 'ارسال درخواست' });
/** The answer sheet. Its content is slotted into the dialog's shadow tree, so it is found by its element. */
const sheet = (page: Page) => page.locator('ion-modal');

/** Presses "بیشتر" on the card of `inquery` and waits for its page. */
async function openCard(page: Page, inquery: Inquery) {
  // The button name is the same on other cards, so it is looked up inside the region named after
  // this one. The exact match keeps a title that is part of a longer one from finding two cards.
  await page.getByRole('region', { name: inquery.title, exact: true }).getByRole('button', { name: 'بیشتر' }).click();
  await expect(pageTitle(page)).toBeVisible();
  // The toolbar title does not tell one inquiry from another; the heading proves that the right
  // card was opened.
  await expect(page.getByRole('heading', { name: inquery.title })).toBeVisible();
}

/** Waits until the element has stopped moving (the sheet rises with an animation). */
async function settled(target: Locator) {
  // Nothing has been measured yet, so the first pass fails and at least two readings 100 ms apart
  // are needed. Readings of 700, 520 and 520 succeed on the third.
  let last: number | undefined;
  await expect(async () => {
    const y = (await target.boundingBox())?.y;
    // Without the undefined check, an element with no box twice in a row would count as being at
    // rest.
    const same = y !== undefined && y === last;
    last = y;
    // Comes after last is updated: the throw ends this pass, and the next one needs the new
    // reading to compare with.
    expect(same).toBe(true);
  }).toPass({ intervals: [100] });
}

/** Every GET of an inquiry address, in order. */
function inquiryRequests(page: Page): string[] {
  // The caller gets this same array and it goes on growing, so it must be asked for before the
  // press whose requests are to be seen. The method is stored with the address instead of being
  // filtered on, so a request of another kind breaks the comparison too.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(INQUIRY)) seen.push(`${r.method()} ${r.url()}`);
  });
  return seen;
}

test.describe('inquiry page', () => {
  test('shows the title, the detail as stored and the send button', async ({ page }) => {
    await openSignedIn(page);
    // The third card's detail holds a double blank, which must survive on screen.
    await openCard(page, Inquiries.cardStatusInquiry);
    // Found by its first 20 characters only, since text locators collapse runs of blanks. The full
    // stored text is compared through textContent, which keeps them.
    const detail = page.getByText(Inquiries.cardStatusInquiry.detail.slice(0, 20));
    // Both halves are needed: textContent would hold the double blank even if the browser drew it
    // as one, which pre-wrap prevents.
    expect(await detail.evaluate((el) => [el.textContent, getComputedStyle(el).whiteSpace])).toEqual([
      Inquiries.cardStatusInquiry.detail,
      'pre-wrap',
    ]);
    const heading = page.getByRole('heading', { name: Inquiries.cardStatusInquiry.title });
    expect(await heading.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual(['rgb(244, 67, 54)', '20px']);
    await expect(sendButton(page)).toBeVisible();
    await page.screenshot({ path: 'test-results/inquiry-page.png' });
  });

  test('row 1 sends one GET and shows the text answer under "پاسخ درخواست"', async ({ page }) => {
    await openSignedIn(page);
    const seen = inquiryRequests(page);
    await openCard(page, CARDS[0]!);
    // Waiting starts before the press and is awaited after it; the other way round, a quick
    // request could be gone before anyone listens.
    const request = page.waitForRequest((r) => r.url().startsWith(INQUIRY));
    await sendButton(page).click();
    const response = await (await request).response();
    expect(response!.url()).toBe(`${INQUIRY}v2-latest-request-state`);
    const answer = ((await response!.json()) as { result: string }).result;
    await expect(sheet(page).getByText(ANSWER_TITLE)).toBeVisible();
    await expect(sheet(page).getByText(answer)).toBeVisible();
    await page.screenshot({ path: 'test-results/inquiry-answer.png' });
    // Listening began before the card was opened, so this also shows that opening the page sends
    // nothing by itself.
    expect(seen).toEqual([`GET ${INQUIRY}v2-latest-request-state`]);
    // The back action closes the sheet first, then the page.
    await page.goBack();
    await expect(sheet(page)).toBeHidden();
    await expect(pageTitle(page)).toBeVisible();
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
  });

  test('a tap outside or a drag down closes the sheet, and the inquiry can be sent again', async ({ page }) => {
    await openSignedIn(page);
    await openCard(page, CARDS[6]!);
    await sendButton(page).click();
    await expect(sheet(page).getByText(ANSWER_TITLE)).toBeVisible();
    await settled(sheet(page).getByText(ANSWER_TITLE));
    // The point has to lie outside the sheet at rest, which is why the test waits for it to settle
    // first.
    await page.touchscreen.tap(200, 300);
    await expect(sheet(page)).toBeHidden();
    await expect(pageTitle(page)).toBeVisible();
    await sendButton(page).click();
    await expect(sheet(page).getByText(ANSWER_TITLE)).toBeVisible();
    // Dragged down by its top edge, it goes away too.
    await settled(sheet(page).getByText(ANSWER_TITLE));
    // Measured only after settling, because a position read during the animation would be out of
    // date when the drag starts. With the title at y 500, the drag starts at 490.
    const top = (await sheet(page).getByText(ANSWER_TITLE).boundingBox())!.y;
    await dragDown(page, top - 10, 350);
    await expect(sheet(page)).toBeHidden();
    await expect(pageTitle(page)).toBeVisible();
  });

  test('row 5 asks for the list, then the text, and shows one row per cooperative without postal codes', async ({ page }) => {
    await openSignedIn(page);
    const seen = inquiryRequests(page);
    await openCard(page, CARDS[4]!);
    const first = page.waitForResponse((r) => r.url().startsWith(INQUIRY));
    await sendButton(page).click();
    const coops = ((await (await first).json()) as { result: Array<Record<string, string | boolean | null>> }).result;
    const rows = sheet(page).getByRole('listitem');
    // Holds while the list is short enough to be drawn whole; a long one has only the rows near
    // the view in the page, as the 10,000 test checks.
    await expect(rows).toHaveCount(coops.length);
    for (const [i, coop] of coops.entries()) {
      const row = rows.nth(i);
      await expect(row.getByText(coop.cooperativeName as string)).toBeVisible();
      // Anything but true, null and a missing value included, has to read as inactive. The match
      // is exact because the active label is contained in the inactive one.
      await expect(row.getByText(coop.state === true ? 'فعال' : 'غیر فعال', { exact: true })).toBeVisible();
      if (typeof coop.address === 'string') await expect(row.getByText(coop.address)).toBeVisible();
      if (typeof coop.phone === 'string') await expect(row.getByText(coop.phone)).toBeVisible();
      if (typeof coop.postalCode === 'string') await expect(sheet(page).getByText(coop.postalCode)).toHaveCount(0);
      // Only the lines that have something to show.
      const lines = 2 + (typeof coop.address === 'string' ? 1 : 0) + (typeof coop.phone === 'string' ? 1 : 0);
      // Name and state make two lines, address and phone add one each: a cooperative with an
      // address and no phone has 3. An empty line left in the row would raise the count.
      expect(await row.evaluate((el) => el.querySelectorAll(':scope > div > div').length)).toBe(lines);
    }
    await expect(sheet(page).getByText(ANSWER_TITLE)).toHaveCount(0);
    // The same address is asked twice: the first answer carries the list, the second the text.
    expect(seen).toEqual([`GET ${INQUIRY}v2-inquiry-cooperative-list-in-city`, `GET ${INQUIRY}v2-inquiry-cooperative-list-in-city`]);
    await page.screenshot({ path: 'test-results/inquiry-cooperatives.png' });
    // The half-open sheet scrolls its list: the last row can be brought into view.
    await settled(rows.first());
    // The wheel turns whatever lies under the pointer, so the mouse is put over the list first.
    await rows.first().hover();
    await page.mouse.wheel(0, 2000);
    await expect(rows.last()).toBeInViewport({ ratio: 0.9 });
  });

  test('row 6 shows the services active on the card', async ({ page }) => {
    await openSignedIn(page);
    const seen = inquiryRequests(page);
    await openCard(page, CARDS[5]!);
    const first = page.waitForResponse((r) => r.url().startsWith(INQUIRY));
    await sendButton(page).click();
    const services = ((await (await first).json()) as { result: Array<{ serviceName: string }> }).result;
    const rows = sheet(page).getByRole('listitem');
    await expect(rows).toHaveCount(services.length);
    // A plain string has to match the row's whole text, so a row showing anything beside the
    // service name fails.
    for (const [i, s] of services.entries()) await expect(rows.nth(i)).toHaveText(s.serviceName);
    expect(seen).toHaveLength(2);
  });

  test('a failed text request shows "پاسخی از سرور دریافت نشد" and no server message', async ({ page }) => {
    await page.route(`${INQUIRY}v2-latest-request-state`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ error: 'پیام خطای سرور' }) }),
    );
    await openSignedIn(page);
    await openCard(page, CARDS[0]!);
    await sendButton(page).click();
    await expect(sheet(page).getByText(NO_ANSWER)).toBeVisible();
    await expect(sheet(page).getByText(ANSWER_TITLE)).toBeVisible();
    // Checked after the failure text is visible; earlier, it would pass merely because no answer
    // had been shown yet.
    await expect(page.getByText('پیام خطای سرور')).toHaveCount(0);
    await expect(sendButton(page)).toBeVisible();
  });

  test('back while the answer is awaited closes the page, and no sheet opens later', async ({ page }) => {
    let held: Route | undefined;
    await page.route(`${INQUIRY}v2-latest-request-state`, (route) => {
      // Neither answered nor continued here, so the request stays pending until the test fulfils
      // it after leaving the page.
      held = route;
    });
    await openSignedIn(page);
    await openCard(page, CARDS[0]!);
    await sendButton(page).click();
    await expect(page.getByRole('progressbar').or(page.getByLabel('در حال ارسال درخواست'))).toBeVisible();
    // The waiting state may appear before the route handler has run. Without this wait, held could
    // still be undefined when it is used below.
    await expect.poll(() => held !== undefined).toBe(true);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(homeTitle(page)).toBeVisible();
    await held!.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ result: 'دیر رسید' }) });
    // A sheet that fails to open gives no event to wait for, and a count of zero passes at once.
    // The pause gives a late sheet the time to show up.
    await page.waitForTimeout(1000);
    await expect(page.getByText(ANSWER_TITLE)).toHaveCount(0);
    await expect(page.getByText('دیر رسید')).toHaveCount(0);
    await expect(homeTitle(page)).toBeVisible();
  });

  test('a county with 10,000 cooperatives opens its sheet quickly and draws only the rows in view', async ({ page }) => {
    // Numbered from 1 while i starts at 0, so the odd-numbered names are the active ones: number 1
    // has i = 0 and is active, number 2 is not.
    const many = Array.from({ length: 10_000 }, (_, i) => ({ cooperativeName: `تعاونی ${i + 1}`, address: `نشانی ${i + 1}`, phone: '054', state: i % 2 === 0 }));
    let calls = 0;
    await page.route(`${INQUIRY}v2-inquiry-cooperative-list-in-city`, (route) => {
      calls++;
      // Follows the order of the two requests: the first gets the list, later ones the text.
      return route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ result: calls === 1 ? many : 'x' }),
      });
    });
    await openSignedIn(page);
    await openCard(page, CARDS[4]!);
    // Taken before the press, so the measured time covers both requests as well as the drawing.
    const started = Date.now();
    await sendButton(page).click();
    // Exact, or the names numbered 10, 100 and so on would match too.
    await expect(sheet(page).getByText('تعاونی 1', { exact: true })).toBeVisible();
    const took = Date.now() - started;
    const drawn = await sheet(page).getByRole('listitem').count();
    console.log(`10,000 cooperatives: first row visible after ${took} ms, ${drawn} rows drawn`);
    expect(drawn).toBeLessThan(100);
    expect(took).toBeLessThan(3000);
    // Scrolling the list reaches the end.
    await expect(async () => {
      // Scrolled again on every try, since rows are drawn only as they come near the view. The 500
      // ms limit below keeps one miss from using up the 5 seconds.
      await scrollListToEnd(sheet(page).getByRole('list'));
      await expect(sheet(page).getByText('تعاونی 10000', { exact: true })).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 5000 });
  });
});
