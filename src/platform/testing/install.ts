/**
 * Puts an in-memory double in place of every platform layer and returns them, so a test
 * can drive and inspect them. Call it before the code under test runs (usually in
 * beforeEach). Each layer's double is fresh on every call.
 */
import { secureStorage } from '../secure-storage';
import { preferences } from '../preferences';
import { MemorySecureStorage } from './memory-secure-storage';
import { MemoryPreferences } from './memory-preferences';
import { deviceAuth } from '../device-auth';
import { FakeDeviceAuth } from './fake-device-auth';
import { deviceSecretStore } from '../device-secret-store';
import { MemoryDeviceSecretStore } from './memory-device-secret-store';
import { networkStatus } from '../network';
import { FakeNetworkStatus } from './fake-network-status';
import { appLifecycle } from '../lifecycle';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { clipboard } from '../clipboard';
import { MemoryClipboard } from './memory-clipboard';
import { secureWindowChannel } from '../secure-window-channel';
import { RecordingSecureWindowChannel } from './recording-secure-window-channel';
import { crashReporting } from '../crash-reporting';
import { MemoryCrashReporter } from './memory-crash-reporter';
import { shareSheet } from '../share';
import { RecordingShareSheet } from './recording-share-sheet';
import { urlLauncher } from '../url-launcher';
import { RecordingUrlLauncher } from './recording-url-launcher';
import { appInfo } from '../app-info';
import { FixedAppInfo } from './fixed-app-info';
import { pushMessaging } from '../push';
import { FakePushMessaging } from './fake-push-messaging';
import { localNotifications } from '../local-notifications';
import { MemoryLocalNotifications } from './memory-local-notifications';
import { googleSignIn } from '../google-sign-in';
import { FakeGoogleSignIn } from './fake-google-sign-in';
import { imagePicker } from '../image-picker';
import { MemoryImagePicker } from './memory-image-picker';
import { documentsDirectory } from '../documents-directory';
import { MemoryDocumentsDirectory } from './memory-documents-directory';
import { filePicker } from '../file-picker';
import { FakeFilePicker } from './fake-file-picker';
import { multiFilePicker } from '../multi-file-picker';
import { MemoryFilePicker } from './memory-file-picker';
import { alertSound } from '../alert-sound';
import { CountingAlertSound } from './counting-alert-sound';
import { imageCropper } from '../image-cropper';
import { MemoryImageCropper } from './memory-image-cropper';

/**
 * Typed by the concrete double classes rather than the platform interfaces, so tests reach
 * controls such as pause(), emit() and failWrites without casts. A new layer needs a field here,
 * an instance in `doubles` and a set() call; the compiler catches a missing instance but not a
 * missing set().
 */
export interface TestPlatform {
  /**
   * A launch message is handed out once: getInitialMessage() clears `initialMessage`, so a second
   * read gives null until the test sets it again.
   */
  pushMessaging: FakePushMessaging;
  /**
   * tap() calls the app only after initialize() has stored its onTap callback. Before that it
   * still removes the notification and returns true.
   */
  localNotifications: MemoryLocalNotifications;
  googleSignIn: FakeGoogleSignIn;
  /**
   * Damage is tracked per slot: name "a", prefix "b" and key "c" give "a/bc". A read of that slot
   * throws only while a value is stored there, and a successful write or delete lifts the mark.
   */
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  deviceAuth: FakeDeviceAuth;
  /**
   * Its prompts are answered by the deviceAuth layer. With `deviceAuth.outcome` at 'cancel', put()
   * stores nothing and returns false, and get() of a stored key returns null.
   */
  deviceSecretStore: MemoryDeviceSecretStore;
  networkStatus: FakeNetworkStatus;
  appLifecycle: FakeAppLifecycle;
  clipboard: MemoryClipboard;
  secureWindowChannel: RecordingSecureWindowChannel;
  crashReporting: MemoryCrashReporter;
  shareSheet: RecordingShareSheet;
  urlLauncher: RecordingUrlLauncher;
  appInfo: FixedAppInfo;
  imagePicker: MemoryImagePicker;
  documentsDirectory: MemoryDocumentsDirectory;
  /**
   * Separate from multiFilePicker: setting `next` on one leaves the other answering as before.
   */
  filePicker: FakeFilePicker;
  multiFilePicker: MemoryFilePicker;
  alertSound: CountingAlertSound;
  imageCropper: MemoryImageCropper;
}

/**
 * Builds all doubles first, then registers the very instances it returns, so setting a field on
 * the result changes what code using the layers meets. References kept from an earlier call point
 * to objects this call does not register.
 */
export function installTestPlatform(): TestPlatform {
  // The starting answers differ: device authentication succeeds and push permission is granted,
  // while signIn() and the three pickers answer as cancelled until a test sets `next`.
  const doubles: TestPlatform = {
    pushMessaging: new FakePushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    googleSignIn: new FakeGoogleSignIn(),
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    deviceAuth: new FakeDeviceAuth(),
    deviceSecretStore: new MemoryDeviceSecretStore(),
    networkStatus: new FakeNetworkStatus(),
    appLifecycle: new FakeAppLifecycle(),
    clipboard: new MemoryClipboard(),
    secureWindowChannel: new RecordingSecureWindowChannel(),
    crashReporting: new MemoryCrashReporter(),
    shareSheet: new RecordingShareSheet(),
    urlLauncher: new RecordingUrlLauncher(),
    appInfo: new FixedAppInfo(),
    imagePicker: new MemoryImagePicker(),
    documentsDirectory: new MemoryDocumentsDirectory(),
    filePicker: new FakeFilePicker(),
    multiFilePicker: new MemoryFilePicker(),
    alertSound: new CountingAlertSound(),
    imageCropper: new MemoryImageCropper(),
  };
  secureStorage.set(doubles.secureStorage);
  preferences.set(doubles.preferences);
  deviceAuth.set(doubles.deviceAuth);
  // The secret store double calls deviceAuth.get() at each prompt, not when it is constructed, so
  // building it before deviceAuth.set() has run does no harm.
  deviceSecretStore.set(doubles.deviceSecretStore);
  networkStatus.set(doubles.networkStatus);
  appLifecycle.set(doubles.appLifecycle);
  clipboard.set(doubles.clipboard);
  secureWindowChannel.set(doubles.secureWindowChannel);
  crashReporting.set(doubles.crashReporting);
  shareSheet.set(doubles.shareSheet);
  urlLauncher.set(doubles.urlLauncher);
  appInfo.set(doubles.appInfo);
  pushMessaging.set(doubles.pushMessaging);
  localNotifications.set(doubles.localNotifications);
  googleSignIn.set(doubles.googleSignIn);
  imagePicker.set(doubles.imagePicker);
  documentsDirectory.set(doubles.documentsDirectory);
  filePicker.set(doubles.filePicker);
  multiFilePicker.set(doubles.multiFilePicker);
  alertSound.set(doubles.alertSound);
  imageCropper.set(doubles.imageCropper);
  return doubles;
}
