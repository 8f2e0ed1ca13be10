import type { CapacitorConfig } from '@capacitor/cli';
import { ANDROID_APP_ID, ANDROID_APP_NAME, BROWSER_LIKE_USER_AGENT } from './src/config/android-app';

// `npx cap sync android` copies the production build (`make build`, or `vite build --mode android`
// with the Android build settings) into the Android project.
const config: CapacitorConfig = {
  appId: ANDROID_APP_ID,
  appName: ANDROID_APP_NAME,
  webDir: 'dist',
  // The app is served from https://localhost inside the web view, never over cleartext.
  server: { androidScheme: 'https', cleartext: false },
  android: {
    overrideUserAgent: BROWSER_LIKE_USER_AGENT,
    allowMixedContent: false,
    // The keyboard talks to the web view's own input connection, so suggestions, autocorrect,
    // swipe typing, other scripts and the number, e-mail and password keyboards reach the
    // page's inputs as the system gives them.
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
  // The back button is the app's own page stack's: it listens to @capacitor/app's "backButton",
  // which turns the web view's default history handling off.
  plugins: {
    // The REST client sends its requests through the native HTTP stack itself, where the network
    // security configuration pins the service's keys (src/platform/service-fetch.ts). The page's
    // other requests (public chain endpoints) keep the web view's fetch, with its abort signals.
    CapacitorHttp: { enabled: false },
    // Google is the only sign-in the app offers: the other providers' SDKs stay out of the APK
    // (the plugin bundles every provider that is not switched off here).
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
