import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone build: the production web build (`dist/`) inside Capacitor's native shell for
 * Android and iOS. `npm run build:native` builds the web app and copies it into both projects.
 */
const config: CapacitorConfig = {
  appId: 'com.halvenor.client',
  appName: 'Halvenor',
  webDir: 'dist',
  android: {
    // Keeps location updates of the background watcher flowing after some minutes in the
    // background (the bridge's newer message channel is paused with the web view).
    useLegacyBridge: true,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once it has reached the server and opened its start-up gate.
      launchAutoHide: false,
    },
    PushNotifications: {
      // A push that arrives while the app is open is shown by the app itself, not as a system notice.
      presentationOptions: [],
    },
  },
};

export default config;
