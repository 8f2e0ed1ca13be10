import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { CertificateRefusedError, certificateDigest, checkCertificatePin, isCertificateRefusal, isPinnedHost } from './certificate-pin';

// Two stand-in DER blobs; the check only hashes the bytes it is given.
const serviceCert = new Uint8Array([0x30, 0x82, 0x01, 0x0a, 1, 2, 3, 4]);
const otherCert = new Uint8Array([0x30, 0x82, 0x01, 0x0a, 9, 9, 9, 9]);
const settings = { serviceDomain: 'zembrook.example', pinnedSha256: certificateDigest(serviceCert) };

describe('certificate pin', () => {
  it('writes the digest as standard base64 with padding', () => {
    // SHA-256 of "abc" (FIPS 180-2 test vector) in base64.
    expect(certificateDigest(new TextEncoder().encode('abc'))).toBe('ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=');
    expect(certificateDigest(serviceCert)).toBe(Buffer.from(sha256(serviceCert)).toString('base64'));
  });

  it.each([
    ['zembrook.example', true],
    ['api.zembrook.example', true],
    ['API.Zembrook.Example', true],
    ['zembrook.example.', true],
    ['deep.api.zembrook.example', true],
    ['evilzembrook.example', false],
    ['zembrook.example.evil.test', false],
    ['rpc.public.test', false],
  ])('%s is pinned: %s', (host, pinned) => {
    expect(isPinnedHost(host, 'zembrook.example')).toBe(pinned);
  });

  it.each([
    ['service host, pinned certificate', serviceCert, 'api.zembrook.example', true],
    ['service host, another certificate', otherCert, 'api.zembrook.example', false],
    ['domain itself, another certificate', otherCert, 'zembrook.example', false],
    ['look-alike host, any certificate', otherCert, 'evilzembrook.example', true],
    ['other host, any certificate', otherCert, 'api.binance.test', true],
    ['no certificate, other host', null, 'api.binance.test', false],
    ['no certificate, service host', undefined, 'zembrook.example', false],
  ])('%s', (_label, cert, host, accepted) => {
    expect(checkCertificatePin(cert, host, settings)).toBe(accepted);
  });

  it('refuses the service domain when the build provisions no digest', () => {
    expect(checkCertificatePin(serviceCert, 'zembrook.example', { serviceDomain: 'zembrook.example', pinnedSha256: '' })).toBe(false);
    expect(checkCertificatePin(serviceCert, 'other.test', { serviceDomain: 'zembrook.example', pinnedSha256: '' })).toBe(true);
  });

  const coded = (code: string) => new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
  it.each([
    [new CertificateRefusedError(), true],
    [coded('DEPTH_ZERO_SELF_SIGNED_CERT'), true],
    [coded('SELF_SIGNED_CERT_IN_CHAIN'), true],
    [coded('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), true],
    [coded('CERT_HAS_EXPIRED'), true],
    [coded('ECONNREFUSED'), false],
    [coded('ECONNRESET'), false],
    [coded('ENOTFOUND'), false],
    [coded('UND_ERR_SOCKET'), false],
    [new TypeError('Failed to fetch'), false],
  ])('%s is a certificate refusal: %s', (error, refused) => {
    expect(isCertificateRefusal(error)).toBe(refused);
  });
});
