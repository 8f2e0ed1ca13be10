/**
 * Google account picker that hands back an ID token for the service's server client id.
 * There is no Google sign-in on this build's platforms: the web implementation reports it
 * as unavailable; browser tests put a scripted picker in its place
 * (testing/fake-google-sign-in.ts).
 */
import { layer } from './layer';

export interface GoogleSignInRequest {
  /** The server client id the ID token is requested for; null when none is configured. */
  serverClientId: string | null;
  scopes: string[];
}

export interface GoogleAccount {
  email: string;
  /** The ID token; null or empty when Google gave none. */
  idToken: string | null;
}

/** How a request for an access token ended. */
export type GoogleAccessTokenResult =
  /** The scopes were granted; `token` is empty when Google handed none back. */
  | { outcome: 'granted'; token: string }
  /** No account: the user closed the account chooser. */
  | { outcome: 'cancelled' }
  /** An account was chosen and the consent to the scopes declined. */
  | { outcome: 'not-granted' };

export interface GoogleSignIn {
  /** The chosen account, or null when the user closed the picker. Throws on platform errors. */
  signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null>;
  /**
   * An OAuth access token with `request.scopes` granted, from a fresh sign-in: a silent one
   * first, the interactive account chooser only when that fails. Throws on platform errors.
   */
  accessToken(request: GoogleSignInRequest): Promise<GoogleAccessTokenResult>;
}

const UNAVAILABLE = 'Google sign-in is not available on this device.';

export const unavailableGoogleSignIn: GoogleSignIn = {
  async signIn() {
    throw new Error(UNAVAILABLE);
  },
  async accessToken() {
    throw new Error(UNAVAILABLE);
  },
};

/**
 * The demo's stand-in for Google on the web: no account picker, and access tokens issued
 * by the local service to the signed-in user (`tokenUrl`, called with the app's bearer).
 */
export class StandInGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly tokenUrl: string,
    private readonly bearer: () => string | null | undefined,
    private readonly fetchImpl: (input: string, init?: RequestInit) => Promise<Response> = (i, init) => globalThis.fetch(i, init),
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    throw new Error(UNAVAILABLE);
  }

  async accessToken(): Promise<GoogleAccessTokenResult> {
    const bearer = this.bearer();
    if (!bearer) return { outcome: 'cancelled' };
    const res = await this.fetchImpl(this.tokenUrl, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (!res.ok) throw new Error(`Google sign-in failed (${res.status})`);
    const body = (await res.json()) as { access_token?: unknown };
    return { outcome: 'granted', token: typeof body.access_token === 'string' ? body.access_token : '' };
  }
}

/** Unavailable until start-up installs the platform's (the Android account picker). */
export const googleSignIn = layer<GoogleSignIn>(() => unavailableGoogleSignIn);
