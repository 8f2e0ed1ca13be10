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

function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'USER_CANCELLED') return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

export class AndroidGoogleSignIn implements GoogleSignIn {
  private _initialisedFor: string | null = null;

  constructor(private readonly load: () => Promise<SocialLoginModule> = loadSocialLogin) {}

  async signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null> {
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
    const result = res.result as { idToken?: string | null; profile?: { email?: string | null } | null; responseType?: string };
    if (result.responseType === 'offline') throw new Error('Google sign-in gave no account.');
    return { email: result.profile?.email ?? '', idToken: result.idToken ?? null };
  }
}
