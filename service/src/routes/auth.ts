/*
 * Registers the routes that create, use and end a session: password login, sign-up, Google sign-in
 * and linking, logout and the current user. The sign-in routes follow one path: validate the body,
 * find the user, check status and second factor, then call `signedIn`, which issues a token and
 * builds the reply. Failures leave by throwing, so a token is written only after every check has
 * passed. Rows are read again after an `await` or a write, because other requests may have changed
 * them in between.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso, type ServiceContext } from '../context';
import { UsersStore, type UserRow } from '../db/users-store';
import { SettingsStore } from '../db/settings-store';
import { bearerToken, requireUser, userView } from '../http/auth';
import { HttpError, invalid, validationError } from '../http/errors';
import { asBody, Validator } from '../http/validate';
import { hashPassword, verifyPassword } from '../security/password';
import { AttemptLimit } from '../security/attempt-limit';
import { requireSecondFactor } from '../security/second-factor';
import { newBearerToken, tokenDigest } from '../security/tokens';

const TEST_GOOGLE_PREFIX = 'test-google:';

/**
 * Returns the plain token, while the database receives just its digest, so this is the one moment
 * the token can be handed to the client. Device names are cut to 60 characters, and an empty one
 * becomes "device".
 */
function issueToken(ctx: ServiceContext, user: UserRow, deviceName: string): string {
  const token = newBearerToken();
  // Token times run on the wall clock, as the idle check in requireUser does.
  new UsersStore(ctx.db).addToken(user.id, tokenDigest(token), deviceName.slice(0, 60) || 'device', new Date().toISOString());
  return token;
}

/**
 * Says whether the Google route is open at all. With a client id but no test tokens allowed,
 * `/auth/google` gets past this gate and `googleEmailOf` then refuses the token.
 */
function googleEnabled(ctx: ServiceContext): boolean {
  return Boolean(ctx.settings.googleServerClientId) || acceptsTestGoogleTokens(ctx);
}

/**
 * Test mode implies acceptance; outside it the setting must be exactly `true`, so a missing value
 * counts as off.
 */
function acceptsTestGoogleTokens(ctx: ServiceContext): boolean {
  return ctx.settings.testMode || ctx.settings.allowTestGoogleTokens === true;
}

/**
 * The e-mail behind a Google ID token. This stand-in has no way to check real tokens offline, so it
 * accepts only its own test tokens ("test-google:<email>"), and only when the setting allows them.
 */
function googleEmailOf(ctx: ServiceContext, idToken: string): string {
  if (!idToken.startsWith(TEST_GOOGLE_PREFIX) || !acceptsTestGoogleTokens(ctx)) {
    throw invalid('id_token', 'The Google sign-in could not be verified.');
  }
  const email = idToken.slice(TEST_GOOGLE_PREFIX.length).trim().toLowerCase();
  // Requires one @, no spaces and a dot in the domain part, so `a@b` is refused with the same
  // message as a foreign token.
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw invalid('id_token', 'The Google sign-in could not be verified.');
  return email;
}

/**
 * Call this last: it writes a token row as a side effect, so whatever may refuse the sign-in has
 * to run before it.
 */
function signedIn(ctx: ServiceContext, req: FastifyRequest, user: UserRow, deviceName: string) {
  return { token: issueToken(ctx, user, deviceName), token_type: 'Bearer', user: userView(ctx, req, user) };
}

export default async function authRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const users = new UsersStore(ctx.db);

  app.post('/login', async (req) => {
    const v = new Validator(asBody(req.body));
    const email = v.string('email', { required: true, max: 190, email: true });
    // Missing, empty and non-string passwords all become null and share one message.
    const password = v.has('password') && typeof v.body.password === 'string' && v.body.password !== '' ? (v.body.password as string) : null;
    if (password === null) v.fail('password', 'The password field is required.');
    const deviceName = v.string('device_name', { max: 60, label: 'line' }) ?? 'device';
    const code = v.string('two_factor_code', { max: 20 });
    // The fields are non-null from here on, which the `!` assertions below depend on.
    v.check();
    const limit = new AttemptLimit(ctx, req, email!);
    // Counted before the lookup and the hash. If it came after the await, many parallel guesses
    // could pass before the first was recorded.
    limit.begin();
    const found = users.byEmail(email!);
    // Runs even when no user was found, with an undefined hash, so an unknown address costs the
    // same work as a known one.
    const ok = await verifyPassword(password!, found?.password_hash);
    // Other requests ran during the hash check: the checks below read the row as it is now.
    const user = found ? users.byId(found.id) : undefined;
    // Comparing the two hashes catches a password changed while the old one was being verified:
    // the old password then no longer signs in. Disabled and trashed accounts get the same message
    // as a wrong password.
    if (!user || !ok || user.password_hash !== found!.password_hash || user.status !== 'active' || user.trashed_at) {
      throw validationError({ email: ['These credentials do not match our records.'] });
    }
    // The right password without a code only asks for the second factor: no guess was made.
    if (user.two_factor_enabled === 1 && !code) limit.uncount();
    // Throws when the code is missing or wrong, so `limit.passed()` is reached only after both
    // factors succeed and a bad code stays counted as a failure.
    requireSecondFactor(ctx, user, code);
    limit.passed();
    // Read once more because the second-factor check may have changed the row, for instance by
    // spending a recovery code.
    return signedIn(ctx, req, users.byId(user.id)!, deviceName);
  });

  app.post('/register', async (req, reply) => {
    const v = new Validator(asBody(req.body));
    const name = v.string('name', { required: true, max: 100, label: 'line' });
    const email = v.string('email', { required: true, max: 190, email: true });
    // A non-string value becomes empty and is reported as missing. The chain below records the
    // first rule broken, so the field carries a single message.
    const password = typeof v.body.password === 'string' ? v.body.password : '';
    if (!password) v.fail('password', 'The password field is required.');
    else if (password.length < 8) v.fail('password', 'The password field must be at least 8 characters.');
    else if (password.length > 200) v.fail('password', 'The password field must not be greater than 200 characters.');
    else if (v.body.password_confirmation !== password) v.fail('password', 'The password field confirmation does not match.');
    const deviceName = v.string('device_name', { max: 60, label: 'line' }) ?? 'device';
    // An early answer for the usual case. It can't settle a race, because the hash is awaited
    // between this lookup and `users.create`.
    if (email && users.byEmail(email)) v.fail('email', 'The email has already been taken.');
    v.check();
    const user = users.create({ name: name!, email: email!.toLowerCase(), passwordHash: await hashPassword(password), now: nowIso(ctx) });
    new SettingsStore(ctx.db).ensureDefaults(user.id);
    reply.code(201);
    return signedIn(ctx, req, user, deviceName);
  });

  app.post('/auth/google', async (req) => {
    if (!googleEnabled(ctx)) throw new HttpError(422, 'Google sign-in is not enabled.');
    const v = new Validator(asBody(req.body));
    const idToken = v.string('id_token', { required: true, max: 4096 });
    const deviceName = v.string('device_name', { max: 60, label: 'line' }) ?? 'google';
    const code = v.string('two_factor_code', { max: 20 });
    v.check();
    const email = googleEmailOf(ctx, idToken!);
    // The linked Google address wins over the account's own e-mail, so a user who linked a
    // different address still reaches that account.
    let user = users.byGoogleEmail(email) ?? users.byEmail(email);
    if (!user) {
      // A new account takes its name from the part before the @ and has no password, so it can't
      // use `/login` until one is set.
      user = users.create({ name: email.split('@')[0], email, passwordHash: null, googleEmail: email, now: nowIso(ctx) });
      new SettingsStore(ctx.db).ensureDefaults(user.id);
    } else if (user.google_email === null) {
      // First Google sign-in of an existing account with the same address links it.
      users.setGoogle(user.id, email, nowIso(ctx));
    }
    if (user.status !== 'active' || user.trashed_at) throw invalid('id_token', 'This account is disabled.');
    // `user` is a `let`, and TypeScript drops its narrowing inside a closure; this constant keeps
    // the type defined for the callback.
    const signedInUser = user;
    // Only a submitted code is a guess and goes through the limit, keyed by the account's own
    // e-mail, which can differ from the Google address. Without a code, the call in the else
    // branch just asks for one.
    if (user.two_factor_enabled === 1 && code) await new AttemptLimit(ctx, req, user.email).run(() => requireSecondFactor(ctx, signedInUser, code));
    else requireSecondFactor(ctx, user, code);
    return signedIn(ctx, req, users.byId(user.id)!, deviceName);
  });

  app.post('/auth/google/link', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const idToken = v.string('id_token', { required: true, max: 4096 });
    v.check();
    const email = googleEmailOf(ctx, idToken!);
    const other = users.byGoogleEmail(email);
    // Linking an address again to its current owner is allowed; only another user's link is
    // refused.
    if (other && other.id !== user.id) throw invalid('id_token', 'This Google account is already linked to another user.');
    users.setGoogle(user.id, email, nowIso(ctx));
    return { message: 'Google account linked.', user: userView(ctx, req, users.byId(user.id)!) };
  });

  app.delete('/auth/google', async (req) => {
    const user = requireUser(ctx, req);
    if (user.password_hash === null) throw invalid('google', 'Set a password before unlinking Google, or you could not sign in again.');
    users.setGoogle(user.id, null, nowIso(ctx));
    return { message: 'Google account unlinked.', user: userView(ctx, req, users.byId(user.id)!) };
  });

  // Needs no session, so a client can ask before sign-in. When only test tokens open the feature,
  // a fixed local client id is returned; when it is off, the id is empty.
  app.get('/auth/features', async () => ({
    google: googleEnabled(ctx),
    google_server_client_id: ctx.settings.googleServerClientId || (googleEnabled(ctx) ? 'zembrook-local-test.apps.invalid' : ''),
    register: true,
  }));

  // Works on the token's row rather than on the user, so other sessions stay signed in. A token
  // that is already revoked gives 401.
  app.post('/logout', async (req) => {
    const token = bearerToken(req);
    const row = token ? users.tokenByHash(tokenDigest(token)) : undefined;
    if (!row) throw new HttpError(401, 'Unauthenticated.');
    users.revokeToken(row.id);
    return { message: 'Signed out.' };
  });

  app.get('/me', async (req) => {
    const user = requireUser(ctx, req);
    return { user: userView(ctx, req, user) };
  });
}
