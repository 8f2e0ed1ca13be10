/** How the Notifications screen and its channel forms read the settings map and build their bodies. */

type Settings = Record<string, unknown>;

export const CHANNEL_KEYS = ['email', 'daily_digest', 'weekly_digest', 'telegram', 'discord', 'whatsapp', 'web_push', 'mobile_push'] as const;
export type ChannelKey = (typeof CHANNEL_KEYS)[number];

/**
 * Which channels the service offers: without an object under `channels_enabled` all of them;
 * with one, only those whose value is exactly true.
 */
export function _channels(settings: Settings): Record<ChannelKey, boolean> {
  const raw = settings.channels_enabled;
  const obj = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
  return Object.fromEntries(CHANNEL_KEYS.map((k) => [k, obj === null ? true : obj[k] === true])) as Record<ChannelKey, boolean>;
}

export type FlagRule = 'exactlyTrue' | 'notExactlyFalse';

export function flagOn(settings: Settings, key: string, rule: FlagRule): boolean {
  return rule === 'exactlyTrue' ? settings[key] === true : settings[key] !== false;
}

export interface SwitchRow {
  title: string;
  subtitle: string;
  key: string;
  channel: ChannelKey | null;
  rule: FlagRule;
}

/** The switch rows of the "App & email" card (the test row sits after the first). */
export const APP_EMAIL_ROWS: readonly SwitchRow[] = [
  { title: 'App notifications', subtitle: 'Price alerts on this Android device', key: 'notify_mobile_push', channel: 'mobile_push', rule: 'exactlyTrue' },
  { title: 'Email alerts', subtitle: 'Send alerts to your account email', key: 'notify_email', channel: 'email', rule: 'exactlyTrue' },
  { title: 'Support ticket push', subtitle: 'When tickets you assist get customer replies', key: 'notify_support_push', channel: null, rule: 'notExactlyFalse' },
  { title: 'Support ticket email', subtitle: 'Email when assigned tickets get replies', key: 'notify_support_email', channel: null, rule: 'notExactlyFalse' },
  { title: 'Unassigned ticket queue', subtitle: 'Alerts for new unassigned tickets', key: 'notify_unassigned_queue', channel: null, rule: 'notExactlyFalse' },
  { title: 'Daily digest', subtitle: 'Daily portfolio value and unrealized P&L', key: 'notify_pnl_digest_daily', channel: 'daily_digest', rule: 'exactlyTrue' },
  { title: 'Weekly digest', subtitle: 'Weekly summary across connected channels', key: 'notify_pnl_digest_weekly', channel: 'weekly_digest', rule: 'exactlyTrue' },
];

/** How one switch row shows: enabled, its subtitle and the switch position. */
export function switchRowView(settings: Settings, row: SwitchRow, busy: boolean): { enabled: boolean; subtitle: string; on: boolean } {
  const channelEnabled = row.channel === null ? true : _channels(settings)[row.channel];
  const enabled = channelEnabled && !busy;
  return { enabled, subtitle: channelEnabled ? row.subtitle : 'Disabled by admin', on: enabled && flagOn(settings, row.key, row.rule) };
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export type OutsideChannel = 'telegram' | 'discord' | 'whatsapp';

export const OUTSIDE_CHANNELS: readonly { key: OutsideChannel; name: string; flag: string }[] = [
  { key: 'telegram', name: 'Telegram', flag: 'notify_telegram' },
  { key: 'discord', name: 'Discord', flag: 'notify_discord' },
  { key: 'whatsapp', name: 'WhatsApp', flag: 'notify_whatsapp' },
];

/** Whether the service holds the channel's credentials. */
export function channelConnected(settings: Settings, channel: OutsideChannel): boolean {
  switch (channel) {
    case 'telegram':
      return settings.telegram_bot_token_set === true && text(settings.telegram_chat_id) !== '';
    case 'discord':
      return settings.discord_webhook_url_set === true || text(settings.discord_webhook_url) !== '';
    case 'whatsapp':
      return settings.whatsapp_account_sid_set === true && settings.whatsapp_auth_token_set === true;
  }
}

export interface FormField {
  id: string;
  label: string;
  /** The text under the field, from the settings map. */
  help: (s: Settings) => string | null;
  /** The field's first text; credentials always start empty. */
  prefill: (s: Settings) => string;
  credential: boolean;
  /** The body key; sent always (trimmed) or, for credentials, only when non-empty after trimming. */
  key: string;
  inputMode?: 'numeric' | 'text' | 'url';
}

const none = () => null;
const empty = () => '';

/** The fields of each form in the order shown and sent, and the form's texts. */
export const CHANNEL_FORMS: Record<OutsideChannel, { fields: readonly FormField[]; flag: string; name: string; saved: string }> = {
  telegram: {
    name: 'Telegram',
    flag: 'notify_telegram',
    saved: 'Telegram settings saved.',
    fields: [
      { id: '_chatId', label: 'Chat ID', help: () => 'Numeric ID (e.g. 123456789)', prefill: (s) => text(s.telegram_chat_id), credential: false, key: 'telegram_chat_id', inputMode: 'numeric' },
      {
        id: '_token',
        label: 'Bot token',
        help: (s) => (s.telegram_bot_token_set === true ? 'Leave blank to keep the saved token' : 'From BotFather'),
        prefill: empty,
        credential: true,
        key: 'telegram_bot_token',
      },
    ],
  },
  discord: {
    name: 'Discord',
    flag: 'notify_discord',
    saved: 'Discord settings saved.',
    fields: [
      {
        id: '_webhook',
        label: 'Webhook URL',
        help: (s) => (channelConnected(s, 'discord') ? 'Leave blank to keep the saved webhook' : 'Discord channel webhook'),
        prefill: empty,
        credential: true,
        key: 'discord_webhook_url',
        inputMode: 'url',
      },
    ],
  },
  whatsapp: {
    name: 'WhatsApp',
    flag: 'notify_whatsapp',
    saved: 'WhatsApp settings saved.',
    fields: [
      { id: '_sid', label: 'Account SID', help: (s) => (s.whatsapp_account_sid_set === true ? 'Leave blank to keep saved SID' : null), prefill: empty, credential: true, key: 'whatsapp_account_sid' },
      { id: '_token', label: 'Auth token', help: (s) => (s.whatsapp_auth_token_set === true ? 'Leave blank to keep saved token' : null), prefill: empty, credential: true, key: 'whatsapp_auth_token' },
      { id: '_from', label: 'From number', help: none, prefill: (s) => text(s.whatsapp_from_number), credential: false, key: 'whatsapp_from_number', inputMode: 'text' },
      { id: '_to', label: 'To number', help: none, prefill: (s) => text(s.whatsapp_to_number), credential: false, key: 'whatsapp_to_number', inputMode: 'text' },
    ],
  },
};

/** The body of a save or test: keys in table order, blank credentials left out, the flag last. */
export function channelBody(channel: OutsideChannel, values: Record<string, string>): Record<string, unknown> {
  const form = CHANNEL_FORMS[channel];
  const body: Record<string, unknown> = {};
  for (const f of form.fields) {
    const v = (values[f.id] ?? '').trim();
    if (f.credential && v === '') continue;
    body[f.key] = v;
  }
  body[form.flag] = true;
  return body;
}

/** The Mobile API card's values. */
export function mobileApiOf(settings: Settings): { baseUrl: string | null; auth: string; docsUrl: string | null } {
  const raw = settings.api;
  const api = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    baseUrl: api.base_url === undefined || api.base_url === null ? null : text(api.base_url),
    auth: api.auth === undefined || api.auth === null ? 'Sanctum bearer token (from mobile login)' : text(api.auth),
    docsUrl: api.docs_url === undefined || api.docs_url === null ? null : text(api.docs_url),
  };
}
