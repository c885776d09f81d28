import { RtlPage } from '../shell/rtl-page';
import type { SignInPages } from './sign-in-state';

/** Each page the sign-in opens is its own chunk, loaded when it is first opened. */
export const signInPages: SignInPages = {
  async codeScreen(phone) {
    const { AuthCodeScreen } = await import('./auth-code-screen');
    return () => (
      <RtlPage>
        <AuthCodeScreen phone={phone} />
      </RtlPage>
    );
  },
  async serviceScreen() {
    const { ServiceScreen } = await import('./service-screen');
    return () => (
      <RtlPage>
        <ServiceScreen />
      </RtlPage>
    );
  },
};
