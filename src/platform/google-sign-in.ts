/**
 * Google account picker that hands back an ID token for the service's server client id.
 * There is no Google sign-in on this build's platforms: the web implementation reports it
 * as unavailable; browser tests put a scripted picker in its place
 * (testing/fake-google-sign-in.ts).
 */
import { AndroidGoogleSignIn } from './android/android-google-sign-in';
import { layer } from './layer';
import { isAndroid } from './platform-id';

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

export interface GoogleSignIn {
  /** The chosen account, or null when the user closed the picker. Throws on platform errors. */
  signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null>;
}

export const unavailableGoogleSignIn: GoogleSignIn = {
  async signIn() {
    throw new Error('Google sign-in is not available on this device.');
  },
};

export const googleSignIn = layer<GoogleSignIn>(() => (isAndroid() ? new AndroidGoogleSignIn() : unavailableGoogleSignIn));
