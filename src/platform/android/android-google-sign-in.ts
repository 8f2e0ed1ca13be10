/**
 * Google sign-in on Android through the social-login plugin (the system's account picker),
 * asking for the scopes the caller names and handing back the ID token for the service's
 * server client id, or the access token granted with the scopes.
 *
 * An access token comes from a fresh sign-in each time: first the silent one (the account
 * already authorised for this app, picked without the chooser; where none can be picked the
 * plugin opens the chooser itself), then, only when that attempt fails, the interactive
 * chooser. Scopes beyond the sign-in's own are granted on the system's consent screen, whose
 * refusal the plugin reports only as "Error retrieving access token: …" with the Java
 * exception's text: that is read here as the consent declined.
 */
import type { GoogleAccessTokenResult, GoogleAccount, GoogleSignIn, GoogleSignInRequest } from '../google-sign-in';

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

/** The plugin's options of a silent sign-in: an account authorised before, chosen automatically. */
export const SILENT_SIGN_IN_OPTIONS = { style: 'bottom', filterByAuthorizedAccounts: true, autoSelectEnabled: true } as const;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The picker closed by the user: the plugin's cancel code, or its "cancelled by user" text where
 * an older path gives no code. Any other refusal (a configuration the plugin rejects, a failed
 * sign-in) is an error for the caller to show.
 */
export function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'USER_CANCELLED') return true;
  return /\bcancell?ed by (the )?user\b/i.test(messageOf(e));
}

/**
 * An account was signed in but the access token for the scopes never came: the consent screen
 * declined or left (its result does not give the grant), or the authorisation refused. The
 * plugin gives these no code, only its prefix before the Java exception's text.
 */
export function isScopeRefusal(e: unknown): boolean {
  return /^Error retrieving access token\b/i.test(messageOf(e).trim());
}

type Attempt = { kind: 'signed-in'; result: LoginResult } | { kind: 'cancelled' } | { kind: 'not-granted' };

export class AndroidGoogleSignIn implements GoogleSignIn {
  private _initialisedFor: string | null = null;

  constructor(private readonly load: () => Promise<SocialLoginModule> = loadSocialLogin) {}

  /** One sign-in with the requested scopes and the plugin options; other failures are thrown. */
  private async _login(request: GoogleSignInRequest, options: Record<string, unknown> = {}): Promise<Attempt> {
    if (!request.serverClientId) throw new Error('Google sign-in is not configured for this app.');
    const { SocialLogin } = await this.load();
    if (this._initialisedFor !== request.serverClientId) {
      await SocialLogin.initialize({ google: { webClientId: request.serverClientId, mode: 'online' } });
      this._initialisedFor = request.serverClientId;
    }
    let res;
    try {
      res = await SocialLogin.login({ provider: 'google', options: { scopes: request.scopes, ...options } });
    } catch (e) {
      if (isCancel(e)) return { kind: 'cancelled' };
      if (isScopeRefusal(e)) return { kind: 'not-granted' };
      throw e;
    }
    const result = res.result as LoginResult;
    if (result.responseType === 'offline') throw new Error('Google sign-in gave no account.');
    return { kind: 'signed-in', result };
  }

  async signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null> {
    const attempt = await this._login(request);
    if (attempt.kind === 'cancelled') return null;
    if (attempt.kind === 'not-granted') throw new Error('Google did not grant the requested access.');
    return { email: attempt.result.profile?.email ?? '', idToken: attempt.result.idToken ?? null };
  }

  /** The OAuth access token granted with the scopes (the Drive backup's): silently first, else through the chooser. */
  async accessToken(request: GoogleSignInRequest): Promise<GoogleAccessTokenResult> {
    if (!request.serverClientId) throw new Error('Google sign-in is not configured for this app.');
    let attempt: Attempt;
    try {
      attempt = await this._login(request, SILENT_SIGN_IN_OPTIONS);
    } catch {
      // No silent sign-in (no authorised account the system would pick, or it failed): the
      // chooser, whose own failure is the one reported.
      attempt = await this._login(request, { style: 'standard' });
    }
    if (attempt.kind === 'cancelled') return { outcome: 'cancelled' };
    if (attempt.kind === 'not-granted') return { outcome: 'not-granted' };
    const token = attempt.result.accessToken?.token;
    return { outcome: 'granted', token: typeof token === 'string' ? token : '' };
  }
}
