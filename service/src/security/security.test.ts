import { base32Decode, base32Encode, hotp, matchTotp, totpCode, totpStep } from './totp';
import { hashPassword, verifyPassword } from './password';
import { SecretBox } from './secret-box';
import { redactSecrets } from './secret-keys';

// RFC 6238 appendix B, SHA-1 rows: the seed is the ASCII text "12345678901234567890".
const RFC_KEY = Buffer.from('12345678901234567890', 'ascii');

describe('TOTP', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('matches the RFC 6238 vector at T=%i', (seconds, expected) => {
    expect(hotp(RFC_KEY, totpStep(seconds * 1000), 8)).toBe(expected);
    expect(totpCode(base32Encode(RFC_KEY), seconds * 1000)).toBe(expected.slice(-6));
  });

  it('round-trips base32 and rejects characters outside the alphabet', () => {
    expect(base32Encode(RFC_KEY)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(base32Decode('gezd gnbv gy3t qojq gezd gnbv gy3t qojq').equals(RFC_KEY)).toBe(true);
    expect(() => base32Decode('GEZ1')).toThrow();
  });

  it('accepts one step of drift, refuses older steps and a second use of a step', () => {
    const secret = base32Encode(RFC_KEY);
    const t = 1111111111 * 1000;
    const step = totpStep(t);
    expect(matchTotp(secret, totpCode(secret, t - 30_000), t, null)).toBe(step - 1);
    expect(matchTotp(secret, totpCode(secret, t + 30_000), t, null)).toBe(step + 1);
    expect(matchTotp(secret, totpCode(secret, t - 60_000), t, null)).toBeNull();
    expect(matchTotp(secret, totpCode(secret, t), t, step)).toBeNull();
    expect(matchTotp(secret, '12345', t, null)).toBeNull();
  });
});

describe('passwords and sealed secrets', () => {
  it('verifies only the right password and salts every hash', async () => {
    const a = await hashPassword('Correct Horse 42');
    const b = await hashPassword('Correct Horse 42');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await verifyPassword('Correct Horse 42', a)).toBe(true);
    expect(await verifyPassword('correct horse 42', a)).toBe(false);
    expect(await verifyPassword('x', null)).toBe(false);
    expect(await verifyPassword('x', 'plain-text')).toBe(false);
  });

  it('seals secrets so that another key or a changed byte cannot open them', () => {
    const box = new SecretBox('key-one');
    const sealed = box.seal('JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(box.open(sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(() => new SecretBox('key-two').open(sealed)).toThrow();
    const parts = sealed.split(':');
    parts[3] = Buffer.from('tampered').toString('base64');
    expect(() => box.open(parts.join(':'))).toThrow();
  });
});

describe('redactSecrets', () => {
  it.each<[string, unknown, unknown]>([
    ['URL credentials in a text', 'via http://u:p4ss@proxy:8080 and https://plain.example/x', 'via http://[redacted]@proxy:8080 and https://plain.example/x'],
    ['a secret key at depth', { a: [{ b: { client_secret: 's' } }] }, { a: [{ b: { client_secret: '[redacted]' } }] }],
    ['JSON text with a private key', { blob: '{"private_key":"k","id":1}' }, { blob: '{"private_key":"[redacted]","id":1}' }],
    ['JSON text without secrets, kept as sent', { blob: '{ "id": 1 }' }, { blob: '{ "id": 1 }' }],
    ['text that only looks like JSON', { note: '{not json' }, { note: '{not json' }],
    ['numbers and booleans', { n: 1, ok: true, none: null }, { n: 1, ok: true, none: null }],
  ])('redacts %s', (_case, value, expected) => {
    expect(redactSecrets(value)).toEqual(expected);
  });
});
