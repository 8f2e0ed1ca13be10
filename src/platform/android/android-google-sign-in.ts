/**
 * Google sign-in on Android through the social-login plugin (the system's account picker),
 * asking for the scopes the caller names and handing back the ID token for the service's
 * server client id.
 */
import type { GoogleAccount, GoogleSignIn, GoogleSignInRequest } from '../google-sign-in';

type SocialLoginModule = typeof import('@capgo/capacitor-social-login');

let social: Promise<SocialLoginModule> | null = null;

function loadSocialLogin(): Promise<SocialLoginModule> {
  social ??= import('@capgo/capacitor-social-login');
  return social;
}

interface LoginResult {
  idToken?: string | null;
  accessToken?: { token?: string | null } | null;
  profile?: { email?: string | null } | null;
  responseType?: string;
}

/**
 * The picker closed by the user: the plugin's cancel code, or its "cancelled by user" text where
 * an older path gives no code. Any other refusal (a configuration the plugin rejects, a failed
 * sign-in) is an error for the caller to show.
 */
export function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'USER_CANCELLED') return true;
  const message = e instanceof Error ? e.message : String(e);
  return /\bcancell?ed by (the )?user\b/i.test(message);
}

export class AndroidGoogleSignIn implements GoogleSignIn {
  private _initialisedFor: string | null = null;

  constructor(private readonly load: () => Promise<SocialLoginModule> = loadSocialLogin) {}

  /** The picker with the requested scopes; null when it was closed. */
  private async _login(request: GoogleSignInRequest): Promise<LoginResult | null> {
    if (!request.serverClientId) throw new Error('Google sign-in is not configured for this app.');
    const { SocialLogin } = await this.load();
    if (this._initialisedFor !== request.serverClientId) {
      await SocialLogin.initialize({ google: { webClientId: request.serverClientId, mode: 'online' } });
      this._initialisedFor = request.serverClientId;
    }
    let res;
    try {
      res = await SocialLogin.login({ provider: 'google', options: { scopes: request.scopes } });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    const result = res.result as LoginResult;
    if (result.responseType === 'offline') throw new Error('Google sign-in gave no account.');
    return result;
  }

  async signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null> {
    const result = await this._login(request);
    return result === null ? null : { email: result.profile?.email ?? '', idToken: result.idToken ?? null };
  }

  /** The OAuth access token granted with the scopes (the Drive backup's), or null when refused. */
  async accessToken(request: GoogleSignInRequest): Promise<string | null> {
    const result = await this._login(request);
    const token = result?.accessToken?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  }
}
