/*
 * Connects the number page's state to its elements. Typed text goes through `onPhoneInput` into
 * the field's key, from which a submit reads the number back, so the button and Enter need to pass
 * nothing. While a code is requested the field is disabled and the button gives way to the
 * indicator; the terms link takes no part in that.
 */
import { usePageKey } from '../ui/page-context';
import { useScreenState } from '../ui/use-screen-state';
import { _AuthLoginState } from './auth-phone-state';
import type { SignInPages } from './sign-in-state';
import { blurActiveElement, MainButton, SignInField, SignInFrame, TermsLink } from './sign-in-parts';

/** The mobile-number page: the first page of a user who is not signed in. */
export function AuthPhoneScreen({ pages }: { pages: SignInPages }) {
  const pageKey = usePageKey();
  const state = useScreenState(() => new _AuthLoginState({ pageKey, blur: blurActiveElement, pages }));
  // The promise can be dropped: `_onNext` turns failed calls and page loads into alerts itself.
  const onNext = () => void state._onNext();
  return (
    <SignInFrame title="ورود به تاولین">
      <div className="tv-signin tv-signin-phone">
        <p className="tv-signin-text">لطفا شماره همراه خود را در کادر زیر وارد کنید</p>
        <SignInField
          label="شماره همراه"
          inputMode="tel"
          autoComplete="tel"
          field={state._phoneKey}
          disabled={state._loading}
          onInput={(text) => state.onPhoneInput(text)}
          onEnter={onNext}
        />
        <TermsLink onPress={() => void state.gotoService()} />
        <MainButton loading={state._loading} label="دریافت کد تایید" onPress={onNext} />
      </div>
    </SignInFrame>
  );
}
