/*
 * Exercises AuthController with real session and cache stores over a test platform, a scripted API
 * and a vault double that logs its calls. The tests follow a session through start-up, the
 * background /me refresh, sign-in, sign-out and Google linking, and compare the profile, cached
 * reply, stored session and vault binding afterwards. Timing matters: held-back replies land after
 * a sign-out or another user's sign-in, and `settle` lets the controller react before the
 * assertions. Stored state has to be seeded before the controller is built, and replies before the
 * call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/install';
import { ApiException } from '../api/api-exception';
import { SessionStore } from '../session/session-store';
import { LocalCache } from '../session/local-cache';
import { AuthController, BACKGROUND_REFRESH_TIMEOUT_MS, accountIdOf, type AuthApi, type AuthVault } from './auth-controller';

type Reply = Record<string, unknown>;

/** A promise the test resolves or rejects when it wants. */
function deferred<T>() {
  // The executor below runs synchronously, so both functions are assigned before `deferred`
  // returns; that is what the "!" relies on.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Records calls in order and answers as scripted. A function in `next` serves every call of its
 * method until replaced, while `meReplies` is a queue used up one reply per call. `me` and
 * `logout` bypass `_call`, so entries for them in `next` have no effect.
 */
class FakeApi implements AuthApi {
  calls: { name: string; args: unknown[] }[] = [];
  meReplies: Promise<Reply>[] = [];
  next: Partial<Record<keyof AuthApi, () => Promise<Reply>>> = {};

  private _call(name: keyof AuthApi, args: unknown[]): Promise<Reply> {
    // Recorded before the scripted function runs, so a call that fails still shows up in `calls`.
    this.calls.push({ name, args });
    const impl = this.next[name];
    // An unscripted method succeeds with an empty object. A test that needs a successful sign-in
    // has to supply a token and a user itself.
    return impl ? impl() : Promise.resolve({});
  }
  login = (args: { email: string; password: string; twoFactorCode?: string }) => this._call('login', [args]);
  register = (args: { email: string; name: string; password: string }) => this._call('register', [args]);
  loginWithGoogle = (args: { idToken: string; twoFactorCode?: string }) => this._call('loginWithGoogle', [args]);
  linkGoogle = (idToken: string) => this._call('linkGoogle', [idToken]);
  unlinkGoogle = () => this._call('unlinkGoogle', []);
  authFeatures = () => this._call('authFeatures', []);
  me = () => {
    this.calls.push({ name: 'me', args: [] });
    // With the queue empty the call fails like a lost connection, with no status code, so a
    // refresh the test did not script cannot pass for a 401.
    return this.meReplies.shift() ?? Promise.reject(new ApiException('offline'));
  };
  /**
   * Keeps the token it was given, so a test can tell which session the service was asked to end.
   */
  logout = async (token?: string | null) => {
    this.calls.push({ name: 'logout', args: [token] });
  };
}

/**
 * `bound` holds the final state and `log` the sequence of calls. A test can empty `log` midway to
 * see only what happens later.
 */
class FakeVault implements AuthVault {
  bound: { email: string | null | undefined; id: number } | null = null;
  log: string[] = [];
  async bindAccount(email: string | null | undefined, id: number) {
    this.bound = { email, id };
    this.log.push(`bind:${id}`);
  }
  async unbindAccount() {
    this.bound = null;
    this.log.push('unbind');
  }
}

let session: SessionStore;
let cache: LocalCache;
let api: FakeApi;
let vault: FakeVault;

// The platform comes first because both stores are opened on it. The tests hold the same store
// objects that the controller gets, so they can seed them beforehand and inspect them afterwards.
beforeEach(async () => {
  const platform = installTestPlatform();
  session = new SessionStore(platform.secureStorage.open('zb_session', 'ss_'));
  cache = await LocalCache.create(platform.preferences, platform.secureStorage.open('zb_local_cache', 'lc_'));
  api = new FakeApi();
  vault = new FakeVault();
});
// Also runs after a failed test, so fake timers cannot leak into the next one and stall its waits.
afterEach(() => vi.useRealTimers());

/**
 * Call it after seeding the session and cache: the user is already set from them when the
 * constructor returns.
 */
function controller(): AuthController {
  return new AuthController(api, cache, session, vault);
}

/** Lets queued promise continuations run. */
async function settle(): Promise<void> {
  // Each await yields for one round of microtasks, and twenty leave room for a chain of awaits in
  // the controller. Timers do not fire here, so anything waiting on one needs the fake clock
  // instead.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('accountIdOf', () => {
  // Whole numbers are accepted as a number or as text with blanks around it. "4.2" gives null
  // rather than 4, so a malformed id cannot turn into another account's id.
  it.each([
    [{ id: 42 }, 42],
    [{ id: '42' }, 42],
    [{ id: ' 7 ' }, 7],
    [{ id: 'abc' }, null],
    [{ id: '4.2' }, null],
    [{}, null],
    [null, null],
  ])('%j gives %s', (user, id) => {
    expect(accountIdOf(user as Record<string, unknown> | null)).toBe(id);
  });
});

describe('construction and bootstrap', () => {
  it('with a token and no cached profile uses the placeholder and leaves the vault unbound until /me binds it', async () => {
    await session.saveSession('', 'Ann', 'tok');
    const me = deferred<Reply>();
    api.meReplies.push(me.promise);
    const auth = controller();
    expect(auth.user).toEqual({ name: 'Ann', email: '' });
    // Completes although /me is still pending, so start-up does not wait for the network. The
    // placeholder has no id to bind, which is why the log then shows only an unbind.
    await auth.bootstrap();
    expect(auth.booting).toBe(false);
    expect(vault.log).toEqual(['unbind']);
    me.resolve({ user: { id: '42', name: 'Ann B', email: 'ann@x.io' } });
    await settle();
    expect(vault.bound).toEqual({ email: 'ann@x.io', id: 42 });
    // The cache keeps the reply as received, with the id as the text "42", while the vault above
    // was bound with the number 42.
    expect(cache.getJson('cache_me')).toEqual({ user: { id: '42', name: 'Ann B', email: 'ann@x.io' } });
    expect(session.name).toBe('Ann B');
    expect(auth.serverUnreachable).toBe(false);
  });

  it('the placeholder falls back to "Account" without a stored name', async () => {
    await session.saveSession('', '', 'tok');
    expect(controller().user).toEqual({ name: 'Account', email: '' });
  });

  it('without a token unbinds the vault and ends booting after at least 120 ms', async () => {
    vi.useFakeTimers();
    const auth = controller();
    // Kept as a promise because the clock is faked: awaiting it here, before the time is advanced,
    // would never finish.
    const done = auth.bootstrap();
    await vi.advanceTimersByTimeAsync(100);
    expect(auth.booting).toBe(true);
    // 100 + 30 = 130 ms, just past the 120 ms minimum; at 100 ms booting was still on.
    await vi.advanceTimersByTimeAsync(30);
    await done;
    expect(auth.booting).toBe(false);
    expect(vault.log).toEqual(['unbind']);
  });

  it('a failing vault store still ends booting', async () => {
    // The error reaches the caller of bootstrap(), but booting must end all the same, or the app
    // would stay in its start-up state.
    vault.unbindAccount = () => Promise.reject(new Error('store broken'));
    const auth = controller();
    await expect(auth.bootstrap()).rejects.toThrow('store broken');
    expect(auth.booting).toBe(false);
  });

  it('service unreachable: the cached profile stays and serverUnreachable turns on after 12 s', async () => {
    vi.useFakeTimers();
    await session.saveSession('a@x.io', 'A', 'tok');
    await cache.putJson('cache_me', { user: { id: 5, name: 'A' } });
    // Never settles, so only the refresh timeout can end the wait.
    api.meReplies.push(new Promise(() => {}));
    const auth = controller();
    const boot = auth.bootstrap();
    // Enough for the minimum boot time but far short of the refresh timeout, so the flag must
    // still be off. The cached profile is what the user sees meanwhile.
    await vi.advanceTimersByTimeAsync(200);
    await boot;
    expect(auth.user).toEqual({ id: 5, name: 'A' });
    expect(auth.serverUnreachable).toBe(false);
    // The 200 ms above have already passed, so this full timeout takes the clock beyond the limit.
    // Only the flag changes; the user stays signed in.
    await vi.advanceTimersByTimeAsync(BACKGROUND_REFRESH_TIMEOUT_MS);
    expect(auth.serverUnreachable).toBe(true);
    expect(auth.isAuthenticated).toBe(true);
  });

  it('an expired token (401) ends the session on the device', async () => {
    await session.saveSession('a@x.io', 'A', 'tok');
    await cache.putJson('cache_me', { user: { id: 5 } });
    // Unlike an unreachable service, a 401 is an answer about the token itself, so profile, cached
    // copy and vault binding all go.
    api.meReplies.push(Promise.reject(new ApiException('Unauthenticated.', 401)));
    const auth = controller();
    await auth.bootstrap();
    await settle();
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.user).toBeNull();
    expect(cache.getJson('cache_me')).toBeNull();
    expect(vault.bound).toBeNull();
  });
});

describe('the background refresh belongs to the session that started it', () => {
  it('a reply that lands after sign-out is dropped: no vault bind, no cache rewrite, no offline flag', async () => {
    await session.saveSession('a@x.io', 'A', 'tok-a');
    const me = deferred<Reply>();
    api.meReplies.push(me.promise);
    const auth = controller();
    await auth.bootstrap();
    // Signs out while the /me request of tok-a is still open; its reply comes only below.
    await auth.logout();
    // Drops the entries made by bootstrap and logout, so any entry found later can only come from
    // the late reply.
    vault.log = [];
    me.resolve({ user: { id: 1, email: 'a@x.io' } });
    await settle();
    expect(vault.log).toEqual([]);
    expect(cache.getJson('cache_me')).toBeNull();
    expect(auth.user).toBeNull();
    expect(auth.serverUnreachable).toBe(false);
    expect(session.token).toBeNull();
  });

  it("the previous user's reply never replaces the next user's profile or vault", async () => {
    await session.saveSession('a@x.io', 'A', 'tok-a');
    const me = deferred<Reply>();
    api.meReplies.push(me.promise);
    const auth = controller();
    await auth.bootstrap();
    await auth.logout();
    api.next.login = async () => ({ token: 'tok-b', user: { id: 2, email: 'b@x.io', name: 'B' } });
    await auth.login('b@x.io', 'pw', '');
    // User 1's profile arrives while user 2 is signed in. The profile, vault, cache and stored
    // name are checked separately because a refresh that is applied writes to all four, and one
    // stale write would mix two accounts.
    me.resolve({ user: { id: 1, email: 'a@x.io', name: 'A' } });
    await settle();
    expect(auth.user).toMatchObject({ id: 2 });
    expect(vault.bound).toEqual({ email: 'b@x.io', id: 2 });
    expect(cache.getJson('cache_me')).toEqual({ user: { id: 2, email: 'b@x.io', name: 'B' } });
    expect(session.name).toBe('B');
  });

  it("a late 401 of the previous session does not sign the next user out", async () => {
    await session.saveSession('a@x.io', 'A', 'tok-a');
    const me = deferred<Reply>();
    api.meReplies.push(me.promise);
    const auth = controller();
    await auth.bootstrap();
    await auth.logout();
    api.next.login = async () => ({ token: 'tok-b', user: { id: 2 } });
    await auth.login('b@x.io', 'pw', '');
    // This refusal concerns tok-a. Acting on it without comparing sessions would throw away the
    // valid tok-b.
    me.reject(new ApiException('Unauthenticated.', 401));
    await settle();
    expect(session.token).toBe('tok-b');
    expect(auth.user).toMatchObject({ id: 2 });
  });
});

describe('login', () => {
  it('saves the session, caches {user}, binds the vault and notifies at start and end', async () => {
    api.next.login = async () => ({ token: 't1', user: { id: 9, name: 'Zed' } });
    const auth = controller();
    const seen: boolean[] = [];
    // Records `busy` at each notification, so [true, false] also proves that there are exactly
    // two.
    auth.addListener(() => seen.push(auth.busy));
    await expect(auth.login('z@x.io', 'pw', '')).resolves.toBe(true);
    expect(seen).toEqual([true, false]);
    expect(session.token).toBe('t1');
    // The reply's user has no e-mail, so the session stores the typed one. The vault below gets
    // null instead, because it is bound with what the profile itself says.
    expect(session.email).toBe('z@x.io');
    expect(session.name).toBe('Zed');
    expect(cache.getJson('cache_me')).toEqual({ user: { id: 9, name: 'Zed' } });
    expect(vault.bound).toEqual({ email: null, id: 9 });
    expect(api.calls[0]).toEqual({ name: 'login', args: [{ email: 'z@x.io', password: 'pw', twoFactorCode: '' }] });
  });

  it('a two-factor refusal sets the flag and the message and stores nothing; the next attempt clears the flag first', async () => {
    api.next.login = async () => {
      // The third argument marks the failure as a request for a two-factor code. login() resolves
      // to false rather than throwing, and the form reads the flag and the text.
      throw new ApiException('Two-factor code required.', 422, true);
    };
    const auth = controller();
    await expect(auth.login('z@x.io', 'pw', '')).resolves.toBe(false);
    expect(auth.twoFactorRequired).toBe(true);
    expect(auth.error).toBe('Two-factor code required.');
    expect(session.token).toBeNull();
    let flagAtStart: boolean | null = null;
    // Keeps only the first notification's value, since false is not nullish and ??= leaves it
    // alone. The flag must therefore be cleared before listeners first hear of the new attempt.
    auth.addListener(() => (flagAtStart ??= auth.twoFactorRequired));
    api.next.login = async () => ({ token: 't', user: { id: 1 } });
    await auth.login('z@x.io', 'pw', '123456');
    expect(flagAtStart).toBe(false);
  });

  // The token must be a non-empty string and the user a plain object: 42 is not converted, and a
  // list is refused although it is an object in JavaScript. The empty session and cache afterwards
  // show that nothing is stored from a reply that is only half usable.
  it.each([
    ['no token', { user: { id: 1 } }],
    ['an empty token', { token: '', user: { id: 1 } }],
    ['a numeric token', { token: 42, user: { id: 1 } }],
    ['no user', { token: 't' }],
    ['a user list', { token: 't', user: [1] }],
  ])('a reply with %s fails with its text and saves no session', async (_label, reply) => {
    api.next.login = async () => reply;
    const auth = controller();
    await expect(auth.login('z@x.io', 'pw', '')).resolves.toBe(false);
    expect(auth.error).toMatch(/reply has no (token|user)/);
    expect(session.token).toBeNull();
    expect(cache.getJson('cache_me')).toBeNull();
    expect(auth.isAuthenticated).toBe(false);
  });

  it('registration keeps the two-factor flag and falls back to the typed name', async () => {
    const auth = controller();
    // Set by hand to show that register() leaves the flag alone, whereas login() clears it at the
    // start.
    auth.twoFactorRequired = true;
    api.next.register = async () => ({ token: 't', user: { id: 3 } });
    await expect(auth.register('n@x.io', 'Nia', 'pw')).resolves.toBe(true);
    expect(auth.twoFactorRequired).toBe(true);
    expect(session.name).toBe('Nia');
    expect(session.email).toBe('n@x.io');
  });

  it('Google login falls back to an empty e-mail', async () => {
    api.next.loginWithGoogle = async () => ({ token: 't', user: { id: 3 } });
    const auth = controller();
    // This sign-in has no typed e-mail to fall back on, so a reply without one stores an empty
    // string.
    await auth.loginWithGoogle('idt', '');
    expect(session.email).toBe('');
    expect(api.calls[0]!.args[0]).toEqual({ idToken: 'idt', twoFactorCode: '' });
  });
});

describe('logout', () => {
  it('clears everything, notifies, unbinds and then tells the service with the ended token', async () => {
    api.next.login = async () => ({ token: 'tok', user: { id: 1 } });
    const auth = controller();
    await auth.login('a@x.io', 'pw', '');
    const order: string[] = [];
    // Logs the token as listeners see it. "notify:null" proves that the session is cleared before
    // they are told, so a screen that redraws then finds no session.
    auth.addListener(() => order.push(`notify:${session.token}`));
    // Bound to the vault because the replacement calls it as a bare function, and it needs `this`
    // to reset `bound`.
    const origUnbind = vault.unbindAccount.bind(vault);
    vault.unbindAccount = async () => {
      order.push('unbind');
      await origUnbind();
    };
    api.logout = async (token) => {
      order.push(`logout:${token}`);
    };
    await auth.logout();
    // The service still receives "tok" although the store was emptied first, so logout() has to
    // read the token before clearing it.
    expect(order).toEqual(['notify:null', 'unbind', 'logout:tok']);
    expect(cache.getJson('cache_me')).toBeNull();
    expect(auth.user).toBeNull();
  });

  it('a vault that fails to unbind still lets the service end the session', async () => {
    api.next.login = async () => ({ token: 'tok', user: { id: 1 } });
    const auth = controller();
    await auth.login('a@x.io', 'pw', '');
    vault.unbindAccount = async () => {
      throw new Error('vault store unavailable');
    };
    // The vault's error reaches the caller, yet the local session is gone and the service was told
    // once with the ended token. A broken vault must not leave that token valid on the server.
    await expect(auth.logout()).rejects.toThrow('vault store unavailable');
    expect(session.token).toBeNull();
    expect(api.calls.filter((c) => c.name === 'logout').map((c) => c.args[0])).toEqual(['tok']);
  });
});

describe('refreshProfile', () => {
  it('without a token answers false without a call', async () => {
    await expect(controller().refreshProfile()).resolves.toBe(false);
    expect(api.calls).toHaveLength(0);
  });

  it('success clears the offline flag and the error', async () => {
    await session.saveSession('a', 'A', 'tok');
    const auth = controller();
    // Both fields are set by hand as leftovers of an earlier failure, so the test can see a
    // successful refresh reset them.
    auth.serverUnreachable = true;
    auth.error = 'old';
    api.meReplies.push(Promise.resolve({ user: { id: 4 } }));
    await expect(auth.refreshProfile()).resolves.toBe(true);
    expect(auth.serverUnreachable).toBe(false);
    expect(auth.error).toBeNull();
    expect(vault.bound?.id).toBe(4);
  });

  it('a 401 signs out locally; another failure keeps the session with the error text', async () => {
    await session.saveSession('a', 'A', 'tok');
    const auth = controller();
    // The 500 and the 401 go to the same controller in turn: the first leaves the session in place
    // with its error text, and only the second ends it.
    api.meReplies.push(Promise.reject(new ApiException('Server error', 500)));
    await expect(auth.refreshProfile()).resolves.toBe(false);
    expect(auth.error).toBe('Server error');
    expect(auth.isAuthenticated).toBe(true);
    api.meReplies.push(Promise.reject(new ApiException('Unauthenticated.', 401)));
    await auth.refreshProfile();
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('Google link and features', () => {
  it('a link reply without a user re-reads the profile and still answers true', async () => {
    await session.saveSession('a', 'A', 'tok');
    const auth = controller();
    api.next.linkGoogle = async () => ({ ok: true });
    // Queued because the link reply carries no user; the linked state can then only come from this
    // second request.
    api.meReplies.push(Promise.resolve({ user: { id: 8, google_linked: true } }));
    await expect(auth.linkGoogle('idt')).resolves.toBe(true);
    expect(auth.user).toEqual({ id: 8, google_linked: true });
  });

  // A blank client id switches Google off when the features cannot be fetched. A configured one is
  // trimmed and keeps Google available, with features_offline marking that the answer did not come
  // from the service.
  it.each([
    ['', { google: false }],
    ['  client-1  ', { google: true, google_server_client_id: 'client-1', features_offline: true }],
  ])('offline features with client id %j', async (clientId, expected) => {
    api.next.authFeatures = async () => {
      throw new ApiException('offline');
    };
    const auth = controller();
    auth.googleServerClientId = clientId;
    await expect(auth.authFeatures()).resolves.toEqual(expected);
  });
});
