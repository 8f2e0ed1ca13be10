// @vitest-environment jsdom
// A fake Capacitor: each layer picks its implementation from the platform Capacitor reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ id: 'web', http: vi.fn(async () => ({ status: 204, data: '', headers: {}, url: '' })) }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: {
      ...real.Capacitor,
      getPlatform: () => platform.id,
      isNativePlatform: () => platform.id !== 'web',
    },
    CapacitorHttp: { request: platform.http },
  };
});

import { secureStorage, webSecureStorage } from '../secure-storage';
import { deviceSecretStore, WebDeviceSecretStore } from '../device-secret-store';
import { deviceAuth, noDeviceAuth } from '../device-auth';
import { googleSignIn, unavailableGoogleSignIn } from '../google-sign-in';
import { secureWindowChannel, WebSecureWindowChannel } from '../secure-window-channel';
import { NativeSecureWindowChannel } from './android-secure-window';
import { shareSheet, WebShareSheet } from '../share';
import { CapacitorShareSheet } from './android-share';
import { localNotifications, WebLocalNotifications } from '../local-notifications';
import { CapacitorLocalNotifications } from './android-local-notifications';
import { clipboard, webClipboard } from '../clipboard';
import { capacitorClipboard } from './android-clipboard';
import { appInfo, webAppInfo } from '../app-info';
import { capacitorAppInfo } from './android-app-info';
import { documentsDirectory, IndexedDbDocumentsDirectory } from '../documents-directory';
import { CapacitorDocumentsDirectory } from './android-documents-directory';
import { appLifecycle, WebAppLifecycle } from '../lifecycle';
import { CapacitorAppLifecycle } from './android-lifecycle';
import { networkStatus, webNetworkStatus } from '../network';
import { capacitorNetworkStatus } from './android-network';
import { pushMessaging, UnavailablePushMessaging } from '../push';
import { CapacitorPushMessaging } from './android-push';
import { installWebDeviceAuth } from '../web-device-auth';
import { serviceFetch } from '../service-fetch';
import { plainServicePictures, servicePictures } from '../service-pictures';
import { PinnedServicePictures } from './android-service-pictures';
import { androidSecureStorage } from './android-secure-storage';
import { AndroidDeviceAuth, AndroidDeviceSecretStore } from './android-biometric';
import { AndroidGoogleSignIn } from './android-google-sign-in';
import { installPlatformLayers } from '../install-platform';
import { AuthBoundSecureStore } from './android-auth-bound-store';
import { ApiConfig } from '../../config/api-config';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const layers = [
  secureStorage,
  deviceSecretStore,
  deviceAuth,
  googleSignIn,
  secureWindowChannel,
  pushMessaging,
  serviceFetch,
  servicePictures,
  shareSheet,
  localNotifications,
  clipboard,
  appInfo,
  documentsDirectory,
  appLifecycle,
  networkStatus,
];

/** The layers whose Android implementation is a Capacitor plugin's, with both implementations. */
const pluginLayers: [string, { get(): unknown }, (v: unknown) => void, (v: unknown) => void][] = [
  ['share sheet', shareSheet, (v) => expect(v).toBeInstanceOf(CapacitorShareSheet), (v) => expect(v).toBeInstanceOf(WebShareSheet)],
  ['local notifications', localNotifications, (v) => expect(v).toBeInstanceOf(CapacitorLocalNotifications), (v) => expect(v).toBeInstanceOf(WebLocalNotifications)],
  ['clipboard', clipboard, (v) => expect(v).toBe(capacitorClipboard), (v) => expect(v).toBe(webClipboard)],
  ['app info', appInfo, (v) => expect(v).toBe(capacitorAppInfo), (v) => expect(v).toBe(webAppInfo)],
  ['documents directory', documentsDirectory, (v) => expect(v).toBeInstanceOf(CapacitorDocumentsDirectory), (v) => expect(v).toBeInstanceOf(IndexedDbDocumentsDirectory)],
  ['secure window', secureWindowChannel, (v) => expect(v).toBeInstanceOf(NativeSecureWindowChannel), (v) => expect(v).toBeInstanceOf(WebSecureWindowChannel)],
  ['lifecycle', appLifecycle, (v) => expect(v).toBeInstanceOf(CapacitorAppLifecycle), (v) => expect(v).toBeInstanceOf(WebAppLifecycle)],
  ['network status', networkStatus, (v) => expect(v).toBe(capacitorNetworkStatus), (v) => expect(v).toBe(webNetworkStatus)],
  ['service pictures', servicePictures, (v) => expect(v).toBeInstanceOf(PinnedServicePictures), (v) => expect(v).toBe(plainServicePictures)],
  ['push messaging', pushMessaging, (v) => expect(v).toBeInstanceOf(CapacitorPushMessaging), (v) => expect(v).toBeInstanceOf(UnavailablePushMessaging)],
];

beforeEach(() => layers.forEach((l) => l.reset()));
afterEach(() => {
  platform.id = 'web';
  layers.forEach((l) => l.reset());
});

describe('platform choice', () => {
  it('takes the native implementations on android', () => {
    platform.id = 'android';
    installPlatformLayers(true, true);
    expect(secureStorage.get()).toBe(androidSecureStorage);
    expect(deviceSecretStore.get()).toBeInstanceOf(AndroidDeviceSecretStore);
    expect(deviceAuth.get()).toBeInstanceOf(AndroidDeviceAuth);
    expect(googleSignIn.get()).toBeInstanceOf(AndroidGoogleSignIn);
    expect(secureWindowChannel.get()).toBeInstanceOf(NativeSecureWindowChannel);
    expect(pushMessaging.get()).toBeInstanceOf(CapacitorPushMessaging);
  });

  it.each(pluginLayers)('chooses the %s in install-platform.ts: native on android, the web default otherwise', (_name, l, native, web) => {
    // Capacitor says "android", yet the interface file alone still gives its web default.
    platform.id = 'android';
    web(l.get());
    installPlatformLayers(true, true);
    native(l.get());
    layers.forEach((x) => x.reset());
    installPlatformLayers(false);
    web(l.get());
  });

  it('guards only the remembered phrases with the authentication-bound store', () => {
    expect(androidSecureStorage.open('zb_seed_vault', 'sv_')).toBeInstanceOf(AuthBoundSecureStore);
    expect(androidSecureStorage.open('zb_secure_vault', 'cv_')).not.toBeInstanceOf(AuthBoundSecureStore);
  });

  it('leaves push unavailable in an Android build without Firebase configuration', () => {
    installPlatformLayers(true, false);
    expect(pushMessaging.get()).toBeInstanceOf(UnavailablePushMessaging);
  });

  it('sends the REST client through the native, pinned connection on android', async () => {
    platform.id = 'android';
    installPlatformLayers(true, true);
    const webFetch = vi.fn();
    vi.stubGlobal('fetch', webFetch);
    try {
      expect((await serviceFetch.get()('https://api.example/x')).status).toBe(204);
      expect(platform.http).toHaveBeenCalledTimes(1);
      expect(webFetch).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('loads the service\'s pictures through the same native connection on android', async () => {
    platform.id = 'android';
    installPlatformLayers(true, true);
    const webFetch = vi.fn();
    vi.stubGlobal('fetch', webFetch);
    platform.http.mockResolvedValueOnce({ status: 200, data: btoa('GIF89a'), headers: { 'Content-Type': 'image/gif' } as never, url: '' });
    try {
      const url = `https://${ApiConfig.serviceDomain}/storage/avatars/1.gif`;
      expect(servicePictures.get().loadsItself(url)).toBe(true);
      const picture = servicePictures.get().load(url);
      expect(await picture.src).toMatch(/^blob:/);
      picture.release();
      expect(platform.http).toHaveBeenCalledWith(expect.objectContaining({ url, method: 'GET' }));
      expect(webFetch).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps the web implementations in a browser', () => {
    installPlatformLayers(false);
    expect(secureStorage.get()).toBe(webSecureStorage);
    expect(deviceSecretStore.get()).toBeInstanceOf(WebDeviceSecretStore);
    expect(deviceAuth.get()).toBe(noDeviceAuth);
    expect(googleSignIn.get()).toBe(unavailableGoogleSignIn);
    expect(secureWindowChannel.get()).toBeInstanceOf(WebSecureWindowChannel);
    expect(pushMessaging.get()).toBeInstanceOf(UnavailablePushMessaging);
  });

  it('does not put WebAuthn over the biometric prompt on android', async () => {
    platform.id = 'android';
    installPlatformLayers(true, true);
    expect(await installWebDeviceAuth()).toBe(false);
    expect(deviceAuth.get()).toBeInstanceOf(AndroidDeviceAuth);
  });
});

describe('the platform interface files', () => {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const interfaces = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'install-platform.ts');

  it.each(interfaces)('%s imports no Android implementation', (file) => {
    expect(readFileSync(path.join(dir, file), 'utf8')).not.toMatch(/from '\.\/android\//);
  });

  it.each(['share.ts', 'local-notifications.ts', 'clipboard.ts', 'app-info.ts', 'documents-directory.ts', 'secure-window-channel.ts', 'lifecycle.ts', 'network.ts', 'push.ts'])(
    '%s holds the web default alone, with no Capacitor import and no choice of its own',
    (file) => {
      const text = readFileSync(path.join(dir, file), 'utf8');
      expect(text).not.toMatch(/from '@capacitor\//);
      expect(text).not.toMatch(/isNativePlatform|getPlatform|isAndroid/);
    },
  );
});
