/** A refusal with its HTTP status and the Persian message sent as "error". */
export class HttpError extends Error {
  /**
   * Replaces the inherited "Error", so logs and stack traces show which class was thrown.
   */
  override name = 'HttpError';
  /**
   * The error handler in http.ts sends message to the client unchanged and sets headers on the
   * reply, so neither may carry internal details. Without a third argument no extra headers are
   * added.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Entries that need a value are functions and must be called; the others are plain text.
 */
export const MSG = {
  badRequest: 'درخواست نامعتبر است',
  malformedForm: 'بدنه درخواست قابل خواندن نیست',
  bodyTooLarge: 'حجم درخواست بیش از حد مجاز است',
  unsupportedMedia: 'نوع محتوای درخواست پشتیبانی نمی‌شود',
  notFound: 'آدرس درخواست شده یافت نشد',
  unknownInquiry: 'استعلام درخواست شده وجود ندارد',
  internal: 'خطای داخلی سرور؛ لطفا دوباره تلاش کنید',
  badApiKey: 'کلید دسترسی نامعتبر است',
  noSession: 'ابتدا وارد حساب کاربری خود شوید',
  badSession: 'نشست شما معتبر نیست؛ لطفا دوباره وارد شوید',
  badPhone: 'شماره همراه صحیح نیست؛ شماره همراه باید ۱۱ رقم باشد و با ۰۹ شروع شود',
  // Takes the bare number as text, since the sentence supplies the word for seconds.
  tooSoon: (seconds: string) => `کد تایید به تازگی ارسال شده است؛ لطفا ${seconds} ثانیه دیگر دوباره تلاش کنید`,
  noCode: 'کدی برای این شماره ارسال نشده است؛ ابتدا کد تایید را دریافت کنید',
  wrongCode: 'کد وارد شده صحیح نیست',
  expiredCode: 'کد تایید منقضی شده است؛ لطفا کد جدید دریافت کنید',
  tooManyTries: 'تعداد تلاش‌ها بیش از حد مجاز است؛ لطفا کد جدید دریافت کنید',
  // Here wait must bring its own unit, as the sentence adds none; the two limits below work alike.
  wrongCodesPerPhone: (wait: string) =>
    `به دلیل ورود کدهای نادرست بسیار، ورود با این شماره موقتا ممکن نیست؛ لطفا ${wait} دیگر دوباره تلاش کنید`,
  codesPerPhone: (wait: string) =>
    `تعداد کدهای تایید ارسال‌شده به این شماره بیش از حد مجاز است؛ لطفا ${wait} دیگر دوباره تلاش کنید`,
  codesPerAddress: (wait: string) =>
    `تعداد درخواست‌های کد تایید از این اتصال بیش از حد مجاز است؛ لطفا ${wait} دیگر دوباره تلاش کنید`,
  noUpdate: 'نسخه جدیدی موجود نیست',
  // The name is shown exactly as the request field is called, untranslated.
  missingField: (name: string) => `مقدار «${name}» ارسال نشده است`,
  invalidField: (name: string) => `مقدار «${name}» نامعتبر است`,
  badNationalCode: 'کد ملی صحیح نیست',
  hooksUser: 'کاربری با این شماره یافت نشد',
  hooksNoCode: 'کدی برای این شماره ارسال نشده است',
  hooksForbidden: 'این مسیر فقط به ابزارهای آزمون روی همین دستگاه پاسخ می‌دهد',
} as const;
