/*
 * Drives the authentication routes over HTTP against a real service started by `startHarness`,
 * covering passwords, sessions, registration, second factors, Google tokens and attempt limits.
 * Each describe block keeps its service in `h`. Blocks that start it in `beforeAll` share accounts
 * and tokens between their tests, while the blocks on limits and one-time codes start a fresh one
 * per test because counters and spent codes would carry over. Parallel requests check that a limit
 * or a code holds under races, and a faked `Date` stands in for waiting. A few tests also read or
 * rewrite the `users` table directly, to see what is stored rather than what is answered.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { buildService } from '../app';
import { startHarness, type Harness } from '../testing/harness';
import { DEMO_CUSTOMER_EMAIL, DEMO_STAFF_EMAIL, DEMO_TWO_FACTOR_EMAIL } from '../seed';
import { DEFAULT_DEMO_STAFF_PASSWORD, DEFAULT_DEMO_TOTP_SECRET } from '../settings';
import { totpCode } from '../security/totp';
import { passwordKdf } from '../security/password';

describe('sign-in and sessions', () => {
  // One service serves this whole block, so accounts registered in one test still exist in the
  // next; new tests need e-mail addresses of their own.
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('signs in with the right password and returns a token and the user map', async () => {
    const res = await h.api('POST', '/login', { body: { email: DEMO_CUSTOMER_EMAIL, password: 'Harbor-Lantern-58!', device_name: 'android' } });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits per
    // character is 42.7, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({ email: DEMO_CUSTOMER_EMAIL, is_admin: false, roles: ['Customer'], permissions: [], two_factor_enabled: false, has_password: true });
    expect(body.user).not.toHaveProperty('password_hash');
    // The token has to work on a later request and lead back to the same user, not just look
    // right.
    const me = await h.api('GET', '/me', { token: body.token });
    expect(me.json().user.id).toBe(body.user.id);
  });

  // The first two rows expect the same field and message, so the reply doesn't tell a wrong
  // password from an unknown address.
  it.each([
    ['a wrong password', { email: DEMO_CUSTOMER_EMAIL, password: 'nope-nope' }, 'email', 'These credentials do not match our records.'],
    ['an unknown e-mail', { email: 'ghost@zembrook.test', password: 'whatever1' }, 'email', 'These credentials do not match our records.'],
    ['no password', { email: DEMO_CUSTOMER_EMAIL }, 'password', 'The password field is required.'],
    ['a malformed e-mail', { email: 'not-an-email', password: 'x' }, 'email', 'The email field must be a valid email address.'],
  ])('refuses %s with 422 and the error shape', async (_name, body, field, message) => {
    const res = await h.api('POST', '/login', { body: { ...body, device_name: 'android' } });
    expect(res.statusCode).toBe(422);
    // The message appears twice: at the top level and as the only entry under its field.
    // `objectContaining` tolerates further keys, so a change that adds one still passes.
    expect(res.json()).toEqual(expect.objectContaining({ message, errors: expect.objectContaining({ [field]: [message] }) }));
    expect(res.json()).not.toHaveProperty('token');
  });

  it('asks for the two-factor code, refuses a wrong one, accepts the right one once', async () => {
    const base = { email: DEMO_TWO_FACTOR_EMAIL, password: 'Harbor-Lantern-58!', device_name: 'android' };
    const first = await h.api('POST', '/login', { body: base });
    expect(first.statusCode).toBe(422);
    expect(first.json()).toEqual({ message: 'Two-factor code required.', two_factor_required: true });

    // The request above carried no code, so it can't have spent this one.
    const code = totpCode(DEFAULT_DEMO_TOTP_SECRET, Date.now());
    // Adding one guarantees a different code, and the modulo and padding keep it at six digits:
    // 999999 becomes 000000, and 004217, which `Number` turns into 4217, becomes 004218.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const bad = await h.api('POST', '/login', { body: { ...base, two_factor_code: wrong } });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().two_factor_required).toBe(true);
    expect(bad.json().errors.two_factor_code).toHaveLength(1);

    // The wrong attempt must not use up the right code, which is still accepted here.
    const ok = await h.api('POST', '/login', { body: { ...base, two_factor_code: code } });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.two_factor_enabled).toBe(true);
    // The same code is sent again straight away, so the refusal comes from its having been used,
    // not from its age.
    const replay = await h.api('POST', '/login', { body: { ...base, two_factor_code: code } });
    expect(replay.statusCode).toBe(422);
  });

  it('revokes the token at /logout and answers 401 for it afterwards', async () => {
    const token = await h.login(DEMO_CUSTOMER_EMAIL);
    // A second session of the same account shows that logging out ends one token and leaves the
    // others working.
    const other = await h.login(DEMO_CUSTOMER_EMAIL);
    expect((await h.api('POST', '/logout', { token })).statusCode).toBe(200);
    expect((await h.api('GET', '/me', { token })).statusCode).toBe(401);
    // Logging out twice is not idempotent: the revoked token no longer authenticates, so the
    // second call answers 401.
    expect((await h.api('POST', '/logout', { token })).statusCode).toBe(401);
    expect((await h.api('GET', '/me', { token: other })).statusCode).toBe(200);
  });

  // The second value has the length and alphabet of a real token, so it is refused because no such
  // token was issued and not because of its shape.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with %s', async (_name, token) => {
    const res = await h.api('GET', '/trades', { token });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Unauthenticated.' });
  });

  it('registers with validation, then the new account signs in', async () => {
    // Three fields are wrong at once and all three must be reported, so validation has to collect
    // its failures before it throws. The password and its confirmation agree here, which leaves
    // the length of 5 as the password's failure.
    const bad = await h.api('POST', '/register', { body: { name: '', email: DEMO_CUSTOMER_EMAIL, password: 'short', password_confirmation: 'short' } });
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().errors).sort()).toEqual(['email', 'name', 'password']);
    expect(bad.json().errors.email).toEqual(['The email has already been taken.']);
    // Both passwords are 13 characters long and pass the length rules, so the confirmation check
    // is the one that fails.
    const mismatch = await h.api('POST', '/register', { body: { name: 'N', email: 'n@x.io', password: 'Long-enough-1', password_confirmation: 'Long-enough-2' } });
    expect(mismatch.json().errors.password).toEqual(['The password field confirmation does not match.']);
    // No password is passed to `h.register`, so the literal in the login below has to match the
    // one the harness registers with. Other tests in this file rely on the same pairing.
    await h.register('new.person@example.org', 'New Person');
    const token = await h.login('new.person@example.org', 'Sturdy-Pass-9012');
    expect((await h.api('GET', '/me', { token })).json().user.name).toBe('New Person');
  });

  it('answers parallel sign-ups with one e-mail once with 201 and otherwise as a taken e-mail', async () => {
    const body = { name: 'Twin', email: 'twin@example.org', password: 'Sturdy-Pass-9012', password_confirmation: 'Sturdy-Pass-9012', device_name: 'android' };
    // The route looks the address up before it awaits the password hash, so several of these
    // requests can pass that lookup before a row exists. Those that lose later must still get the
    // ordinary validation reply, not a server error.
    const replies = await Promise.all(Array.from({ length: 12 }, () => h.api('POST', '/register', { body })));
    expect(replies.filter((r) => r.statusCode === 201)).toHaveLength(1);
    for (const r of replies.filter((x) => x.statusCode !== 201)) {
      expect(r.statusCode).toBe(422);
      expect(r.json()).toEqual({ message: 'The email has already been taken.', errors: { email: ['The email has already been taken.'] } });
    }
  });

  it('lets staff through a permission check and refuses a customer with 403', async () => {
    const customer = await h.login(DEMO_CUSTOMER_EMAIL);
    const staff = await h.login(DEMO_STAFF_EMAIL, DEFAULT_DEMO_STAFF_PASSWORD);
    const refused = await h.api('GET', '/admin/users', { token: customer });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: 'This action is unauthorized.' });
    const ok = await h.api('GET', '/admin/users', { token: staff });
    expect(ok.statusCode).toBe(200);
    // The page count depends on how many users the database holds, so a change to the seed can
    // move it.
    expect(ok.json().meta).toMatchObject({ current_page: 1, last_page: 3 });
    // Just the first page is inspected, since the request names no page.
    expect(ok.json().data.map((u: { email: string }) => u.email)).not.toContain(DEMO_STAFF_EMAIL);
    const me = (await h.api('GET', '/me', { token: staff })).json().user;
    expect(me).toMatchObject({ is_admin: true, roles: ['Admin'] });
    // The Admin role is not a blanket pass: it carries `admin.users` but not `admin.roles`.
    expect(me.permissions).toContain('admin.users');
    expect(me.permissions).not.toContain('admin.roles');
  });

  it('two-factor set-up: enable, confirm with a real code, then sign-in needs it', async () => {
    const token = await h.register('twofa.setup@example.org');
    const enable = (await h.api('POST', '/settings/security/enable', { token, body: {} })).json();
    // The secret is needed twice: to compare it with the one inside the otpauth URL, and to
    // compute codes as an authenticator app would.
    const secret = enable.data.secret as string;
    expect(enable.data.otpauth_url).toContain(`secret=${secret}`);
    // A refused code must leave the set-up pending, because the confirm below continues with the
    // same secret and no second enable.
    expect((await h.api('POST', '/settings/security/confirm', { token, body: { code: '000000' } })).statusCode).toBe(422);
    const confirm = await h.api('POST', '/settings/security/confirm', { token, body: { code: totpCode(secret, Date.now()) } });
    expect(confirm.json().data.recovery_codes).toHaveLength(8);
    const login = await h.api('POST', '/login', { body: { email: 'twofa.setup@example.org', password: 'Sturdy-Pass-9012' } });
    expect(login.json().two_factor_required).toBe(true);
    // A recovery code travels in the same `two_factor_code` field as a TOTP code. Using one here
    // also avoids the TOTP code just spent on the confirmation.
    const recovery = confirm.json().data.recovery_codes[0];
    const withRecovery = await h.api('POST', '/login', { body: { email: 'twofa.setup@example.org', password: 'Sturdy-Pass-9012', two_factor_code: recovery } });
    expect(withRecovery.statusCode).toBe(200);
    const again = await h.api('POST', '/login', { body: { email: 'twofa.setup@example.org', password: 'Sturdy-Pass-9012', two_factor_code: recovery } });
    expect(again.statusCode).toBe(422);
  });
});

describe('Google sign-in', () => {
  // The columns are test mode, the setting and the expected status. Either flag alone is enough to
  // accept test tokens; with both off the same token gets 422.
  it.each([
    [true, false, 200],
    [false, false, 422],
    [false, true, 200],
  ])('test mode %s, setting %s: a test id token answers %i', async (testMode, allow, status) => {
    // Each row needs its own settings, hence a service per row, closed in `finally` so that a
    // failed expectation doesn't leave it running.
    const h = await startHarness({ testMode, allowTestGoogleTokens: allow, seed: false });
    try {
      const res = await h.api('POST', '/auth/google', { body: { id_token: 'test-google:Someone@Example.org', device_name: 'android-google' } });
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.json().user).toMatchObject({ email: 'someone@example.org', google_linked: true, has_password: false });
      // A token without the `test-google:` prefix is refused in all three rows, even where test
      // tokens are accepted.
      const forged = await h.api('POST', '/auth/google', { body: { id_token: 'eyJhbGciOiJSUzI1NiJ9.e30.sig' } });
      expect(forged.statusCode).toBe(422);
    } finally {
      await h.close();
    }
  });
});

describe('attempt limits and idle tokens', () => {
  let h: Harness;
  // Failed attempts are counted inside the service, so each test starts a new one; otherwise the
  // pause reached in one test would answer 429 in the next.
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  it('refuses sign-in with 429 and Retry-After after 10 wrong passwords, however they are sent, then lets the account in later', async () => {
    await h.register('guessed@example.org');
    const guess = (password: string) => h.api('POST', '/login', { body: { email: 'guessed@example.org', password, device_name: 'android' } });
    // The guesses arrive together on purpose. The route calls `limit.begin()` before it awaits the
    // hash, so attempts count on arrival: of 25, exactly 10 are checked and 15 are turned away.
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => guess(`wrong-${i}-password`)));
    expect(replies.filter((r) => r.statusCode === 422)).toHaveLength(10);
    const limited = replies.filter((r) => r.statusCode === 429);
    expect(limited).toHaveLength(15);
    // The pause is 15 minutes, and the pattern allows 14 as well because some time passes while
    // the requests run. The header check below has the same slack: 15 minutes is 900 seconds, and
    // anything above 800 passes.
    expect(limited[0].json().message).toMatch(/^Sign-in and code checks are paused after repeated failures\. Try again in 1[45] minutes\.$/);
    expect(Number(limited[0].headers['retry-after'])).toBeGreaterThan(800);
    // The right password waits too, since the limit is applied before the password is looked at.
    expect((await guess('Sturdy-Pass-9012')).statusCode).toBe(429);
    // Faking `Date` alone leaves timers and I/O real, so the awaited requests can still finish
    // while the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second past the 15 minutes, so the pause is over rather than exactly at its edge.
      vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
      expect((await guess('Sturdy-Pass-9012')).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  // The senders are closures that read `h` when they are called. The table is built before
  // `beforeEach` has assigned it, so `h` can't be used directly in a row.
  it.each([
    ['a sign-in code', async (code: string) => h.api('POST', '/login', { body: { email: DEMO_TWO_FACTOR_EMAIL, password: 'Harbor-Lantern-58!', two_factor_code: code } })],
    ['a step-up code', async (code: string, token?: string) => h.api('POST', '/security/verify-2fa', { token, body: { code } })],
  ])('limits guesses of %s, and the right code waits too', async (_name, send) => {
    // This sign-in spends the code of the current time step, which is why the right code further
    // down is taken from the next step.
    const signIn = { email: DEMO_TWO_FACTOR_EMAIL, password: 'Harbor-Lantern-58!', two_factor_code: totpCode(DEFAULT_DEMO_TOTP_SECRET, Date.now()) };
    const session = (await h.api('POST', '/login', { body: signIn })).json().token as string;
    // Asking for the second factor is no guess.
    for (let i = 0; i < 12; i++) {
      expect((await h.api('POST', '/login', { body: { email: DEMO_TWO_FACTOR_EMAIL, password: 'Harbor-Lantern-58!' } })).statusCode).toBe(422);
    }
    // `slice(-6)` keeps six digits, giving 000000 to 000009: ten different wrong guesses that use
    // up the allowance.
    for (let i = 0; i < 10; i++) expect((await send(`00000${i}`.slice(-6), session)).statusCode).toBe(422);
    // A code 30 seconds ahead belongs to the next step and is still unspent, so the 429 can come
    // only from the limit and not from reuse.
    const right = await send(totpCode(DEFAULT_DEMO_TOTP_SECRET, Date.now() + 30_000), session);
    expect(right.statusCode).toBe(429);
    expect(right.headers['retry-after']).toBeDefined();
  });

  it('ends a token left unused for 30 days', async () => {
    const token = await h.login(DEMO_CUSTOMER_EMAIL);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Each jump starts from the already moved clock. Day 29 is within the limit and that request
      // renews the token, so day 58 still works; the last jump leaves 31 days without use and the
      // token ends.
      vi.setSystemTime(Date.now() + 29 * 86_400_000);
      expect((await h.api('GET', '/me', { token })).statusCode).toBe(200);
      vi.setSystemTime(Date.now() + 29 * 86_400_000);
      expect((await h.api('GET', '/me', { token })).statusCode).toBe(200);
      vi.setSystemTime(Date.now() + 31 * 86_400_000);
      expect((await h.api('GET', '/me', { token })).statusCode).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('one sign-in per second-factor code', () => {
  let h: Harness;
  // Codes are spent for good, so each test gets a freshly seeded service with the demo account's
  // codes unused.
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  // Registers an account, turns on its second factor and returns the recovery codes in plain form
  // as the confirm reply gives them. The returned token is the registration's session, which lets
  // a test query the account later without spending a code.
  async function withRecoveryCodes(email: string): Promise<{ token: string; codes: string[] }> {
    const token = await h.register(email);
    const secret = (await h.api('POST', '/settings/security/enable', { token, body: {} })).json().data.secret as string;
    const confirm = await h.api('POST', '/settings/security/confirm', { token, body: { code: totpCode(secret, Date.now()) } });
    return { token, codes: confirm.json().data.recovery_codes as string[] };
  }
  // Returns the raw reply without asserting success, since many callers expect a refusal.
  const signIn = (email: string, password: string, code: string) => h.api('POST', '/login', { body: { email, password, two_factor_code: code, device_name: 'android' } });
  const codesLeft = async (token: string) => (await h.api('GET', '/settings/security', { token })).json().data.recovery_codes_left as number;

  it('lets one of eight parallel sign-ins with one TOTP code through', async () => {
    const code = totpCode(DEFAULT_DEMO_TOTP_SECRET, Date.now());
    // Eight attempts stay below the limit of 10, so the seven losers must answer 422 for a used
    // code; a 429 here would be a failure.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(DEMO_TWO_FACTOR_EMAIL, 'Harbor-Lantern-58!', code)));
    expect(replies.map((r) => r.statusCode).filter((s) => s === 200)).toHaveLength(1);
    for (const r of replies.filter((x) => x.statusCode !== 200)) {
      expect(r.statusCode).toBe(422);
      expect(r.json().errors.two_factor_code).toEqual(['The two-factor code is invalid or was already used.']);
    }
  });

  // This is the plain, unkeyed digest of a code. The tests use it both as a form that must not
  // appear in the database and as the older form that gets converted.
  const sha256 = (code: string) => createHash('sha256').update(code).digest('hex');
  // Reads through `h.app` at call time, so it follows `h` when a test swaps in a restarted
  // service.
  const storedCodes = (email: string) => JSON.parse(h.app.ctx.db.prepare('SELECT recovery_codes FROM users WHERE email = ?').pluck().get(email) as string) as string[];

  it('keeps recovery codes under a keyed hash and takes each once', async () => {
    const { token, codes } = await withRecoveryCodes('recovery.keyed@example.org');
    expect(codes.every((c) => /^[a-z0-9]{5}-[a-z0-9]{5}$/.test(c))).toBe(true);
    const stored = storedCodes('recovery.keyed@example.org');
    expect(stored).toHaveLength(8);
    // Each stored entry is the `k1:` marker followed by 64 hex digits, the size of a 256-bit hash.
    expect(stored.every((x) => /^k1:[0-9a-f]{64}$/.test(x))).toBe(true);
    // An unkeyed hash behind the marker would also match the pattern above, so this rules that
    // out.
    for (const c of codes) expect(JSON.stringify(stored)).not.toContain(sha256(c));
    // The code is accepted in upper case although it was issued in lower case, and the next line
    // shows that both spellings are one code: once either is used, the other is refused.
    expect((await signIn('recovery.keyed@example.org', 'Sturdy-Pass-9012', codes[0].toUpperCase())).statusCode).toBe(200);
    expect((await signIn('recovery.keyed@example.org', 'Sturdy-Pass-9012', codes[0])).statusCode).toBe(422);
    expect(await codesLeft(token)).toBe(7);
  });

  it('seals codes stored as bare digests when the service starts, and they still sign in once', async () => {
    const email = 'recovery.legacy@example.org';
    const { codes } = await withRecoveryCodes(email);
    // Puts the row into the older form: the same eight codes, each as a bare SHA-256 digest.
    h.app.ctx.db.prepare('UPDATE users SET recovery_codes = ? WHERE email = ?').run(JSON.stringify(codes.map(sha256)), email);
    // Closes the app alone and keeps the data directory, because the next service has to start on
    // the rewritten row.
    await h.app.close();
    const again = await buildService({ host: '127.0.0.1', port: 0, dataDir: h.dir, staticDir: null, testMode: true, seed: true, appKey: 'test-key' });
    // Swaps the restarted app into `h` so that `signIn`, `storedCodes` and `afterEach` use it. The
    // new `close` also removes the data directory. The new `api` forwards just the method, path
    // and body, no token, which is why the remaining codes are counted in the database below and
    // not through `codesLeft`.
    h = { ...h, app: again, close: async () => { await again.close(); rmSync(h.dir, { recursive: true, force: true }); }, api: (method, url, opts = {}) => again.inject({ method, url: `/api/v1${url}`, ...(opts.body !== undefined ? { payload: opts.body as object } : {}) }) };
    const sealed = storedCodes(email);
    expect(sealed.every((x) => /^k1:[0-9a-f]{64}$/.test(x))).toBe(true);
    // The conversion has to replace the digests; a marked entry that still contained the old
    // digest would fail here.
    for (const c of codes) expect(JSON.stringify(sealed)).not.toContain(sha256(c));
    // Converting must keep every code usable, so one from the middle of the list is tried, first
    // for success and then for reuse.
    expect((await signIn(email, 'Sturdy-Pass-9012', codes[5])).statusCode).toBe(200);
    expect((await signIn(email, 'Sturdy-Pass-9012', codes[5])).statusCode).toBe(422);
    expect(storedCodes(email)).toHaveLength(7);
  });

  it('spends a recovery code once however many sign-ins carry it at once', async () => {
    const { token, codes } = await withRecoveryCodes('recovery.race@example.org');
    const replies = await Promise.all(Array.from({ length: 25 }, () => signIn('recovery.race@example.org', 'Sturdy-Pass-9012', codes[0])));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
    // With 25 attempts the losers can fail in two ways: 422 while guesses are still allowed, and
    // 429 once ten have been counted.
    expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 422 || r.statusCode === 429)).toBe(true);
    expect(await codesLeft(token)).toBe(7);
  });

  it('counts two different recovery codes spent at once, and neither works again', async () => {
    const { token, codes } = await withRecoveryCodes('recovery.pair@example.org');
    // Each of two codes is sent twice, interleaved, so a race within one code and a race between
    // the two codes happen together.
    const replies = await Promise.all([codes[1], codes[2], codes[1], codes[2]].map((c) => signIn('recovery.pair@example.org', 'Sturdy-Pass-9012', c)));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 422, 422]);
    // Eight minus two is six. If each sign-in wrote back its own stale copy of the list, one
    // removal would overwrite the other and seven would remain.
    expect(await codesLeft(token)).toBe(6);
    for (const c of [codes[1], codes[2]]) expect((await signIn('recovery.pair@example.org', 'Sturdy-Pass-9012', c)).statusCode).toBe(422);
    // An untouched code still works, so the race removed just the two that were used. The four
    // refusals so far are also below the attempt limit.
    expect((await signIn('recovery.pair@example.org', 'Sturdy-Pass-9012', codes[3])).statusCode).toBe(200);
    expect(await codesLeft(token)).toBe(5);
  });

  it('lets one of eight parallel step-up checks with one code through', async () => {
    const session = (await signIn(DEMO_TWO_FACTOR_EMAIL, 'Harbor-Lantern-58!', totpCode(DEFAULT_DEMO_TOTP_SECRET, Date.now()))).json().token as string;
    // The sign-in above used the current step's code, so the step-up check needs the next one;
    // with the same code all eight requests would fail.
    const next = totpCode(DEFAULT_DEMO_TOTP_SECRET, Date.now() + 30_000);
    const replies = await Promise.all(Array.from({ length: 8 }, () => h.api('POST', '/security/verify-2fa', { token: session, body: { code: next } })));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
  });
});

describe('a sign-in that tells no one whether the e-mail has an account', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    // An account made by Google sign-in has no password.
    expect((await h.api('POST', '/auth/google', { body: { id_token: 'test-google:google-only@zembrook.test' } })).statusCode).toBe(200);
  });
  afterAll(() => h.close());

  // All three rows must look alike from outside: same status, same message and the same hashing
  // work. The third has a user row but no hash to compare with.
  it.each([
    ['a known e-mail with a wrong password', DEMO_CUSTOMER_EMAIL],
    ['an unknown e-mail', 'nobody-here@zembrook.test'],
    ['an account without a password', 'google-only@zembrook.test'],
  ])('runs one password check at the full cost for %s', async (_what, email) => {
    // Spying on the `passwordKdf` object observes the real derivation without replacing it, so the
    // cost is actually paid.
    const derive = vi.spyOn(passwordKdf, 'derive');
    try {
      const res = await h.api('POST', '/login', { body: { email, password: 'Wrong-Guess-123', device_name: 'android' } });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors).toEqual({ email: ['These credentials do not match our records.'] });
      // No call would make the reply noticeably quicker for addresses without a password, and two
      // would make it slower; exactly one keeps the cases alike.
      expect(derive).toHaveBeenCalledTimes(1);
      const [password, salt, params] = derive.mock.calls[0];
      expect(password).toBe('Wrong-Guess-123');
      expect(salt).toHaveLength(16);
      // `1 << 15` is 32768. With r = 8, scrypt needs 128 × 32768 × 8 bytes, about 32 MiB, so
      // cheaper parameters for missing accounts would show up here.
      expect(params).toEqual({ N: 1 << 15, r: 8, p: 1 });
    } finally {
      // Without the restore, the spy would stay on the shared object and carry over into the next
      // row's count.
      derive.mockRestore();
    }
  });
});
