// Sign-in, account, security, device and settings endpoints.
import { ApiClientBase } from './api-client-base';
import { fileField, filled, textField, type ApiUploadFile, type JsonMap, type MultipartField } from './api-parts';

/**
 * Each method only picks a path and shapes a body; sending and the handling of failures are left
 * to the base class. Callers pass camel case arguments, and the snake case field names are set
 * here.
 */
export class AuthEndpoints extends ApiClientBase {
  /** POST /login; "two_factor_code" travels only when a code was entered. */
  login(args: { email: string; password: string; twoFactorCode?: string }): Promise<JsonMap> {
    const body: JsonMap = { email: args.email, password: args.password, device_name: 'android' };
    if (filled(args.twoFactorCode)) body.two_factor_code = args.twoFactorCode;
    return this._post('/login', body);
  }

  register(args: { email: string; name: string; password: string }): Promise<JsonMap> {
    // The confirmation is filled from the same password, so the service can never see a mismatch.
    // A form that asks for the password twice has to compare the two entries before this call.
    return this._post('/register', {
      name: args.name,
      email: args.email,
      password: args.password,
      password_confirmation: args.password,
      device_name: 'android',
    });
  }

  loginWithGoogle(args: { idToken: string; twoFactorCode?: string }): Promise<JsonMap> {
    // The device name differs from the "android" sent by the password sign-in, so the two kinds of
    // session carry different names.
    const body: JsonMap = { id_token: args.idToken, device_name: 'android-google' };
    // As with the password sign-in, the field is absent without a code, so a first attempt can go
    // out before the user is asked for one.
    if (filled(args.twoFactorCode)) body.two_factor_code = args.twoFactorCode;
    return this._post('/auth/google', body);
  }

  linkGoogle(idToken: string): Promise<JsonMap> {
    return this._post('/auth/google/link', { id_token: idToken });
  }

  unlinkGoogle(): Promise<JsonMap> {
    return this._delete('/auth/google');
  }

  /** GET /auth/features; a reply without a body gives an empty map. */
  authFeatures(): Promise<JsonMap> {
    return this._getOrEmpty('/auth/features');
  }

  /**
   * POST /logout for the session being ended. Sign-out clears the session store first, so the
   * caller hands over that session's token. Never fails: every outcome is ignored.
   */
  logout(token?: string | null): Promise<void> {
    // A usable argument wins, then the session's token, then null. A caller that has already
    // cleared the session and passes nothing therefore sends null, and the session it meant to end
    // is not named.
    return this._postIgnoringOutcome('/logout', filled(token) ? token : (this._session.token ?? null));
  }

  me(): Promise<JsonMap> {
    return this._get('/me');
  }

  updateProfile(profile: JsonMap): Promise<JsonMap> {
    return this._put('/profile', profile);
  }

  /** Multipart POST /profile reaching the PUT route. */
  uploadProfileAvatar(args: {
    clearAvatar: boolean;
    email: string;
    avatar?: ApiUploadFile | null;
    name: string;
    phone?: string | null;
  }): Promise<JsonMap> {
    // The request itself is a POST, so the _method field is what names PUT as the intended route.
    // Name and email are sent in each call, even when only the picture changes.
    const fields: MultipartField[] = [textField('_method', 'PUT'), textField('name', args.name), textField('email', args.email)];
    // An empty phone is left out, which keeps the stored number; this method therefore cannot
    // erase it.
    if (filled(args.phone)) fields.push(textField('phone', args.phone));
    // Sent only when true, as the text "1", since form fields carry text. If a new picture is
    // given as well, both fields travel.
    if (args.clearAvatar) fields.push(textField('clear_avatar', '1'));
    if (args.avatar) fields.push(fileField('avatar', args.avatar));
    return this._multipart('/profile', fields);
  }

  twoFactorStatus(): Promise<JsonMap> {
    return this._get('/settings/security');
  }

  twoFactorEnable(): Promise<JsonMap> {
    return this._post('/settings/security/enable', {});
  }

  twoFactorConfirm(code: string): Promise<JsonMap> {
    return this._post('/settings/security/confirm', { code });
  }

  twoFactorDisable(password: string): Promise<JsonMap> {
    // The password goes in the body of the DELETE, which keeps it out of the URL.
    return this._deleteWithBody('/settings/security', { password });
  }

  updatePassword(args: { currentPassword: string; password: string }): Promise<JsonMap> {
    return this._put('/password', {
      current_password: args.currentPassword,
      password: args.password,
      password_confirmation: args.password,
    });
  }

  verifyTwoFactor(code: string): Promise<JsonMap> {
    return this._post('/security/verify-2fa', { code });
  }

  consumeVaultReset(): Promise<JsonMap> {
    return this._post('/security/consume-vault-reset', {});
  }

  registerDevice(token: string): Promise<JsonMap> {
    // The platform is fixed here, so the caller supplies only the token.
    return this._post('/devices', { token, platform: 'android' });
  }

  testMobilePush(): Promise<JsonMap> {
    return this._post('/devices/test-push', {});
  }

  appUpdateCheck(): Promise<JsonMap> {
    return this._get('/app/update-check');
  }

  walletConfig(): Promise<JsonMap> {
    return this._get('/app/wallet-config');
  }

  settings(): Promise<JsonMap> {
    return this._get('/settings');
  }

  updateSettings(settings: JsonMap): Promise<JsonMap> {
    return this._put('/settings', settings);
  }

  updateTelegramSettings(settings: JsonMap): Promise<JsonMap> {
    return this._put('/settings/telegram', settings);
  }

  testTelegramSettings(settings: JsonMap): Promise<JsonMap> {
    // Takes the settings in the body just as the PUT does, unlike testMobilePush, which sends an
    // empty object.
    return this._post('/settings/telegram/test', settings);
  }

  updateDiscordSettings(settings: JsonMap): Promise<JsonMap> {
    return this._put('/settings/discord', settings);
  }

  testDiscordSettings(settings: JsonMap): Promise<JsonMap> {
    return this._post('/settings/discord/test', settings);
  }

  updateWhatsAppSettings(settings: JsonMap): Promise<JsonMap> {
    return this._put('/settings/whatsapp', settings);
  }

  testWhatsAppSettings(settings: JsonMap): Promise<JsonMap> {
    return this._post('/settings/whatsapp/test', settings);
  }
}
