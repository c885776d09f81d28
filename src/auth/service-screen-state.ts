import type { Settings } from '../settings-check';
import { PageStack, type PageKey } from '../ui/page-stack';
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
    // Plain text, not links: the page's only control is its close button.
    contacts: [
      { label: 'تلفن پیشتیبانی: ', value: s.supportPhone },
      { label: 'ایمیل: ', value: s.supportEmail },
      { label: 'وبسایت: ', value: s.websiteUrl },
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

/** The terms page holds nothing; its one control closes it. */
export class _ServiceScreenState extends ScreenState {
  constructor(private readonly pageKey: PageKey) {
    super();
  }

  close(): void {
    PageStack.shared.pop(this.pageKey);
  }
}
