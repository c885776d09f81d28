/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.tavolin.app',
  appName: 'تاولین',
  webDir: 'dist',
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
      // The permission request asks for these three and nothing more (no critical alerts).
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
