// The pin check of the service's TLS certificate. A web page cannot see certificates; the
// Android HTTP layer calls this for every connection before any request data is written.
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { ApiConfig } from '../../config/api-config';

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
