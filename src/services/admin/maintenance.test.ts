import { describe, expect, it } from 'vitest';
import { CHANNEL_KEYS, _actionStyle, _kv, _labelAction, googleBody, mailBody, mobileBody, notificationsBody, proxyBody, readMaintenance, type MaintenanceFields } from './maintenance';

const ON = Object.fromEntries(CHANNEL_KEYS.map((c) => [c, true])) as Record<(typeof CHANNEL_KEYS)[number], boolean>;
const blank = Object.fromEntries(
  ['proxyUrl', 'whitelistIp', 'vapidSubject', 'fcmJson', 'googleClientId', 'googleSecret', 'googleRedirect', 'googleMobileIds', 'mailer', 'mailHost', 'mailPort', 'mailUsername', 'mailPassword', 'mailEncryption', 'mailFromAddress', 'mailFromName', 'testRecipient', 'androidVersion', 'minSupported', 'playStoreUrl', 'updateMessage', 'betaVersion', 'iosUrl'].map((k) => [k, '']),
) as unknown as MaintenanceFields;

describe('actions', () => {
  it.each([
    ['queue_retry_failed', 'Queue retry failed', 'replay', 'warning'],
    ['sync_cms', 'Sync cms', 'sync', 'primary'],
    ['all', 'All', 'speed', 'primary'],
    ['clear', 'Clear', 'cleaning', 'warning'],
    ['_odd_name', ' odd name', 'build', 'neutral'],
    ['Health_check', 'Health check', 'build', 'neutral'],
  ])('%s', (name, label, look, tone) => {
    expect(_labelAction(name)).toBe(label);
    expect(_actionStyle(name)).toEqual({ look, tone });
  });
  it.each([
    [null, 'Q: —'],
    [3, 'Q: 3'],
    [false, 'Q: false'],
  ])('value line of %o', (v, line) => expect(_kv('Q', v)).toBe(line));
});

describe('load', () => {
  it('fills defaults, db-first texts and keeps absent channels', () => {
    const r = readMaintenance(
      { data: { mail: {}, security: {}, notifications: { telegram: false, discord: 'yes' }, google: { client_id_db: '', client_id: 'env-id', redirect_db: 'db-r' } } },
      { ...ON, whatsapp: false },
    );
    expect(r.fields).toMatchObject({ mailPort: '587', mailEncryption: 'tls', googleClientId: 'env-id', googleRedirect: 'db-r' });
    expect(r.switches.journalEnabled).toBe(true);
    expect(r.switches.channels).toMatchObject({ telegram: false, discord: false, whatsapp: false, email: true });
    expect(r.view.healthActions).toEqual([]);
  });
});

describe('section bodies', () => {
  it('saves the proxy URL back as the service showed it, so a masked password stays the stored one', () => {
    const shown = 'http://trader:****@proxy.example:8080';
    const r = readMaintenance({ data: { proxy: { active_proxy: shown, binance_http_proxy: shown, exchange_whitelist_ip: '203.0.113.7' } } }, ON);
    expect(proxyBody({ ...blank, ...r.fields })).toEqual({ binance_http_proxy: shown, exchange_whitelist_ip: '203.0.113.7' });
  });
  it('secrets only when typed, trimmed; other texts trimmed or null', () => {
    expect(mailBody({ ...blank, mailPort: '25x', mailHost: ' h ' })).toEqual({
      mail_mailer: null, mail_host: 'h', mail_port: null, mail_username: null, mail_encryption: null, mail_from_address: null, mail_from_name: null,
    });
    expect(mailBody({ ...blank, mailPort: ' 465 ', mailPassword: ' pw ' })).toMatchObject({ mail_port: 465, mail_password: 'pw' });
    expect(googleBody({ ...blank, googleSecret: '  ' }, { clearSecret: true })).toEqual({
      google_client_id: null, google_redirect_uri: null, google_mobile_client_ids: null, clear_google_secret: true, clear_google_overrides: false,
    });
  });
  it.each([
    [false, null],
    [true, ''],
  ])('mobile with a package %s: an emptied text goes as %j', (withPackage, empty) => {
    const body = mobileBody({ ...blank, androidVersion: ' 2.0 ' }, { forceHttps: false, trustProxies: false, requireEmailVerification: false, journalEnabled: true, androidEnabled: true, betaEnabled: false, iosStatus: 'available', channels: ON }, withPackage);
    expect(Object.keys(body)).toEqual(['android_download_enabled', 'android_version', 'android_play_store_url', 'android_min_supported_version', 'android_update_message', 'android_beta_enabled', 'android_beta_version', 'ios_status', 'ios_url']);
    expect(body).toMatchObject({ android_version: '2.0', android_play_store_url: empty, ios_url: empty, android_download_enabled: true });
  });
  it('notification keys in their order', () => {
    expect(Object.keys(notificationsBody(ON))).toEqual([
      'notifications_email_alerts_enabled', 'notifications_daily_digest_enabled', 'notifications_weekly_digest_enabled', 'notifications_telegram_enabled',
      'notifications_discord_enabled', 'notifications_whatsapp_enabled', 'notifications_web_push_enabled', 'notifications_mobile_push_enabled',
    ]);
  });
});
