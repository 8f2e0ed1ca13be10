import type { GoogleAccessTokenResult, GoogleAccount, GoogleSignIn, GoogleSignInRequest } from '../google-sign-in';

/** Google picker double: the test chooses what the next pick answers and reads the requests. */
export class FakeGoogleSignIn implements GoogleSignIn {
  /** The next pick: an account, 'cancel' (picker closed) or 'error' (platform failure). */
  next: GoogleAccount | 'cancel' | 'error' = 'cancel';
  readonly requests: GoogleSignInRequest[] = [];

  /**
   * What the next access-token requests answer: a token, 'cancel' (the chooser closed),
   * 'not-granted' (the consent declined) or 'error'.
   */
  nextToken: string | 'cancel' | 'not-granted' | 'error' = 'drive-test-token';
  readonly tokenRequests: GoogleSignInRequest[] = [];

  async accessToken(request: GoogleSignInRequest): Promise<GoogleAccessTokenResult> {
    this.tokenRequests.push(request);
    if (this.nextToken === 'cancel') return { outcome: 'cancelled' };
    if (this.nextToken === 'not-granted') return { outcome: 'not-granted' };
    if (this.nextToken === 'error') throw new Error('Google sign-in failed');
    return { outcome: 'granted', token: this.nextToken };
  }

  async signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null> {
    this.requests.push(request);
    if (this.next === 'cancel') return null;
    if (this.next === 'error') throw new Error('Google sign-in failed');
    return { ...this.next };
  }
}
