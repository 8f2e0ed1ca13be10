// How a refused service certificate reaches the REST client. A web page cannot see certificates:
// the browser checks them itself, and on Android the platform's network security configuration
// pins the service's keys (scripts/android-network-config.ts); both report a refusal as a failed
// connection, which the client must not read as "offline".
import { ApiErrorTexts } from './api-exception';

/**
 * The failure a connection layer reports when it refuses the service's certificate; the client
 * turns it into an ApiException with this text and no status.
 */
export class CertificateRefusedError extends Error {
  constructor(message: string = ApiErrorTexts.certificateNotApproved) {
    super(message);
    this.name = 'CertificateRefusedError';
  }
}

/** Error codes with which TLS stacks (Node, OpenSSL) report a certificate they did not accept. */
const CERTIFICATE_CODES =
  /^(CERT_|ERR_TLS_CERT|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|UNABLE_TO_(GET_ISSUER_CERT|VERIFY_LEAF_SIGNATURE|DECRYPT_CERT_SIGNATURE|DECODE_ISSUER_PUBLIC_KEY)|HOSTNAME_MISMATCH$|ERR_SSL_.*CERTIFICATE)/;

/** Whether a failed connection failed because a certificate was refused (also as its cause). */
export function isCertificateRefusal(error: unknown): boolean {
  let e: unknown = error;
  for (let depth = 0; depth < 6 && e !== null && typeof e === 'object'; depth++) {
    if (e instanceof CertificateRefusedError) return true;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && CERTIFICATE_CODES.test(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
