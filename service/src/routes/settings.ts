/*
 * Serves a user's settings, saves and tests the three outside notification channels, registers
 * push devices, and hands out the app's update and wallet configuration. The writes follow one
 * pattern: find the user, collect field errors in a Validator, call its check, and only then
 * write, so a refused body leaves nothing behind. Settings go through one SettingsStore, and a
 * reply to a settings or channel write carries the whole map as it stands after the write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../context';
import { BOOLEAN_SETTINGS, SettingsStore } from '../db/settings-store';
import { plainOrigin, walletConfigForOrigin } from './chain-endpoints';
import { requestOrigin, requireUser } from '../http/auth';
import { HttpError, validationError } from '../http/errors';
import { asBody, jsonLimitReason, jsonTooDeepMessage, Validator } from '../http/validate';

const MAX_PREFS_BYTES = 16 * 1024;

/** Settings with notification channels, push devices, and the app's update and chain configuration. */
export default async function settingsRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const store = new SettingsStore(ctx.db);

  /** The settings map with the mobile API's details. */
  function settingsOf(req: FastifyRequest, userId: number): Record<string, unknown> {
    // The addresses follow the origin of the request, so a client is pointed back to the host it
    // used.
    const origin = requestOrigin(ctx, req);
    return {
      ...store.all(userId),
      api: { base_url: `${origin}/api/v1`, auth: 'Bearer token from the mobile login (Authorization: Bearer …)', docs_url: `${origin}/docs/api` },
    };
  }

  app.get('/settings', async (req) => {
    const user = requireUser(ctx, req);
    return { data: settingsOf(req, user.id) };
  });

  app.put('/settings', async (req) => {
    const user = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const values: Record<string, unknown> = {};
    // Goes through the whole body before the check, so one reply names each refused key.
    for (const key of Object.keys(body)) {
      // Searching the list, and not looking the key up in an object, keeps names such as
      // constructor or toString from being taken for known settings.
      if ((BOOLEAN_SETTINGS as readonly string[]).includes(key)) {
        const b = v.boolean(key, { required: true });
        // Null means the value could not be read as a boolean, so it is left out of what will be
        // stored.
        if (b !== null) values[key] = b;
      } else if (key === 'wallet_transaction_prefs') {
        const prefs = body[key];
        // Null is let through as a value of its own. Arrays need the extra test because typeof
        // calls them objects too.
        if (prefs !== null && (typeof prefs !== 'object' || Array.isArray(prefs))) v.fail(key, 'The wallet transaction prefs must be an object.');
        else {
          // Depth and size are refused with messages of their own; the size limit is 16 * 1024 =
          // 16384 bytes.
          const refused = jsonLimitReason(prefs, MAX_PREFS_BYTES);
          if (refused === 'deep') v.fail(key, jsonTooDeepMessage('wallet transaction prefs'));
          else if (refused === 'large') v.fail(key, 'The wallet transaction prefs are too large.');
          else values[key] = prefs;
        }
      } else {
        v.fail(key, `The ${key} setting is not known.`);
      }
    }
    // Without this an empty body would pass the loop and be answered as saved.
    if (Object.keys(body).length === 0) v.fail('settings', 'Nothing to update.');
    // Has to stand before the write: one unknown key beside a good one must keep both from being
    // stored.
    v.check();
    store.set(user.id, values);
    return { message: 'Settings saved.', data: settingsOf(req, user.id) };
  });

  type Channel = 'telegram' | 'discord' | 'whatsapp';
  const CHANNEL_NAMES: Record<Channel, string> = { telegram: 'Telegram', discord: 'Discord', whatsapp: 'WhatsApp' };

  /**
   * Checks and stores one channel's form. Only whether a credential exists is kept: this
   * stand-in never sends to the outside channels. A blank credential keeps the stored one.
   */
  function saveChannel(userId: number, channel: Channel, body: Record<string, unknown>): void {
    // Without a stored map each channel is open. With one, a channel must be exactly true in it,
    // so { email: true } closes discord by leaving it out.
    const offered = store.get(userId, 'channels_enabled');
    if (offered && typeof offered === 'object' && (offered as Record<string, unknown>)[channel] !== true) {
      throw new HttpError(403, `${CHANNEL_NAMES[channel]} notifications are disabled by the administrator.`);
    }
    const v = new Validator(body);
    // A form without the flag turns the channel on. Below, only an explicit false turns it off, so
    // credentials can be saved for a channel that stays silent.
    const flag = v.has(`notify_${channel}`) ? v.boolean(`notify_${channel}`) : true;
    if (channel === 'telegram') {
      // Either a numeric chat id of 3 to 20 digits with an optional minus sign, or an @ name of 4
      // to 40 characters.
      const chat = v.string('telegram_chat_id', { required: true, max: 40, pattern: /^-?\d{3,20}$|^@[A-Za-z0-9_]{4,40}$/ });
      const token = v.string('telegram_bot_token', { max: 120, pattern: /^\d{5,12}:[A-Za-z0-9_-]{20,}$/ });
      // A blank token is accepted only if one was stored before, so the first save must bring it.
      // The flag written below is therefore true in both cases.
      if (!token && store.get(userId, 'telegram_bot_token_set') !== true) v.fail('telegram_bot_token', 'The telegram bot token field is required.');
      v.check();
      store.set(userId, { telegram_chat_id: chat, telegram_bot_token_set: true, notify_telegram: flag !== false });
    } else if (channel === 'discord') {
      const url = v.string('discord_webhook_url', { max: 300, pattern: /^https:\/\/(discord|discordapp)\.com\/api\/webhooks\/\S+$/ });
      if (!url && store.get(userId, 'discord_webhook_url_set') !== true) v.fail('discord_webhook_url', 'The discord webhook url field is required.');
      v.check();
      store.set(userId, { discord_webhook_url_set: true, notify_discord: flag !== false });
    } else {
      // Digits and spaces with an optional plus in front, 6 to 20 of them after the plus.
      const phone = /^\+?[0-9 ]{6,20}$/;
      const from = v.string('whatsapp_from_number', { required: true, max: 24, pattern: phone });
      const to = v.string('whatsapp_to_number', { required: true, max: 24, pattern: phone });
      const sid = v.string('whatsapp_account_sid', { max: 64, pattern: /^AC[0-9a-fA-F]{32}$/ });
      const auth = v.string('whatsapp_auth_token', { max: 128, min: 16 });
      // The sid and the auth token are judged separately, so one can be replaced while the other
      // stays as stored.
      if (!sid && store.get(userId, 'whatsapp_account_sid_set') !== true) v.fail('whatsapp_account_sid', 'The whatsapp account sid field is required.');
      if (!auth && store.get(userId, 'whatsapp_auth_token_set') !== true) v.fail('whatsapp_auth_token', 'The whatsapp auth token field is required.');
      // Comes after both credential checks, so the two missing fields are reported together.
      v.check();
      store.set(userId, { whatsapp_from_number: from, whatsapp_to_number: to, whatsapp_account_sid_set: true, whatsapp_auth_token_set: true, notify_whatsapp: flag !== false });
    }
  }

  // Gives each channel a save and a test route; channel is a new constant in each turn, so each
  // handler keeps its own.
  for (const channel of ['telegram', 'discord', 'whatsapp'] as const) {
    app.put(`/settings/${channel}`, async (req) => {
      const user = requireUser(ctx, req);
      saveChannel(user.id, channel, asBody(req.body));
      return { message: `${CHANNEL_NAMES[channel]} settings saved.`, data: settingsOf(req, user.id) };
    });

    // A test takes the form as a save does, stores it, and sends through the saved channel.
    app.post(`/settings/${channel}/test`, async (req) => {
      const user = requireUser(ctx, req);
      // A closed channel or a refused form throws here, so the reply below follows only a form
      // that was stored.
      saveChannel(user.id, channel, asBody(req.body));
      return { message: `Test message sent to ${CHANNEL_NAMES[channel]}.`, data: settingsOf(req, user.id) };
    });
  }

  app.post('/devices', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const token = v.string('token', { required: true, max: 4096 });
    const platform = v.string('platform', { required: true, oneOf: ['android', 'ios', 'web'] });
    v.check();
    const now = nowIso(ctx);
    // Registering the same token again for the same user updates the platform and updated_at and
    // keeps created_at, so a repeated call adds no second row.
    ctx.db
      .prepare('INSERT INTO devices (user_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(user_id, token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at')
      .run(user.id, token, platform, now, now);
    // A push token belongs to one signed-in account at a time.
    ctx.db.prepare('DELETE FROM devices WHERE token = ? AND user_id <> ?').run(token, user.id);
    return { message: 'Device registered.', data: { platform } };
  });

  app.post('/devices/test-push', async (req) => {
    const user = requireUser(ctx, req);
    // pluck returns the bare count and not a row object; it is 0 for a user without devices, which
    // is refused below.
    const n = ctx.db.prepare('SELECT COUNT(*) FROM devices WHERE user_id = ?').pluck().get(user.id) as number;
    if (n === 0) throw validationError({ devices: ['No device is registered for push messages.'] });
    return { message: `Test push sent to ${n} device(s).` };
  });

  // Reads the value on each request, so a change to it at run time shows in the next answer.
  app.get('/app/update-check', async () => ctx.runtime.updateCheck);

  // The local chains' endpoints on the origin the app was opened from (localhost or 127.0.0.1),
  // which the page's policy admits as its own.
  app.get('/app/wallet-config', async (req, reply) => {
    // The answer depends on the origin of the request, so a kept copy could hold the endpoints of
    // another one.
    reply.header('cache-control', 'no-store');
    const origin = plainOrigin(requestOrigin(ctx, req));
    return { data: walletConfigForOrigin(ctx.runtime.walletConfig, ctx.runtime.walletConfigOrigin, origin) };
  });
}
