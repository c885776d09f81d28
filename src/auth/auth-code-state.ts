import { error } from '../log/log';
import { AuthService } from '../session/auth-service';
import { AuthApi, type Credentials } from './auth-api';
import { characterCount, FieldKey } from './field-key';
import { settled, SignInScreenState, whenUncovered, type SignInContext } from './sign-in-state';

/** A code has this many characters; only its length is checked. */
export const CODE_LENGTH = 4;
export const MESSAGE_WRONG_CODE = 'کد وارد شده صحیح نیست';
/** The device refused to keep the session: the user is not signed in and stays on this page. */
export const MESSAGE_SAVE_FAILED = 'ذخیره اطلاعات ورود روی این دستگاه ممکن نشد';

/** The code page: validates the code, stores the session and restarts the flow. */
export class _AuthValidateState extends SignInScreenState {
  readonly phone: string;
  /** True while the code is checked and the session stored. */
  _loading = false;
  readonly _codeKey = new FieldKey(CODE_LENGTH);

  constructor(phone: string, context: SignInContext) {
    super(context);
    this.phone = phone;
  }

  /** The field's input handler; returns the text the field keeps. */
  onCodeInput(text: string): string {
    const kept = this._codeKey.setText(text);
    this.changed();
    return kept;
  }

  async _onSubmit(): Promise<void> {
    this.blur();
    if (this._loading) return;
    const text = this._codeKey.text;
    if (characterCount(text) < CODE_LENGTH) {
      this.alert(MESSAGE_WRONG_CODE);
      return;
    }

    this._loading = true;
    this.changed();
    const r = await settled(() => AuthApi.validate(this.phone, text));
    if (this.isDisposed) return;
    if (r.isSuccess && r.result) {
      // The indicator stays while the session is stored: a second press would send a spent code.
      await this.onNext(r.result);
      return;
    }
    this._loading = false;
    this.changed();
    this.alert(r.errorMessage);
  }

  /** Stores the session, then starts the flow restart, which replaces every page. */
  async onNext(credentials: Credentials): Promise<void> {
    try {
      await AuthService.shared.saveToken(credentials.sessionToken, this.phone, credentials.nationalCode);
    } catch (e) {
      error('the session could not be stored', e);
      if (this.isDisposed) return;
      this._loading = false;
      this.changed();
      this.alert(MESSAGE_SAVE_FAILED);
      return;
    }
    // A stored session always ends on the home page, also when the user went back meanwhile:
    // otherwise the number page would show over a signed-in store. The restart waits only while
    // the terms page covers this one, so the page the user reads does not vanish.
    whenUncovered(this._pageKey, () => this.pages.restartFlow());
  }
}
