/*
 * Turns a fixed table of inquiry texts and paths into shared `Inquery` objects. Reading a member
 * of `Inquiries` runs a getter that builds the object from its table entry on first use and keeps
 * it in a module-level map, so later reads hand back the same object. The provider reads those
 * same getters once, in table order, to fill its frozen list, and `getForType` filters that list.
 * A definition reached by name and one reached through the list are therefore identical. The order
 * of the table carries meaning, because callers work with positions in the filtered lists.
 */
import { ProfileType } from '../profile/profile-type';
import { Inquery } from './inquiry';

// The built-in inquiry catalogue. The texts are kept exactly as the server-side records hold them,
// including the runs of U+FFFC, the U+FFFD U+FFFD U+0653 sequence, double and trailing blanks; the
// invisible characters are written as escapes so no editor can drop them. Paths are sent as they
// stand ("member-card-empire-date-inquiry", "v2-Cooperative-membership-date").

const BUTTON_TITLE = 'ارسال درخواست';

/**
 * The shape each catalogue entry is checked against by `satisfies`, which reports a missing or
 * mistyped field at compile time without widening the table's own type.
 */
interface Definition {
  /**
   * Decides which of the lists from `getForType` the entry lands in, and so also shifts the
   * positions of the entries of that kind after it.
   */
  readonly type: ProfileType;
  /**
   * Shared by the list request and the text request when an inquiry sends both.
   */
  readonly path: string;
  readonly title: string;
  readonly detail: string;
}

// In catalogue order: the home page numbers its cards by it and the inquiry page picks its
// requests by that number. The keys are fixed names, misspellings included (`requestInquery`,
// `memebrQuotaInquiry`, `quotaTTransferInquiry`).
const DEFINITIONS = {
  requestInquery: {
    type: ProfileType.tavolin,
    path: 'v2-latest-request-state',
    title: 'استعلام آخرین وضعیت درخواست',
    detail:
      'تاولین می تواند از ا\u0653خرین وضعیت درخواست خود مطلع شوند ',
  },
  postStatusInquiry: {
    type: ProfileType.tavolin,
    path: 'v2-postal-inquiry-state',
    title: 'استعلام وضعیت مرسوله پستی',
    detail:
      'تاولین می تواند از طریق بارکدپستی نسبت به استعلام ا\u0653خرین وضعیت توزیع مرسوله اقدام نماید. ',
  },
  cardStatusInquiry: {
    type: ProfileType.tavolin,
    path: 'v2-expiration-date-card',
    title: 'تاریخ انقضا کارت',
    detail:
      'کلیه تاولینانی که درخواست ا\u0653نها منجر به صدور کارت الکترونیک شده است می توانند نسبت به استعلام وضعیت  درخواست خود اقدام نمایند.',
  },
  membershipInquiry: {
    type: ProfileType.tavolin,
    path: 'v2-Cooperative-membership-date',
    title: 'تاریخ عضویت در تعاونی عضو شده',
    detail:
      'کلیه تاولینانی که درخواست ا\u0653نها منجر به صدور کارت الکترونیک شده است می توانند  نسبت به استعلام وضعیت انتقال سهمیه ارزی خود به شرکت های تعاونی تاولینی اقدام نمایند',
  },
  cooperativeInfoInquiry: {
    type: ProfileType.tavolin,
    path: 'v2-inquiry-cooperative-list-in-city',
    title: 'استعلام لیست شرکت های تعاونی در سطح شهرستان محل سکونت',
    detail:
      'کلیه تاولینان می توانند نسبت به دریافت اطلاعات شرکت های تعاونی در سطح شهرستان از طریق کدملی سرپرست خانوار اقدام نمایند ',
  },
  quotaTTransferInquiry: {
    type: ProfileType.taavoni,
    path: 'quota-transfer-inquiry',
    title: 'استعلام انتقال سهمیه تاولین به شرکت تعاونی',
    detail:
      'تاولینان می تواند در طی سال نسبت به انتقال سهمیه ارزی به یکی\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC از شرکت های تعاونی تاولینی اقدام نمایند.',
  },
  extendCardStatusOfMemberInquiry: {
    type: ProfileType.taavoni,
    path: 'extend-card-status-of-member-inquiry',
    title: 'استعلام تمدید کارت الکترونیک اعضا',
    detail:
      'انتقال سهمیه ارزی به شرکت های تعاونی تاولینی تنها برای\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC تاولینانی دارای کارت الکترونیک معتبر امکانپذیر می باشد و در  صورت منقضی شدن اعتبار کار تاولین می بایست نسبت به تمدید اعتبار \uFFFD\uFFFD\u0653ن اقدام نماید',
  },
  requestStatusOfMemberInquiry: {
    type: ProfileType.taavoni,
    path: 'request-status-of-member-inquiry',
    title: 'استعلام وضعیت درخواست اعضا',
    detail:
      'کلیه شرکت های تعاونی تاولینی فعال می توانند نسبت به استعلام وضعیت درخواست اعضا\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC خود اقدام نمایند.',
  },
  memebrQuotaInquiry: {
    type: ProfileType.taavoni,
    path: 'member-quota-inquiry',
    title: 'استعلام میزان سهمیه ارزی اعضا',
    detail:
      'کلیه شرکت های تعاونی تاولینی فعال می توانند نسبت به استعلام میزان سهمیه ارزی کارت اعضا خود اقدام نمایند',
  },
  memberRegionInquiry: {
    type: ProfileType.taavoni,
    path: 'member-region-inquiry',
    title: 'استعلام محل سکونت اعضا',
    detail:
      'کلیه شرکت های تعاونی تاولینی فعال می توانند نسبت به استعلام محل سکونت اعضا خود اقدام نمایند',
  },
  memberCardExpireDateInquiry: {
    type: ProfileType.taavoni,
    path: 'member-card-empire-date-inquiry',
    title: 'استعلام تاریخ اعتبار کارت تاولینی',
    detail:
      'کلیه شرکت های تعاونی تاولینی فعال می توانند نسبت به استعلام تاریخ انقضا کارت اعضا خود اقدام نمایند. ',
  },
  memberCardStatusInquiry: {
    type: ProfileType.taavoni,
    path: 'member-card-status-inquiry',
    title: 'استعلام وضعیت کارت اعضا',
    detail:
      'کلیه شرکت های تعاونی تاولینی فعال می توانند نسبت به استعلام وضعیت کارت اعضا اقدام نمایند. ',
  },
  cooperativeQuotaInquiry: {
    type: ProfileType.taavoni,
    path: 'cooperative-quota-inquiry',
    title: 'استعلام وضعیت کارت اعضا',
    detail:
      'با توجه به انتقال روزانه سهمیه ارزی تاولینان از طریق کارت\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC الکترونیک به شرکت های تعاونی تاولینی و تاثیر میزان سهمیه ارزی ، اعضا و خانوار تعاونی ها بر میزان واردات ا\u0653نها ، شرکت های تعاونی تاولینی می بایست نسبت به استعلام میزان سهمیه ارزی خود اقدام نمایند.',
  },
  cooperativeExpImpInquiry: {
    type: ProfileType.taavoni,
    path: 'cooperative-exp-imp-inquiry',
    title: 'استعلام میزان واردات و صادرات',
    detail:
      'با توجه به قوانین موجود در حوزه مبادلات مرزی و تاثیر میزان\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC صادرات شرکت های تعاونی بر میزان واردات ا\u0653نها و نیز سقف مجاز جهت واردات ، شرکت های تعاونی تاولینی می بایست نسبت به کنترل میزان واردات و صادرات خود اقدام نمایند',
  },
  cooperativeStatusInquiry: {
    type: ProfileType.taavoni,
    path: 'cooperative-status-inquiry',
    title: 'استعلام وضعیت فعالیت شرکت تعاونی در حوزه تاولینی',
    detail:
      'با توجه به قوانین موجود وضعیت فعالیت شرکت های تعاونی تاولینی\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC\uFFFC ممکن است توسط وزارت تعاون به صورت کلی و یا توسط وزارت صنعت ، معدن و تجارت تغییر یابد در حوزه مبادلات مرزی',
  },
  activeCardServices: {
    type: ProfileType.tavolin,
    path: 'v2-inquiry-card-services',
    title: 'استعلام سرویس های فعال بر روی کارت تاولین',
    detail:
      'با استفاده از این سرویس از سرویس های فعال بر روی کارت خود مطلع شوید',
  },
  tavolinSiteAddress: {
    type: ProfileType.tavolin,
    path: 'v2-site-address',
    title: 'آدرس سامانه تاولینی',
    detail:
      'جهت دسترسی به سامانه تاولین از این سرویس استفاده بفرمایید',
  },
  tavolinInsertOrUpdateTel: {
    type: ProfileType.tavolin,
    path: 'v2-insert-or-update-tel',
    title: 'خدمات تغییر یا ثبت تلفن همراه تاولین',
    detail:
      'با استفاده از این سرویس میتوانید شماره همراه خود را ثبت و یا تغییر دهید',
  },
  tavolinRegisterComplaint: {
    type: ProfileType.tavolin,
    path: 'v2-register-complaint',
    title: 'ثبت شکایت',
    detail:
      'با استفاده از این سرویس نسبت به ثبت شکایت خود اقدام بفرمایید',
  },
} as const satisfies Record<string, Definition>;

/**
 * Derived from the table, so adding an entry there extends this union and `Inquiries` by itself.
 * It depends on `satisfies`: annotating the table as `Record<string, Definition>` instead would
 * reduce this type to plain `string`.
 */
export type InquiryName = keyof typeof DEFINITIONS;

/**
 * Holds what has been built so far, at most one object per name. `Inquiries` itself can be frozen
 * because the changing part lives here and not on that object.
 */
const built = new Map<InquiryName, Inquery>();

/**
 * Looks the name up in the map and builds on a miss. It runs synchronously from lookup to store,
 * so two callers cannot end up with different objects for one name.
 */
function definition(name: InquiryName): Inquery {
  let inquery = built.get(name);
  if (!inquery) {
    // Widened to the common shape, since the lookup alone gives a union of the literal types of
    // all entries.
    const d: Definition = DEFINITIONS[name];
    // `params` is empty for the whole catalogue. `InqueryState` then draws no inputs, its
    // validation passes at once, and its requests carry no query parameters.
    inquery = new Inquery({ title: d.title, detail: d.detail, buttonTitle: BUTTON_TITLE, path: d.path, params: [], type: d.type });
    built.set(name, inquery);
  }
  return inquery;
}

/**
 * `Object.keys` gives non-numeric string keys in the order they were written, which is what makes
 * the table's order the catalogue order. A key that looks like an integer would be moved to the
 * front. The cast is needed because `Object.keys` is typed as `string[]`.
 */
const NAMES = Object.keys(DEFINITIONS) as InquiryName[];

/**
 * The named definitions, each built on its first access; every later access gives the same
 * instance (`Inquiries.cooperativeInfoInquiry === Inquiries.cooperativeInfoInquiry`).
 */
export const Inquiries: { readonly [K in InquiryName]: Inquery } = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(NAMES.map((name) => [name, { get: () => definition(name), enumerable: true }])),
  ),
) as { readonly [K in InquiryName]: Inquery };

/** The catalogue: all nineteen definitions in catalogue order. Fixed for the life of the process. */
export class InquiryProvider {
  /**
   * Stays undefined until `shared` is first read.
   */
  private static instance: InquiryProvider | undefined;

  static get shared(): InquiryProvider {
    // Creates the provider on first read and returns the stored one from then on.
    return (InquiryProvider.instance ??= new InquiryProvider());
  }

  /**
   * Freezing guards the array against being reordered or extended; it does not reach into the
   * `Inquery` objects in it.
   */
  readonly items: readonly Inquery[];

  /**
   * Private, so code outside the class has to go through `shared`.
   */
  private constructor() {
    // Reads each getter once, which builds whatever definitions have not been built yet.
    this.items = Object.freeze(NAMES.map((name) => Inquiries[name]));
  }

  /** A new list, in catalogue order, of the shared definitions of that kind. */
  getForType(type: ProfileType): Inquery[] {
    // Filtering keeps relative order but closes the gaps. `activeCardServices` has index 15 in the
    // whole catalogue, yet index 5 among the `tavolin` entries, right after
    // `cooperativeInfoInquiry` at 4. Counted from 1 these are 6 and 5, the values of
    // `CARD_SERVICES_ROW` and `COOPERATIVE_LIST_ROW`, so inserting or moving a `tavolin` entry
    // before them breaks that match.
    return this.items.filter((item) => item.type === type);
  }
}
