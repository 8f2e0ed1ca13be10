/**
 * The doubles browser tests drive, put on `window.__zbTest`. Only builds made with
 * `--mode e2e` import this module (main.tsx guards it with `__E2E__`), so production
 * bundles contain neither the doubles nor the hook object.
 */
import { deviceAuth } from '../device-auth';
import { pushMessaging, type PushMessage } from '../push';
import { localNotifications } from '../local-notifications';
import { googleSignIn, type GoogleAccount } from '../google-sign-in';
import { appLifecycle } from '../lifecycle';
import { shareSheet } from '../share';
import { urlLauncher } from '../url-launcher';
import { clipboard } from '../clipboard';
import { FakeDeviceAuth, type FakeDeviceAuthOutcome } from './fake-device-auth';
import { FakePushMessaging } from './fake-push-messaging';
import { MemoryLocalNotifications } from './memory-local-notifications';
import { FakeGoogleSignIn } from './fake-google-sign-in';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { RecordingShareSheet } from './recording-share-sheet';
import { RecordingUrlLauncher } from './recording-url-launcher';
import { filePicker } from '../file-picker';
import { FakeFilePicker } from './fake-file-picker';
import { alertSound } from '../alert-sound';
import { CountingAlertSound } from './counting-alert-sound';
import { MemoryClipboard } from './memory-clipboard';

export interface ZbTestHooks {
  deviceAuth: {
    /** What the next prompts answer. */
    setOutcome(outcome: FakeDeviceAuthOutcome): void;
    /** Whether the device can authenticate at all. */
    setAvailable(available: boolean): void;
    /** The prompt texts shown so far. */
    prompts(): string[];
  };
  push: {
    /** A message arriving while the app is in the foreground (shown as a local notification). */
    emitForeground(message: PushMessage): void;
    /** A tap on a system notification that brings the app from the background. */
    emitOpened(data: Record<string, unknown>): void;
    emitTokenRefresh(token: string): void;
    /** Taps a posted local notification (the newest by default); false when none is posted. */
    tapNotification(index?: number): boolean;
    /** The local notifications posted and not yet tapped. */
    notifications(): { id: number; title: string; body: string; payload: string; channelId: string }[];
    setPermission(permission: 'granted' | 'denied' | 'notDetermined' | 'provisional'): void;
    setToken(token: string | null): void;
  };
  google: {
    /** What the next Google account pick answers. */
    setNext(next: GoogleAccount | 'cancel' | 'error'): void;
    /** What the next Drive access-token requests answer. */
    setNextToken(next: string | 'cancel' | 'not-granted' | 'error'): void;
  };
  files: {
    /** What the next system file pick answers (null: the user cancels). */
    setNextPick(file: { name: string; text: string } | null): void;
  };
  lifecycle: {
    /** The app goes to the background. */
    pause(): void;
    /** The app comes back to the foreground. */
    resume(): void;
  };
  share: { shared(): { fileName: string; mimeType: string; subject?: string; text: string }[] };
  urls: { opened(): string[] };
  /** How often the system alert sound played. */
  sound: { plays(): number };
  /** What the app wrote to the clipboard, oldest first. */
  clipboard: { writes(): string[] };
  /** The wallet hub's convert: its arrival watch checks every `checkMs`, at most `checks` times. */
  convert: { setArrivalWatch(checkMs: number, checks?: number): Promise<void> };
  /** The REST client's connect and receive time-outs for the requests that follow; `reset` brings back 12 s and 20 s. */
  api: { setTimeouts(connectTimeoutMs: number, receiveTimeoutMs: number): Promise<void>; resetTimeouts(): Promise<void> };
  /** Pushes a screen that has no entry point of its own in this build yet. */
  pages: { open(name: 'wallet-transaction-settings' | 'wallet-credits'): Promise<void> };
}

declare global {
  interface Window {
    __zbTest?: ZbTestHooks;
    /** Set by a browser test before the app starts: device authentication is the browser's own (WebAuthn), not the double. */
    __zbRealDeviceAuth?: boolean;
  }
}

/** Whether this page runs with the browser's own device authentication instead of the double. */
export function usesRealDeviceAuth(): boolean {
  return window.__zbRealDeviceAuth === true;
}

export function installE2eHooks(): ZbTestHooks {
  const auth = new FakeDeviceAuth();
  const push = new FakePushMessaging();
  const local = new MemoryLocalNotifications();
  const google = new FakeGoogleSignIn();
  const lifecycle = new FakeAppLifecycle();
  const share = new RecordingShareSheet();
  const urls = new RecordingUrlLauncher();
  const picker = new FakeFilePicker();
  const clip = new MemoryClipboard();
  if (!usesRealDeviceAuth()) deviceAuth.set(auth);
  filePicker.set(picker);
  pushMessaging.set(push);
  localNotifications.set(local);
  googleSignIn.set(google);
  appLifecycle.set(lifecycle);
  shareSheet.set(share);
  urlLauncher.set(urls);
  const sound = new CountingAlertSound();
  alertSound.set(sound);
  clipboard.set(clip);

  const hooks: ZbTestHooks = {
    deviceAuth: {
      setOutcome: (o) => void (auth.outcome = o),
      setAvailable: (a) => void (auth.available = a),
      prompts: () => auth.prompts.map((p) => p.reason),
    },
    push: {
      emitForeground: (m) => push.emitForeground({ notification: m.notification ?? null, data: { ...(m.data ?? {}) } }),
      emitOpened: (data) => push.emitOpened({ data: { ...data } }),
      emitTokenRefresh: (t) => push.emitTokenRefresh(t),
      tapNotification: (i) => local.tap(i),
      notifications: () => local.shown.map(({ id, title, body, payload, channelId }) => ({ id, title, body, payload, channelId })),
      setPermission: (p) => void (push.permission = p),
      setToken: (t) => void (push.token = t),
    },
    google: { setNext: (n) => void (google.next = n), setNextToken: (t) => void (google.nextToken = t) },
    files: { setNextPick: (f) => void (picker.next = f) },
    lifecycle: { pause: () => lifecycle.pause(), resume: () => lifecycle.resume() },
    share: {
      shared: () =>
        share.shared.map((s) => ({ fileName: s.fileName, mimeType: s.mimeType, subject: s.subject, text: new TextDecoder().decode(s.bytes) })),
    },
    urls: { opened: () => [...urls.opened] },
    sound: { plays: () => sound.plays },
    clipboard: { writes: () => [...clip.writes] },
    convert: {
      async setArrivalWatch(checkMs, checks) {
        const { CONVERT_WATCH_TIMING } = await import('../../screens/wallet/hub-sheets/convert-model');
        CONVERT_WATCH_TIMING.checkMs = checkMs;
        if (checks !== undefined) CONVERT_WATCH_TIMING.checks = checks;
      },
    },
    api: {
      async setTimeouts(connectTimeoutMs, receiveTimeoutMs) {
        const { DEFAULT_API_TIMEOUTS } = await import('../../services/api/api-client-base');
        Object.assign(DEFAULT_API_TIMEOUTS, { connectTimeoutMs, receiveTimeoutMs });
      },
      async resetTimeouts() {
        const { ApiClientBase, DEFAULT_API_TIMEOUTS } = await import('../../services/api/api-client-base');
        Object.assign(DEFAULT_API_TIMEOUTS, { connectTimeoutMs: ApiClientBase.connectTimeoutMs, receiveTimeoutMs: ApiClientBase.receiveTimeoutMs });
      },
    },
    pages: {
      async open(name) {
        const { pushScreen } = await import('../../navigation/screens');
        void pushScreen(name === 'wallet-credits' ? 'WalletCreditsScreen' : 'WalletTransactionSettingsScreen');
      },
    },
  };
  window.__zbTest = hooks;
  return hooks;
}
