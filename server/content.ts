// Persian content of the sandbox: the seeded inbox, generated test inboxes, the nineteen inquiry
// answers and the update offer.
import { createHash } from 'node:crypto';
import type { AppSettings, UpdateMode } from './config.js';
import { faAmount, faDigits, persianDate, persianDateTime, persianMonth } from './text.js';

/**
 * The date is display text already formatted by persianDateTime, so it can't be used to sort; the
 * order of messages is carried by their position in the array.
 */
export interface InboxMessage {
  title: string;
  message: string;
  date: string;
}

/**
 * Milliseconds, like every time value passed around here; DAY is a flat 24 hours.
 */
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** Small deterministic numbers drawn from a seed text, so answers stay the same for one user. */
class Dice {
  /**
   * The current 32-byte SHA-256 digest, read four bytes at a time.
   */
  private bytes: Buffer;
  /**
   * Offset of the next unread byte. Each draw moves it on, so the order of draws decides every
   * later value.
   */
  private pos = 0;
  constructor(seed: string) {
    this.bytes = createHash('sha256').update(seed, 'utf8').digest();
  }
  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    // One digest serves eight draws. The ninth hashes the used digest again and starts at its
    // beginning, so a seed yields as many numbers as needed and still repeats exactly.
    if (this.pos + 4 > this.bytes.length) {
      this.bytes = createHash('sha256').update(this.bytes).digest();
      this.pos = 0;
    }
    const n = this.bytes.readUInt32BE(this.pos);
    this.pos += 4;
    // The remainder folds the 32-bit number into the range, both ends included: int(6, 40) spans
    // 35 values, so n = 100 gives 6 + 30 = 36. max must not be below min.
    return min + (n % (max - min + 1));
  }
  /**
   * Spends exactly one draw. The list must hold at least one item, since the cast hides the
   * undefined an empty one would give.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)] as T;
  }
}

/**
 * Stored without the words for "cooperative company", which the message texts put in front. pick()
 * chooses by index, so adding or reordering entries changes the texts existing seeds produce; the
 * same holds for the lists below.
 */
const COOPERATIVES = [
  'مرزنشینان سرباز',
  'مرزنشینان میرجاوه',
  'مرزنشینان بانه',
  'مرزنشینان پیرانشهر',
  'مرزنشینان آستارا',
  'مرزنشینان سراوان',
] as const;
const MARKETS = ['میلک', 'سیرانبند', 'تمرچین', 'ریمدان', 'جکیگور'] as const;
/**
 * Saturday to Thursday. Friday is absent, so no closure or maintenance notice names it.
 */
const WEEKDAYS = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه'] as const;
const CLOSURE_REASONS = [
  'تعطیلی رسمی',
  'به‌روزرسانی سامانه گمرک',
  'شرایط نامساعد جوی',
  'بازسازی محوطه بارگیری',
] as const;
/**
 * Used both by the inbox's request message and by the latest-request inquiry. These draw from
 * differently seeded Dice, so the stages they name are independent.
 */
const REQUEST_STAGES = [
  'بررسی مدارک',
  'تایید دهیاری',
  'تایید فرمانداری',
  'صدور کارت الکترونیک',
  'تحویل به پست',
] as const;

/**
 * Tied by index to the kinds long0, long1 and long2. Another notice needs its own kind and a place
 * in SEED_ORDER before it appears.
 */
const LONG_NOTICES = [
  {
    title: 'اطلاعیه مهم درباره دستورالعمل جدید مبادلات مرزی و سقف مجاز واردات کالا از طریق بازارچه‌های مرزی',
    message:
      'به اطلاع کلیه مرزنشینان عزیز می‌رساند که بر اساس دستورالعمل جدید ستاد تنظیم بازار، از ابتدای ماه آینده سقف مجاز واردات کالای همراه مرزنشین از طریق بازارچه‌های مرزی تغییر می‌کند. ' +
      'بر این اساس، سهمیه هر خانوار بر پایه تعداد اعضای ثبت‌شده در کارت الکترونیک محاسبه می‌شود و سهمیه مصرف‌نشده هر فصل به فصل بعد منتقل نخواهد شد. ' +
      'همچنین فهرست کالاهای مجاز برای واردات به‌روزرسانی شده و کالاهای اساسی مانند برنج، روغن و حبوبات در اولویت تخصیص قرار دارند. ' +
      'خواهشمند است پیش از مراجعه به بازارچه، وضعیت کارت و میزان سهمیه خود را از طریق همین اپلیکیشن استعلام کنید و در صورت هرگونه مغایرت، موضوع را از طریق بخش «ثبت شکایت» گزارش دهید.',
  },
  {
    title: 'راهنمای تمدید کارت الکترونیک مرزنشینی',
    message:
      'برای تمدید کارت الکترونیک مرزنشینی مراحل زیر را به ترتیب انجام دهید: ' +
      'نخست از درست بودن اطلاعات پروفایل و کد ملی خود در اپلیکیشن مطمئن شوید. ' +
      'سپس با در دست داشتن اصل کارت ملی و کارت مرزنشینی قبلی به دفتر شرکت تعاونی محل سکونت خود مراجعه کنید تا درخواست تمدید ثبت شود. ' +
      'پس از ثبت درخواست، پیامکی حاوی شماره پیگیری برای شما ارسال می‌شود که می‌توانید با آن از بخش «استعلام آخرین وضعیت درخواست» مراحل بررسی را دنبال کنید. ' +
      'کارت تمدیدشده حداکثر ظرف پانزده روز کاری از طریق پست به نشانی ثبت‌شده ارسال می‌شود. ' +
      'توجه داشته باشید که تا پیش از تحویل کارت جدید، انتقال سهمیه ارزی با کارت قبلی امکان‌پذیر نیست.',
  },
  {
    title: 'شرایط جدید انتقال سهمیه ارزی به شرکت‌های تعاونی',
    message:
      'از این پس انتقال سهمیه ارزی مرزنشینان به شرکت‌های تعاونی تنها برای دارندگان کارت الکترونیک معتبر و عضو یکی از تعاونی‌های فعال شهرستان محل سکونت امکان‌پذیر است. ' +
      'هر مرزنشین در هر سال تنها یک بار می‌تواند تعاونی مقصد انتقال سهمیه را تغییر دهد و درخواست تغییر باید دست‌کم سی روز پیش از پایان فصل ثبت شود. ' +
      'فهرست تعاونی‌های فعال شهرستان شما در بخش «استعلام لیست شرکت های تعاونی» در دسترس است.',
  },
] as const;

/**
 * Builds one message's text. ms is that message's own time, not the present. All builders of an
 * inbox share one Dice, so changing how many draws one makes shifts the values of every message
 * after it.
 */
type Kind = (d: Dice, ms: number) => { title: string; message: string };

/**
 * Looked up by the names in SEED_ORDER. The lookup is cast, so the compiler won't report a name
 * missing here; the call in seedInbox would throw instead.
 */
const KINDS: Record<string, Kind> = {
  quota: (d, ms) => {
    // Month and year come from the message's own time, so the text agrees with the date shown
    // beside it.
    const { year, month } = persianMonth(ms);
    // Drawn before the amount. The amount is 25 times a draw from 6 to 40, so it runs from 150 to
    // 1000 dollars in steps of 25; a draw of 12 gives 300.
    const coop = d.pick(COOPERATIVES);
    return {
      title: `واریز سهمیه ارزی ${month}`,
      message: `سهمیه ارزی ماه ${month} ${faDigits(year)} شما به مبلغ ${faAmount(d.int(6, 40) * 25)} دلار به حساب شرکت تعاونی ${coop} منتقل شد.`,
    };
  },
  // The number is drawn first, then the stage, as template parts are evaluated left to right.
  // Starting the range at 100000 keeps it at six digits.
  request: (d) => ({
    title: 'به‌روزرسانی وضعیت درخواست',
    message: `درخواست شماره ${faDigits(d.int(100000, 999999))} شما به مرحله «${d.pick(REQUEST_STAGES)}» رسید.`,
  }),
  renew: (d) => ({
    title: 'یادآوری تمدید کارت',
    message: `اعتبار کارت الکترونیک مرزنشینی شما ${faDigits(d.int(5, 45))} روز دیگر به پایان می‌رسد. برای جلوگیری از توقف انتقال سهمیه، پیش از پایان اعتبار نسبت به تمدید کارت اقدام کنید.`,
  }),
  // A 15-digit code joined from parts of 4, 6 and 5 digits, because one 32-bit draw can't cover
  // that range. No part can start with zero, so the length is constant.
  post: (d) => ({
    title: 'ارسال مرسوله پستی',
    message: `کارت الکترونیک شما با کد رهگیری ${faDigits(`${d.int(1000, 9999)}${d.int(100000, 999999)}${d.int(10000, 99999)}`)} تحویل شرکت ملی پست شد. وضعیت مرسوله را از بخش «استعلام وضعیت مرسوله پستی» پیگیری کنید.`,
  }),
  market: (d) => {
    // Picked once and kept, so that title and message name the same market; a second pick would
    // spend another draw and could differ.
    const market = d.pick(MARKETS);
    return {
      title: `تعطیلی بازارچه مرزی ${market}`,
      message: `بازارچه مرزی ${market} روز ${d.pick(WEEKDAYS)} به دلیل ${d.pick(CLOSURE_REASONS)} تعطیل است و مبادلات از روز بعد به روال عادی انجام می‌شود.`,
    };
  },
  maintenance: (d) => ({
    title: 'به‌روزرسانی سامانه',
    message: `سامانه تاولین بامداد ${d.pick(WEEKDAYS)} از ساعت ۲ تا ۴ به دلیل به‌روزرسانی در دسترس نخواهد بود. از شکیبایی شما سپاسگزاریم.`,
  }),
  greeting: () => ({ title: 'تبریک', message: 'فرا رسیدن عید را به شما تبریک می‌گوییم.' }),
  profile: () => ({ title: 'یادآوری', message: 'پروفایل خود را کامل کنید.' }),
  thanks: () => ({ title: 'سپاس', message: 'از همراهی شما سپاسگزاریم.' }),
  security: () => ({
    title: 'هشدار امنیتی',
    message: 'کد تایید ورود را در اختیار هیچ‌کس قرار ندهید. کارکنان تاولین هرگز کد ورود شما را درخواست نمی‌کنند.',
  }),
  membership: (d) => {
    // Held in a variable for the same reason as the market above: the name appears in both title
    // and message.
    const coop = d.pick(COOPERATIVES);
    return {
      title: `عضویت در تعاونی ${coop}`,
      message: `عضویت شما در شرکت تعاونی ${coop} ثبت شد و از این پس سهمیه ارزی شما به این تعاونی منتقل می‌شود.`,
    };
  },
  complaint: (d) => ({
    title: 'پاسخ به شکایت',
    message: `شکایت شما با شماره پیگیری ${faDigits(d.int(10000, 99999))} بررسی شد. کارشناس پشتیبانی نتیجه بررسی را در تماس تلفنی به اطلاع شما رسانده است؛ در صورت نیاز به پیگیری بیشتر می‌توانید از بخش «ثبت شکایت» اقدام کنید.`,
  }),
  survey: () => ({
    title: 'نظرسنجی رضایت از خدمات',
    message:
      'لطفا با شرکت در نظرسنجی کوتاه رضایت از خدمات تاولین، ما را در بهبود خدمات یاری کنید. پاسخ دادن به پرسش‌ها کمتر از دو دقیقه زمان می‌برد.',
  }),
  // The spread hands out a new object, so a change to a returned message can't reach the shared
  // notice. The index must exist in LONG_NOTICES.
  long0: () => ({ ...LONG_NOTICES[0] }),
  long1: () => ({ ...LONG_NOTICES[1] }),
  long2: () => ({ ...LONG_NOTICES[2] }),
  welcome: () => ({
    title: 'به تاولین خوش آمدید',
    message:
      'به اپلیکیشن تاولین خوش آمدید. از این پس می‌توانید وضعیت درخواست‌ها، کارت الکترونیک و سهمیه ارزی خود را از همین‌جا پیگیری کنید. برای استفاده از استعلام‌ها ابتدا کد ملی خود را در پروفایل ثبت کنید.',
  }),
};

/** The seeded inbox, newest first; 45 messages, the last being the welcome message. */
const SEED_ORDER = [
  'quota', 'request', 'security', 'market', 'long0', 'renew', 'quota', 'greeting', 'post',
  'maintenance', 'complaint', 'quota', 'long1', 'request', 'survey', 'market', 'quota', 'profile',
  'membership', 'renew', 'long2', 'quota', 'maintenance', 'request', 'market', 'quota', 'thanks',
  'post', 'complaint', 'quota', 'request', 'renew', 'market', 'quota', 'maintenance', 'security',
  'quota', 'request', 'survey', 'market', 'quota', 'membership', 'post', 'request', 'welcome',
] as const;

/**
 * Taken from the list itself, so it follows any edit to SEED_ORDER.
 */
export const SEED_INBOX_SIZE = SEED_ORDER.length;

/** The 45 messages a new user finds in the inbox, newest first, dated back from `now`. */
export function seedInbox(now: number, seed: string): InboxMessage[] {
  // The "inbox:" prefix keeps these draws apart from those of the inquiries, which prefix their
  // path. The same seed repeats the same draws, while the dates still follow now.
  const d = new Dice(`inbox:${seed}`);
  // The newest message is between 2 hours and 2 hours 59 minutes old; a draw of 17 makes it 2
  // hours 17 minutes.
  let ms = now - 2 * HOUR - d.int(0, 59) * 60 * 1000;
  // The callback changes both ms and the Dice as it goes, so the messages must be built one after
  // another in list order.
  return SEED_ORDER.map((kind) => {
    // Runs before ms is moved back, so the builder and the date below see the same moment.
    const { title, message } = (KINDS[kind] as Kind)(d, ms);
    const item = { title, message, date: persianDateTime(ms) };
    // Steps back by at least one day and at most 5 days, 23 hours and 59 minutes. The gap is never
    // zero, which keeps the list strictly newest first.
    ms -= d.int(1, 5) * DAY + d.int(0, 23) * HOUR + d.int(0, 59) * 60 * 1000;
    return item;
  });
}

/**
 * Chosen by n % 4, so message 5 uses the second entry. The leading space separates a filler from
 * the sentence before it; in the long one, trim() removes only the space left by the last repeat.
 */
const TEST_FILLERS = [
  '',
  ' این متن کوتاه است.',
  ' این پیام برای آزمودن نمایش فهرست پیام‌ها ساخته شده و متن آن کمی بلندتر است تا در دو سطر نمایش داده شود.',
  ' ' +
    'این پیام بلند برای آزمودن شکستن سطرها ساخته شده است. '.repeat(6).trim(),
] as const;

/** Message `n` (1-based) of a generated test inbox: title "پیام ۱۲", dated 7 minutes apart. */
export function testInboxMessage(n: number, now: number): InboxMessage {
  // Uses no Dice: the result depends on n and now alone. A higher n is older, so n = 10 takes the
  // filler at index 2 and is dated 70 minutes before now.
  return {
    title: `پیام ${faDigits(n)}`,
    message: `متن پیام شماره ${faDigits(n)}.${TEST_FILLERS[n % TEST_FILLERS.length] ?? ''}`,
    date: persianDateTime(now - n * 7 * 60 * 1000),
  };
}

// ---------------------------------------------------------------------------------------------
// Inquiries

export interface InquiryContext {
  /**
   * Stands in for the national code as the Dice seed when ncode is null.
   */
  phone: string;
  ncode: string | null;
  now: number;
  settings: AppSettings;
}

/**
 * Optional fields may be either absent or null, and the list below has both forms, so a reader of
 * these records must accept both.
 */
export interface Cooperative {
  cooperativeName: string;
  address?: string | null;
  phone?: string | null;
  postalCode?: string | null;
  state: boolean;
}

/**
 * The same for every user. The records differ on purpose in shape: some are complete, one lacks a
 * phone, one has a null address and one has neither address nor postal code.
 */
const COOPERATIVES_IN_CITY: Cooperative[] = [
  {
    cooperativeName: 'شرکت تعاونی مرزنشینان سرباز',
    address: 'سیستان و بلوچستان، سرباز، بلوار امام خمینی، نبش کوچه ۱۲',
    phone: '۰۵۴-۳۷۴۲۲۳۱۰',
    postalCode: '9983113451',
    state: true,
  },
  {
    cooperativeName: 'شرکت تعاونی مرزنشینان راسک',
    address: 'سیستان و بلوچستان، راسک، خیابان شهید بهشتی، پلاک ۴۵، طبقه دوم',
    phone: '۰۵۴-۳۷۵۲۲۱۴۵',
    postalCode: '9981735112',
    state: true,
  },
  {
    cooperativeName: 'شرکت تعاونی مرزنشینان پیشین',
    address: 'سیستان و بلوچستان، پیشین، میدان بسیج',
    postalCode: '9985119876',
    state: false,
  },
  {
    cooperativeName: 'شرکت تعاونی مرزنشینان بنت',
    address: null,
    phone: '۰۵۴-۳۵۲۸۳۳۰۰',
    postalCode: null,
    state: true,
  },
  {
    cooperativeName: 'شرکت تعاونی مرزنشینان زنان نیکشهر',
    phone: null,
    state: false,
  },
];

const CARD_SERVICES = [
  { serviceName: 'انتقال سهمیه ارزی به شرکت تعاونی' },
  { serviceName: 'خرید کالای همراه مرزنشین از بازارچه مرزی' },
  { serviceName: 'تردد از گذرگاه‌های مرزی استان' },
  { serviceName: 'استعلام و پیگیری درخواست‌ها' },
];

/**
 * The result is unknown because two answers are arrays of objects and the rest are text. nc is the
 * national code with its digits already in Persian form.
 */
type InquiryAnswer = (c: InquiryContext, d: Dice, nc: string) => unknown;

/**
 * Returned as an ordinary result, not thrown, so a caller can't tell it from a real answer by
 * type.
 */
const NO_NCODE =
  'کد ملی شما در سامانه ثبت نشده است؛ لطفا ابتدا از بخش پروفایل کد ملی خود را ثبت کنید و سپس دوباره استعلام بگیرید.';

/**
 * Spends one draw on a whole number of days, both limits included. The draw fixes the distance
 * from c.now, not the calendar date, so the date moves along with the clock.
 */
const dateAhead = (c: InquiryContext, d: Dice, minDays: number, maxDays: number): string =>
  persianDate(c.now + d.int(minDays, maxDays) * DAY);
const dateBack = (c: InquiryContext, d: Dice, minDays: number, maxDays: number): string =>
  persianDate(c.now - d.int(minDays, maxDays) * DAY);

/** The answers, by inquiry path. Paths are exactly those of the app's catalogue. */
const INQUIRIES: Record<string, InquiryAnswer> = {
  'v2-latest-request-state': (c, d, nc) =>
    `آخرین درخواست ثبت‌شده برای کد ملی ${nc} «صدور کارت الکترونیک مرزنشینی» به شماره پیگیری ${faDigits(d.int(100000, 999999))} است که در تاریخ ${dateBack(c, d, 20, 90)} ثبت شده و اکنون در مرحله «${d.pick(REQUEST_STAGES)}» قرار دارد.`,
  'v2-postal-inquiry-state': (c, d) =>
    `مرسوله پستی کارت الکترونیک شما با بارکد ${faDigits(`${d.int(1000, 9999)}${d.int(100000, 999999)}${d.int(10000, 99999)}`)} در تاریخ ${dateBack(c, d, 2, 15)} از مرکز مبادلات پستی زاهدان ارسال شده و در وضعیت «${d.pick(['در حال توزیع', 'تحویل به نامه‌رسان', 'تحویل شده به گیرنده'])}» است.`,
  'v2-expiration-date-card': (c, d, nc) =>
    `کارت الکترونیک مرزنشینی متعلق به کد ملی ${nc} تا تاریخ ${dateAhead(c, d, 30, 700)} معتبر است.`,
  'v2-Cooperative-membership-date': (c, d) =>
    `شما از تاریخ ${dateBack(c, d, 200, 1500)} عضو شرکت تعاونی ${d.pick(COOPERATIVES)} هستید و سهمیه ارزی شما به این تعاونی منتقل می‌شود.`,
  'v2-inquiry-cooperative-list-in-city': () => COOPERATIVES_IN_CITY.map((coop) => ({ ...coop })),
  'quota-transfer-inquiry': (c, d) =>
    `سهمیه ارزی فصل جاری به مبلغ ${faAmount(d.int(8, 40) * 50)} دلار در تاریخ ${dateBack(c, d, 1, 40)} به شرکت تعاونی ${d.pick(COOPERATIVES)} منتقل شده است.`,
  'extend-card-status-of-member-inquiry': (_c, d) => {
    // The smallest total, 300, exceeds the largest number due, 80, so the subtraction stays
    // positive: 500 members with 60 due leaves 440 valid cards.
    const all = d.int(300, 1200);
    const due = d.int(10, 80);
    return `از ${faDigits(all)} عضو فعال تعاونی، کارت ${faDigits(all - due)} عضو معتبر است و ${faDigits(due)} عضو باید کارت خود را تمدید کنند.`;
  },
  'request-status-of-member-inquiry': (_c, d) =>
    `برای اعضای تعاونی ${faDigits(d.int(5, 60))} درخواست در حال بررسی، ${faDigits(d.int(100, 400))} درخواست تایید‌شده و ${faDigits(d.int(0, 20))} درخواست ردشده ثبت شده است.`,
  'member-quota-inquiry': (_c, d) => {
    // 400 to 1500 dollars in steps of 50. It is kept so that the total printed is exactly the
    // share times the members: 500 dollars for 800 members makes 400,000.
    const per = d.int(8, 30) * 50;
    const members = d.int(300, 1200);
    return `مجموع سهمیه ارزی ${faDigits(members)} عضو تعاونی در سال جاری ${faAmount(per * members)} دلار است؛ سهمیه هر عضو ${faAmount(per)} دلار.`;
  },
  'member-region-inquiry': (_c, d) =>
    `اعضای تعاونی در ${faDigits(d.int(8, 40))} شهر و روستای شهرستان سرباز سکونت دارند؛ بیشترین اعضا ساکن ${d.pick(['راسک', 'پیشین', 'نسکند', 'پارود'])} هستند.`,
  'member-card-empire-date-inquiry': (c, d) =>
    `اعتبار کارت ${faDigits(d.int(200, 900))} عضو تا ${dateAhead(c, d, 200, 500)} و کارت ${faDigits(d.int(5, 60))} عضو تا ${dateAhead(c, d, 5, 60)} است.`,
  'member-card-status-inquiry': (_c, d) =>
    `کارت ${faDigits(d.int(300, 900))} عضو فعال، ${faDigits(d.int(0, 15))} عضو مسدود و ${faDigits(d.int(0, 30))} عضو در انتظار صدور است.`,
  'cooperative-quota-inquiry': (c, d) => {
    // Kept because the used amount is 10 to 90 percent of it and so stays below it: with a total
    // of 400,000, a draw of 25 gives 100,000 used.
    const total = d.int(200, 900) * 1000;
    return `سهمیه ارزی تعاونی در سال ${faDigits(persianMonth(c.now).year)} ${faAmount(total)} دلار است که تاکنون ${faAmount(total * (d.int(10, 90) / 100))} دلار آن مصرف شده است.`;
  },
  'cooperative-exp-imp-inquiry': (_c, d) => {
    const imp = d.int(100, 700) * 1000;
    const exp = d.int(50, 400) * 1000;
    // The allowance is twice the exports less the imports, floored at zero, plus 50,000. Imports
    // of 300,000 and exports of 200,000 leave 150,000; imports of 700,000 and exports of 50,000
    // leave just the 50,000.
    return `واردات سال جاری ${faAmount(imp)} دلار و صادرات سال جاری ${faAmount(exp)} دلار است؛ سقف مجاز باقی‌مانده برای واردات ${faAmount(Math.max(0, exp * 2 - imp) + 50000)} دلار است.`;
  },
  'cooperative-status-inquiry': (c, d) =>
    `وضعیت فعالیت شرکت تعاونی در حوزه تاولینی: فعال. مجوز فعالیت در حوزه مبادلات مرزی تا ${dateAhead(c, d, 100, 700)} معتبر است.`,
  'v2-inquiry-card-services': () => CARD_SERVICES.map((s) => ({ ...s })),
  'v2-site-address': (c) =>
    `نشانی سامانه تاولین: ${c.settings.websiteUrl} — در سامانه می‌توانید درخواست‌های خود را ثبت و پیگیری کنید.`,
  'v2-insert-or-update-tel': (c, _d, nc) =>
    `شماره همراه ${faDigits(c.phone)} برای کد ملی ${nc} ثبت شده است. برای ثبت یا تغییر شماره همراه، عدد ۱ را به سامانه پیامکی ${faDigits(c.settings.smsShortCode)} بفرستید یا با کارت ملی به دفتر تعاونی محل سکونت خود مراجعه کنید.`,
  'v2-register-complaint': (c) =>
    `برای ثبت شکایت، متن شکایت را همراه با کد ملی خود به نشانی ${c.settings.supportEmail} بفرستید یا با شماره ${faDigits(c.settings.supportPhone)} تماس بگیرید. شکایت‌ها حداکثر ظرف سه روز کاری بررسی می‌شوند.`,
};

/**
 * Derived from the table, so a new inquiry is listed as soon as it has an answer.
 */
export const INQUIRY_PATHS: readonly string[] = Object.keys(INQUIRIES);

/**
 * Kept by hand beside INQUIRIES. An answer that prints nc must be listed here, or it would run
 * without a code. Some listed answers don't print it but still require it.
 */
const NEEDS_NCODE = new Set([
  'v2-latest-request-state',
  'v2-postal-inquiry-state',
  'v2-expiration-date-card',
  'v2-Cooperative-membership-date',
  'quota-transfer-inquiry',
  'v2-insert-or-update-tel',
]);

/** The "result" of an inquiry, or undefined for a path the catalogue does not hold. */
export function inquiryAnswer(path: string, c: InquiryContext): unknown {
  // An own-property check, because a plain lookup would also find inherited names such as
  // "toString" and call them as answers.
  if (!Object.prototype.hasOwnProperty.call(INQUIRIES, path)) return undefined;
  const answer = INQUIRIES[path] as InquiryAnswer;
  // Comes after the path check, so an unknown path yields undefined even for a user without a
  // code.
  if (NEEDS_NCODE.has(path) && !c.ncode) return NO_NCODE;
  // A new Dice for each call makes repeated inquiries draw alike, and the path in the seed gives
  // each inquiry its own values. Registering a national code changes the seed and with it the
  // drawn values.
  const d = new Dice(`${path}:${c.ncode ?? c.phone}`);
  return answer(c, d, faDigits(c.ncode ?? ''));
}

// ---------------------------------------------------------------------------------------------
// Update offer

/** The version the sandbox offers; the app is built as version 1. */
export const LATEST_VERSION = 2;

/**
 * The texts and link of an offer, unlike the type of the same name in context.ts, which holds the
 * server's current mode and link.
 */
export interface UpdateOffer {
  title: string;
  detail: string;
  link: string;
  type: 'optional' | 'mandatory';
}

export function defaultUpdateLink(settings: AppSettings, os: string): string {
  // Only an https address from the settings is used, in any letter case; otherwise the fixed base
  // applies. Trailing slashes are dropped so that the joined path doesn't start with a double one.
  const base = /^https:\/\//i.test(settings.websiteUrl) ? settings.websiteUrl.replace(/\/+$/, '') : 'https://tavolin.example';
  // The match is exact and case-sensitive: any os other than "ios", even "iOS", gets the android
  // path.
  return `${base}/download/${os === 'ios' ? 'ios' : 'android'}`;
}

/**
 * The type leaves out "off", so a caller must deal with that mode first; at run time, anything but
 * "optional" would become a mandatory offer. The link is passed on unchanged.
 */
export function updateOffer(mode: Exclude<UpdateMode, 'off'>, link: string): UpdateOffer {
  return mode === 'optional'
    ? {
        title: `نسخه ${faDigits(LATEST_VERSION)} تاولین منتشر شد`,
        detail:
          'نسخه جدید اپلیکیشن تاولین با بهبود سرعت استعلام‌ها و رفع چند اشکال منتشر شده است. برای دریافت آن دکمه به‌روزرسانی را بزنید.',
        link,
        type: 'optional',
      }
    : {
        title: 'به‌روزرسانی ضروری',
        detail:
          'این نسخه از اپلیکیشن تاولین دیگر پشتیبانی نمی‌شود. برای ادامه استفاده از خدمات، لطفا نسخه جدید را نصب کنید.',
        link,
        type: 'mandatory',
      };
}
