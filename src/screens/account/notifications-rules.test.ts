/*
 * Checks the pure functions that turn a loosely typed settings map into what the screen shows, and
 * form text into request bodies. The tables pass plain object literals straight in, so the cases
 * share no mutable state and can run in any order. Much of the weight lies on near misses such as
 * 1, 'true', null or an absent key, because the flags are compared with exactly true or exactly
 * false instead of by truthiness.
 */
import { describe, expect, it } from 'vitest';
import { APP_EMAIL_ROWS, _channels, channelBody, channelConnected, mobileApiOf, switchRowView } from './notifications-rules';

/**
 * Finds the row by key, so reordering the table breaks no case. The `!` only quiets the type
 * checker: a mistyped key yields undefined, and switchRowView then throws on reading
 * `row.channel`.
 */
const row = (key: string) => APP_EMAIL_ROWS.find((r) => r.key === key)!;

describe('channels the service offers', () => {
  it.each([
    ['absent', {}, { email: true, mobile_push: true, telegram: true }],
    ['null', { channels_enabled: null }, { email: true, mobile_push: true, telegram: true }],
    ['a list', { channels_enabled: ['email'] }, { email: true, mobile_push: true, telegram: true }],
    ['an object lacking keys', { channels_enabled: { email: true } }, { email: true, mobile_push: false, telegram: false }],
    ['values other than true', { channels_enabled: { email: 1, mobile_push: 'true', telegram: true } }, { email: false, mobile_push: false, telegram: true }],
  ])('channels_enabled %s', (_name, settings, expected) => {
    // The match is partial: three of the eight channel keys are compared. `['email']` is an array,
    // so it counts as no object and everything is offered, whereas `{ email: true }` is one and
    // turns mobile_push off because undefined is not true.
    expect(_channels(settings)).toMatchObject(expected);
  });
});

describe('switch rows', () => {
  it.each([
    ['App notifications on, offered', { notify_mobile_push: true }, 'notify_mobile_push', false, { enabled: true, on: true, subtitle: 'Price alerts on this Android device' }],
    ['App notifications on but not offered', { notify_mobile_push: true, channels_enabled: { email: true } }, 'notify_mobile_push', false, { enabled: false, on: false, subtitle: 'Disabled by admin' }],
    ['App notifications 1 is not on', { notify_mobile_push: 1 }, 'notify_mobile_push', false, { on: false }],
    ['Email alerts absent reads off', {}, 'notify_email', false, { on: false }],
    ['Support push absent reads on', {}, 'notify_support_push', false, { on: true }],
    ['Support push false reads off', { notify_support_push: false }, 'notify_support_push', false, { on: false }],
    ['Unassigned queue ignores channels', { channels_enabled: {} }, 'notify_unassigned_queue', false, { enabled: true, on: true }],
    ['any row while busy shows off and is disabled', { notify_email: true }, 'notify_email', true, { enabled: false, on: false, subtitle: 'Send alerts to your account email' }],
    ['support row while busy shows off', {}, 'notify_support_email', true, { enabled: false, on: false }],
    ['Daily digest reads the new key', { notify_pnl_digest_daily: true, notify_daily_digest: false }, 'notify_pnl_digest_daily', false, { on: true }],
  ])('%s', (_name, settings, key, busy, expected) => {
    // `on` is `enabled` and the flag together, so a busy row with notify_email true still shows
    // off; its subtitle stays, as that depends on the channel alone. With `channels_enabled: {}`
    // the unassigned queue stays on because its channel is null and its absent flag is not false.
    expect(switchRowView(settings, row(key), busy)).toMatchObject(expected);
  });
});

describe('connected channels', () => {
  it.each([
    ['telegram', { telegram_bot_token_set: true, telegram_chat_id: 123 }, true],
    ['telegram', { telegram_bot_token_set: true, telegram_chat_id: '' }, false],
    ['telegram', { telegram_bot_token_set: 'true', telegram_chat_id: '1' }, false],
    ['discord', { discord_webhook_url_set: true }, true],
    ['discord', { discord_webhook_url: 'https://discord.com/api/webhooks/1/x' }, true],
    ['discord', { discord_webhook_set: true }, false],
    ['whatsapp', { whatsapp_account_sid_set: true, whatsapp_auth_token_set: true }, true],
    ['whatsapp', { whatsapp_account_sid_set: true, whatsapp_from_number: '+1', whatsapp_to_number: '+2' }, false],
  ] as const)('%s with %j: %s', (channel, settings, connected) => {
    // Telegram needs both parts, and the numeric id 123 passes because it is turned into text
    // before the empty check. Discord accepts either its set flag or a non-empty address. WhatsApp
    // looks at the two credential flags and ignores the numbers.
    expect(channelConnected(settings, channel)).toBe(connected);
  });
});

describe('channel form bodies', () => {
  it.each([
    ['telegram with a blank token', 'telegram', { _chatId: ' 123 ', _token: '   ' }, [['telegram_chat_id', '123'], ['notify_telegram', true]]],
    ['telegram with a token', 'telegram', { _chatId: '1', _token: ' 12:ab ' }, [['telegram_chat_id', '1'], ['telegram_bot_token', '12:ab'], ['notify_telegram', true]]],
    ['telegram with an empty chat id', 'telegram', { _chatId: '', _token: '' }, [['telegram_chat_id', ''], ['notify_telegram', true]]],
    ['discord empty', 'discord', { _webhook: '' }, [['notify_discord', true]]],
    ['discord with a webhook', 'discord', { _webhook: ' https://discord.com/api/webhooks/1/x ' }, [['discord_webhook_url', 'https://discord.com/api/webhooks/1/x'], ['notify_discord', true]]],
    [
      'whatsapp keeps blank credentials out and always sends the numbers',
      'whatsapp',
      { _sid: ' ', _token: '', _from: ' +1 ', _to: '' },
      [['whatsapp_from_number', '+1'], ['whatsapp_to_number', ''], ['notify_whatsapp', true]],
    ],
    [
      'whatsapp in table order, the flag last',
      'whatsapp',
      { _sid: 'AC1', _token: 'tok', _from: '+1', _to: '+2' },
      [['whatsapp_account_sid', 'AC1'], ['whatsapp_auth_token', 'tok'], ['whatsapp_from_number', '+1'], ['whatsapp_to_number', '+2'], ['notify_whatsapp', true]],
    ],
  ] as const)('%s', (_name, channel, values, entries) => {
    // Comparing entries as an array checks key order too, which toEqual on the body itself would
    // not. A token of three spaces trims to '' and is skipped as a credential, while an empty chat
    // id is still sent as ''.
    expect(Object.entries(channelBody(channel, values))).toEqual(entries);
  });

  it('reads the Mobile API card with its defaults', () => {
    // Each value falls back separately: the two addresses become null, not an empty string, and
    // auth gets its fixed text.
    expect(mobileApiOf({})).toEqual({ baseUrl: null, auth: 'Sanctum bearer token (from mobile login)', docsUrl: null });
    expect(mobileApiOf({ api: { base_url: 'https://x/api/v1', auth: 'Bearer', docs_url: 'https://x/docs' } })).toEqual({ baseUrl: 'https://x/api/v1', auth: 'Bearer', docsUrl: 'https://x/docs' });
  });
});
