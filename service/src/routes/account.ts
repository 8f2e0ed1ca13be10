/*
 * Registers the routes a signed-in user has for their own account: profile with avatar, password,
 * two-factor set-up and removal, a second-factor check and the use of a vault reset permission.
 * Each handler resolves the user with requireUser first. Field errors are gathered in a Validator,
 * and v.check() ends the request before anything is written if there are some. Two-factor set-up
 * takes two calls joined by the user row: enable seals a secret as pending, and confirm turns it
 * on once a code matches it.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../context';
import { UsersStore, type ProfileField } from '../db/users-store';
import { requireUser, userView } from '../http/auth';
import { HttpError, invalid } from '../http/errors';
import { imageKind, isMultipart, readMultipart, removeStoredFile, storeImage } from '../http/multipart';
import { asBody, Validator } from '../http/validate';
import { hashPassword, verifyPassword } from '../security/password';
import { AttemptLimit } from '../security/attempt-limit';
import { acceptSecondFactor, newRecoveryCodes } from '../security/second-factor';
import { generateTotpSecret, matchTotp, otpauthUrl } from '../security/totp';

/** Profile, password, two-factor settings and step-up verification. */
export default async function accountRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const users = new UsersStore(ctx.db);

  // Shared by the JSON and multipart updates. Errors are recorded on v and not thrown, so the
  // caller must run v.check() before it uses the result. Name and email are always in the result;
  // the other fields appear only when the request carries them, so an absent phone is left out and
  // not set to null.
  function validateProfile(v: Validator, userId: number): Partial<Record<ProfileField, string | null>> {
    const out: Partial<Record<ProfileField, string | null>> = {};
    const name = v.string('name', { required: true, max: 100, label: 'line' });
    const email = v.string('email', { required: true, max: 190, email: true });
    if (email) {
      // The match may be the user's own row, since a form sends the unchanged email back. Only a
      // different id counts as taken.
      const other = users.byEmail(email);
      if (other && other.id !== userId) v.fail('email', 'The email has already been taken.');
    }
    out.name = name;
    out.email = email?.toLowerCase() ?? null;
    if (v.has('phone')) out.phone = v.string('phone', { max: 40, pattern: /^[+0-9 ()-]{3,40}$/ });
    for (const f of ['nationality', 'country', 'city', 'address_line1', 'address_line2', 'postal_code'] as const) {
      if (v.has(f)) out[f] = v.string(f, { max: 190, label: 'line' });
    }
    if (v.has('date_of_birth')) {
      const dob = v.date('date_of_birth');
      // Dates are compared as year-month-day text, which sorts in date order. Today is the UTC day
      // and is itself accepted, as is the lower bound. A null skips both limits.
      const today = new Date(ctx.now()).toISOString().slice(0, 10);
      if (dob !== null && dob > today) v.fail('date_of_birth', 'The date of birth cannot be in the future.');
      else if (dob !== null && dob < '1900-01-01') v.fail('date_of_birth', 'The date of birth must be on or after 1900-01-01.');
      else out.date_of_birth = dob;
    }
    return out;
  }

  app.put('/profile', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const fields = validateProfile(v, user.id);
    v.check();
    users.updateProfile(user.id, fields, nowIso(ctx));
    // Read again for the reply, because user still holds the values from before the update.
    return { message: 'Profile updated.', user: userView(ctx, req, users.byId(user.id)!) };
  });

  // The avatar upload: a multipart POST carrying "_method" = "PUT".
  app.post('/profile', async (req) => {
    const user = requireUser(ctx, req);
    if (!isMultipart(req)) throw new HttpError(405, 'Use PUT /profile for a JSON update.');
    const body = await readMultipart(req, ['avatar'], { fileKind: imageKind });
    // Compared in upper case, so "put" passes too; a missing field becomes an empty string and is
    // refused.
    if ((body.fields._method ?? '').toUpperCase() !== 'PUT') throw invalid('_method', 'The _method field must be PUT.');
    const v = new Validator(body.fields);
    const fields = validateProfile(v, user.id);
    const clear = v.boolean('clear_avatar') === true;
    v.check();
    const avatar = body.files.find((f) => f.field === 'avatar');
    // Stored only after v.check(), so a form with a bad field leaves no new avatar behind.
    const stored = avatar ? storeImage(ctx.filesDir, 'avatars', avatar) : null;
    users.updateProfile(user.id, fields, nowIso(ctx));
    // An upload wins over clear_avatar, because stored then holds the new name; with clear_avatar
    // alone it is null and empties the avatar. With neither, the old file stays. user was loaded
    // before the write, so user.avatar_file still names the file to remove.
    if (stored || clear) {
      removeStoredFile(ctx.filesDir, 'avatars', user.avatar_file);
      users.setAvatar(user.id, stored, nowIso(ctx));
    }
    return { message: 'Profile updated.', user: userView(ctx, req, users.byId(user.id)!) };
  });

  app.put('/password', async (req) => {
    const user = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const password = typeof body.password === 'string' ? body.password : '';
    // An account without a password hash sets its first password here and is not asked for a
    // current one.
    if (user.password_hash !== null) {
      const current = typeof body.current_password === 'string' ? body.current_password : '';
      if (!current) v.fail('current_password', 'The current password field is required.');
      else {
        const limit = new AttemptLimit(ctx, req, user.email);
        // begin() comes before the hash is checked and passed() only after a match, so a wrong
        // password does not count as passed. An empty current password never reaches the limiter.
        limit.begin();
        if (await verifyPassword(current, user.password_hash)) limit.passed();
        else v.fail('current_password', 'The current password is incorrect.');
      }
    }
    if (password.length < 8) v.fail('password', 'The password field must be at least 8 characters.');
    else if (body.password_confirmation !== password) v.fail('password', 'The password field confirmation does not match.');
    // Problems with the current and the new password are reported together, and the new one is
    // hashed only when both are in order.
    v.check();
    users.setPassword(user.id, await hashPassword(password), nowIso(ctx));
    // Other sessions end with a password change; this one stays.
    users.revokeOtherTokens(user.id, req.authTokenId!);
    return { message: 'Password updated.' };
  });

  app.get('/settings/security', async (req) => {
    const user = requireUser(ctx, req);
    // The column holds a JSON array of code hashes, so two entries give 2; an empty column gives
    // 0.
    const recovery = user.recovery_codes ? (JSON.parse(user.recovery_codes) as string[]).length : 0;
    const enabled = user.two_factor_enabled === 1;
    const pending = user.two_factor_pending_secret !== null;
    // A set-up started earlier can be finished later: its secret comes back while it is pending.
    const secret = pending ? ctx.secrets.open(user.two_factor_pending_secret!) : null;
    // enabled and two_factor_enabled carry the same value, and so do pending and
    // pending_confirmation. A change to one has to reach its twin.
    return {
      data: {
        enabled,
        pending,
        secret,
        otpauth_url: secret === null ? null : otpauthUrl(secret, user.email),
        two_factor_enabled: enabled,
        pending_confirmation: pending,
        recovery_codes_left: recovery,
        has_password: user.password_hash !== null,
      },
    };
  });

  app.post('/settings/security/enable', async (req) => {
    const user = requireUser(ctx, req);
    if (user.two_factor_enabled === 1) throw invalid('two_factor', 'Two-factor authentication is already enabled.');
    const secret = generateTotpSecret();
    // Stored sealed and only as pending, so an abandoned set-up does not switch two-factor on. A
    // second call makes a new secret, and codes from the earlier one no longer confirm.
    users.setPendingTwoFactor(user.id, ctx.secrets.seal(secret));
    return {
      message: 'Scan the code with your authenticator app, then confirm with a code.',
      data: { enabled: false, pending: true, secret, otpauth_url: otpauthUrl(secret, user.email) },
    };
  });

  app.post('/settings/security/confirm', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const code = v.string('code', { required: true, max: 20 });
    v.check();
    if (!user.two_factor_pending_secret) throw invalid('code', 'Start the two-factor set-up first.');
    const secret = ctx.secrets.open(user.two_factor_pending_secret);
    const step = matchTotp(secret, code!, ctx.now(), null);
    if (step === null) throw invalid('code', 'The code is invalid.');
    // The plain codes leave the service only in this reply. The store gets their hashes, so the
    // settings route can count them later but not show them.
    const codes = newRecoveryCodes(ctx);
    users.enableTwoFactor(user.id, user.two_factor_pending_secret, codes.hashes, step);
    return { message: 'Two-factor authentication enabled.', data: { recovery_codes: codes.plain } };
  });

  app.delete('/settings/security', async (req) => {
    const user = requireUser(ctx, req);
    const body = asBody(req.body);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!password) throw invalid('password', 'The password field is required.');
    // The error is thrown inside the callback, so a wrong password passes through the limiter
    // before it ends the request and disableTwoFactor is not reached. An empty password is refused
    // earlier and takes no attempt.
    await new AttemptLimit(ctx, req, user.email).run(async () => {
      if (!(await verifyPassword(password, user.password_hash))) throw invalid('password', 'The password is incorrect.');
    });
    users.disableTwoFactor(user.id);
    return { message: 'Two-factor authentication disabled.' };
  });

  app.post('/security/verify-2fa', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const code = v.string('code', { required: true, max: 20 });
    v.check();
    if (user.two_factor_enabled !== 1) throw invalid('code', 'Two-factor authentication is not enabled.');
    // An account with two-factor off is turned away above, so only a real code check reaches the
    // limiter.
    await new AttemptLimit(ctx, req, user.email).run(() => {
      if (!acceptSecondFactor(ctx, user, code!)) throw invalid('code', 'The code is invalid or was already used.');
    });
    return { message: 'Verified.', data: { verified: true } };
  });

  app.post('/security/consume-vault-reset', async (req) => {
    const user = requireUser(ctx, req);
    // The permission works once: the flag is cleared in the same request, so a second call gets
    // the 403 until it is set again.
    if (user.vault_reset_authorized !== 1) throw new HttpError(403, 'No vault reset has been authorised for this account.');
    users.setVaultResetAuthorized(user.id, false);
    return { message: 'Vault reset authorisation used.', data: { vault_reset_authorized: false } };
  });
}
