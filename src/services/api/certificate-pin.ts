// The pin check of the service's TLS certificate. A web page cannot see certificates; the
// Android HTTP layer calls this for every connection before any request data is written.
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { ApiConfig } from '../../config/api-config';
import { ApiErrorTexts } from './api-exception';

/**
 * The failure a pinning connection layer reports when it refuses the service's certificate
 * (the check below said no); the client turns it into an ApiException with this text and no status.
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

/** Standard base64 (with "=" padding) of the SHA-256 digest of a certificate's DER bytes. */
export function certificateDigest(der: Uint8Array): string {
  return base64.encode(sha256(der));
}

function normalHost(host: string): string {
  return host.trim().toLowerCase().replace(/\.$/, '');
}

/** True for the service domain itself and its subdomains ("api." + domain), nothing else. */
export function isPinnedHost(host: string, serviceDomain: string): boolean {
  const h = normalHost(host);
  const domain = normalHost(serviceDomain);
  if (domain === '') return false;
  return h === domain || h.endsWith('.' + domain);
}

export interface PinSettings {
  /** Host of the service API base URL. */
  serviceDomain: string;
  /** The one pinned digest, as `certificateDigest` writes it. */
  pinnedSha256: string;
}

/**
 * Whether a connection may go on: refused without a certificate; accepted for hosts outside
 * the service domain (their chain validation is the platform's); for the service domain and
 * its subdomains accepted only when the certificate's digest equals the pinned one.
 */
export function checkCertificatePin(
  certificateDer: Uint8Array | null | undefined,
  host: string,
  settings: PinSettings = { serviceDomain: ApiConfig.serviceDomain, pinnedSha256: ApiConfig.pinnedCertificateSha256 },
): boolean {
  if (!certificateDer || certificateDer.byteLength === 0) return false;
  if (!isPinnedHost(host, settings.serviceDomain)) return true;
  if (!settings.pinnedSha256) return false;
  return certificateDigest(certificateDer) === settings.pinnedSha256.trim();
}
