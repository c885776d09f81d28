/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.tavolin.app',
  appName: 'تاولین',
  webDir: 'dist',
  // The bridge would otherwise log every native call in debug builds, request headers (the API key
  // and the session token) included.
  loggingBehavior: 'none',
  server: {
    // The bundled pages are served from https://localhost, a secure origin; nothing goes out in clear.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Release builds must not let anyone attach a debugger to the web view holding the session.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  experimental: {
    ios: {
      spm: {
        // The plugin's folder is named "messaging", which Swift Package Manager would take for the
        // identity of Firebase's own package; a symlink under another name avoids the clash.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
  plugins: {
    FirebaseMessaging: {
      // While the app is open, iOS presents a message with exactly these options; empty, it is not
      // presented, as iOS does for an app that says nothing (without the key the plugin would show
      // banners, badges and sounds). The permission request asks for alerts, badges and sounds
      // whatever this holds; only "criticalAlert" here would add to it.
      presentationOptions: [],
    },
  },
};

export default config;
