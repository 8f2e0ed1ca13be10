/*
 * Keeps user settings as sparse rows over built-in defaults. Writing stores a value as JSON text
 * under the user and key; reading parses the stored text, or falls back to the shared default when
 * there is no row. Deleting a row is therefore how a setting goes back to its default, and a new
 * user needs no rows at all.
 */
import type { Db } from './database';

export const BOOLEAN_SETTINGS = [
  'notify_email',
  'notify_mobile_push',
  'notify_web_push',
  'notify_telegram',
  'notify_discord',
  'notify_whatsapp',
  'notify_pnl_digest_daily',
  'notify_pnl_digest_weekly',
  'notify_support_push',
  'notify_support_email',
  'notify_unassigned_queue',
  'alerts_enabled',
] as const;

/** The delivery channels the service can offer; `channels_enabled` maps each to whether it is offered. */
export const NOTIFICATION_CHANNELS = ['email', 'daily_digest', 'weekly_digest', 'telegram', 'discord', 'whatsapp', 'web_push', 'mobile_push'] as const;

/**
 * A key missing here has no fallback: it reads as undefined until a row is stored for it. Changing
 * a value changes what users without a row of their own read.
 */
export const SETTING_DEFAULTS: Record<string, unknown> = {
  notify_email: true,
  notify_mobile_push: false,
  notify_web_push: false,
  notify_telegram: false,
  notify_discord: false,
  notify_whatsapp: false,
  notify_pnl_digest_daily: false,
  notify_pnl_digest_weekly: false,
  notify_support_push: true,
  notify_support_email: true,
  notify_unassigned_queue: true,
  channels_enabled: Object.fromEntries(NOTIFICATION_CHANNELS.map((c) => [c, true])),
  alerts_enabled: true,
  wallet_transaction_prefs: null,
  telegram_chat_id: null,
  telegram_bot_token_set: false,
  discord_webhook_url_set: false,
  whatsapp_from_number: null,
  whatsapp_to_number: null,
  whatsapp_account_sid_set: false,
  whatsapp_auth_token_set: false,
};

/** SQL of per-user settings (one JSON value per key). */
export class SettingsStore {
  constructor(private readonly db: Db) {}

  all(userId: number): Record<string, unknown> {
    const rows = this.db.prepare('SELECT key, value_json FROM user_settings WHERE user_id = ?').all(userId) as { key: string; value_json: string }[];
    // The spread makes a new object, so stored values replace defaults in this result only and not
    // in the shared table.
    const out: Record<string, unknown> = { ...SETTING_DEFAULTS };
    for (const r of rows) out[r.key] = JSON.parse(r.value_json);
    return out;
  }

  get(userId: number, key: string): unknown {
    const raw = this.db.prepare('SELECT value_json FROM user_settings WHERE user_id = ? AND key = ?').pluck().get(userId, key) as string | undefined;
    // Only a missing row gives the default. A stored null comes back as the text "null" and parses
    // to null, so it still overrides a default such as true.
    return raw === undefined ? SETTING_DEFAULTS[key] : JSON.parse(raw);
  }

  set(userId: number, values: Record<string, unknown>): void {
    const put = this.db.prepare(
      'INSERT INTO user_settings (user_id, key, value_json) VALUES (?, ?, ?) ON CONFLICT(user_id, key) DO UPDATE SET value_json = excluded.value_json',
    );
    // One transaction for the whole set: if one value fails to be written, none of the others is
    // kept.
    this.db.transaction(() => {
      for (const [k, v] of Object.entries(values)) put.run(userId, k, JSON.stringify(v));
    })();
  }

  /** Removes keys, so that they read as their defaults again. */
  unset(userId: number, keys: string[]): void {
    const del = this.db.prepare('DELETE FROM user_settings WHERE user_id = ? AND key = ?');
    for (const k of keys) del.run(userId, k);
  }

  ensureDefaults(_userId: number): void {
    // Defaults are implied; nothing is written until the user changes a setting.
  }
}
