/*
 * Drives the profile form and the prompt that leads to it, in a signed-in app. The ncode given to
 * openSignedIn sets the starting point: with null the profile page opens by itself over the home
 * page, with a code the home page stays in front. Tests that need the prompt therefore leave the
 * profile page first and then press a card. What a save sends is read from the network, what it
 * leaves behind from localStorage, and page.route stands in for a server that fails.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './fixtures';

const NOTE = 'جهت استفاده از سرویس ها کد ملی الزامی میباشد';

/**
 * Locators are looked up anew at each use, so one set serves before and after the page closes. The
 * labels are matched exactly because the first name's label is the beginning of the last name's.
 * The save and back buttons share their names with the prompt's two options, so a test with the
 * prompt open searches inside the prompt instead.
 */
function profile(page: Page) {
  return {
    title: page.getByText('پروفایل', { exact: true }),
    fname: page.getByLabel('نام', { exact: true }),
    lname: page.getByLabel('نام خانوادگی', { exact: true }),
    ncode: page.getByLabel('کد ملی', { exact: true }),
    state: page.getByLabel('استان', { exact: true }),
    city: page.getByLabel('شهر', { exact: true }),
    job: page.getByLabel('شغل', { exact: true }),
    save: page.getByRole('button', { name: 'تکمیل پروفایل' }),
    back: page.getByRole('button', { name: 'بازگشت' }),
  };
}

const homeTitle = (page: Page) => page.getByText('خانه', { exact: true });

test.describe('profile page', () => {
  test('a user without a national code sees it open by itself, with the note and empty fields', async ({ page }) => {
    await openSignedIn(page, { ncode: null });
    const p = profile(page);
    await expect(p.title).toBeVisible();
    await expect(p.ncode).toBeVisible();
    await expect(p.ncode).toHaveValue('');
    // This only picks the on-screen keyboard; it does not keep letters out, as the save test below
    // shows by filling some in.
    await expect(p.ncode).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByText(NOTE)).toBeVisible();
    // Typing does not take the note away; it is decided when the form is drawn.
    await p.ncode.fill('0012345678');
    await expect(page.getByText(NOTE)).toBeVisible();
    await page.screenshot({ path: 'test-results/profile-page.png' });
  });

  test('two failing fields show both messages after one press, and nothing is sent', async ({ page }) => {
    // Counted from before sign-in to the end of the test, so the zero below covers both presses.
    let saves = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/profile/set')) saves++;
    });
    await openSignedIn(page, { ncode: null });
    const p = profile(page);
    // Leaves exactly two required fields empty, the first name and the national code, so one press
    // has to report both and not stop at the first.
    await p.lname.fill('رضایی');
    await p.save.click();
    await expect(page.getByText('پر کردن نام الزامی است')).toBeVisible();
    await expect(page.getByText('پر کردن کد ملی الزامی است')).toBeVisible();
    await expect(page.getByText('پر کردن نام خانوادگی الزامی است')).toBeHidden();
    // The messages stay while typing, until the next press.
    await p.fname.fill('علی');
    // Nine digits: no longer empty, but still refused, so the code's message has to change from
    // required to not valid.
    await p.ncode.fill('123456789');
    await expect(page.getByText('پر کردن نام الزامی است')).toBeVisible();
    await p.save.click();
    // The first name is now filled, so its message goes with this press, although the form as a
    // whole is still refused.
    await expect(page.getByText('پر کردن نام الزامی است')).toBeHidden();
    await expect(page.getByText('پر کردن کد ملی الزامی است')).toBeHidden();
    await expect(page.getByText('کد ملی صحیح نیست')).toBeVisible();
    await page.screenshot({ path: 'test-results/profile-errors.png' });
    expect(saves).toBe(0);
    await expect(p.title).toBeVisible();
  });

  test('saving posts exactly the six fields in order, closes the page, and the next card press opens the inquiry', async ({ page }) => {
    await openSignedIn(page, { ncode: null });
    const p = profile(page);
    // A single blank counts as filled in: the required check does not trim, and the blank is sent
    // as it is.
    await p.fname.fill(' ');
    await p.lname.fill('رضایی');
    // Accepted although it holds letters, so the form's check is not for digits alone.
    await p.ncode.fill('12345abcdefg');
    // The ampersand is also what separates form fields, so it shows whether values are encoded
    // before they are joined.
    await p.job.fill('کشاورز & دامدار');
    const request = page.waitForRequest((r) => r.url().endsWith('/profile/set') && r.method() === 'POST');
    await p.save.click();
    const body = (await request).postData() ?? '';
    // Split on the raw body, before decoding, to see the real order. An unencoded ampersand in the
    // job would appear here as a seventh field.
    expect(body.split('&').map((pair) => pair.split('=')[0])).toEqual(['firstName', 'lastName', 'nationalCode', 'state', 'city', 'job']);
    // Decoded pairs, in the order sent. State and city were left alone and still go out, as empty
    // values.
    expect([...new URLSearchParams(body)]).toEqual([
      ['firstName', ' '],
      ['lastName', 'رضایی'],
      ['nationalCode', '12345abcdefg'],
      ['state', ''],
      ['city', ''],
      ['job', 'کشاورز & دامدار'],
    ]);
    await expect(homeTitle(page)).toBeVisible();
    await expect(p.title).toBeHidden();
    // The code is kept on the device just as it was typed, and the next card press no longer leads
    // to the prompt.
    expect(await page.evaluate(() => localStorage.getItem('tavolin.ncode'))).toBe('12345abcdefg');

    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    await expect(page.getByRole('button', { name: 'ارسال درخواست' })).toBeVisible();
    await expect(page.getByText('پروفایل شما کامل نیست')).toBeHidden();
  });

  test('while saving the fields are disabled and the button is a spinner; a failed save still closes the page', async ({ page }) => {
    // Assigned inside the promise's executor, which runs at once, so it is set before anything
    // calls it; the compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/api\/v2\/profile\/set/, async (route) => {
      // Keeps the save pending until release is called, so the disabled fields and the spinner can
      // be checked without a race.
      await held;
      await route.fulfill({ status: 500, contentType: 'application/json; charset=utf-8', body: '{"error":"خطای سرور"}' });
    });
    await openSignedIn(page, { ncode: null });
    const p = profile(page);
    await p.fname.fill('علی');
    await p.lname.fill('رضایی');
    await p.ncode.fill('0012345678');
    await p.save.click();
    // The locator goes by the button's name, so it finds nothing visible once the label has given
    // way to the spinner.
    await expect(p.save).toBeHidden();
    await expect(page.getByRole('progressbar', { name: 'در حال ذخیره' })).toBeVisible();
    await expect(p.fname).toBeDisabled();
    await expect(p.ncode).toBeDisabled();
    // The note is decided again when the save starts: the code is there now.
    await expect(page.getByText(NOTE)).toBeHidden();
    release();
    await expect(homeTitle(page)).toBeVisible();
    await expect(page.getByText('خطای سرور')).toBeHidden();
    // The code is stored even though the server answered 500, so a failed save does not bring the
    // prompt back for lack of one.
    expect(await page.evaluate(() => localStorage.getItem('tavolin.ncode'))).toBe('0012345678');
  });

  test('a user with a profile sees it filled, without the note, from the drawer', async ({ page }) => {
    await openSignedIn(page, { ncode: '0012345678' });
    await expect(homeTitle(page)).toBeVisible();
    await page.getByRole('button', { name: 'منو' }).click();
    await page.getByText('ویرایش پروفایل').click();
    const p = profile(page);
    await expect(p.ncode).toHaveValue('0012345678');
    // Checked after the code has appeared in its field; before the form is drawn, a hidden note
    // would prove nothing.
    await expect(page.getByText(NOTE)).toBeHidden();
  });

  test('the server unreachable: the failure text until the user goes back, by the toolbar or the system back', async ({ page }) => {
    await page.route(/\/api\/v2\/profile\/get/, (route) => route.abort('connectionrefused'));
    await openSignedIn(page, { ncode: null });
    await expect(page.getByText('خطا در دریافت اطلاعات')).toBeVisible();
    // The failure text takes the place of the form: the fields are not in the page at all, not
    // merely disabled.
    await expect(profile(page).fname).toHaveCount(0);
    await profile(page).back.click();
    await expect(homeTitle(page)).toBeVisible();

    // Opened again from the completion prompt, then closed with the browser's back.
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    await page.getByRole('button', { name: 'تکمیل پروفایل' }).click();
    await expect(page.getByText('خطا در دریافت اطلاعات')).toBeVisible();
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();
    await expect(profile(page).title).toBeHidden();
  });
});

test.describe('profile-completion prompt', () => {
  test('"بازگشت" only closes it; "تکمیل پروفایل" closes it and opens the profile page', async ({ page }) => {
    await openSignedIn(page, { ncode: null });
    await expect(profile(page).title).toBeVisible();
    // With no code the profile page has opened over the home page, and the cards can be pressed
    // only once it is closed.
    await profile(page).back.click();
    await expect(homeTitle(page)).toBeVisible();

    const card = page.getByRole('button', { name: 'بیشتر' }).first();
    const prompt = page.getByRole('alertdialog');
    await card.click();
    await expect(prompt).toBeVisible();
    await expect(prompt.getByText('پروفایل شما کامل نیست')).toBeVisible();
    await expect(prompt.getByText('لطفا کد ملی خود را در بخش ویرایش پروفایل وارد کنید')).toBeVisible();
    await expect(prompt).toHaveAttribute('dir', 'rtl');
    await page.screenshot({ path: 'test-results/profile-prompt.png' });

    // Stacked options, each a full-size target.
    const complete = prompt.getByRole('button', { name: 'تکمیل پروفایل' });
    const back = prompt.getByRole('button', { name: 'بازگشت' });
    const [a, b] = [await complete.boundingBox(), await back.boundingBox()];
    // The first option must end above the second, with one pixel allowed for rounding: at y 400
    // and 48 high it ends at 448, so the second may start at 447 or lower. The null checks come
    // first because a box is null for an element that is not drawn.
    expect(a && b && a.y + a.height <= b.y + 1).toBe(true);
    expect(a!.height).toBeGreaterThanOrEqual(48);
    expect(b!.height).toBeGreaterThanOrEqual(48);

    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    await expect(prompt).toBeVisible();

    await back.click();
    await expect(prompt).toBeHidden();
    await expect(homeTitle(page)).toBeVisible();
    // Closing the prompt must not let the interrupted card press go through to the inquiry page.
    await expect(page.getByRole('button', { name: 'ارسال درخواست' })).toBeHidden();

    await card.click();
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'تکمیل پروفایل' }).click();
    await expect(prompt).toBeHidden();
    await expect(profile(page).title).toBeVisible();
    // The title alone could stand over a form that is still loading or has failed; a visible field
    // shows that it was drawn.
    await expect(profile(page).fname).toBeVisible();
  });

  test('the system back action closes the prompt like "بازگشت"', async ({ page }) => {
    await openSignedIn(page, { ncode: null });
    await profile(page).back.click();
    await page.getByRole('button', { name: 'بیشتر' }).first().click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    // One back takes away the prompt and nothing more: the home page is still there, and the
    // profile page has not opened as it would with the other option.
    await expect(homeTitle(page)).toBeVisible();
    await expect(profile(page).title).toBeHidden();
  });
});
