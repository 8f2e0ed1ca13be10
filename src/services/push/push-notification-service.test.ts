/*
 * Drives the push service against a fake platform whose messaging, permission and notifications
 * the tests switch and inspect. Messages enter through the platform's emit calls, become local
 * notifications or deep-link data, and end in a recording target; tokens end in a fake API. Part
 * of the service's state belongs to the class and outlives an instance, so it is reset before each
 * test. Platform settings are changed before the service call that reads them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { PushNotificationService, PushRegisterOutcome, pushTicketId } from './push-notification-service';

let platform: TestPlatform;

/**
 * Keeps the data of each hand-over in order, so tests can check both the content and that nothing
 * was handed over twice.
 */
class RecordingLinks {
  data: Record<string, unknown>[] = [];
  setFromPushData(d: Record<string, unknown>) {
    this.data.push(d);
  }
}

function fakeApi() {
  const tokens: string[] = [];
  return {
    tokens,
    fail: false,
    // The token is recorded before the failure is thrown, so tokens lists attempts, not successes.
    // fail is read at call time, which lets a test switch it on after the service has been built.
    async registerDevice(token: string) {
      tokens.push(token);
      if (this.fail) throw new Error('POST /devices failed');
      return {};
    },
  };
}

/**
 * Lets ten rounds of microtasks run, enough for the short promise chains that the emit calls start
 * without returning a promise. It does not wait for timers; work that needs more rounds would not
 * be finished when the assertions run.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // Set-up is done once per process, not per instance. Without this reset a later test would find
  // it already done and its new platform would get no handlers.
  PushNotificationService._resetProcessStateForTests();
  platform = installTestPlatform();
  // Set-up failures are reported through console.warn; the spy keeps them out of the test output
  // and records them for the assertions.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('pushTicketId', () => {
  // Only plain digits with a value above 0 count. Number('1e3') would give 1000, yet the text is
  // refused, and the 20-digit text is refused because it is beyond the integers a number can hold
  // exactly.
  it.each([
    ['42', 42],
    [' 17 ', 17],
    [17, 17],
    ['0', null],
    ['-3', null],
    ['12abc', null],
    ['1e3', null],
    ['4.5', null],
    ['', null],
    [undefined, null],
    ['99999999999999999999', null],
  ])('%j gives %s', (raw, expected) => {
    expect(pushTicketId(raw)).toBe(expected);
  });
});

describe('ensureInitialized', () => {
  it('sets up the channel and permission once and binds handlers once however many instances call it', async () => {
    const links = new RecordingLinks();
    const a = new PushNotificationService(fakeApi(), links);
    const b = new PushNotificationService(fakeApi(), links);
    await expect(a.ensureInitialized()).resolves.toBe(true);
    await b.ensureInitialized();
    expect(platform.localNotifications.initializeCalls).toBe(1);
    expect(platform.localNotifications.permissionRequests).toBe(1);
    expect(platform.localNotifications.channels.get('zembrook_alerts')).toMatchObject({
      name: 'Zembrook alerts',
      description: 'Price alerts and test notifications',
      importance: 'high',
      lights: false,
    });
    expect(platform.pushMessaging.listenerCounts).toEqual({ message: 1, opened: 1, token: 1 });

    // Two instances share one set of handlers, so a single opened event must arrive once; a second
    // binding would record it twice.
    platform.pushMessaging.emitOpened({ data: { type: 'ticket_message', ticket_id: '5' } });
    expect(links.data).toEqual([{ type: 'ticket_message', ticket_id: '5' }]);
  });

  // A failed set-up is not remembered as done: the second call tries messaging again, hence two
  // initialize calls. Local notifications are initialized even though messaging fails.
  it('without messaging answers false, prints the failure, keeps local notifications and retries next time', async () => {
    platform.pushMessaging.available = false;
    const svc = new PushNotificationService(fakeApi(), new RecordingLinks());
    await expect(svc.ensureInitialized()).resolves.toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^Firebase init failed: /));
    expect(platform.localNotifications.initializeCalls).toBe(1);
    expect(platform.pushMessaging.listenerCounts.message).toBe(0);
    platform.pushMessaging.available = true;
    await expect(svc.ensureInitialized()).resolves.toBe(true);
    expect(platform.pushMessaging.initializeCalls).toBe(2);
  });

  it('says once per run, without a stack, that the device has no push messaging', async () => {
    // The counts below are exact, so calls recorded before this point are dropped first.
    vi.mocked(console.warn).mockClear();
    platform.pushMessaging.available = false;
    for (let i = 0; i < 3; i++) await new PushNotificationService(fakeApi(), new RecordingLinks()).ensureInitialized();
    expect(platform.pushMessaging.initializeCalls).toBe(3);
    const warnings = vi.mocked(console.warn).mock.calls.filter(([m]) => String(m).startsWith('Firebase init failed: '));
    // The full text is compared, so an appended stack would fail here. Three attempts leave one
    // warning: the retry happens each time, the message does not.
    expect(warnings).toEqual([['Firebase init failed: PushUnavailableError: Push messaging is not available on this device.']]);
  });

  it('prints any other set-up failure each time with its stack', async () => {
    vi.mocked(console.warn).mockClear();
    // A plain Error, unlike PushUnavailableError, counts as unexpected, so it is neither shortened
    // nor limited to one warning.
    platform.pushMessaging.initialize = async () => {
      throw new Error('play services missing');
    };
    await new PushNotificationService(fakeApi(), new RecordingLinks()).ensureInitialized();
    await new PushNotificationService(fakeApi(), new RecordingLinks()).ensureInitialized();
    const warnings = vi.mocked(console.warn).mock.calls.filter(([m]) => String(m).startsWith('Firebase init failed: '));
    expect(warnings).toHaveLength(2);
    // The s flag lets the dot cross line breaks, so the file name may stand in any stack frame
    // after the message line.
    expect(String(warnings[0][0])).toMatch(/^Firebase init failed: Error: play services missing\n.*push-notification-service/s);
  });

  it('delivers the launch message to the latest deep-link target', async () => {
    // The launch message has to be in place before ensureInitialized, which has delivered it by
    // the time it resolves.
    platform.pushMessaging.initialMessage = { data: { ticket_id: '9' } };
    const links = new RecordingLinks();
    await new PushNotificationService(fakeApi(), links).ensureInitialized();
    expect(links.data).toEqual([{ ticket_id: '9' }]);
  });
});

describe('foreground messages', () => {
  // The notification part wins over data, data over the fixed texts. The payload is type|ticket_id
  // and depends on the ticket: without a type it is '|17', but type 'x' with an empty ticket gives
  // ''.
  it.each([
    [{ notification: { title: 'T', body: 'B' }, data: { title: 'dt', body: 'db' } }, 'T', 'B', ''],
    [{ data: { title: 'dt', body: 'db', type: 'ticket_message', ticket_id: '42' } }, 'dt', 'db', 'ticket_message|42'],
    [{ data: {} }, 'Zembrook', 'New alert', ''],
    [{ data: { ticket_id: '17' } }, 'Zembrook', 'New alert', '|17'],
    [{ data: { type: 'x', ticket_id: '' } }, 'Zembrook', 'New alert', ''],
  ])('%j shows title %j, body %j, payload %j', async (message, title, body, payload) => {
    await new PushNotificationService(fakeApi(), new RecordingLinks()).ensureInitialized();
    platform.pushMessaging.emitForeground(message);
    await settle();
    expect(platform.localNotifications.shown).toHaveLength(1);
    expect(platform.localNotifications.shown[0]).toMatchObject({ title, body, payload, channelId: 'zembrook_alerts', summaryText: 'Zembrook' });
    const id = platform.localNotifications.shown[0]!.id;
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(100000);
  });

  // The payload is split back into both fields on a tap, so the missing type comes back as '' and
  // not as undefined. The second message carries an empty payload, and the count staying at 1
  // shows that its tap was ignored.
  it('tapping "|17" hands an empty type and ticket 17 over; a notification without payload does nothing', async () => {
    const links = new RecordingLinks();
    await new PushNotificationService(fakeApi(), links).ensureInitialized();
    platform.pushMessaging.emitForeground({ data: { ticket_id: '17' } });
    await settle();
    platform.localNotifications.tap();
    expect(links.data).toEqual([{ type: '', ticket_id: '17' }]);
    platform.pushMessaging.emitForeground({ data: {} });
    await settle();
    platform.localNotifications.tap();
    expect(links.data).toHaveLength(1);
  });

  // The part after the pipe must pass as a ticket number: trailing letters, 0 and negative values
  // do not, and 'nopipe' has no such part.
  it.each(['ticket_message|12abc', 'x|0', 'x|-4', 'nopipe'])('payload %j opens nothing', (payload) => {
    const links = new RecordingLinks();
    return new PushNotificationService(fakeApi(), links).ensureInitialized().then(() => {
      PushNotificationService._applyPayloadString(payload);
      expect(links.data).toEqual([]);
    });
  });
});

describe('token refresh and registration', () => {
  // The list holds one token: the refused POST was attempted, and the empty token was never sent.
  // The error must be caught inside the service, since no caller awaits a refresh.
  it('a refreshed token is registered and failures are ignored', async () => {
    const api = fakeApi();
    api.fail = true;
    await new PushNotificationService(api, new RecordingLinks()).ensureInitialized();
    platform.pushMessaging.emitTokenRefresh('new-token');
    platform.pushMessaging.emitTokenRefresh('');
    await settle();
    expect(api.tokens).toEqual(['new-token']);
  });

  // The denied row has a token ready and still sends nothing, so permission decides first. In the
  // notDetermined row registration goes through as it does when granted.
  it.each([
    ['denied', 'tok', PushRegisterOutcome.permissionDenied, []],
    ['granted', null, PushRegisterOutcome.noToken, []],
    ['notDetermined', 'tok', PushRegisterOutcome.success, ['tok']],
    ['granted', 'tok', PushRegisterOutcome.success, ['tok']],
  ] as const)('permission %s with token %j gives %s', async (permission, token, outcome, sent) => {
    platform.pushMessaging.permission = permission;
    platform.pushMessaging.token = token;
    const api = fakeApi();
    await expect(new PushNotificationService(api, new RecordingLinks()).registerWithServer()).resolves.toBe(outcome);
    expect(api.tokens).toEqual(sent);
  });

  // Missing messaging is an expected outcome and resolves to a value, whereas a failed POST
  // rejects. That differs from the token refresh above, where the same failure is swallowed.
  it('messaging unavailable gives firebaseUnavailable; a failing POST reaches the caller', async () => {
    platform.pushMessaging.available = false;
    const api = fakeApi();
    await expect(new PushNotificationService(api, new RecordingLinks()).registerWithServer()).resolves.toBe(PushRegisterOutcome.firebaseUnavailable);
    platform.pushMessaging.available = true;
    api.fail = true;
    await expect(new PushNotificationService(api, new RecordingLinks()).registerWithServer()).rejects.toThrow('POST /devices failed');
  });
});
