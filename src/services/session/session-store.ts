/**
 * The stored sign-in: bearer token, e-mail and display name, kept in the encrypted store
 * "zb_session" (keys prefixed "ss_"). The REST client reads `token` for every request;
 * only `load`, `saveSession` and `clear` change the fields. Storage errors reach the caller.
 */
import { isSecureStoreDamaged, openSecureStore, type SecureStore } from '../../platform/secure-storage';

export const SESSION_STORE_NAME = 'zb_session';
export const SESSION_KEY_PREFIX = 'ss_';

const KEY_TOKEN = 'auth_token';
const KEY_EMAIL = 'user_email';
const KEY_NAME = 'user_name';

export class SessionStore {
  private _token: string | null = null;
  private _email: string | null = null;
  private _name: string | null = null;
  private readonly _store: SecureStore;

  constructor(store?: SecureStore) {
    this._store = store ?? openSecureStore(SESSION_STORE_NAME, SESSION_KEY_PREFIX);
  }

  /** The bearer token; the user counts as signed in while it is non-empty. */
  get token(): string | null {
    return this._token;
  }

  get email(): string | null {
    return this._email;
  }

  get name(): string | null {
    return this._name;
  }

  get isSignedIn(): boolean {
    return !!this._token;
  }

  /**
   * A stored value that cannot be decrypted counts as not signed in (the user signs in again,
   * which writes a fresh value): a damaged token could never be used, and failing here would
   * keep the app from starting at all. Other storage failures reach the caller.
   */
  async load(): Promise<void> {
    const readable = (key: string) =>
      this._store.read(key).catch((e: unknown) => {
        if (isSecureStoreDamaged(e)) return null;
        throw e;
      });
    const [token, email, name] = await Promise.all([readable(KEY_TOKEN), readable(KEY_EMAIL), readable(KEY_NAME)]);
    this._token = token;
    this._email = email;
    this._name = name;
  }

  /** Sets the fields first, then writes token, e-mail and name one after the other. */
  async saveSession(email: string, name: string, token: string): Promise<void> {
    this._email = email;
    this._name = name;
    this._token = token;
    await this._store.write(KEY_TOKEN, token);
    await this._store.write(KEY_EMAIL, email);
    await this._store.write(KEY_NAME, name);
  }

  /** Empties the fields at once (the next request already goes without a token), then deletes the keys. */
  async clear(): Promise<void> {
    this._token = null;
    this._email = null;
    this._name = null;
    await Promise.all([this._store.delete(KEY_TOKEN), this._store.delete(KEY_EMAIL), this._store.delete(KEY_NAME)]);
  }
}
