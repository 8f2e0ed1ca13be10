/*
 * Runs a table of errors through isCertificateRefusal to show that refused certificates are told
 * apart from ordinary connection failures.
 */
import { describe, expect, it } from 'vitest';
import { CertificateRefusedError, isCertificateRefusal } from './certificate-pin';

describe('certificate refusal', () => {
  // The code sits on the cause and not on the outer TypeError, so these cases pass only if the
  // check follows the cause chain.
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
