/** The name of every title bar's back button. */
export const BACK_LABEL = 'بازگشت';
