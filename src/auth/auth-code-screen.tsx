/*
 * Draws the code page and leaves its behaviour to _AuthValidateState. The state is given the phone
 * number, the page's key, a way to drop the focus and the page openers; the screen passes typed
 * text and presses to it, and reads the field and the loading flag back from it.
 */
import { usePageKey } from '../ui/page-context';
import { useScreenState } from '../ui/use-screen-state';
import { _AuthValidateState } from './auth-code-state';
import { blurActiveElement, MainButton, SignInField, SignInFrame, TermsLink } from './sign-in-parts';
import type { SignInPages } from './sign-in-state';

/** The code page, opened over the mobile-number page with the number entered there. */
export function AuthCodeScreen({ phone, pages }: { phone: string; pages: SignInPages }) {
  const pageKey = usePageKey();
  const state = useScreenState(
    () => new _AuthValidateState(phone, { pageKey, blur: blurActiveElement, pages }),
  );
  // Shared by the Enter key and the button. Enter can repeat the submit while a request runs, so
  // the state has to ignore the second call itself; void drops the promise.
  const onSubmit = () => void state._onSubmit();
  return (
    <SignInFrame title="تایید کد ورود" back>
      <div className="tv-signin tv-signin-code">
        <p className="tv-signin-text">لطفا کد ارسال شده به شماره وارد شده را در کادر زیر وارد کنید</p>
        <SignInField
          label="کد تایید"
          inputMode="numeric"
          autoComplete="one-time-code"
          field={state._codeKey}
          disabled={state._loading}
          onInput={(text) => state.onCodeInput(text)}
          onEnter={onSubmit}
        />
        <TermsLink onPress={() => void state.gotoService()} />
        <MainButton loading={state._loading} label="ورود به تاولین" onPress={onSubmit} />
      </div>
    </SignInFrame>
  );
}
