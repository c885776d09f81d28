import { createRoot } from 'react-dom/client';
import { isNativePlatform } from './platform/native-bridge';
import { connectBrowserHistory } from './app/browser-history';
import { appRoot, strictBuild } from './app/my-app';
import { RtlPage } from './app/rtl-page';
import { UnavailablePage } from './app/unavailable-page';
import { PageStack } from './ui/page-stack';
import { hideLaunchScreen } from './ui/launch-screen';
import { setPlatform, platform } from './platform/platform';
import { createWebPlatform } from './platform/web-platform';
import { WebHttpClient } from './platform/http-client-web';
import { settings } from './settings';
import { error } from './log/log';

// Ionic's component styles (core.css) load with Ionic itself (./ui/ionic); these base styles are
// the document's, which the plain first page needs too.
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

async function main() {
  if (isNativePlatform()) {
    const [{ createNativePlatform }, { NativeHttpClient }] = await Promise.all([
      import('./platform/native-platform'),
      import('./platform/http-client-native'),
    ]);
    setPlatform(createNativePlatform(new NativeHttpClient()));
    // iOS keeps Keychain items across an uninstall: a reinstalled app must not find the old session.
    const { forgetSessionAfterReinstall } = await import('./device/first-run');
    await forgetSessionAfterReinstall();
  } else {
    setPlatform(createWebPlatform(new WebHttpClient(), settings.firebase));
  }

  const stack = PageStack.shared;
  stack.onExit = () => platform().app.exit();
  platform().app.onBackButton(() => stack.back());
  platform().textSize.follow();
  if (!isNativePlatform()) connectBrowserHistory(stack);

  createRoot(document.getElementById('root')!).render(appRoot(strictBuild));
}

main().catch((e: unknown) => {
  error('the app could not start', e);
  // Nothing was drawn: the message with a retry that starts the app afresh.
  const root = document.getElementById('root');
  hideLaunchScreen();
  if (root && root.childElementCount === 0) {
    createRoot(root).render(
      <RtlPage>
        <UnavailablePage onRetry={() => location.reload()} />
      </RtlPage>,
    );
  }
});
