/**
 * The one place that chooses each platform layer's implementation: inside the Android app the
 * native ones, in a browser the web defaults the interface files start with (WebAuthn device
 * authentication is added by web-device-auth.ts). Runs first at start-up, before anything reads
 * a layer.
 */
import { ApiConfig } from '../config/api-config';
import { buildSetting } from '../config/build-env';
import { capacitorAppInfo } from './android/android-app-info';
import { AndroidDeviceAuth, AndroidDeviceSecretStore } from './android/android-biometric';
import { capacitorClipboard } from './android/android-clipboard';
import { CapacitorDocumentsDirectory } from './android/android-documents-directory';
import { AndroidGoogleSignIn } from './android/android-google-sign-in';
import { CapacitorAppLifecycle } from './android/android-lifecycle';
import { CapacitorLocalNotifications } from './android/android-local-notifications';
import { capacitorNetworkStatus } from './android/android-network';
import { androidSecureStorage } from './android/android-secure-storage';
import { NativeSecureWindowChannel } from './android/android-secure-window';
import { CapacitorShareSheet } from './android/android-share';
import { nativeServiceFetch } from './android/native-service-fetch';
import { PinnedServicePictures } from './android/android-service-pictures';
import { CapacitorPushMessaging } from './android/android-push';
import { appInfo } from './app-info';
import { clipboard } from './clipboard';
import { deviceAuth } from './device-auth';
import { deviceSecretStore } from './device-secret-store';
import { documentsDirectory } from './documents-directory';
import { googleSignIn } from './google-sign-in';
import { appLifecycle } from './lifecycle';
import { localNotifications } from './local-notifications';
import { networkStatus } from './network';
import { isAndroid } from './platform-id';
import { pushMessaging, UnavailablePushMessaging } from './push';
import { secureStorage } from './secure-storage';
import { secureWindowChannel } from './secure-window-channel';
import { serviceFetch } from './service-fetch';
import { servicePictures } from './service-pictures';
import { shareSheet } from './share';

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
  servicePictures.set(new PinnedServicePictures(() => ApiConfig.serviceDomain));
  pushMessaging.set(pushConfigured ? new CapacitorPushMessaging() : new UnavailablePushMessaging());
  shareSheet.set(new CapacitorShareSheet());
  localNotifications.set(new CapacitorLocalNotifications());
  clipboard.set(capacitorClipboard);
  appInfo.set(capacitorAppInfo);
  documentsDirectory.set(new CapacitorDocumentsDirectory());
  secureWindowChannel.set(new NativeSecureWindowChannel());
  appLifecycle.set(new CapacitorAppLifecycle());
  networkStatus.set(capacitorNetworkStatus);
}
