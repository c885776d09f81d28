// The failure texts a user reads, written out code point for code point under the names the code
// gives them, so a test that compares with these fails when the code's own text is emptied or changed.
export const MESSAGE_CONNECTION = 'خطا در اتصال به سرور';
export const MESSAGE_COMMUNICATION = 'خطا در ارتباط با سرور';
/** So spelt, with کردن twice. */
export const MESSAGE_PARSE = 'خطا در پارس کردن کردن داده';
