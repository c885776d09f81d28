// The theme's reds as drawn: the primary red for everything in the theme's accent colour, the
// sign-in area's red accent only for its links and close buttons, the home cards' darker label.
import type { Locator, Page, Route } from '@playwright/test';
import { InquiryProvider } from '../src/inquiries/inquiry-provider';
import { ProfileType } from '../src/profile/profile-type';
import { API, expect, openSignedIn, test } from './fixtures';
import { getCode, toCodePage } from './pages';

/**
 * Computed colours read back as `rgb(r, g, b)` text and the tests compare whole strings, so the
 * constants are spelt that way, spaces included: F4, 43, 36 in hex are 244, 67, 54.
 */
const PRIMARY = 'rgb(244, 67, 54)'; // #F44336
const SIGN_IN_ACCENT = 'rgb(255, 82, 82)'; // #FF5252
const PRIMARY_SHADE = 'rgb(211, 47, 47)'; // #D32F2F, the home cards' label: 4.5:1 on their grey

/**
 * The app's own list, so card titles and request paths follow the source. The cases below pick
 * cards by position (0 and 4) and depend on the order of this list.
 */
const CARDS = InquiryProvider.shared.getForType(ProfileType.tavolin);
const INQUIRY = `${API}tavo-manager/`;
/**
 * Gives back a route handler: pass it straight to `page.route`, or call it with the route at hand
 * when the body depends on the request.
 */
const json = (body: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/**
 * Hyphenated CSS names, because `getPropertyValue` does not know the camel-case form and would
 * return an empty string for `backgroundColor`.
 */
type Property = 'color' | 'background-color';

/** The computed colour of an element, or of the part inside its shadow tree that draws it. */
async function colourOf(target: Locator, property: Property, part?: string): Promise<string> {
  // The colour is read once, without retries, so the element has to be on screen first; the `open`
  // functions hand over locators that may not match anything yet.
  await expect(target).toBeVisible();
  return target.evaluate(
    (el, [prop, inner]) => {
      // An `ion-button` paints its background on the native button in its shadow tree, not on the
      // host. Where the locator already points at that inner button, it has no shadow root and is
      // read itself; a part that is not found also falls back to the element.
      const drawn = inner ? (el.shadowRoot?.querySelector(inner) ?? el) : el;
      return getComputedStyle(drawn).getPropertyValue(prop);
    },
    [property, part] as const,
  );
}

async function openInquiry(page: Page, index: number) {
  await openSignedIn(page);
  // The cards repeat the same button label, so the click is narrowed to the region carrying this
  // card's title, matched exactly in case one title is contained in another.
  await page.getByRole('region', { name: CARDS[index]!.title, exact: true }).getByRole('button', { name: 'بیشتر' }).click();
}

/**
 * Each `open` brings a fresh page to the state where the element is drawn and returns its locator.
 * In the one-line forms the comma runs the awaited navigation first and yields the locator after
 * it.
 */
const cases: Array<{ name: string; colour: string; property: Property; part?: string; open: (page: Page) => Promise<Locator> }> = [
  {
    name: 'the terms link on the mobile-number page',
    colour: SIGN_IN_ACCENT,
    property: 'color',
    open: async (page) => (await page.goto('/'), page.getByRole('button', { name: 'با شرایط سرویس موافقم' })),
  },
  {
    name: 'the main button "دریافت کد تایید"',
    colour: PRIMARY,
    property: 'background-color',
    open: async (page) => (await page.goto('/'), getCode(page)),
  },
  {
    name: 'the main button "ورود به تاولین"',
    colour: PRIMARY,
    property: 'background-color',
    open: async (page) => (await toCodePage(page), page.getByRole('button', { name: 'ورود به تاولین' })),
  },
  {
    name: 'the terms link on the code page',
    colour: SIGN_IN_ACCENT,
    property: 'color',
    open: async (page) => (await toCodePage(page), page.getByRole('button', { name: 'با شرایط سرویس موافقم' })),
  },
  {
    name: 'the close button of the terms page',
    colour: SIGN_IN_ACCENT,
    property: 'background-color',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'با شرایط سرویس موافقم' }).click();
      return page.getByRole('button', { name: 'بستن' });
    },
  },
  {
    name: 'the label "بیشتر" of a home card',
    colour: PRIMARY_SHADE,
    property: 'color',
    open: async (page) => (await openSignedIn(page), page.getByRole('button', { name: 'بیشتر' }).first()),
  },
  {
    name: "the inquiry's title",
    colour: PRIMARY,
    property: 'color',
    open: async (page) => (await openInquiry(page, 0), page.getByRole('heading', { name: CARDS[0]!.title, exact: true })),
  },
  {
    name: 'the send button "ارسال درخواست"',
    colour: PRIMARY,
    property: 'background-color',
    part: '.button-native',
    open: async (page) => (await openInquiry(page, 0), page.getByRole('button', { name: 'ارسال درخواست' })),
  },
  {
    name: 'the heading "پاسخ درخواست"',
    colour: PRIMARY,
    property: 'color',
    open: async (page) => {
      // Registered before the app opens, so the answer is in place when the send button is
      // pressed.
      await page.route(`${INQUIRY}${CARDS[0]!.path}`, json({ result: 'پاسخ' }));
      await openInquiry(page, 0);
      await page.getByRole('button', { name: 'ارسال درخواست' }).click();
      return page.locator('ion-modal').getByRole('heading', { name: 'پاسخ درخواست' });
    },
  },
  {
    name: "a cooperative's name",
    colour: PRIMARY,
    property: 'color',
    open: async (page) => {
      const coop = { cooperativeName: 'تعاونی مرزی', address: 'خیابان اول', phone: '۰۵۴', state: true };
      // Counts the requests of this run: the first sees 0 and gets the list with one cooperative,
      // later ones see 1 or more and get the plain text 'x'.
      let calls = 0;
      await page.route(`${INQUIRY}${CARDS[4]!.path}`, (route) => json({ result: calls++ === 0 ? [coop] : 'x' })(route));
      await openInquiry(page, 4);
      await page.getByRole('button', { name: 'ارسال درخواست' }).click();
      // Needs no `first()`: the answer holds a single cooperative, and a strict locator accepts
      // just one match.
      return page.locator('ion-modal .inq-coop-name');
    },
  },
  {
    name: "an inbox message's title",
    colour: PRIMARY,
    property: 'color',
    open: async (page) => {
      await page.route(`${API}notification/get-notifications`, (route) => {
        // The offset comes from the form-encoded body as text, hence the comparison with '0'.
        // Later offsets get an empty list, so the one message is not served again; a request
        // without a body or offset gets the empty list too.
        const offset = new URLSearchParams(route.request().postData() ?? '').get('offset');
        return json({ result: offset === '0' ? [{ title: 'عنوان', message: 'متن', date: '1403/01/01' }] : [] })(route);
      });
      await openSignedIn(page);
      await page.getByRole('button', { name: 'پیام ها' }).click();
      return page.locator('.tv-inbox-title').first();
    },
  },
  {
    name: 'the update prompt\'s first option "به روز رسانی"',
    colour: PRIMARY,
    property: 'color',
    open: async (page) => {
      // Set before signing in, because the prompt appears without a click once the app is open.
      await page.route(`${API}iuser/app-new-updates-v2`, json({ result: { title: 'نسخه', detail: 'متن', link: 'https://tavolin.example/app', type: 'optional' } }));
      await openSignedIn(page);
      return page.getByRole('alertdialog').getByRole('button', { name: 'به روز رسانی' });
    },
  },
  {
    name: 'the profile button "تکمیل پروفایل"',
    colour: PRIMARY,
    property: 'background-color',
    part: '.button-native',
    // Without a national code the profile page comes up after sign-in. The locator is the
    // `ion-button` host here, so `part` is what leads to the painted button.
    open: async (page) => (await openSignedIn(page, { ncode: null }), page.locator('ion-button').filter({ hasText: 'تکمیل پروفایل' })),
  },
  {
    name: 'the profile-completion prompt\'s first option "تکمیل پروفایل"',
    colour: PRIMARY,
    property: 'color',
    open: async (page) => {
      await openSignedIn(page, { ncode: null });
      // Waits for the profile page, so that the back button pressed next is the one on that page.
      // Leaving it unfinished and then opening a card is what raises the prompt.
      await expect(page.getByRole('button', { name: 'تکمیل پروفایل' })).toBeVisible();
      await page.getByRole('button', { name: 'بازگشت' }).click();
      await page.getByRole('button', { name: 'بیشتر' }).first().click();
      return page.getByRole('alertdialog').getByRole('button', { name: 'تکمیل پروفایل' });
    },
  },
];

test.describe('the theme colours as drawn', () => {
  for (const c of cases) {
    // Playwright refuses two tests of the same title in a file, so a new case needs a name that
    // keeps this combination unique.
    test(`${c.name}: ${c.property} ${c.colour}`, async ({ page }) => {
      const target = await c.open(page);
      expect(await colourOf(target, c.property, c.part)).toBe(c.colour);
    });
  }

});
