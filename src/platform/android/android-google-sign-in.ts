/**
 * Google sign-in on Android through the social-login plugin (the system's account picker),
 * asking for the scopes the caller names and handing back the ID token for the service's
 * server client id, or the access token granted with the scopes.
 *
 * An access token comes from a fresh sign-in each time: first the silent one (the account
 * already authorised for this app, picked without the chooser; where none can be picked the
 * plugin opens the chooser itself), then, only when that attempt fails, the interactive
 * chooser. Scopes beyond the sign-in's own are granted on the system's consent screen. Every
 * failure of that authorisation step reaches the page only as "Error retrieving access token: …"
 * with the Java exception's text: a consent screen whose result carries no grant (declined or
 * left) names the result it could not read; an authorisation that failed before any screen
 * (offline: "Failed to authorize"; "pendingIntent is null"; …) names its own cause, and is read
 * as the connection when the device is offline, else as a failure to try again.
 */
import type { GoogleAccessTokenResult, GoogleAccount, GoogleSignIn, GoogleSignInRequest } from '../google-sign-in';
import { networkStatus } from '../network';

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

const ACCESS_TOKEN_FAILURE = /^Error retrieving access token\b/i;

/**
 * An account was signed in and the consent screen was shown, but its result gives no grant:
 * the user declined or left it. The plugin reads that result in the activity's answer, and
 * names it when it cannot.
 */
export function isScopeRefusal(e: unknown): boolean {
  const message = messageOf(e).trim();
  return ACCESS_TOKEN_FAILURE.test(message) && /\bgetAuthorizationResultFromIntent\b/.test(message);
}

/** The authorisation step failed before (or without) a consent the user could decline. */
export function isAuthorisationFailure(e: unknown): boolean {
  return ACCESS_TOKEN_FAILURE.test(messageOf(e).trim()) && !isScopeRefusal(e);
}

export const GOOGLE_OFFLINE_TEXT = 'Google could not be reached. Check your internet connection and try again.';
export const GOOGLE_AUTHORISATION_FAILED_TEXT = 'Google could not confirm access to Google Drive. Try again.';

/** Whether the device has no connection now (the network layer's answer; unknown counts as online). */
async function deviceOffline(): Promise<boolean> {
  try {
    const kinds = await networkStatus.get().current();
    return kinds.length === 0 || kinds.every((k) => k === 'none');
  } catch {
    return false;
  }
}

export interface AndroidGoogleSignInOptions {
  /** Whether the device is offline now. */
  offline?: () => Promise<boolean>;
}

type Attempt = { kind: 'signed-in'; result: LoginResult } | { kind: 'cancelled' } | { kind: 'not-granted' };

export class AndroidGoogleSignIn implements GoogleSignIn {
  private _initialisedFor: string | null = null;
  private readonly offline: () => Promise<boolean>;

  constructor(
    private readonly load: () => Promise<SocialLoginModule> = loadSocialLogin,
    options: AndroidGoogleSignInOptions = {},
  ) {
    this.offline = options.offline ?? deviceOffline;
  }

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
      if (isAuthorisationFailure(e)) throw new Error((await this.offline()) ? GOOGLE_OFFLINE_TEXT : GOOGLE_AUTHORISATION_FAILED_TEXT);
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
      // No silent sign-in (no authorised account the system would pick, or it or its
      // authorisation failed; a declined consent is an answer, not a failure): the chooser,
      // whose own failure is the one reported.
      attempt = await this._login(request, { style: 'standard' });
    }
    if (attempt.kind === 'cancelled') return { outcome: 'cancelled' };
    if (attempt.kind === 'not-granted') return { outcome: 'not-granted' };
    const token = attempt.result.accessToken?.token;
    return { outcome: 'granted', token: typeof token === 'string' ? token : '' };
  }
}
