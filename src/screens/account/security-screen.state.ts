/** The security screen's state: the two-factor status and actions, the password change and Google linking. */
import { Observable } from '../../services/core/observable';
import type { ApiClient } from '../../services/api/api-client';
import type { AuthController } from '../../services/auth/auth-controller';
import { formatAppError } from '../../services/errors/format-app-error';
import { GoogleConfig } from '../../config/google-config';
import { googleSignIn } from '../../platform/google-sign-in';
import { SecureWindow } from '../../services/security/secure-window';
import { showAppConfirmDialog } from '../../widgets/dialogs/confirm-dialog';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';

/**
 * Picking just the members used here lets a caller pass any object that has them, so a new call to
 * the API or the auth controller must also be added to these lists.
 */
type SecurityApi = Pick<ApiClient, 'twoFactorStatus' | 'twoFactorEnable' | 'twoFactorConfirm' | 'twoFactorDisable' | 'updatePassword'>;
type SecurityAuth = Pick<AuthController, 'user' | 'error' | 'linkGoogle' | 'unlinkGoogle' | 'authFeatures' | 'refreshProfile'>;

/**
 * Turns null, arrays and primitives into an empty object, so a later field read gives undefined
 * instead of throwing on an unexpected reply.
 */
function objectOf(v: unknown): Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Undefined and null both become null; other values become text, so 0 gives '0' and an empty
 * string stays empty.
 */
function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

/**
 * A missing, non-text or blank message gives the fallback. A usable one is returned as it came,
 * without trimming.
 */
function messageOf(reply: Record<string, unknown>, fallback: string): string {
  const m = reply.message;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

/**
 * A key is present just for an input that failed, so an object with no keys means the form may be
 * sent.
 */
export type PasswordErrors = Partial<Record<keyof PasswordForm, string>>;

/** The password form's checks, each with the message shown under its input. */
export function validatePasswordForm(f: PasswordForm): PasswordErrors {
  // The checks are independent, so one submit can report several inputs together. With an empty
  // current password, '1234567' as the new one and nothing in the repeat, all three messages are
  // set.
  const errors: PasswordErrors = {};
  if (f.current === '') errors.current = 'Current password is required';
  if (f.next.length < 8) errors.next = 'Use at least 8 characters';
  if (f.confirm !== f.next) errors.confirm = 'Passwords do not match';
  return errors;
}

/**
 * Fields are plain and changed in place, so a change reaches the screen when notify runs after it.
 * The async actions share one pattern: raise a busy flag, notify, await, then stop if the screen
 * has closed in the meantime, so a late reply neither alters state nor shows a toast over another
 * page.
 */
export class SecurityScreenState extends Observable {
  _loading = true;
  _busy = false;
  _savingPassword = false;
  _error: string | null = null;
  _twoFactorEnabled = false;
  _twoFactorPending = false;
  _secret: string | null = null;
  _otpauthUrl: string | null = null;
  _recoveryCodes: string[] = [];
  _showPasswords = false;
  _blockScreenshots = SecureWindow.blockScreenshots;
  _passwordExpanded = false;
  _googleAvailable = false;
  /**
   * Holds the configured id until the server supplies a non-blank one in _loadGoogleFeatures.
   */
  _googleServerClientId: string = GoogleConfig.serverClientId;
  _googleBusy = false;

  password: PasswordForm = { current: '', next: '', confirm: '' };
  passwordErrors: PasswordErrors = {};
  code = '';
  disablePassword = '';
  /**
   * Written by the screen's effect, which clears it on mount and sets it on cleanup; the same
   * instance can therefore be opened again.
   */
  disposed = false;

  constructor(
    private readonly api: SecurityApi,
    private readonly auth: SecurityAuth,
  ) {
    super();
  }

  get open(): boolean {
    return !this.disposed;
  }

  /**
   * Lets the screen announce edits it makes directly to these fields, such as typed text.
   */
  changed(): void {
    this.notify();
  }

  /**
   * Replaces all four two-factor fields at once. Flags need a literal true, so 1 or 'true' counts
   * as off, and a reply without a secret or URL clears the earlier one.
   */
  private _applyStatus(data: unknown): void {
    const d = objectOf(data);
    this._twoFactorEnabled = d.enabled === true;
    this._twoFactorPending = d.pending === true;
    this._secret = textOrNull(d.secret);
    this._otpauthUrl = textOrNull(d.otpauth_url);
  }

  async _load(): Promise<void> {
    // Loading hides the whole form, and clearing the error first lets Retry go from the error page
    // back to the spinner.
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const reply = await this.api.twoFactorStatus();
      if (!this.open) return;
      this._applyStatus(reply.data);
      this._loading = false;
    } catch (e) {
      if (!this.open) return;
      this._loading = false;
      this._error = formatAppError(e);
    }
    this.notify();
  }

  async _loadGoogleFeatures(): Promise<void> {
    const f = await this.auth.authFeatures();
    if (!this.open) return;
    this._googleAvailable = f.google === true;
    const id = f.google_server_client_id;
    // A blank or non-text id from the server keeps the configured one.
    if (typeof id === 'string' && id.trim() !== '') this._googleServerClientId = id;
    this.notify();
  }

  async _savePassword(): Promise<void> {
    // The error object is rebuilt on each submit, so messages for inputs that now pass disappear.
    this.passwordErrors = validatePasswordForm(this.password);
    if (Object.keys(this.passwordErrors).length > 0) {
      this.notify();
      return;
    }
    this._savingPassword = true;
    this.notify();
    try {
      const reply = await this.api.updatePassword({ currentPassword: this.password.current, password: this.password.next });
      if (this.open) {
        // Cleared on success alone; after a refusal the typed text stays for another attempt.
        this.password = { current: '', next: '', confirm: '' };
        showAppToast(messageOf(reply, 'Password updated.'), { kind: AppToastKind.success });
      }
    } catch (e) {
      if (this.open) showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
    if (!this.open) return;
    this._savingPassword = false;
    this.notify();
  }

  async _enable(): Promise<void> {
    this._busy = true;
    this.notify();
    try {
      const reply = await this.api.twoFactorEnable();
      if (!this.open) return;
      // A reply with pending true and a URL is what makes the screen swap the enable button for
      // the QR block.
      this._applyStatus(reply.data);
      this._busy = false;
      this.notify();
      showAppToast(messageOf(reply, 'Continue setup'), { kind: AppToastKind.info });
    } catch (e) {
      if (!this.open) return;
      this._busy = false;
      this.notify();
      showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
  }

  async _confirm(): Promise<void> {
    // Pasted codes may carry spaces: ' 123456 ' is sent as '123456', and a blank entry makes no
    // request.
    const code = this.code.trim();
    if (code === '') return;
    this._busy = true;
    this.notify();
    try {
      const reply = await this.api.twoFactorConfirm(code);
      const codes = objectOf(reply.data).recovery_codes;
      const list = Array.isArray(codes) ? codes.map((c) => String(c)) : [];
      if (!this.open) return;
      this.code = '';
      // The accepted code settles the status locally, with no second status request. Secret and
      // URL are dropped because set-up is over.
      this._twoFactorEnabled = true;
      this._twoFactorPending = false;
      this._secret = null;
      this._otpauthUrl = null;
      this._recoveryCodes = list;
      this._busy = false;
      // Notifying before the profile refresh puts the recovery codes on screen without waiting for
      // it.
      this.notify();
      await this.auth.refreshProfile();
      if (this.open) showAppToast(messageOf(reply, 'Enabled'), { kind: AppToastKind.success });
    } catch (e) {
      if (!this.open) return;
      this._busy = false;
      this.notify();
      showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
  }

  async _disable(): Promise<void> {
    // Read before the dialog opens and never trimmed, since spaces can belong to a password.
    const password = this.disablePassword;
    if (password === '') {
      showAppToast('Enter your password to disable 2FA', { kind: AppToastKind.warning });
      return;
    }
    const ok = await showAppConfirmDialog('Disable two-factor?', {
      message: 'You will only need your password to sign in.',
      confirmLabel: 'Disable',
      destructive: true,
    });
    if (!ok || !this.open) return;
    this._busy = true;
    this.notify();
    try {
      const reply = await this.api.twoFactorDisable(password);
      if (!this.open) return;
      this.disablePassword = '';
      this._twoFactorEnabled = false;
      this._twoFactorPending = false;
      this._secret = null;
      this._otpauthUrl = null;
      this._recoveryCodes = [];
      this._busy = false;
      this.notify();
      await this.auth.refreshProfile();
      if (this.open) showAppToast(messageOf(reply, 'Disabled'), { kind: AppToastKind.success });
    } catch (e) {
      if (!this.open) return;
      this._busy = false;
      this.notify();
      showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
  }

  async _linkGoogle(): Promise<void> {
    this._googleBusy = true;
    this.notify();
    // Ends the busy state on the paths where the screen is still open, and runs before the toast.
    const done = () => {
      this._googleBusy = false;
      this.notify();
    };
    try {
      const id = this._googleServerClientId.trim();
      // A blank id is passed as null rather than as an empty string.
      const account = await googleSignIn.get().signIn({ serverClientId: id === '' ? null : id, scopes: ['email', 'profile'] });
      if (!this.open) return;
      // No account means there is nothing to link, so the attempt ends without a message.
      if (!account) return done();
      const token = account.idToken ?? '';
      if (token === '') {
        done();
        showAppToast('Google did not return an ID token. Check OAuth setup.', { kind: AppToastKind.error });
        return;
      }
      const ok = await this.auth.linkGoogle(token);
      if (!this.open) return;
      done();
      // A failed link is reported as false, with its text in auth.error; the catch below handles
      // thrown errors.
      if (ok) showAppToast('Google account linked.', { kind: AppToastKind.success });
      else showAppToast(this.auth.error || 'Could not link Google.', { kind: AppToastKind.error });
    } catch (e) {
      if (!this.open) return;
      done();
      showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
  }

  async _unlinkGoogle(): Promise<void> {
    // An unloaded user or a missing flag counts as having no password, so unlinking stops before
    // the dialog.
    if (this.auth.user?.has_password !== true) {
      showAppToast('Set a password before unlinking Google so you can still sign in.', { kind: AppToastKind.warning });
      return;
    }
    const ok = await showAppConfirmDialog('Unlink Google?', {
      message: 'You will sign in with email and password only.',
      confirmLabel: 'Unlink',
      destructive: true,
    });
    if (!ok || !this.open) return;
    this._googleBusy = true;
    this.notify();
    const unlinked = await this.auth.unlinkGoogle();
    if (!this.open) return;
    this._googleBusy = false;
    this.notify();
    if (unlinked) showAppToast('Google account unlinked.', { kind: AppToastKind.success });
    else showAppToast(this.auth.error || 'Could not unlink Google.', { kind: AppToastKind.error });
  }

  /** The screenshot switch: the setting first; the counted hold of this screen re-applies it. */
  async setBlockScreenshots(value: boolean): Promise<void> {
    try {
      await SecureWindow.setBlockScreenshots(value);
    } catch (e) {
      if (this.open) showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
    if (!this.open) return;
    this._blockScreenshots = value;
    this.notify();
  }
}
