/**
 * Where the vault's Drive backup gets its access token: the Google sign-in layer, asked for
 * the Drive scopes on every backup or restore (silently first, the account chooser only when
 * that fails). A closed chooser and a declined consent fail with their own texts. Builds for the local demo set the fake
 * drive's origin (VITE_DRIVE_ORIGIN); their sign-in stand-in then takes its tokens from the
 * local service, issued to the signed-in user.
 */
import { ApiConfig } from '../../config/api-config';
import { GoogleConfig } from '../../config/google-config';
import { buildSetting } from '../../config/build-env';
import { googleSignIn, StandInGoogleSignIn } from '../../platform/google-sign-in';
import {
  DRIVE_PERMISSION_NOT_GRANTED,
  DRIVE_SIGN_IN_CANCELLED,
  DRIVE_SIGN_IN_SCOPES,
  vaultDriveSettings,
  type GoogleDriveAuth,
} from './vault-google-drive-backup';

export function googleSignInDriveAuth(): GoogleDriveAuth {
  return {
    async accessToken() {
      const id = GoogleConfig.serverClientId.trim();
      const result = await googleSignIn.get().accessToken({ serverClientId: id === '' ? null : id, scopes: [...DRIVE_SIGN_IN_SCOPES] });
      if (result.outcome === 'cancelled') throw new Error(DRIVE_SIGN_IN_CANCELLED);
      if (result.outcome === 'not-granted') throw new Error(DRIVE_PERMISSION_NOT_GRANTED);
      // An empty token is the backup's own failure ("no access token").
      return result.token;
    },
  };
}

/** Start-up: installs the Drive token source; `bearer` reads the app's stored sign-in token. */
export function installVaultDriveAuth(bearer: () => string | null | undefined): void {
  const demoOrigin = buildSetting((e) => e.VITE_DRIVE_ORIGIN);
  const e2e = typeof __E2E__ !== 'undefined' && __E2E__;
  if (demoOrigin && !e2e) {
    vaultDriveSettings.origin = demoOrigin;
    googleSignIn.set(new StandInGoogleSignIn(`${ApiConfig.baseUrl.replace(/\/+$/, '')}/__drive/token`, bearer));
  }
  vaultDriveSettings.auth = googleSignInDriveAuth();
}
