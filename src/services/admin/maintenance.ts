/** The maintenance console's rules: action labels and looks, the loaded settings and each section's body. */
import { adminText, isTrueFlag, jsonTextForm, listOf, mapOf, type AdminRow } from './admin-list';
import type { AdminIconActionTone } from './admin-action-tone';

export function _labelAction(name: string): string {
  const spaced = name.replace(/_/g, ' ');
  return /^[a-z]/.test(spaced) ? spaced[0].toUpperCase() + spaced.slice(1) : spaced;
}

export type ActionLook = 'cleaning' | 'speed' | 'link' | 'sync' | 'bell' | 'play' | 'replay' | 'heart' | 'build';

export function _actionStyle(name: string): { look: ActionLook; tone: AdminIconActionTone } {
  if (['clear', 'queue_clear_pending', 'queue_clear_failed'].includes(name)) return { look: 'cleaning', tone: 'warning' };
  if (name === 'optimize' || name === 'all') return { look: 'speed', tone: 'primary' };
  if (name === 'storage_link') return { look: 'link', tone: 'neutral' };
  if (name === 'sync_cms') return { look: 'sync', tone: 'primary' };
  if (name === 'evaluate_alerts') return { look: 'bell', tone: 'primary' };
  if (name === 'drain_queue' || name === 'schedule_run') return { look: 'play', tone: 'success' };
  if (name === 'queue_retry_failed') return { look: 'replay', tone: 'warning' };
  if (name === 'health_check') return { look: 'heart', tone: 'success' };
  return { look: 'build', tone: 'neutral' };
}

/** "Label: value", "—" for an absent value. */
export function _kv(label: string, value: unknown): string {
  return `${label}: ${value === null || value === undefined ? '—' : jsonTextForm(value)}`;
}

export const CHANNEL_KEYS = ['email', 'daily_digest', 'weekly_digest', 'telegram', 'discord', 'whatsapp', 'web_push', 'mobile_push'] as const;
export type Channel = (typeof CHANNEL_KEYS)[number];

/** The text fields of the page, by label. */
export interface MaintenanceFields {
  proxyUrl: string;
  whitelistIp: string;
  vapidSubject: string;
  fcmJson: string;
  googleClientId: string;
  googleSecret: string;
  googleRedirect: string;
  googleMobileIds: string;
  mailer: string;
  mailHost: string;
  mailPort: string;
  mailUsername: string;
  mailPassword: string;
  mailEncryption: string;
  mailFromAddress: string;
  mailFromName: string;
  testRecipient: string;
  androidVersion: string;
  minSupported: string;
  playStoreUrl: string;
  updateMessage: string;
  betaVersion: string;
  iosUrl: string;
}

export interface MaintenanceSwitches {
  forceHttps: boolean;
  trustProxies: boolean;
  requireEmailVerification: boolean;
  journalEnabled: boolean;
  androidEnabled: boolean;
  betaEnabled: boolean;
  iosStatus: string;
  channels: Record<Channel, boolean>;
}

export interface MaintenanceView {
  health: AdminRow;
  healthActions: string[];
  deployActions: string[];
  proxy: AdminRow;
  webPush: AdminRow;
  fcm: AdminRow;
  google: AdminRow;
  mailHasPassword: boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : adminText(v));
const dbFirst = (m: AdminRow, db: string, plain: string) => (typeof m[db] === 'string' && m[db] !== '' ? (m[db] as string) : text(m[plain]));

/**
 * What one load sets: the view maps and every loaded field and switch. The secret fields, the
 * test recipient and the APK choices are left to the caller (no load fills them).
 */
export function readMaintenance(reply: AdminRow, channels: Record<Channel, boolean>) {
  const data = mapOf(reply.data);
  const push = mapOf(data.push);
  const google = mapOf(data.google);
  const security = mapOf(data.security);
  const mail = mapOf(data.mail);
  const notifications = mapOf(data.notifications);
  const mobile = mapOf(data.mobile);
  const android = mapOf(mobile.android);
  const beta = mapOf(mobile.beta);
  const ios = mapOf(mobile.ios);
  const proxy = mapOf(data.proxy);
  const nextChannels = { ...channels };
  for (const k of CHANNEL_KEYS) if (Object.hasOwn(notifications, k)) nextChannels[k] = isTrueFlag(notifications[k]);
  const view: MaintenanceView = {
    health: mapOf(data.health),
    healthActions: listOf(data.health_actions).map(jsonTextForm),
    deployActions: listOf(data.deploy_actions).map(jsonTextForm),
    proxy,
    webPush: mapOf(push.web_push),
    fcm: mapOf(push.fcm),
    google,
    mailHasPassword: isTrueFlag(mail.has_password),
  };
  const fields: Omit<MaintenanceFields, 'fcmJson' | 'googleSecret' | 'mailPassword' | 'testRecipient'> = {
    proxyUrl: text(proxy.binance_http_proxy),
    whitelistIp: text(proxy.exchange_whitelist_ip),
    vapidSubject: text(mapOf(push.web_push).subject),
    googleClientId: dbFirst(google, 'client_id_db', 'client_id'),
    googleRedirect: dbFirst(google, 'redirect_db', 'redirect'),
    googleMobileIds: dbFirst(google, 'mobile_client_ids_db', 'mobile_client_ids'),
    mailer: text(mail.mailer),
    mailHost: text(mail.host),
    mailPort: mail.port == null ? '587' : text(mail.port),
    mailUsername: text(mail.username),
    mailEncryption: mail.encryption == null ? 'tls' : text(mail.encryption),
    mailFromAddress: text(mail.from_address),
    mailFromName: text(mail.from_name),
    androidVersion: text(android.version),
    minSupported: text(android.min_supported_version),
    playStoreUrl: text(android.play_store_url),
    updateMessage: text(android.update_message),
    betaVersion: text(beta.version),
    iosUrl: text(ios.url),
  };
  const switches: MaintenanceSwitches = {
    forceHttps: isTrueFlag(security.force_https),
    trustProxies: isTrueFlag(security.trust_proxies),
    requireEmailVerification: isTrueFlag(security.require_email_verification),
    journalEnabled: security.journal_enabled !== false,
    androidEnabled: isTrueFlag(android.enabled),
    betaEnabled: isTrueFlag(beta.enabled),
    iosStatus: ios.status == null ? 'coming_soon' : text(ios.status),
    channels: nextChannels,
  };
  return { view, fields, switches };
}

const trimmedOrNull = (s: string) => (s.trim() === '' ? null : s.trim());

export function proxyBody(f: MaintenanceFields) {
  return { binance_http_proxy: trimmedOrNull(f.proxyUrl), exchange_whitelist_ip: trimmedOrNull(f.whitelistIp) };
}

export function googleBody(f: MaintenanceFields, flags: { clearSecret?: boolean; clearAll?: boolean } = {}) {
  const body: Record<string, unknown> = { google_client_id: trimmedOrNull(f.googleClientId) };
  if (f.googleSecret.trim() !== '') body.google_client_secret = f.googleSecret.trim();
  body.google_redirect_uri = trimmedOrNull(f.googleRedirect);
  body.google_mobile_client_ids = trimmedOrNull(f.googleMobileIds);
  body.clear_google_secret = flags.clearSecret === true;
  body.clear_google_overrides = flags.clearAll === true;
  return body;
}

export function securityBody(s: MaintenanceSwitches) {
  return { force_https: s.forceHttps, trust_proxies: s.trustProxies, require_email_verification: s.requireEmailVerification, feature_journal_enabled: s.journalEnabled };
}

export function mailBody(f: MaintenanceFields) {
  const port = f.mailPort.trim();
  const body: Record<string, unknown> = {
    mail_mailer: trimmedOrNull(f.mailer),
    mail_host: trimmedOrNull(f.mailHost),
    mail_port: /^[+-]?\d+$/.test(port) ? Number(port) : null,
    mail_username: trimmedOrNull(f.mailUsername),
  };
  if (f.mailPassword.trim() !== '') body.mail_password = f.mailPassword.trim();
  body.mail_encryption = trimmedOrNull(f.mailEncryption);
  body.mail_from_address = trimmedOrNull(f.mailFromAddress);
  body.mail_from_name = trimmedOrNull(f.mailFromName);
  return body;
}

export function notificationsBody(channels: Record<Channel, boolean>) {
  const key = (c: Channel) => (c === 'email' ? 'notifications_email_alerts_enabled' : `notifications_${c}_enabled`);
  return Object.fromEntries(CHANNEL_KEYS.map((c) => [key(c), channels[c]]));
}

/**
 * The mobile settings. As JSON an emptied text goes as null; with an APK attached it goes as ""
 * (the multipart form leaves null members out, which would keep the old value instead of
 * clearing it).
 */
export function mobileBody(f: MaintenanceFields, s: MaintenanceSwitches, withPackage: boolean) {
  const t = (v: string) => (v.trim() === '' ? (withPackage ? '' : null) : v.trim());
  return {
    android_download_enabled: s.androidEnabled,
    android_version: t(f.androidVersion),
    android_play_store_url: t(f.playStoreUrl),
    android_min_supported_version: t(f.minSupported),
    android_update_message: t(f.updateMessage),
    android_beta_enabled: s.betaEnabled,
    android_beta_version: t(f.betaVersion),
    ios_status: s.iosStatus,
    ios_url: t(f.iosUrl),
  };
}
