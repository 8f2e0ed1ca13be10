/*
 * Checks the settings a customer reads and writes, the saving and testing of notification
 * channels, the address echo, and the limits on a date of birth. Most tests share one harness and
 * one signed-in customer, so a test that changes shared state puts it back or uses a harness of
 * its own.
 */
import { DEMO_CUSTOMER_EMAIL } from '../seed';
import { startHarness, type Harness } from '../testing/harness';

describe('notification settings, channel saves and tests, the IP echo and identity checks', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
  });
  afterAll(() => h.close());

  it('sends the notification keys of the app, with every channel offered and the API details', async () => {
    const data = (await h.api('GET', '/settings', { token })).json().data;
    // Extra keys pass this match, which is why the absent keys are checked on their own below.
    expect(data).toMatchObject({
      notify_pnl_digest_daily: false,
      notify_pnl_digest_weekly: false,
      notify_support_push: true,
      notify_support_email: true,
      notify_unassigned_queue: true,
      discord_webhook_url_set: false,
      whatsapp_account_sid_set: false,
      whatsapp_auth_token_set: false,
      api: { base_url: expect.stringMatching(/\/api\/v1$/), auth: expect.any(String), docs_url: expect.any(String) },
    });
    // Eight channels and each of them on; the order and the names are not checked here.
    expect(Object.values(data.channels_enabled)).toEqual(Array(8).fill(true));
    for (const old of ['notify_daily_digest', 'notify_weekly_digest', 'discord_webhook_set', 'whatsapp_credentials_set']) expect(data).not.toHaveProperty(old);
    const put = await h.api('PUT', '/settings', { token, body: { notify_pnl_digest_weekly: true } });
    expect(put.json().data.notify_pnl_digest_weekly).toBe(true);
    // The customer can read which channels are offered but can't change them through this route.
    expect((await h.api('PUT', '/settings', { token, body: { channels_enabled: {} } })).statusCode).toBe(422);
  });

  // Each row holds the channel, a complete form and the flag that must turn true once the
  // credential is stored. The values are made to fit the patterns of the form: the account sid is
  // AC and 32 hex digits, 34 characters.
  it.each([
    ['telegram', { telegram_chat_id: '123456789', telegram_bot_token: '12345678:ABCDEFGHIJKLMNOPQRSTUVWXYZ_abc', notify_telegram: true }, 'telegram_bot_token_set'],
    ['discord', { discord_webhook_url: 'https://discord.com/api/webhooks/1/abc', notify_discord: true }, 'discord_webhook_url_set'],
    ['whatsapp', { whatsapp_account_sid: `AC${'a'.repeat(32)}`, whatsapp_auth_token: 'b'.repeat(32), whatsapp_from_number: '+14155550100', whatsapp_to_number: '+447700900123', notify_whatsapp: true }, 'whatsapp_auth_token_set'],
  ])('tests %s with the form body as a save does: it checks, stores and turns the channel on', async (channel, body, setKey) => {
    // A fresh harness, because the first step needs a customer with no stored credential.
    const h2 = await startHarness();
    try {
      const t = await h2.login(DEMO_CUSTOMER_EMAIL);
      // Without credentials an unsaved channel is refused with the save's field errors.
      const bare = await h2.api('POST', `/settings/${channel}/test`, { token: t, body: { [`notify_${channel}`]: true } });
      // Only the notify flag was sent, so the required fields are missing and the form is refused.
      expect(bare.statusCode).toBe(422);
      const res = await h2.api('POST', `/settings/${channel}/test`, { token: t, body });
      expect(res.statusCode).toBe(200);
      expect(res.json().message).toMatch(/^Test message sent/);
      expect(res.json().data).toMatchObject({ [setKey]: true, [`notify_${channel}`]: true });
      // The secret is never echoed back.
      expect(JSON.stringify(res.json())).not.toContain(channel === 'discord' ? 'webhooks/1/abc' : 'bbbbbbbbbbbbbbbb');
      // The path was posted to twice; the last entry is the one that carried the credentials.
      const log = (await h2.api('GET', `/__test/requests?path=/settings/${channel}/test`)).json().data.at(-1);
      // Picks the bot token, the webhook address, or the account sid with the auth token,
      // depending on the channel. The chat id and the phone numbers are not matched, so nothing is
      // claimed about them.
      const secrets = Object.keys(body).filter((k) => /token|webhook_url|account_sid/.test(k));
      for (const k of secrets) expect(log.body[k]).toBe('[redacted]');
    } finally {
      // Runs after a failed assertion as well, so no harness is left open.
      await h2.close();
    }
  });

  it('refuses a channel the service does not offer, as the test hook sets it', async () => {
    // With only email in the map, discord is not marked true, and its save below ends in 403
    // although its form is well made.
    expect((await h.api('PUT', '/__test/settings/channels', { body: { email: DEMO_CUSTOMER_EMAIL, channels_enabled: { email: true } } })).statusCode).toBe(200);
    expect((await h.api('GET', '/settings', { token })).json().data.channels_enabled).toEqual({ email: true });
    const res = await h.api('PUT', '/settings/discord', { token, body: { discord_webhook_url: 'https://discord.com/api/webhooks/1/abc' } });
    expect(res.statusCode).toBe(403);
    // Null lifts the restriction again, as the tests after this one share the customer.
    await h.api('PUT', '/__test/settings/channels', { body: { email: DEMO_CUSTOMER_EMAIL, channels_enabled: null } });
    expect((await h.api('GET', '/settings', { token })).json().data.channels_enabled).toBeNull();
  });

  it('echoes the caller address as plain text without a sign-in, and takes faults', async () => {
    // Injected straight into the app because the caller's address has to be set by hand; no token
    // is sent.
    const res = await h.app.inject({ method: 'GET', url: '/ip-echo', remoteAddress: '198.51.100.7' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('198.51.100.7\n');
    await h.api('POST', '/__test/faults', { body: { path: '/ip-echo', status: 503 } });
    expect((await h.app.inject({ method: 'GET', url: '/ip-echo' })).statusCode).toBe(503);
  });

  // 1900-01-01 is the first day accepted and the day before it is refused, as is a day far in the
  // future. Null clears the date.
  it.each([
    ['2999-01-01', 422],
    ['1899-12-31', 422],
    ['1900-01-01', 200],
    [null, 200],
  ])('takes a date of birth of %s with status %i', async (dob, status) => {
    const res = await h.api('PUT', '/profile', { token, body: { name: 'Dana Whitfield', email: DEMO_CUSTOMER_EMAIL, date_of_birth: dob } });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().user.date_of_birth).toBe(dob);
  });

  it('seeds the customer address and date of birth', async () => {
    // The cases above rewrite the date of birth in the shared harness, so the seeded values are
    // read from a new one.
    const h2 = await startHarness();
    try {
      const me = (await h2.api('GET', '/me', { token: await h2.login(DEMO_CUSTOMER_EMAIL) })).json().user;
      expect(me).toMatchObject({ address_line1: '14 Harbour Row', postal_code: 'BS1 4QA', date_of_birth: '1988-04-17' });
    } finally {
      await h2.close();
    }
  });
});
