import { PageStack } from '../ui/page-stack';
import { AuthApi } from './auth-api';
import { characterCount, FieldKey } from './field-key';
import { settled, SignInScreenState, whenOnScreen } from './sign-in-state';

/** A mobile number has exactly this many characters; nothing else about it is checked. */
export const PHONE_LENGTH = 11;
export const MESSAGE_WRONG_PHONE = 'شماره همراه وارد شده صحیح نیست';

/** The mobile-number page: asks the server to send a code, then opens the code page over itself. */
export class _AuthLoginState extends SignInScreenState {
  readonly _phoneKey = new FieldKey(PHONE_LENGTH);
  /** True while the request for a code is under way. */
  _loading = false;

  /** The field's input handler; returns the text the field keeps. */
  onPhoneInput(text: string): string {
    const kept = this._phoneKey.setText(text);
    this.changed();
    return kept;
  }

  private idle(): void {
    if (this.isDisposed) return;
    this._loading = false;
    this.changed();
  }

  async _onNext(): Promise<void> {
    this.blur();
    if (this._loading) return;
    const text = this._phoneKey.text;
    if (characterCount(text) !== PHONE_LENGTH) {
      this.alert(MESSAGE_WRONG_PHONE);
      return;
    }

    this._loading = true;
    this.changed();
    // Sent as typed: Persian digits, a leading "+" and the like go unchanged.
    const r = await settled(() => AuthApi.sendCode(text));
    if (this.isDisposed) return;
    if (!r.isSuccess) {
      this.idle();
      this.alert(r.errorMessage);
      return;
    }

    // Busy until the code page is open: a press while its code loads would ask for a second code
    // and open a second code page.
    const page = await this.load(() => this.pages.codeScreen(text));
    if (!page) {
      this.idle();
      return;
    }
    // This page stays beneath, so back from the code page finds the number still in the field.
    whenOnScreen(this._pageKey, () => {
      if (this.isDisposed) return;
      this.idle();
      PageStack.shared.push(page);
    });
  }
}
