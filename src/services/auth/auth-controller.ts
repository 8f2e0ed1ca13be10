/**
 * The one observable sign-in state: who is signed in (the user map as the service sends it),
 * the flags the root view and the login screen draw from, and every operation that starts or
 * ends a session. The token lives in `SessionStore`, the last profile in `LocalCache` under
 * "cache_me", and the on-device vault is bound to the signed-in account.
 */
import { Observable } from '../core/observable';
import { ApiException } from '../api/api-exception';
import type { AuthEndpoints } from '../api/auth';
import type { SessionStore } from '../session/session-store';
import type { LocalCache } from '../session/local-cache';
import type { SecureVaultService } from '../vault/secure-vault-service';
import { GoogleConfig } from '../../config/google-config';

export type UserMap = Record<string, unknown>;

/** The client calls the sign-in state makes. */
export type AuthApi = Pick<
  AuthEndpoints,
  'login' | 'register' | 'loginWithGoogle' | 'linkGoogle' | 'unlinkGoogle' | 'authFeatures' | 'logout' | 'me'
>;
export type AuthSession = Pick<SessionStore, 'token' | 'email' | 'name' | 'saveSession' | 'clear'>;
export type AuthCache = Pick<LocalCache, 'getJson' | 'putJson' | 'clearAll'>;
export type AuthVault = Pick<SecureVaultService, 'bindAccount' | 'unbindAccount'>;

export const CACHE_ME_KEY = 'cache_me';
/** The background profile read gives up after this long. */
export const BACKGROUND_REFRESH_TIMEOUT_MS = 12_000;
/** Booting lasts at least this long, so the splash never flickers. */
export const MIN_BOOT_MS = 120;

class RefreshTimeout extends Error {
  constructor() {
    super('The profile request timed out.');
    this.name = 'RefreshTimeout';
  }
}

/** A value "turned into text": absent stays absent. */
function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

/** The account id of a user map as a whole number, or null (no user, no id, not a number). */
export function accountIdOf(user: UserMap | null | undefined): number | null {
  const raw = textOrNull(user?.id)?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(raw)) return null;
  const id = Number.parseInt(raw, 10);
  return Number.isSafeInteger(id) ? id : null;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class AuthController extends Observable {
  readonly api: AuthApi;
  readonly session: AuthSession;
  readonly cache: AuthCache;
  readonly vault: AuthVault;

  booting = true;
  busy = false;
  error: string | null = null;
  twoFactorRequired = false;
  user: UserMap | null = null;
  serverUnreachable = false;
  /** The built-in Google server client id behind the offline features fallback. */
  googleServerClientId: string = GoogleConfig.serverClientId;

  constructor(api: AuthApi, cache: AuthCache, session: AuthSession, vault: AuthVault) {
    super();
    this.api = api;
    this.cache = cache;
    this.session = session;
    this.vault = vault;
    if (this.isAuthenticated) this._applyCachedProfile();
  }

  /** True exactly when a non-empty token is stored; the user map does not decide it. */
  get isAuthenticated(): boolean {
    return !!this.session.token;
  }

  /** The cached profile, or the placeholder built from the stored name and e-mail. */
  private _applyCachedProfile(): void {
    const cached = this.cache.getJson(CACHE_ME_KEY);
    const user = cached?.user;
    if (isObject(user)) {
      this.user = { ...user };
    } else {
      this.user = { name: this.session.name || 'Account', email: this.session.email ?? '' };
    }
  }

  private async _syncVaultAccount(): Promise<void> {
    const id = accountIdOf(this.user);
    if (id === null) {
      await this.vault.unbindAccount();
    } else {
      await this.vault.bindAccount(textOrNull(this.user?.email), id);
    }
  }

  // ---- start-up ------------------------------------------------------------------------

  async bootstrap(): Promise<void> {
    const started = Date.now();
    try {
      if (this.isAuthenticated) {
        this._applyCachedProfile();
        await this._syncVaultAccount();
        this.notify();
        void this._refreshMeInBackground();
      } else {
        await this.vault.unbindAccount();
      }
    } finally {
      // A failing vault store must not hold the app on the splash; the error still surfaces.
      await this._finishBooting(started);
    }
  }

  private async _finishBooting(started: number): Promise<void> {
    const elapsed = Date.now() - started;
    if (elapsed < MIN_BOOT_MS) await delay(MIN_BOOT_MS - elapsed);
    this.booting = false;
    this.notify();
  }

  /**
   * Reads /me for the session that is current now. The reply belongs to that session: when
   * the token changes meanwhile (sign-out, another sign-in) it is dropped, so it never binds
   * the vault to the previous user, rewrites a cleared cache or ends the new session on a 401.
   */
  private async _refreshMeInBackground(): Promise<void> {
    const token = this.session.token;
    const current = () => !!token && this.session.token === token;
    try {
      const reply = await this._withTimeout(this.api.me(), BACKGROUND_REFRESH_TIMEOUT_MS);
      if (!current()) return;
      const user = reply.user;
      if (!isObject(user)) throw new TypeError('The profile reply has no user.');
      this.user = { ...user };
      this.serverUnreachable = false;
      await this.cache.putJson(CACHE_ME_KEY, reply);
      if (!current()) return;
      await this.session.saveSession(
        textOrNull(user.email) ?? this.session.email ?? '',
        textOrNull(user.name) ?? this.session.name ?? '',
        token!,
      );
      if (!current()) return;
      await this._syncVaultAccount();
      this.notify();
    } catch (e) {
      if (!current()) return;
      if (e instanceof ApiException && e.statusCode === 401) {
        await this._signOutLocally();
      } else {
        this.serverUnreachable = true;
      }
      this.notify();
    }
  }

  private _withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new RefreshTimeout()), ms);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  /** The 401 path: the session ends on this device. */
  private async _signOutLocally(): Promise<void> {
    await this.session.clear();
    await this.cache.clearAll();
    this.user = null;
    this.serverUnreachable = false;
    await this.vault.unbindAccount();
  }

  // ---- sign-in -------------------------------------------------------------------------

  async login(email: string, password: string, twoFactorCode: string): Promise<boolean> {
    return this._signIn(() => this.api.login({ email, password, twoFactorCode }), email, null, true);
  }

  async loginWithGoogle(idToken: string, twoFactorCode: string): Promise<boolean> {
    return this._signIn(() => this.api.loginWithGoogle({ idToken, twoFactorCode }), '', null, true);
  }

  async register(email: string, name: string, password: string): Promise<boolean> {
    return this._signIn(() => this.api.register({ email, name, password }), email, name, false);
  }

  /**
   * The shared steps of the three sign-ins. `login` says whether this is a login (which
   * clears and reports the two-factor flag) or a registration (which leaves it alone).
   */
  private async _signIn(
    call: () => Promise<Record<string, unknown>>,
    emailFallback: string,
    nameFallback: string | null,
    login: boolean,
  ): Promise<boolean> {
    this.busy = true;
    this.error = null;
    if (login) this.twoFactorRequired = false;
    this.notify();
    try {
      const reply = await call();
      const token = reply.token;
      const user = reply.user;
      // Nothing is saved unless the reply really opens a session.
      if (typeof token !== 'string' || token === '') throw new TypeError('The sign-in reply has no token.');
      if (!isObject(user)) throw new TypeError('The sign-in reply has no user.');
      await this.session.saveSession(
        textOrNull(user.email) ?? emailFallback,
        textOrNull(user.name) ?? nameFallback ?? '',
        token,
      );
      this.user = { ...user };
      this.serverUnreachable = false;
      await this.cache.putJson(CACHE_ME_KEY, { user: this.user });
      await this._syncVaultAccount();
      this.busy = false;
      this.notify();
      return true;
    } catch (e) {
      if (e instanceof ApiException) {
        this.error = e.message;
        if (login) this.twoFactorRequired = e.twoFactorRequired;
      } else {
        this.error = errorText(e);
      }
      this.busy = false;
      this.notify();
      return false;
    }
  }

  /** Clears the login screen's error and two-factor state (a mode switch); does not notify. */
  clearLoginState(): void {
    this.error = null;
    this.twoFactorRequired = false;
  }

  // ---- sign-out ------------------------------------------------------------------------

  /** Ends the session on the device at once, then tells the service (whose answer is ignored). */
  async logout(): Promise<void> {
    const endingToken = this.session.token;
    await this.session.clear();
    await this.cache.clearAll();
    this.user = null;
    this.serverUnreachable = false;
    this.busy = false;
    this.twoFactorRequired = false;
    this.error = null;
    this.notify();
    try {
      await this.vault.unbindAccount();
    } finally {
      // The token is gone from the device: the service hears of it even when the vault store
      // failed (that failure still reaches the caller).
      await this.api.logout(endingToken);
    }
  }

  // ---- profile -------------------------------------------------------------------------

  async refreshProfile(): Promise<boolean> {
    const token = this.session.token;
    if (!token) return false;
    const current = () => this.session.token === token;
    try {
      const reply = await this.api.me();
      if (!current()) return false;
      const user = reply.user;
      if (!isObject(user)) throw new TypeError('The profile reply has no user.');
      this.user = { ...user };
      this.serverUnreachable = false;
      this.error = null;
      await this.cache.putJson(CACHE_ME_KEY, reply);
      if (!current()) return false;
      await this._syncVaultAccount();
      this.notify();
      return true;
    } catch (e) {
      if (!current()) return false;
      if (e instanceof ApiException && e.statusCode === 401) {
        await this._signOutLocally();
      } else {
        this.error = errorText(e);
      }
      this.notify();
      return false;
    }
  }

  /** Takes the user map returned by a profile or identity-details save. */
  applyUser(user: UserMap): void {
    this.user = user;
    this.notify();
    void this.cache.putJson(CACHE_ME_KEY, { user }).catch(() => undefined);
    void this._syncVaultAccount().catch(() => undefined);
  }

  // ---- Google --------------------------------------------------------------------------

  async linkGoogle(idToken: string): Promise<boolean> {
    return this._googleLinkChange(() => this.api.linkGoogle(idToken));
  }

  async unlinkGoogle(): Promise<boolean> {
    return this._googleLinkChange(() => this.api.unlinkGoogle());
  }

  private async _googleLinkChange(call: () => Promise<Record<string, unknown>>): Promise<boolean> {
    try {
      const reply = await call();
      const user = reply.user;
      if (isObject(user)) {
        this.user = { ...user };
        await this.cache.putJson(CACHE_ME_KEY, { user: this.user });
        this.notify();
      } else {
        await this.refreshProfile();
      }
      return true;
    } catch (e) {
      this.error = errorText(e);
      this.notify();
      return false;
    }
  }

  /** The service's sign-in options, or the offline fallback from the built-in Google client id. */
  async authFeatures(): Promise<Record<string, unknown>> {
    try {
      return await this.api.authFeatures();
    } catch {
      const clientId = this.googleServerClientId.trim();
      if (clientId) return { google: true, google_server_client_id: clientId, features_offline: true };
      return { google: false };
    }
  }
}
