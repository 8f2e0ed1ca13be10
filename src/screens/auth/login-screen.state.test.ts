/*
 * Exercises the random password helpers and the login state without a real service. Random numbers
 * come from a scripted source where the exact draw matters, the auth controller is a fake that
 * records its calls, and the platform's Google sign-in is replaced by a test double. Toasts are
 * collected in an array, so each test can compare what the user would have been told with what was
 * sent to the controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import type { AuthController } from '../../services/auth/auth-controller';
import {
  GOOGLE_NO_ID_TOKEN_TEXT,
  GOOGLE_UNAVAILABLE_TEXT,
  LoginScreenState,
  PASSWORD_ALL,
  generatePassword,
  secureRandomIndex,
  type RandomSource,
} from './login-screen.state';

/** A source that hands out the given 32-bit values in turn. */
function scripted(values: number[]): RandomSource & { used: number } {
  // Counts the draws. The modulo below starts the list over when it runs out, so a short script
  // never yields undefined.
  let i = 0;
  const f = ((buf: Uint32Array) => {
    buf[0] = values[i++ % values.length]!;
    // Exposes the draw count, which lets a test see redraws that the result alone would hide.
    f.used = i;
    return buf;
  }) as RandomSource & { used: number };
  f.used = 0;
  return f;
}

describe('secure picks', () => {
  it('redraws values from the incomplete top range instead of folding them onto small results', () => {
    // For n = 3, 2^32 - 1 lies in the incomplete range [4294967295, 2^32): it is redrawn.
    const src = scripted([0xffffffff, 5]);
    // The first value equals the limit 4294967295 and is rejected. The second gives 5 % 3 = 2.
    expect(secureRandomIndex(3, src)).toBe(2);
    // Two draws prove the rejection. Folding the first value would have returned 0 after one draw.
    expect(src.used).toBe(2);
  });

  it('every generated password has 16 characters, each class, and none of I O l 0 1', () => {
    // The output is random, so one sample could pass by luck. Repeating makes a missing class or a
    // stray character far likelier to show.
    for (let k = 0; k < 200; k++) {
      const p = generatePassword();
      expect(p).toHaveLength(16);
      expect(p).toMatch(/[A-Z]/);
      expect(p).toMatch(/[a-z]/);
      expect(p).toMatch(/[2-9]/);
      expect(p).toMatch(/[!@#$%^&*_\-+=]/);
      expect(p).not.toMatch(/[IOl01]/);
      for (const c of p) expect(PASSWORD_ALL).toContain(c);
    }
    // 24 upper-case letters, 25 lower-case, 8 digits and 12 symbols make 69.
    expect(PASSWORD_ALL).toHaveLength(69);
  });
});

/**
 * Sign-in and registration are refused and Google is accepted, so the tests reach both outcomes.
 * The error text is set by the test itself.
 */
function fakeAuth(features: Record<string, unknown> | Error = { google: false }) {
  return {
    error: null as string | null,
    twoFactorRequired: false,
    calls: [] as unknown[][],
    async authFeatures() {
      // An Error stands for a failed lookup, which this fake answers as "Google off" instead of
      // throwing.
      if (features instanceof Error) return { google: false };
      return features;
    },
    async login(...a: unknown[]) {
      this.calls.push(['login', ...a]);
      return false;
    },
    async register(...a: unknown[]) {
      this.calls.push(['register', ...a]);
      return false;
    },
    async loginWithGoogle(...a: unknown[]) {
      this.calls.push(['google', ...a]);
      return true;
    },
    clearLoginState() {
      this.error = null;
      this.twoFactorRequired = false;
    },
  };
}

let platform: TestPlatform;
// A fresh platform for each test keeps recorded Google requests from leaking into the next one.
beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * The empty default id is passed explicitly, so the constructor's fallback to the app
 * configuration never takes part.
 */
function state(auth = fakeAuth(), clientId = '') {
  const toasts: [string, string][] = [];
  const s = new LoginScreenState(auth as unknown as AuthController, (m, k) => toasts.push([m, k]), clientId);
  return { s, toasts, auth };
}

describe('LoginScreenState', () => {
  it('submits trimmed e-mail and code and the password as typed; a failure toasts unless a code is asked for', async () => {
    const { s, toasts, auth } = state();
    s.setField('email', '  a@x.io ');
    s.setField('password', ' pw ');
    s.setField('code', ' 123456 ');
    auth.error = 'Invalid credentials.';
    await s._submit();
    // The e-mail and code lose their outer spaces, but the password keeps them because they may
    // belong to it.
    expect(auth.calls[0]).toEqual(['login', 'a@x.io', ' pw ', '123456']);
    expect(toasts).toEqual([['Invalid credentials.', 'error']]);
    auth.twoFactorRequired = true;
    await s._submit();
    // The error is still set on the second submit. The count staying at one shows that the
    // two-factor request held the toast back.
    expect(toasts).toHaveLength(1);
  });

  it('a mode switch clears the error and the two-factor state', () => {
    const { s, auth } = state();
    auth.error = 'x';
    auth.twoFactorRequired = true;
    s.toggleMode();
    expect(s._register).toBe(true);
    expect(auth.twoFactorRequired).toBe(false);
    expect(auth.error).toBeNull();
  });

  it.each([
    [{ google: false }, '', false, 'Google sign-in unavailable'],
    [{ google: false, google_server_client_id: ' cid ' }, '', true, 'Continue with Google'],
    [{ google: false }, 'built-in', true, 'Continue with Google'],
    [{ google: true }, '', true, 'Continue with Google'],
  ])('features %j with built-in id %j: enabled %s, label %j', async (features, builtIn, enabled, label) => {
    // The second and third rows matter most: a client id from either source enables the button
    // although the service reports `google: false`.
    const { s } = state(fakeAuth(features), builtIn);
    await s._loadAuthFeatures();
    expect(s._googleEnabled).toBe(enabled);
    expect(s.googleLabel).toBe(label);
    expect(s._googleUnavailableText).toBe(enabled ? null : GOOGLE_UNAVAILABLE_TEXT);
  });

  it('without any client id the Google button retries the features once, then warns', async () => {
    const { s, toasts } = state();
    await s._loadAuthFeatures();
    await s._onGooglePressed();
    expect(toasts).toEqual([[GOOGLE_UNAVAILABLE_TEXT, 'warning']]);
    // With no id found, the platform's sign-in must not be opened at all.
    expect(platform.googleSignIn.requests).toHaveLength(0);
  });

  it.each([
    ['cancel', [], 0],
    [{ email: 'g@x.io', idToken: '' }, [[GOOGLE_NO_ID_TOKEN_TEXT, 'error']], 0],
    [{ email: 'g@x.io', idToken: 'idt' }, [], 1],
  ] as const)('a Google pick of %j', async (next, expectedToasts, googleCalls) => {
    const { s, toasts, auth } = state(fakeAuth({ google: true, google_server_client_id: 'cid' }));
    await s._loadAuthFeatures();
    platform.googleSignIn.next = next as never;
    await s._onGooglePressed();
    expect(toasts).toEqual(expectedToasts);
    expect(auth.calls.filter((c) => c[0] === 'google')).toHaveLength(googleCalls);
    // The request goes out in all three cases. They differ only in what the platform hands back.
    expect(platform.googleSignIn.requests[0]).toEqual({ serverClientId: 'cid', scopes: ['email', 'profile'] });
  });
});
