/*
 * Runs the Android secure store, device authentication, device secret store and Google sign-in
 * against in-memory plugin fakes, handed in through loader functions so that no native code is
 * needed. The fakes keep state and throw errors with the plugins' codes and texts, because the
 * classes under test choose their outcome from those. One group joins a device prompt, a fake app
 * lifecycle and the real app lock service on fake timers, to check the order in which a prompt's
 * end and the return to the app arrive. Fakes are built per test, while `openPrompts` is shared by
 * the module, so a prompt left open would carry over into later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceAuthError, openPrompts } from '../device-auth';
import { installTestPlatform } from '../testing/install';
import { APP_LOCK_DELAY_KEY, APP_LOCK_ENABLED_KEY, AppLockService } from '../../services/security/app-lock-service';
import { SecureStoreDamagedError } from '../secure-storage';
import { AndroidSecureStore } from './android-secure-storage';
import { AndroidDeviceAuth, AndroidDeviceSecretStore, FINGERPRINT_OR_PIN_SUBTITLE, KEY_INVALIDATED_TEXT, allowedTypesFor, subtitleFor } from './android-biometric';
import { FakeAppLifecycle } from '../testing/fake-app-lifecycle';
import {
  AndroidGoogleSignIn,
  GOOGLE_AUTHORISATION_FAILED_TEXT,
  GOOGLE_OFFLINE_TEXT,
  isAuthorisationFailure,
  isCancel,
  isScopeRefusal,
  SILENT_SIGN_IN_OPTIONS,
} from './android-google-sign-in';

/**
 * A rejection shaped like a Capacitor plugin's. The `code` property is left off when none is
 * given, so that the paths for errors recognised by text alone can be tested too.
 */
function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code == null ? {} : { code });
}

/** The secure-storage plugin's surface over one map, like the device's shared store. */
function fakeSecureStorage() {
  // Handed out beside the plugin so that tests can reach stored values under their raw keys, such
  // as `zb_vault/payload`.
  const map = new Map<string, string>();
  return {
    map,
    plugin: {
      // `??` keeps a stored empty string apart from an absent key; only the latter reads as null.
      getItem: async (k: string) => map.get(k) ?? null,
      setItem: async (k: string, v: string) => void map.set(k, v),
      removeItem: async (k: string) => void map.delete(k),
      keys: async () => [...map.keys()],
    },
  };
}

describe('AndroidSecureStore', () => {
  // `vault` and `other` share a store name and differ only in prefix, while `session` holds a key
  // spelled exactly like the vault's prefix plus key, so there only the store name separates them.
  // `readAll` has to take off its own prefix: the vault gives `payload`, but the session store,
  // with an empty prefix, gives `v_payload` whole.
  it('keeps stores of other names and prefixes apart', async () => {
    const fake = fakeSecureStorage();
    const load = async () => fake.plugin as never;
    const vault = new AndroidSecureStore('zb_vault', 'v_', load);
    const other = new AndroidSecureStore('zb_vault', 'w_', load);
    const session = new AndroidSecureStore('zb_default', '', load);
    await vault.write('payload', 'A');
    await other.write('payload', 'B');
    await session.write('v_payload', 'C');
    expect(await vault.read('payload')).toBe('A');
    expect(await vault.readAll()).toEqual({ payload: 'A' });
    expect(await session.readAll()).toEqual({ v_payload: 'C' });
    expect(await other.containsKey('payload')).toBe(true);
    await vault.delete('payload');
    expect(await vault.containsKey('payload')).toBe(false);
    expect(await other.read('payload')).toBe('B');
  });

  // The same damage arrives in two forms: a code of its own, or the general `osError` with the
  // Java exception's name in the text. Reading it as absent would let a caller take a lost value
  // for one never saved.
  it.each([
    ['its invalid-data code', pluginError('The data in the store is in an invalid format', 'invalidData')],
    ['a failed tag check', pluginError('An OS error occurred (AEADBadTagException)', 'osError')],
  ])('reports a value that does not decrypt (%s) as damaged, never as absent', async (_case, error) => {
    const fake = fakeSecureStorage();
    await fake.plugin.setItem('zb_vault/payload', 'x');
    await fake.plugin.setItem('zb_vault/note', 'kept');
    // Replacing the method on the plugin object works because the loader hands out that same
    // object. Only `payload` fails, so `readAll` must skip the damaged entry and still return
    // `note`.
    fake.plugin.getItem = async (k: string) => {
      if (k.endsWith('payload')) throw error;
      return fake.map.get(k) ?? null;
    };
    const store = new AndroidSecureStore('zb_vault', '', async () => fake.plugin as never);
    await expect(store.read('payload')).rejects.toBeInstanceOf(SecureStoreDamagedError);
    expect(await store.readAll()).toEqual({ note: 'kept' });
  });

  // This error has the same `osError` code as the failed tag check above, so the code alone cannot
  // decide: the exception's name has to separate a damaged value from a keystore that would not
  // open.
  it('passes a keystore that cannot be opened on as a storage failure', async () => {
    const fake = fakeSecureStorage();
    fake.plugin.getItem = async () => {
      throw pluginError('An OS error occurred (KeyStoreException)', 'osError');
    };
    const store = new AndroidSecureStore('zb_vault', '', async () => fake.plugin as never);
    // Turns the rejection into a value so that both its type and its message can be checked. Had
    // the read answered null instead, reading `.message` would throw and the test would still
    // fail.
    const err = await store.read('payload').catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(SecureStoreDamagedError);
    expect((err as Error).message).toContain('KeyStoreException');
  });
});

type Enrolled = 'none' | 'fingerprint' | 'weak-face';

// androidx.biometric's authenticator bits, and which pairings its prompt builder accepts per API level.
const STRONG = 0x0f;
/**
 * Holds all the bits of `STRONG`, so a fingerprint also satisfies a weak request. The upper four
 * bits, 0xf0, are what tell a weak request from a strong one.
 */
const WEAK = 0xff;
/**
 * Lies outside the low byte, so it can be joined to either biometric class: 0x800f with `STRONG`,
 * 0x80ff with `WEAK`.
 */
const CREDENTIAL = 0x8000;

/** The prompt's authenticators for the plugin's allowed types, as its Android source maps them. */
function authenticatorsOf(types: number[] | undefined): number {
  // No list means weak biometrics without the device credential, so a phone with only a PIN cannot
  // pass such a prompt.
  if (!types || types.length === 0) return WEAK;
  let a = 0;
  // The types are OR-ed together: [3, 7] gives 0x800f, while [3, 4, 5, 7] gives 0x80ff, as the
  // weak bits swallow the strong ones. An unknown type adds nothing, and a list of only unknown
  // types ends as `WEAK` below.
  for (const t of types) a |= t === 3 ? STRONG : t === 4 || t === 5 || t === 6 ? WEAK : t === 7 ? CREDENTIAL : 0;
  return a === 0 ? WEAK : a;
}

/**
 * Weak biometrics with the credential build on any level, which makes that pairing the one to use
 * when the level is not known.
 */
function promptBuilds(api: number, a: number): boolean {
  if (a === STRONG || a === WEAK || a === (WEAK | CREDENTIAL)) return true;
  if (a === CREDENTIAL) return api >= 30;
  // Refuses a strong biometric with the credential on exactly API 28 and 29.
  if (a === (STRONG | CREDENTIAL)) return api < 28 || api >= 30;
  return false;
}

/**
 * The biometric plugin as its Android source behaves: `useFallback` is ignored by the prompt,
 * the device credential is offered only when its type is allowed, a fingerprint counts as
 * strong and face unlock as weak; `maxAttempts` (1 unless given) misreads end the prompt with
 * code 4; `setData` with an access control and no validity window encrypts with the key pair's
 * public half without any prompt. A pairing the OS's prompt builder refuses on the device's API
 * level is recorded as a crash, as it ends the app's process there.
 */
function fakeBiometric(
  device: { enrolled?: Enrolled; pin?: boolean; user?: 'pass' | 'cancel'; api?: number; misreads?: number } = {},
  overrides: Record<string, unknown> = {},
) {
  // The default device has a PIN, no biometric, API level 33 and a user who confirms, so a test
  // names only what differs.
  const { enrolled = 'none', pin = true, user = 'pass', api = 33 } = device;
  // Misread fingerprints still to come: each prompt takes those it allows before it gives up.
  let misreads = device.misreads ?? 0;
  // Secrets as the plugin would hold them, under full keys such as `zb_device_secrets/k`. A test
  // may fill this directly to start with a stored secret without going through `put`.
  const saved = new Map<string, string>();
  // Holds only prompts that passed; a cancelled, refused or locked-out one leaves no entry.
  const prompts: { allowed: number[] | undefined; passedWith: string }[] = [];
  const crashes: number[][] = [];
  const prompt = async (allowed: number[] | undefined, maxAttempts = 1): Promise<void> => {
    const a = authenticatorsOf(allowed);
    if (!promptBuilds(api, a)) {
      // Recorded as well as thrown: the caller may turn the error into an ordinary failure, and an
      // empty `crashes` is then the proof that the pairing was allowed.
      crashes.push(allowed ?? []);
      throw pluginError('Authenticator combination is unsupported');
    }
    // A fingerprint needs the four strong bits, which `WEAK` also contains. A weak face needs a
    // bit of 0xf0, which only `WEAK` sets: for [3, 7], 0x800f & 0xf0 is 0, so the face does not
    // count.
    const bio = (enrolled === 'fingerprint' && (a & STRONG) === STRONG) || (enrolled === 'weak-face' && a & 0xf0);
    const credential = pin && (a & CREDENTIAL) !== 0;
    // Comes before the cancel check, because with nothing that could pass there is no prompt for
    // the user to cancel.
    if (!bio && !credential) throw pluginError('No biometrics enrolled', '3');
    if (user === 'cancel') throw pluginError('User cancelled', '16');
    // Clamped to 1 to 5, so asking for more than five tries gains nothing.
    const tries = Math.max(1, Math.min(5, maxAttempts));
    // A prompt that gives up uses up its tries. With 5 misreads and 5 tries it ends with code 4;
    // with 4 misreads it passes. With a single try, 4 misreads end four prompts and the fifth
    // passes. Without a usable biometric the PIN is taken and misreads play no part.
    if (bio && misreads >= tries) {
      misreads -= tries;
      throw pluginError('Too many failed attempts', '4');
    }
    if (bio) misreads = 0;
    // When both would do, the biometric is recorded; `pin` appears only where no enrolled
    // biometric fits the request.
    prompts.push({ allowed, passedWith: bio ? enrolled : 'pin' });
  };
  // `isAvailable` counts a PIN when `useFallback` is set, so its answer alone does not prove a
  // biometric. `overrides` are spread last: a test's own `verifyIdentity` replaces the prompt
  // logic, and its calls then leave nothing in `prompts` or `crashes`.
  const NativeBiometric = {
    isAvailable: vi.fn(async ({ useFallback }: { useFallback: boolean }) => ({
      isAvailable: enrolled !== 'none' || (useFallback && pin),
      deviceIsSecure: pin,
      strongBiometryIsAvailable: enrolled === 'fingerprint',
      biometryType: enrolled === 'fingerprint' ? 3 : enrolled === 'weak-face' ? 4 : 0,
    })),
    verifyIdentity: vi.fn(async (o: { allowedBiometryTypes?: number[]; maxAttempts?: number; subtitle?: string }) => prompt(o.allowedBiometryTypes, o.maxAttempts)),
    setData: vi.fn(async ({ key, value }: { key: string; value: string }) => void saved.set(key, value)),
    getSecureData: vi.fn(async ({ key }: { key: string }) => {
      // Asks for a strong biometric and passes no number of tries, so one misread ends this
      // prompt. Unlike `verifyIdentity`, where the caller sets the tries, allowing for misreads
      // here means calling again.
      await prompt([3]);
      // An unknown key would give undefined here, so callers have to ask `isDataSaved` first.
      return { value: saved.get(key)! };
    }),
    isDataSaved: vi.fn(async ({ key }: { key: string }) => ({ isSaved: saved.has(key) })),
    deleteData: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
    ...overrides,
  };
  return { saved, prompts, crashes, NativeBiometric, module: { NativeBiometric, AccessControl: { NONE: 0, BIOMETRY_CURRENT_SET: 1, BIOMETRY_ANY: 2 } } };
}

/**
 * The API level the class is told and the one the fake phone enforces are set separately; a test
 * about levels has to pass both. A null level stands for one that could not be found out. The
 * lifecycle default is evaluated per call, so listeners do not leak between tests.
 */
function deviceAuthOver(fake: ReturnType<typeof fakeBiometric>, api: number | null = 33, lifecycle = new FakeAppLifecycle()) {
  return new AndroidDeviceAuth(async () => fake.module as never, { apiLevel: async () => api, lifecycle: () => lifecycle });
}

describe('AndroidDeviceAuth', () => {
  // These endings count as a plain "no" and resolve to false, where the codes in the next table
  // are thrown for the caller to show.
  it.each([
    ['16', false],
    ['10', false],
    ['15', false],
  ])('answers false when the prompt ends with code %s', async (code, expected) => {
    const fake = fakeBiometric({}, { verifyIdentity: vi.fn(async () => Promise.reject(pluginError('no', code))) });
    expect(await deviceAuthOver(fake).authenticate({ reason: 'Unlock' })).toBe(expected);
  });

  // Known codes get a name; one without a name, such as 0, is passed on as it is.
  it.each([
    ['1', 'NotAvailable'],
    ['3', 'NotEnrolled'],
    ['4', 'LockedOut'],
    ['2', 'PermanentlyLockedOut'],
    ['0', '0'],
  ])('throws a platform error with its code for %s', async (code, mapped) => {
    const fake = fakeBiometric({}, { verifyIdentity: vi.fn(async () => Promise.reject(pluginError('failed', code))) });
    // If the call resolved instead, `err` would be a boolean and the type check below would fail.
    const err = await deviceAuthOver(fake).authenticate({ reason: 'Unlock' }).catch((e) => e);
    expect(err).toBeInstanceOf(DeviceAuthError);
    expect((err as DeviceAuthError).code).toBe(mapped);
  });

  // Default options have to let in a weak biometric and the PIN, or the second-to-last and the
  // first row could not pass. A null in the last column marks the phone where nothing can pass:
  // code 3 comes back as `NotEnrolled`.
  it.each<[string, { enrolled?: Enrolled; pin?: boolean }, boolean, string | null]>([
    ['a phone with only a PIN', { enrolled: 'none', pin: true }, true, 'pin'],
    ['a phone with a fingerprint and a PIN', { enrolled: 'fingerprint', pin: true }, true, 'fingerprint'],
    ['a phone with weak face unlock and a PIN', { enrolled: 'weak-face', pin: true }, true, 'weak-face'],
    ['a phone without any screen lock', { enrolled: 'none', pin: false }, false, null],
  ])('on %s: can authenticate %s, and the prompt passes with %s', async (_case, device, can, passedWith) => {
    const fake = fakeBiometric(device);
    const auth = deviceAuthOver(fake);
    expect(await auth.canAuthenticate()).toBe(can);
    const result = await auth.authenticate({ reason: 'Unlock Zembrook' }).catch((e: unknown) => e);
    if (passedWith) {
      expect(result).toBe(true);
      expect(fake.prompts.at(-1)?.passedWith).toBe(passedWith);
    } else {
      expect((result as DeviceAuthError).code).toBe('NotEnrolled');
    }
  });

  // From API 30 the strict pair [3, 7] builds. On 28 and 29 it would not, so the weak types are
  // added, which turns 0x800f into 0x80ff. An unknown level gets the wide list too, since that one
  // builds on any level.
  it.each<[number | null, number[]]>([
    [24, [3, 4, 5, 7]],
    [27, [3, 4, 5, 7]],
    [28, [3, 4, 5, 7]],
    [29, [3, 4, 5, 7]],
    [30, [3, 7]],
    [34, [3, 7]],
    [null, [3, 4, 5, 7]],
  ])('on API level %s asks a sensitive confirmation with the types %j, a prompt the OS builds', async (api, types) => {
    expect(allowedTypesFor({ sensitiveTransaction: true }, api)).toEqual(types);
    for (const enrolled of ['fingerprint', 'none'] as const) {
      // An unknown level is played on an API 29 phone, one of the two levels where the strict pair
      // crashes, so a wrong guess would show.
      const fake = fakeBiometric({ enrolled, pin: true, api: api ?? 29 });
      expect(await deviceAuthOver(fake, api).authenticate({ reason: 'Confirm transfer', sensitiveTransaction: true, biometricOnly: false })).toBe(true);
      expect(fake.crashes).toEqual([]);
      // A fingerprint or the PIN: either gives the Keystore the token its time-bound key needs.
      expect(fake.prompts.at(-1)?.passedWith).toBe(enrolled === 'fingerprint' ? 'fingerprint' : 'pin');
    }
  });

  // Covers the remaining option sets: the default, biometrics only, and biometrics only for a
  // sensitive step. Each has a fresh fake, so a recorded crash belongs to one option set.
  it.each([24, 28, 29, 30, 33])('builds every other prompt on API level %s', async (api) => {
    for (const options of [{}, { biometricOnly: true }, { biometricOnly: true, sensitiveTransaction: true }]) {
      const fake = fakeBiometric({ enrolled: 'fingerprint', api });
      expect(await deviceAuthOver(fake, api).authenticate({ reason: 'Unlock', ...options })).toBe(true);
      expect(fake.crashes).toEqual([]);
    }
  });

  // The face is enrolled but 0x800f has none of the weak bits, so only the credential can pass.
  // `passedWith` tells the two apart, where a bare `true` would not.
  it('leaves a weak face out of a sensitive confirmation from API 30, where the PIN stands in', async () => {
    const fake = fakeBiometric({ enrolled: 'weak-face', pin: true, api: 33 });
    expect(await deviceAuthOver(fake, 33).authenticate({ reason: 'Confirm transfer', sensitiveTransaction: true })).toBe(true);
    expect(fake.prompts.at(-1)).toEqual({ allowed: [3, 7], passedWith: 'pin' });
  });

  // With 5 tries in a single prompt, 4 misreads still leave one for the right finger; the fifth
  // misread ends it with code 4, named `LockedOut`. The plugin allows one try unless told
  // otherwise, hence the check that 5 was asked for.
  it.each<[number, boolean | string]>([
    [0, true],
    [4, true],
    [5, 'LockedOut'],
  ])('lets %s misread fingerprints pass before the right one, up to the plugin\'s most', async (misreads, outcome) => {
    const fake = fakeBiometric({ enrolled: 'fingerprint', misreads });
    const result = await deviceAuthOver(fake).authenticate({ reason: 'Unlock' }).catch((e: DeviceAuthError) => e.code);
    expect(result).toBe(outcome);
    expect(fake.NativeBiometric.verifyIdentity).toHaveBeenCalledWith(expect.objectContaining({ maxAttempts: 5 }));
  });

  // The subtitle goes with sensitive prompts that also accept the credential below API 30 or on an
  // unknown level, the same cases in which the type list has to include the weak types. Elsewhere
  // none is given.
  it.each<[number | null, { sensitiveTransaction?: boolean; biometricOnly?: boolean }, string | undefined]>([
    [24, { sensitiveTransaction: true }, FINGERPRINT_OR_PIN_SUBTITLE],
    [29, { sensitiveTransaction: true }, FINGERPRINT_OR_PIN_SUBTITLE],
    [null, { sensitiveTransaction: true }, FINGERPRINT_OR_PIN_SUBTITLE],
    [30, { sensitiveTransaction: true }, undefined],
    [34, { sensitiveTransaction: true }, undefined],
    [29, {}, undefined],
    [29, { sensitiveTransaction: true, biometricOnly: true }, undefined],
  ])('on API level %s gives the prompt %j the subtitle %s', async (api, options, subtitle) => {
    expect(subtitleFor(options, api)).toBe(subtitle);
    const fake = fakeBiometric({ enrolled: 'fingerprint', api: api ?? 29 });
    expect(await deviceAuthOver(fake, api).authenticate({ reason: 'Confirm transfer', ...options })).toBe(true);
    const request = fake.NativeBiometric.verifyIdentity.mock.calls[0][0];
    // With undefined expected, this holds whether the property is left out or set to undefined.
    expect(request.subtitle).toBe(subtitle);
  });

  // The state is sampled inside the plugin call, as that is the only moment the prompt is showing.
  // The second call rejects with code 16, so the last check proves that the mark is also taken
  // back on the failing path.
  it('marks the prompt open while the OS shows it, also when it fails', async () => {
    const seen: boolean[] = [];
    const verifyIdentity = vi.fn(async () => {
      seen.push(openPrompts.isOpen);
      if (seen.length === 2) throw pluginError('no', '16');
    });
    const auth = deviceAuthOver(fakeBiometric({}, { verifyIdentity }));
    expect(openPrompts.isOpen).toBe(false);
    expect(await auth.authenticate({ reason: 'Unlock' })).toBe(true);
    expect(await auth.authenticate({ reason: 'Unlock' })).toBe(false);
    expect(seen).toEqual([true, true]);
    expect(openPrompts.isOpen).toBe(false);
  });

  // Without type 7 in the request a PIN cannot pass, so the fake answers code 3. `hasBiometrics`
  // must not be misled either: this phone reports itself available as soon as the fallback is
  // counted.
  it('refuses the device credential when biometrics only are asked for', async () => {
    const fake = fakeBiometric({ enrolled: 'none', pin: true });
    const auth = deviceAuthOver(fake);
    const err = await auth.authenticate({ reason: 'Unlock', biometricOnly: true }).catch((e: unknown) => e);
    expect((err as DeviceAuthError).code).toBe('NotEnrolled');
    expect(await auth.hasBiometrics()).toBe(false);
  });

  describe('a sticky prompt', () => {
    /** verifyIdentity that the system cancels (code 15) as the app goes to the background, the first `cancels` times. */
    function cancelledByAppSwitch(lifecycle: FakeAppLifecycle, cancels: number) {
      // Calls beyond `cancels` resolve, which counts as a passed prompt. The app is paused before
      // the error is thrown, so by the time the caller sees code 15 the app has already left,
      // which is what separates an app switch from another system cancel.
      let calls = 0;
      return vi.fn(async () => {
        calls += 1;
        if (calls > cancels) return;
        lifecycle.pause();
        throw pluginError('Authentication canceled', '15');
      });
    }

    // Two cancels mean three prompts: the first, one after the first return, which is cancelled
    // again, and one after the second return, which passes.
    it('comes back when the app returns to the foreground', async () => {
      const lifecycle = new FakeAppLifecycle();
      const verifyIdentity = cancelledByAppSwitch(lifecycle, 2);
      const auth = deviceAuthOver(fakeBiometric({}, { verifyIdentity }), 33, lifecycle);
      const answer = auth.authenticate({ reason: 'Unlock', stickyAuth: true });
      await vi.waitFor(() => expect(verifyIdentity).toHaveBeenCalledTimes(1));
      // Gives a retry that does not wait for the foreground a chance to run, so that the count of
      // 1 after it means something.
      await Promise.resolve();
      expect(verifyIdentity).toHaveBeenCalledTimes(1);
      lifecycle.resume();
      await vi.waitFor(() => expect(verifyIdentity).toHaveBeenCalledTimes(2));
      lifecycle.resume();
      expect(await answer).toBe(true);
      expect(verifyIdentity).toHaveBeenCalledTimes(3);
      // The wait for the foreground must take its listener off again, or repeated unlocks would
      // pile them up.
      expect(lifecycle.listenerCount).toBe(0);
    });

    // Coming back needs both conditions: sticky, and the app having left. Each row lacks one of
    // them, and the same code 15 then gives false after a single prompt.
    it.each([
      ['not sticky', false, true],
      ['sticky, but the app never left the foreground', true, false],
    ])('ends as cancelled when %s', async (_case, sticky, switchApp) => {
      const lifecycle = new FakeAppLifecycle();
      const verifyIdentity = vi.fn(async () => {
        if (switchApp) lifecycle.pause();
        throw pluginError('Authentication canceled', '15');
      });
      const auth = deviceAuthOver(fakeBiometric({}, { verifyIdentity }), 33, lifecycle);
      expect(await auth.authenticate({ reason: 'Unlock', stickyAuth: sticky })).toBe(false);
      expect(verifyIdentity).toHaveBeenCalledTimes(1);
    });

    // Both requests go through the same instance, so the second has to wait for the first to end
    // rather than fail or replace it.
    it('shows prompts asked for at once one after the other', async () => {
      let open = 0;
      let most = 0;
      const verifyIdentity = vi.fn(async () => {
        most = Math.max(most, ++open);
        // Keeps the prompt open for a turn of the event loop. Overlapping prompts would both have
        // raised `open` by then, and `most` would be 2.
        await new Promise((r) => setTimeout(r, 0));
        open -= 1;
      });
      const auth = deviceAuthOver(fakeBiometric({}, { verifyIdentity }));
      expect(await Promise.all([auth.authenticate({ reason: 'App lock' }), auth.authenticate({ reason: 'Unlock', stickyAuth: true })])).toEqual([true, true]);
      expect(verifyIdentity).toHaveBeenCalledTimes(2);
      expect(most).toBe(1);
    });

    // The app leaves here as well, but code 16 is the user's own answer, so sticky does not bring
    // the prompt back.
    it('does not come back after the user cancelled it', async () => {
      const lifecycle = new FakeAppLifecycle();
      const verifyIdentity = vi.fn(async () => {
        lifecycle.pause();
        throw pluginError('User cancelled', '16');
      });
      const auth = deviceAuthOver(fakeBiometric({}, { verifyIdentity }), 33, lifecycle);
      expect(await auth.authenticate({ reason: 'Unlock', stickyAuth: true })).toBe(false);
      expect(verifyIdentity).toHaveBeenCalledTimes(1);
    });
  });
});

describe('the app lock around the app\'s own prompt', () => {
  // The helper below switches to fake timers; left on, they would stall later tests that wait on
  // real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Lets promise chains run without moving the fake clock; waiting on a timer would hang here.
  // Twenty turns are a margin, so a much longer chain in the code under test would need more.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  /**
   * A prompt open when the app leaves, whose answer Android holds until the app is back: the
   * lock and the prompt service as the shell drives them, the answer given `end` or at once.
   */
  async function leaveDuringPrompt(delay: number, awayMs: number, order: 'end first' | 'resume first', end: Error | null) {
    // Comes first so that timers and times taken by the lock service run on the fake clock.
    vi.useFakeTimers();
    const platform = installTestPlatform();
    // The settings have to be in place before `load()` reads them. The delay is in seconds, while
    // `awayMs` is in milliseconds.
    platform.preferences.data.set(APP_LOCK_ENABLED_KEY, 'true');
    platform.preferences.data.set(APP_LOCK_DELAY_KEY, String(delay));
    const lock = new AppLockService();
    await lock.load();
    const lifecycle = new FakeAppLifecycle();
    // On return a pending lock is dropped only if the app has not locked yet; one that has locked
    // stays so.
    lifecycle.onChange((state) => {
      if (state === 'paused') lock.lockOnBackground();
      else if (!(lock.enabled && lock.locked)) lock.cancelPendingBackgroundLock();
    });
    // Set when the plugin is called, not when the request is made, hence the `settle()` and the
    // call count check before it is used.
    let answer: (() => void) | null = null;
    const verifyIdentity = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          answer = () => (end ? reject(end) : resolve());
        }),
    );
    const auth = deviceAuthOver(fakeBiometric({}, { verifyIdentity }), 33, lifecycle);
    // The handler is attached at once, so a prompt that ends in an error does not count as an
    // unhandled rejection while the clock is being moved.
    const outcome = auth.authenticate({ reason: 'Confirm transfer', sensitiveTransaction: true }).catch((e: unknown) => e);
    await settle();
    expect(verifyIdentity).toHaveBeenCalledTimes(1);
    lifecycle.pause();
    // The time away passes while the prompt is still unanswered, so a lock delay can run out
    // during the prompt.
    vi.advanceTimersByTime(awayMs);
    // The prompt's result and the return to the foreground can arrive in either order. In the
    // first, the lock learns of the end while the app still counts as away; in the second, the app
    // is back before the outcome is known.
    if (order === 'end first') {
      answer!();
      await settle();
      lifecycle.resume();
    } else {
      lifecycle.resume();
      answer!();
      await settle();
    }
    await outcome;
    // Lets a timer that was left behind go off, so a late lock shows in the result instead of
    // going unnoticed.
    vi.advanceTimersByTime(600_000);
    return lock;
  }

  // Endings that prove nothing about who holds the phone. They differ in code, and one has none,
  // but the lock has to treat them alike.
  const ENDS: [string, Error][] = [
    ['the system\'s cancel (15)', pluginError('Authentication canceled', '15')],
    ['the user\'s cancel (16), from the OS PIN screen', pluginError('User cancelled', '16')],
    ['an error', pluginError('Biometric crypto object unavailable', '0')],
    ['a destroyed prompt screen, without a code', pluginError('Something went wrong.')],
  ];

  // Four endings, two orders and two delays give 16 cases. The ten minutes away, 600 s, exceed
  // both 60 s and 300 s, so the lock is due; the prompt may postpone it but not cancel it. The
  // triple also checks that no waiting or pending state is left behind.
  it.each(ENDS.flatMap(([name, error]) => (['end first', 'resume first'] as const).flatMap((order) => [60, 300].map((delay) => [name, order, delay, error] as const))))(
    'locks after %s, %s, with a delay of %s s and ten minutes away',
    async (_name, order, delay, error) => {
      const lock = await leaveDuringPrompt(delay, 600_000, order, error);
      expect([lock.locked, lock.waitsForPrompt, lock.hasPendingLock]).toEqual([true, false, false]);
    },
  );

  // Away for 30 s with a delay of 60 s: no lock is due, and none may follow in the ten minutes
  // after the return.
  it.each(ENDS.flatMap(([name, error]) => (['end first', 'resume first'] as const).map((order) => [name, order, error] as const)))(
    'does not lock after %s, %s, when the app is back before the delay',
    async (_name, order, error) => {
      const lock = await leaveDuringPrompt(60, 30_000, order, error);
      expect([lock.locked, lock.waitsForPrompt, lock.hasPendingLock]).toEqual([false, false, false]);
    },
  );

  // The strictest setting, a delay of 0, with ten minutes away. The prompt that passed has just
  // confirmed the user, so the app stays open in both orders; `null` makes the held answer
  // resolve.
  it.each(['end first', 'resume first'] as const)('does not lock after a prompt that passed on the OS credential screen, %s', async (order) => {
    const lock = await leaveDuringPrompt(0, 600_000, order, null);
    expect(lock.locked).toBe(false);
  });
});

describe('AndroidDeviceSecretStore', () => {
  // Storing does not prompt by itself, so `put` has to ask through `verifyIdentity` first. A read
  // without a stored record answers null before any prompt, which is why `getSecureData` is not
  // called at the start.
  it('asks the OS once before storing under the authentication-bound key, and reads back through the prompt', async () => {
    const fake = fakeBiometric({ enrolled: 'fingerprint' });
    const store = new AndroidDeviceSecretStore(async () => fake.module as never);
    expect(await store.get('bio_secret', { reason: 'Unlock' })).toBeNull();
    expect(fake.NativeBiometric.getSecureData).not.toHaveBeenCalled();
    expect(await store.put('bio_secret', 's3cret', { reason: 'Enable' })).toBe(true);
    expect(fake.prompts).toEqual([{ allowed: [3], passedWith: 'fingerprint' }]);
    // Access control 1 is `BIOMETRY_CURRENT_SET`, which ties the key to the biometrics enrolled
    // now. A validity of 0 leaves no window in which one confirmation would serve later reads.
    expect(fake.NativeBiometric.setData).toHaveBeenCalledWith(expect.objectContaining({ accessControl: 1, authValidityDuration: 0 }));
    expect(await store.has('bio_secret')).toBe(true);
    expect(await store.get('bio_secret', { reason: 'Unlock' })).toBe('s3cret');
    await store.delete('bio_secret');
    expect(await store.has('bio_secret')).toBe(false);
  });

  // The old value `x` must survive a cancelled `put`: the prompt has to come before the write, and
  // the write must not happen without its consent.
  it('answers null for a cancelled prompt, and stores nothing when enabling is cancelled', async () => {
    const fake = fakeBiometric({ enrolled: 'fingerprint', user: 'cancel' });
    fake.saved.set('zb_device_secrets/k', 'x');
    const store = new AndroidDeviceSecretStore(async () => fake.module as never);
    expect(await store.get('k', { reason: 'Unlock' })).toBeNull();
    expect(await store.put('k', 'y', { reason: 'Enable' })).toBe(false);
    expect(fake.NativeBiometric.setData).not.toHaveBeenCalled();
    expect(fake.saved.get('zb_device_secrets/k')).toBe('x');
  });

  // One misread ends a protected read, so the store itself prompts again, five times at most. Four
  // misreads end four prompts and the fifth gives the secret; with five, the last failure is
  // reported as `LockedOut`.
  it.each<[number, number, string]>([
    [0, 1, 's3cret'],
    [1, 2, 's3cret'],
    [4, 5, 's3cret'],
    [5, 5, 'LockedOut'],
  ])('after %s misread fingerprints prompts %s times and gives %s', async (misreads, prompts, outcome) => {
    const fake = fakeBiometric({ enrolled: 'fingerprint', misreads });
    fake.saved.set('zb_device_secrets/k', 's3cret');
    const store = new AndroidDeviceSecretStore(async () => fake.module as never);
    expect(await store.get('k', { reason: 'Unlock' }).catch((e: DeviceAuthError) => e.code)).toBe(outcome);
    expect(fake.NativeBiometric.getSecureData).toHaveBeenCalledTimes(prompts);
  });

  // None of these may be retried. The OS lock-out has the same code 4 as a misread, and in these
  // cases only the text differs. Code 10 is an error here, whereas `authenticate` answers false
  // for it.
  it.each<[string, Error, string | null]>([
    ['the user\'s Cancel', pluginError('Cancel', '16'), null],
    ['the system ending it as the app left', pluginError('Canceled', '15'), null],
    ['the OS\'s own lock-out', pluginError('Too many attempts. Try again later.', '4'), 'LockedOut'],
    ['a failed security check', pluginError('Biometric security check failed', '10'), '10'],
    ['another failure with code 0', pluginError('Failed to decrypt data: bad tag', '0'), '0'],
  ])('ends the protected read at once on %s', async (_case, error, code) => {
    const fake = fakeBiometric({}, { getSecureData: vi.fn(async () => Promise.reject(error)) });
    // A record has to exist, or `get` would answer null without reaching the failing read.
    fake.saved.set('zb_device_secrets/k', 'x');
    const store = new AndroidDeviceSecretStore(async () => fake.module as never);
    const result = await store.get('k', { reason: 'Unlock' }).catch((e: DeviceAuthError) => e.code);
    expect(result).toBe(code);
    expect(fake.NativeBiometric.getSecureData).toHaveBeenCalledTimes(1);
  });

  // The request is for type 3 alone, which neither a weak face nor the PIN can meet. The refusal
  // comes from the prompt before the write, so nothing is stored.
  it('does not enable fingerprint unlock on a phone whose only biometric is weak', async () => {
    const fake = fakeBiometric({ enrolled: 'weak-face', pin: true });
    const store = new AndroidDeviceSecretStore(async () => fake.module as never);
    const err = await store.put('k', 'y', { reason: 'Enable' }).catch((e: unknown) => e);
    expect((err as DeviceAuthError).code).toBe('NotEnrolled');
    expect(fake.saved.size).toBe(0);
  });

  // The phone reports itself available in each row, so the strong flag has to decide first. Type 6
  // with a strong biometric is named as a fingerprint, a strong type 4 as either kind, and without
  // the flag the answer is null, even for a face.
  it.each<[string, { strong: boolean; type: number }, string | null]>([
    ['a fingerprint', { strong: true, type: 3 }, 'fingerprint'],
    ['a fingerprint beside a weak face ("multiple")', { strong: true, type: 6 }, 'fingerprint'],
    ['a strong face only', { strong: true, type: 4 }, 'fingerprint / Face'],
    ['a weak face only', { strong: false, type: 4 }, null],
    ['only a PIN', { strong: false, type: 7 }, null],
  ])('names what can open the secret on a phone with %s', async (_case, { strong, type }, kinds) => {
    const isAvailable = vi.fn(async () => ({ isAvailable: true, deviceIsSecure: true, strongBiometryIsAvailable: strong, biometryType: type }));
    const fake = fakeBiometric({}, { isAvailable });
    expect(await new AndroidDeviceSecretStore(async () => fake.module as never).unlockKinds()).toBe(kinds);
  });

  // Two of these share code 0 with the ordinary decryption failure in the table above, so there
  // the text decides; the record without its copy has code 21. They get one code and one fixed
  // message, as the secret under that key can no longer be read.
  it.each([
    ['a new enrolment', pluginError('Biometric enrollment changed', '0')],
    ['a record without its protected copy', pluginError('No protected data found', '21')],
    ['a key the Keystore no longer has', pluginError('Biometric crypto object unavailable', '0')],
  ])('reports a key invalidated by %s as such', async (_case, error) => {
    const fake = fakeBiometric({}, { getSecureData: vi.fn(async () => Promise.reject(error)) });
    fake.saved.set('zb_device_secrets/k', 'x');
    const err = await new AndroidDeviceSecretStore(async () => fake.module as never).get('k', { reason: 'Unlock' }).catch((e) => e);
    expect(err).toBeInstanceOf(DeviceAuthError);
    expect((err as DeviceAuthError).code).toBe('KeyInvalidated');
    expect((err as Error).message).toBe(KEY_INVALIDATED_TEXT);
  });
});

describe('AndroidGoogleSignIn', () => {
  // The loader wraps the mocks in the shape of the plugin's module. `login` is typed without
  // parameters, which is why tests that read its arguments have to cast.
  function fakeSocial(login: () => Promise<unknown>) {
    const SocialLogin = { initialize: vi.fn(async () => undefined), login: vi.fn(login) };
    return { SocialLogin, load: async () => ({ SocialLogin }) as never };
  }

  // The second sign-in uses the same client id, so the plugin must not be initialised again. The
  // exact options show that a plain sign-in adds nothing to the scopes, in particular not the
  // silent options.
  it('asks for the scopes with the server client id, initialising once', async () => {
    const fake = fakeSocial(async () => ({ provider: 'google', result: { idToken: 'id-1', profile: { email: 'a@b.test' }, accessToken: null } }));
    const g = new AndroidGoogleSignIn(fake.load);
    const request = { serverClientId: 'server.apps.googleusercontent.com', scopes: ['email', 'https://www.googleapis.com/auth/drive.appdata'] };
    expect(await g.signIn(request)).toEqual({ email: 'a@b.test', idToken: 'id-1' });
    await g.signIn(request);
    expect(fake.SocialLogin.initialize).toHaveBeenCalledTimes(1);
    expect(fake.SocialLogin.initialize).toHaveBeenCalledWith({ google: { webClientId: 'server.apps.googleusercontent.com', mode: 'online' } });
    expect(fake.SocialLogin.login).toHaveBeenCalledWith({ provider: 'google', options: { scopes: request.scopes } });
  });

  it('hands back the access token granted with the scopes, from a silent sign-in first', async () => {
    const fake = fakeSocial(async () => ({ provider: 'google', result: { idToken: 'id', accessToken: { token: 'ya29.drive' }, profile: { email: 'a@b.test' } } }));
    const g = new AndroidGoogleSignIn(fake.load);
    const request = { serverClientId: 'server', scopes: ['https://www.googleapis.com/auth/drive.file'] };
    expect(await g.accessToken(request)).toEqual({ outcome: 'granted', token: 'ya29.drive' });
    expect(fake.SocialLogin.login).toHaveBeenCalledTimes(1);
    expect(fake.SocialLogin.login).toHaveBeenCalledWith({
      provider: 'google',
      options: { scopes: request.scopes, style: 'bottom', filterByAuthorizedAccounts: true, autoSelectEnabled: true },
    });
    // A sign-in that succeeded without a token still counts as granted, with an empty string, so
    // callers have to check the token before using it.
    const none = fakeSocial(async () => ({ provider: 'google', result: { idToken: 'id', accessToken: null } }));
    expect(await new AndroidGoogleSignIn(none.load).accessToken(request)).toEqual({ outcome: 'granted', token: '' });
  });

  // Recognised as a declined consent by two marks together: the "Error retrieving access token"
  // opening and the name `getAuthorizationResultFromIntent`.
  const DECLINED = 'Error retrieving access token: java.lang.RuntimeException: Cannot get getAuthorizationResultFromIntent';
  const granted = { provider: 'google', result: { idToken: 'id', accessToken: { token: 'ya29.chooser' }, profile: { email: 'a@b.test' } } };

  // The errors are thrown one per login in order; after them the login succeeds. Only a failure of
  // the silent attempt leads to the chooser. A cancel or a declined consent is the user's answer,
  // so those rows stop after one call.
  it.each<[string, unknown[], unknown, number]>([
    ['the silent sign-in fails: the chooser follows', [pluginError('Google Sign-In failed: Missing Feature{name=auth_api_credentials_begin_sign_in}')], { outcome: 'granted', token: 'ya29.chooser' }, 2],
    ['the chooser is closed after a failed silent sign-in', [pluginError('Google Sign-In failed: interrupted'), pluginError('Google Sign-In cancelled by user', 'USER_CANCELLED')], { outcome: 'cancelled' }, 2],
    ['the consent is declined after the chooser', [pluginError('Google Sign-In failed: interrupted'), pluginError(DECLINED)], { outcome: 'not-granted' }, 2],
    ['the consent is declined in the silent sign-in: no second ask', [pluginError(DECLINED)], { outcome: 'not-granted' }, 1],
    ['the sheet the plugin opened itself is closed: no second chooser', [pluginError('Google Sign-In cancelled by user', 'USER_CANCELLED')], { outcome: 'cancelled' }, 1],
  ])('%s', async (_case, failures, outcome, calls) => {
    // Works on a copy, because `shift()` would otherwise empty the array held in the table.
    const queue = [...failures];
    const fake = fakeSocial(async () => {
      const next = queue.shift();
      if (next) throw next;
      return granted;
    });
    const request = { serverClientId: 'server', scopes: ['https://www.googleapis.com/auth/drive.appdata'] };
    expect(await new AndroidGoogleSignIn(fake.load).accessToken(request)).toEqual(outcome);
    expect(fake.SocialLogin.login).toHaveBeenCalledTimes(calls);
    const options = fake.SocialLogin.login.mock.calls.map((c) => (c as unknown as [{ options: Record<string, unknown> }])[0].options);
    expect(options[0]).toMatchObject(SILENT_SIGN_IN_OPTIONS);
    // Compared exactly: were the silent attempt's account filter carried over, the chooser could
    // not offer an account that has not been authorised yet.
    if (calls === 2) expect(options[1]).toEqual({ scopes: request.scopes, style: 'standard' });
  });

  // The silent attempt's error is swallowed and the chooser's is the one thrown, so the text has
  // to be the second. The request without a client id is refused before any login.
  it('reports the chooser\'s own failure when neither sign-in works', async () => {
    const queue = [pluginError('Google Sign-In failed: silent'), pluginError('Google Sign-In failed: No credentials available')];
    const fake = fakeSocial(async () => Promise.reject(queue.shift()));
    await expect(new AndroidGoogleSignIn(fake.load).accessToken({ serverClientId: 'server', scopes: [] })).rejects.toThrow('No credentials available');
    await expect(new AndroidGoogleSignIn(fake.load).accessToken({ serverClientId: null, scopes: [] })).rejects.toThrow('not configured');
  });

  // These open like a declined consent but lack the name of the unread result, so they count as a
  // failed authorisation.
  const OFFLINE = 'Error retrieving access token: java.lang.RuntimeException: Failed to authorize';
  const NO_INTENT = 'Error retrieving access token: java.lang.RuntimeException: pendingIntent is null';

  // The two readings never both hold. An exception wrapped around the cause changes nothing, and a
  // message without the "Error retrieving access token" opening is neither, so it reaches the
  // caller as it is.
  it.each<[string, boolean, boolean]>([
    [DECLINED, true, false],
    [OFFLINE, false, true],
    ['Error retrieving access token: java.util.concurrent.ExecutionException: java.lang.RuntimeException: Failed to authorize', false, true],
    [NO_INTENT, false, true],
    ['Error retrieving access token: java.lang.RuntimeException: Cannot find index for future', false, true],
    ['Google Sign-In failed: Client ID is not set', false, false],
    ['Failed to get Google credentials', false, false],
  ])('reads "%s" as a declined consent: %s, as a failed authorisation: %s', (message, declined, failed) => {
    expect(isScopeRefusal(pluginError(message))).toBe(declined);
    expect(isAuthorisationFailure(pluginError(message))).toBe(failed);
  });

  // In the first two rows both attempts fail and the chooser's error is reported, worded by
  // whether the device is offline. The last row is offline too, yet gives `not-granted`: a
  // declined consent is recognised before the connection is asked about.
  it.each<[string, unknown[], boolean, unknown, number]>([
    ['offline in the silent sign-in and the chooser', [pluginError(OFFLINE), pluginError(OFFLINE)], true, GOOGLE_OFFLINE_TEXT, 2],
    ['a failed authorisation online, in both', [pluginError(NO_INTENT), pluginError(OFFLINE)], false, GOOGLE_AUTHORISATION_FAILED_TEXT, 2],
    ['a failed silent authorisation: the chooser follows and is granted', [pluginError(OFFLINE)], false, { outcome: 'granted', token: 'ya29.chooser' }, 2],
    ['a failed silent authorisation, then a declined consent', [pluginError(NO_INTENT), pluginError(DECLINED)], false, { outcome: 'not-granted' }, 2],
    ['a declined consent in the silent sign-in', [pluginError(DECLINED)], true, { outcome: 'not-granted' }, 1],
  ])('Drive authorisation: %s', async (_case, failures, offline, outcome, calls) => {
    const queue = [...failures];
    const fake = fakeSocial(async () => {
      const next = queue.shift();
      if (next) throw next;
      return granted;
    });
    const g = new AndroidGoogleSignIn(fake.load, { offline: async () => offline });
    const request = { serverClientId: 'server', scopes: ['https://www.googleapis.com/auth/drive.appdata'] };
    // Puts outcomes and error texts into one value, so that a row can expect either.
    const result = await g.accessToken(request).catch((e: Error) => e.message);
    expect(result).toEqual(outcome);
    expect(fake.SocialLogin.login).toHaveBeenCalledTimes(calls);
  });

  /** The plugin's login as its Android source answers: scopes only with the modified activity. */
  function pluginLogin(activityModified: boolean) {
    // The parameter is optional so that the function fits the type of the login given to
    // `fakeSocial`.
    return async (o?: unknown) => {
      const scopes = (o as { options?: { scopes?: string[] } } | undefined)?.options?.scopes;
      if (scopes && !activityModified) throw pluginError('You CANNOT use scopes without modifying the main activity. Please follow the docs!');
      return { provider: 'google', result: { idToken: 'id', accessToken: { token: 'ya29.drive' }, profile: { email: 'a@b.test' } } };
    };
  }

  // `signIn` throws the refusal directly. `accessToken` meets it twice, in the silent attempt and
  // in the chooser, and reports the second. Taken for a cancel, a wrongly set up app would look
  // like a user who changed their mind.
  it('reports the plugin refusing scopes as an error, not as a closed picker', async () => {
    const request = { serverClientId: 'server', scopes: ['https://www.googleapis.com/auth/drive.appdata'] };
    const refused = new AndroidGoogleSignIn(fakeSocial(pluginLogin(false)).load);
    await expect(refused.accessToken(request)).rejects.toThrow('CANNOT use scopes');
    await expect(refused.signIn(request)).rejects.toThrow('CANNOT use scopes');
    expect(await new AndroidGoogleSignIn(fakeSocial(pluginLogin(true)).load).accessToken(request)).toEqual({ outcome: 'granted', token: 'ya29.drive' });
  });

  // The code is enough whatever the text says, and the text is enough without a code. Matching on
  // "cancelled by user" as a phrase keeps other refusals out.
  it.each([
    ['its cancel code', pluginError('whatever', 'USER_CANCELLED'), true],
    ['its cancel text without a code', pluginError('Google Sign-In cancelled by user'), true],
    ['a failed sign-in', pluginError('Google Sign-In failed: Client ID is not set'), false],
    ['a refused configuration', pluginError('You CANNOT use offline mode without modifying the main activity.'), false],
  ])('tells a cancel by %s from an error', (_case, error, cancel) => {
    expect(isCancel(error)).toBe(cancel);
  });

  it('answers null when the picker is closed and refuses without a client id', async () => {
    const fake = fakeSocial(async () => Promise.reject(pluginError('User cancelled', 'USER_CANCELLED')));
    const g = new AndroidGoogleSignIn(fake.load);
    expect(await g.signIn({ serverClientId: 'id', scopes: [] })).toBeNull();
    // The login of this fake always reports a cancel, so a request that got that far would give
    // null; the rejection shows that the client id is checked first.
    await expect(g.signIn({ serverClientId: null, scopes: [] })).rejects.toThrow('not configured');
  });
});
