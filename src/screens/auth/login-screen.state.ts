/**
 * The login screen's state: the four fields, sign-in or register mode, the Google sign-in
 * options, the generated password, and the calls into `AuthController`. The screen only
 * gathers input; the root view swaps in the shell once a session is stored.
 */
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { GoogleConfig } from '../../config/google-config';
import { googleSignIn } from '../../platform/google-sign-in';
import type { AuthController } from '../../services/auth/auth-controller';

export type LoginToastKind = 'error' | 'warning';
export type LoginToast = (message: string, kind: LoginToastKind) => void;

export const GOOGLE_UNAVAILABLE_TEXT = 'Google sign-in is not available right now. Use email, or try again when you are online.';
export const GOOGLE_UNAVAILABLE_SHORTLY_TEXT = 'Google sign-in is not available right now. Use email, or try again shortly.';
export const GOOGLE_NO_ID_TOKEN_TEXT =
  'Google did not return an ID token. Ensure GOOGLE_CLIENT_ID is set on the server and Android OAuth SHA-1 is configured.';

export const PASSWORD_UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
export const PASSWORD_LOWER = 'abcdefghijkmnopqrstuvwxyz';
export const PASSWORD_DIGITS = '23456789';
export const PASSWORD_SYMBOLS = '!@#$%^&*_-+=';
export const PASSWORD_ALL = PASSWORD_UPPER + PASSWORD_LOWER + PASSWORD_DIGITS + PASSWORD_SYMBOLS;
export const GENERATED_PASSWORD_LENGTH = 16;

export type RandomSource = (buffer: Uint32Array) => Uint32Array;

/**
 * Wrapped in a function so that `getRandomValues` is called on the crypto object. Passed around
 * detached, it would throw.
 */
const cryptoRandom: RandomSource = (buffer) => globalThis.crypto.getRandomValues(buffer);

/**
 * A uniform whole number in [0, n) from the secure source: values from the incomplete top
 * range of 2^32 are drawn again, so no result is more likely than another.
 */
export function secureRandomIndex(n: number, random: RandomSource = cryptoRandom): number {
  // Above 2^32 the limit below would be 0, no value could pass, and the loop would never end.
  if (!Number.isInteger(n) || n <= 0 || n > 2 ** 32) throw new RangeError('n must be a whole number in 1..2^32');
  // The largest multiple of n that fits in 2^32. For n = 69 it is 4294967238, so the top 58 values
  // are drawn again.
  const limit = Math.floor(2 ** 32 / n) * n;
  const one = new Uint32Array(1);
  for (;;) {
    const v = random(one)[0]!;
    if (v < limit) return v % n;
  }
}

/** 16 characters: one of each class, 12 from the union, shuffled with the same source. */
export function generatePassword(random: RandomSource = cryptoRandom): string {
  const pick = (set: string) => set[secureRandomIndex(set.length, random)]!;
  // Taking one from each set first guarantees every class, which picks from the union alone could
  // miss.
  const chars = [pick(PASSWORD_UPPER), pick(PASSWORD_LOWER), pick(PASSWORD_DIGITS), pick(PASSWORD_SYMBOLS)];
  while (chars.length < GENERATED_PASSWORD_LENGTH) chars.push(pick(PASSWORD_ALL));
  // Fisher–Yates shuffle. Without it the first four positions would always hold upper, lower,
  // digit and symbol in that order. Using i + 1 lets a character also stay where it is.
  for (let i = chars.length - 1; i > 0; i--) {
    const j = secureRandomIndex(i + 1, random);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}

export class LoginScreenState extends Observable {
  readonly auth: AuthController;
  private readonly _toast: LoginToast;
  private readonly _builtInClientId: string;
  email = '';
  password = '';
  name = '';
  code = '';
  _register = false;
  _showPassword = false;
  _googleServerClientId: string;
  /**
   * Holds a guess from the built-in id until the features have loaded.
   */
  _googleEnabled: boolean;
  _featuresLoaded = false;
  _googleUnavailableText: string | null = null;
  disposed = false;

  constructor(auth: AuthController, toast: LoginToast, builtInGoogleClientId: string = GoogleConfig.serverClientId) {
    super();
    this.auth = auth;
    this._toast = toast;
    // Trimmed first, so an id made only of spaces counts as none.
    this._builtInClientId = builtInGoogleClientId.trim();
    this._googleServerClientId = this._builtInClientId;
    this._googleEnabled = this._builtInClientId !== '';
  }

  dispose(): void {
    this.disposed = true;
    // Drops the typed credentials from the state. No notify follows, as the screen is on its way
    // out.
    this.email = this.password = this.name = this.code = '';
  }

  setField(field: 'email' | 'password' | 'name' | 'code', value: string): void {
    this[field] = value;
    this.notify();
  }

  toggleShowPassword(): void {
    this._showPassword = !this._showPassword;
    this.notify();
  }

  /** Sign in ⇄ register; the controller's error and two-factor state go with the old mode. */
  toggleMode(): void {
    this._register = !this._register;
    this.auth.clearLoginState();
    this.notify();
  }

  async _loadAuthFeatures(): Promise<void> {
    const features = await this.auth.authFeatures();
    if (this.disposed) return;
    // Only an exact `true` counts, so a missing or differently typed value reads as off.
    this._googleEnabled = features.google === true;
    this._featuresLoaded = true;
    const fromService = features.google_server_client_id;
    const id = (fromService === undefined || fromService === null ? '' : String(fromService)).trim();
    // An id sent by the service wins over the built-in one, which remains the fallback when the
    // service sends none.
    this._googleServerClientId = id !== '' ? id : this._builtInClientId;
    // A known client id is enough to offer Google. With `google: false` and the id "cid", the
    // button ends up enabled.
    if (!this._googleEnabled && this._googleServerClientId !== '') this._googleEnabled = true;
    this._googleUnavailableText = this._googleEnabled ? null : GOOGLE_UNAVAILABLE_TEXT;
    this.notify();
  }

  _generatePassword(random?: RandomSource): void {
    this.password = generatePassword(random);
    // Reveals the password, since the user has not typed it and needs to see it to keep it.
    this._showPassword = true;
    this.notify();
  }

  /** The failure toast of a sign-in, unless a two-factor code is now being asked for. */
  private _reportFailure(): void {
    if (this.disposed) return;
    if (this.auth.error && !this.auth.twoFactorRequired) this._toast(this.auth.error, 'error');
  }

  async _submit(): Promise<void> {
    // Only the password goes out untrimmed. The code is sent with every sign-in and is empty until
    // one is typed.
    const ok = this._register
      ? await this.auth.register(this.email.trim(), this.name.trim(), this.password)
      : await this.auth.login(this.email.trim(), this.password, this.code.trim());
    if (!ok) this._reportFailure();
  }

  async _onGooglePressed(): Promise<void> {
    if (this._googleEnabled) return this._googleSignIn();
    // The features may have been unavailable at the first load, so a press on the disabled option
    // asks once more before giving up.
    await this._loadAuthFeatures();
    if (this.disposed) return;
    if (this._googleEnabled) return this._googleSignIn();
    this._toast(this._googleUnavailableText ?? GOOGLE_UNAVAILABLE_SHORTLY_TEXT, 'warning');
  }

  async _googleSignIn(): Promise<void> {
    try {
      const clientId = this._googleServerClientId.trim();
      const account = await googleSignIn.get().signIn({ serverClientId: clientId === '' ? null : clientId, scopes: ['email', 'profile'] });
      // No account means the user cancelled, which needs no message.
      if (!account) return;
      const idToken = account.idToken ?? '';
      // Without a token there is nothing for the controller to check, so the call is skipped and
      // the user is told.
      if (idToken === '') {
        if (!this.disposed) this._toast(GOOGLE_NO_ID_TOKEN_TEXT, 'error');
        return;
      }
      // Passes the code along too, so a Google sign-in that is asked for a second factor can be
      // repeated with it.
      const ok = await this.auth.loginWithGoogle(idToken, this.code.trim());
      if (!ok) this._reportFailure();
    } catch (e) {
      if (!this.disposed) this._toast(formatAppError(e), 'error');
    }
  }

  /** The Google button's label for the current mode and features. */
  get googleLabel(): string {
    // Until the features have loaded, the label stays the normal one instead of claiming that
    // Google is unavailable.
    if (this._featuresLoaded && !this._googleEnabled) {
      return this._register ? 'Google sign-up unavailable' : 'Google sign-in unavailable';
    }
    return this._register ? 'Sign up with Google' : 'Continue with Google';
  }
}
