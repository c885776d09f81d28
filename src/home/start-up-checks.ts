// The checks the home page runs when it is created (update prompt, national-code check) and the
// profile-completion prompt it shows when a card is pressed without a national code.
import { debug } from '../log/log';
import type { Update } from '../device/update';
import { openLink } from '../device/open-link';
import { UpdateService } from '../device/update-service';
import { AuthService } from '../session/auth-service';
import { showDialog, type OpenDialog } from '../ui/dialog';

export interface HomeCheckHost {
  /** True once the home page has closed (a logout): nothing may be shown for it any more. */
  readonly isDisposed: boolean;
  _goToProfile(): void;
}

/** Shown when the offer comes without a title or a body: the prompt must still say what it is about. */
export const UPDATE_TITLE_FALLBACK = 'نسخه جدید';
export const UPDATE_DETAIL_FALLBACK = 'نسخه جدیدی از برنامه در دسترس است';

function orFallback(text: string | undefined, fallback: string): string {
  return text === undefined || text.trim() === '' ? fallback : text;
}

/** The update prompt; its first option opens the link (when there is one), the second only closes. */
export function showUpdatePrompt(update: Update): OpenDialog {
  const link = update.link;
  return showDialog({
    title: orFallback(update.title, UPDATE_TITLE_FALLBACK),
    body: orFallback(update.detail, UPDATE_DETAIL_FALLBACK),
    options: [
      { text: 'به روز رسانی', accent: true, onSelect: () => void gotoUpdateLink(link) },
      { text: update.mandatory ? 'خروج' : 'لغو' },
    ],
  });
}

/** Asks for an offered update and prompts for it; finishes without waiting for the user. */
export async function processUpdateIfNeeded(host: HomeCheckHost): Promise<void> {
  let answer: Awaited<ReturnType<UpdateService['getUpdate']>>;
  try {
    answer = await UpdateService.shared.getUpdate();
  } catch {
    // No failure of the update check is ever shown.
    return;
  }
  if (!answer.isSuccess || answer.result === undefined) return;
  // After a logout the home page is gone: no prompt for it.
  if (host.isDisposed) return;
  showUpdatePrompt(answer.result);
}

/** Opens the update link through the URL launcher; a link it refuses does nothing. */
export async function gotoUpdateLink(link: string | undefined): Promise<void> {
  // A device that cannot open it: nothing happens after the prompt has closed.
  if (link !== undefined) await openLink(link);
}

/** Opens the profile page at once when no national code is stored. */
export async function getNCode(host: HomeCheckHost): Promise<void> {
  let ncode: string | undefined;
  try {
    ncode = await AuthService.shared.getNationalCode();
  } catch {
    // Storage refused the read: nothing is opened or shown.
    return;
  }
  // Fixed by the log format: two blanks before the code, one after ">>>".
  debug(`<<< the ncode in home screen is  ${ncode ?? 'null'} >>> `);
  if ((ncode === undefined || ncode === '') && !host.isDisposed) host._goToProfile();
}

/** Tells the user the profile lacks the national code; finishes as soon as the prompt is shown. */
export async function showProfileIfNeeded(host: HomeCheckHost): Promise<void> {
  if (host.isDisposed) return;
  showDialog({
    title: 'پروفایل شما کامل نیست',
    body: 'لطفا کد ملی خود را در بخش ویرایش پروفایل وارد کنید',
    options: [
      {
        text: 'تکمیل پروفایل',
        accent: true,
        onSelect: () => {
          if (!host.isDisposed) host._goToProfile();
        },
      },
      { text: 'بازگشت' },
    ],
  });
}
