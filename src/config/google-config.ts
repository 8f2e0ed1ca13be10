import { buildSetting } from './build-env';

/** Build settings of Google sign-in. */
export class GoogleConfig {
  /** The server (web) OAuth client id that ID tokens are requested for; empty when unset. */
  static readonly serverClientId: string = buildSetting((e) => e.VITE_GOOGLE_SERVER_CLIENT_ID) ?? '';
}
