/**
 * The one place that chooses each platform layer's implementation: inside the Android app the
 * native ones, in a browser the web defaults the interface files start with (WebAuthn device
 * authentication is added by web-device-auth.ts). Runs first at start-up, before anything reads
 * a layer.
 */
import { buildSetting } from '../config/build-env';
import { AndroidDeviceAuth, AndroidDeviceSecretStore } from './android/android-biometric';
import { AndroidGoogleSignIn } from './android/android-google-sign-in';
import { androidSecureStorage } from './android/android-secure-storage';
import { nativeServiceFetch } from './android/native-service-fetch';
import { deviceAuth } from './device-auth';
import { deviceSecretStore } from './device-secret-store';
import { googleSignIn } from './google-sign-in';
import { isAndroid } from './platform-id';
import { CapacitorPushMessaging, pushMessaging, UnavailablePushMessaging } from './push';
import { secureStorage } from './secure-storage';
import { serviceFetch } from './service-fetch';

/**
 * Whether this Android build carries Firebase's configuration. Without it the messaging
 * library cannot start, and registering for push would end the app's process.
 */
export function androidPushConfigured(read: typeof buildSetting = buildSetting): boolean {
  return read((e) => e.VITE_ANDROID_FIREBASE) === '1';
}

export function installPlatformLayers(android: boolean = isAndroid(), pushConfigured: boolean = androidPushConfigured()): void {
  if (!android) return;
  secureStorage.set(androidSecureStorage);
  deviceAuth.set(new AndroidDeviceAuth());
  deviceSecretStore.set(new AndroidDeviceSecretStore());
  googleSignIn.set(new AndroidGoogleSignIn());
  serviceFetch.set(nativeServiceFetch());
  pushMessaging.set(pushConfigured ? new CapacitorPushMessaging() : new UnavailablePushMessaging());
}
