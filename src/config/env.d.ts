// Build settings read from the environment at build time (Vite `VITE_*` variables).
interface ImportMetaEnv {
  /** The service API base URL; its path ends in "/api/v1". Relative values resolve against the page. */
  readonly VITE_API_BASE_URL?: string;
  /** The service's web origin, used when the base URL carries no origin of its own. */
  readonly VITE_SERVICE_ORIGIN?: string;
  /** Standard base64 of the SHA-256 digest of the service certificate's DER encoding. */
  readonly VITE_API_CERT_SHA256?: string;
  /** The OAuth client id of the service's Google sign-in (server client id). */
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  /** The public IP-echo endpoint of the More tab's device IP tile (https, or http on loopback). */
  readonly VITE_IP_ECHO_URL?: string;
}
