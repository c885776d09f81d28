import { warn } from '../log/log';
import type { Settings } from '../settings-check';
import { PageStack, type PageKey } from '../ui/page-stack';
import { canOpenAddress, openAddress } from '../ui/open-address';
import { ScreenState } from '../ui/screen-state';

export type TermsSettings = Pick<Settings, 'supportPhone' | 'supportEmail' | 'websiteUrl' | 'smsShortCode'>;

/**
 * The terms page's wording; the four contact values are build settings. Each value is kept apart
 * from its label, so the page can set it left to right: among Persian letters a number such as
 * 021-91001234 would otherwise be shown as 91001234-021.
 */
export function serviceTerms(s: TermsSettings) {
  return {
    description:
      'ارایه خدمات انلاین محتوایی به تاولینان از حمایت های دولتی ویژه تاولینان، کوله بران، پیله وران و ... اطلاع از سهمیه های ارزی، سهمیه سوخت، تعرفه های ویژه تاولینان و تسهیلات و حمایت های ویژه تاولینان و همچنین دسترسی انلاین به خدمات  کارت تاولینی',
    // Each value opens the dialer, the mail app or the browser: the address it is shown with.
    contacts: [
      { label: 'تلفن پیشتیبانی: ', value: s.supportPhone, link: contactLink('tel:' + s.supportPhone.replace(/\s+/g, '')) },
      { label: 'ایمیل: ', value: s.supportEmail, link: contactLink('mailto:' + s.supportEmail.trim()) },
      { label: 'وبسایت: ', value: s.websiteUrl, link: contactLink(s.websiteUrl.trim()) },
    ],
    feeHeading: 'هزینه سرویس',
    fee: [
      'هزینه سرویس برای مشترکین دائمی روی قبض اعمال میگردد و برای مشترکین اعتباری از شارژ سیم کارت کسر می شود.',
      'هزینه روزانه: 500 تومان',
      'نحوه لغو اشتراک: ارسال عبارت "Off" به سرشماره ',
    ].join('\n'),
    shortCode: s.smsShortCode,
    close: 'بستن',
  };
}

/** The address a contact opens, or undefined when the setting makes none the launcher would open. */
function contactLink(address: string): string | undefined {
  return canOpenAddress(address) ? address : undefined;
}

/** The terms page holds nothing; its controls close it and open the contacts. */
export class _ServiceScreenState extends ScreenState {
  constructor(private readonly pageKey: PageKey) {
    super();
  }

  close(): void {
    PageStack.shared.pop(this.pageKey);
  }

  /** Hands a contact's address to the URL launcher; a device that refuses it changes nothing here. */
  async openContact(address: string): Promise<void> {
    try {
      await openAddress(address);
    } catch (e) {
      warn('contact could not be opened', e);
    }
  }
}
