/*
 * The tests hold SecureVaultCrypto against Node's own crypto module, so that a mistake shared by
 * encrypt and decrypt cannot hide in a round trip. nodeEncrypt builds cipher texts that decrypt
 * must open, and Node in turn opens what encrypt and wrapMasterKeyAsync produce. The remaining
 * cases fix the exact error messages for damaged, short or wrongly keyed input, and the agreement
 * of both key stretches. A failure in the layout or stretch tests means that vaults already stored
 * would no longer open.
 */
import { createCipheriv, createDecipheriv, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import { SecureVaultCrypto } from './secure-vault-crypto';

/** A cipher text built only with Node's own crypto module, following the format byte by byte. */
function nodeEncrypt(key: Buffer, plain: string, iv = randomBytes(16)): string {
  const c = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  // The tag covers the IV as well as the body, under the same key that AES used. Leaving out the
  // IV would let a changed IV alter the first plain block unnoticed.
  const tag = createHmac('sha256', key).update(Buffer.concat([iv, body])).digest();
  return Buffer.concat([iv, body, tag]).toString('base64');
}

function flipBit(b64: string, bit: number): string {
  const raw = Buffer.from(b64, 'base64');
  // The upper part of the bit number picks the byte and the low three bits pick the place in it:
  // bit 10 gives byte 1 and the mask 4.
  raw[bit >> 3] ^= 1 << (bit & 7);
  return raw.toString('base64');
}

/**
 * A fixed key of 32 different bytes, 1, 8, 15 and so on up to 218, so that a swapped or shifted
 * byte would change the result.
 */
const key = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 7 + 1));
const keyBytes = new Uint8Array(key);

describe('SecureVaultCrypto cipher text', () => {
  // The samples cover a text that is nothing but padding, characters of two, three and four UTF-8
  // bytes, and a body of many AES blocks.
  it.each(['', 'hello', '{"seeds":{"g":"abandon ability"}}', 'ünïcødé ✓ — 𝄞', 'x'.repeat(1000)])(
    'decrypts an independently made cipher text of %j',
    async (plain) => {
      expect(await SecureVaultCrypto.decrypt(keyBytes, nodeEncrypt(key, plain))).toBe(plain);
    },
  );

  it('produces the byte layout other tools can read: IV, AES-CBC body, HMAC tag', async () => {
    const plain = 'vault payload ✓';
    const text = await SecureVaultCrypto.encrypt(keyBytes, plain);
    const raw = Buffer.from(text, 'base64');
    expect(raw.toString('base64')).toBe(text); // standard Base64 with fill
    const iv = raw.subarray(0, 16);
    const body = raw.subarray(16, raw.length - 32);
    const tag = raw.subarray(raw.length - 32);
    expect(createHmac('sha256', key).update(raw.subarray(0, raw.length - 32)).digest().equals(tag)).toBe(true);
    const dec = createDecipheriv('aes-256-cbc', key, iv);
    expect(Buffer.concat([dec.update(body), dec.final()]).toString('utf8')).toBe(plain);
  });

  it('encrypts the empty text to 64 bytes (88 characters) and back', async () => {
    const text = await SecureVaultCrypto.encrypt(keyBytes, '');
    // PKCS7 adds a whole block to an empty text: 16 bytes IV, 16 bytes padding and 32 bytes tag
    // make 64, and 64 bytes take 22 Base64 groups of 4 characters.
    expect(text).toHaveLength(88);
    expect(Buffer.from(text, 'base64')).toHaveLength(64);
    expect(await SecureVaultCrypto.decrypt(keyBytes, text)).toBe('');
  });

  it('uses a fresh IV for every encryption', async () => {
    const a = await SecureVaultCrypto.encrypt(keyBytes, 'same');
    const b = await SecureVaultCrypto.encrypt(keyBytes, 'same');
    expect(a).not.toBe(b);
    expect(await SecureVaultCrypto.decrypt(keyBytes, a)).toBe('same');
    expect(await SecureVaultCrypto.decrypt(keyBytes, b)).toBe('same');
  });

  it('fails every single-bit change of IV, body or tag with "Vault MAC mismatch"', async () => {
    const text = nodeEncrypt(key, 'sixteen byte txt and more'); // 16 + 32 + 32 = 80 bytes
    // 80 bytes give 640 attempts, each with a single bit changed.
    const bits = Buffer.from(text, 'base64').length * 8;
    const failures = await Promise.all(
      Array.from({ length: bits }, (_, bit) =>
        SecureVaultCrypto.decrypt(keyBytes, flipBit(text, bit)).then(
          () => 'opened',
          (e: Error) => e.message,
        ),
      ),
    );
    // The set folds all results into one. A single "opened", or a padding error from AES, would
    // add a second entry, so this also proves that the tag is checked before anything is
    // decrypted.
    expect(new Set(failures)).toEqual(new Set(['Vault MAC mismatch']));
  });

  it('fails a wrong key with "Vault MAC mismatch"', async () => {
    const other = new Uint8Array(32).fill(9);
    await expect(SecureVaultCrypto.decrypt(other, nodeEncrypt(key, 'x'))).rejects.toThrow('Vault MAC mismatch');
  });

  // 48 bytes are an IV and a tag with no body between them, the longest input refused by length
  // alone. From 49 on the tag decides, even though 1 to 15 body bytes cannot be a whole AES block.
  it.each([
    [0, 'Corrupt vault ciphertext'],
    [16, 'Corrupt vault ciphertext'],
    [48, 'Corrupt vault ciphertext'],
    [49, 'Vault MAC mismatch'],
    [63, 'Vault MAC mismatch'],
  ])('a %i-byte cipher text fails with %j', async (n, message) => {
    await expect(SecureVaultCrypto.decrypt(keyBytes, randomBytes(n).toString('base64'))).rejects.toThrow(message);
  });

  it('rejects text that is not standard Base64 before any check', async () => {
    await expect(SecureVaultCrypto.decrypt(keyBytes, 'not base64 at all!')).rejects.toThrow();
    // The Base64 decoder's own error has to come through, since a MAC mismatch is what a wrong key
    // looks like.
    await expect(SecureVaultCrypto.decrypt(keyBytes, 'not base64 at all!')).rejects.not.toThrow('Vault MAC mismatch');
  });

  it('rejects a plain text that is not UTF-8 even when the tag is right', async () => {
    const iv = randomBytes(16);
    const c = createCipheriv('aes-256-cbc', key, iv);
    // 0xff never occurs in UTF-8. The padding and tag are valid, so the text passes both and only
    // the strict decoder can refuse it, instead of returning replacement characters.
    const body = Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0xc3])), c.final()]);
    const tag = createHmac('sha256', key).update(Buffer.concat([iv, body])).digest();
    await expect(SecureVaultCrypto.decrypt(keyBytes, Buffer.concat([iv, body, tag]).toString('base64'))).rejects.toThrow();
  });

  it('refuses a key that is not 32 bytes', async () => {
    // 16 bytes are a valid AES-128 key that WebCrypto would accept, so the length check is what
    // keeps the cipher at AES-256.
    await expect(SecureVaultCrypto.encrypt(new Uint8Array(16), 'x')).rejects.toThrow('Vault key must be 32 bytes');
  });
});

describe('SecureVaultCrypto key stretching', () => {
  it.each([
    ['Vault Key 1', Buffer.from('00112233445566778899aabbccddeeff', 'hex')],
    [' abc', Buffer.alloc(16, 1)],
    ['pässwörd ✓', Buffer.alloc(16, 0xab)],
  ])('matches Node pbkdf2Sync(sha256, 60000, 32) for %j, in both forms', async (secret, salt) => {
    // One expected value serves both forms. If the WebCrypto and the blocking stretch differed, a
    // secret wrapped through one could not be opened through the other.
    const expected = pbkdf2Sync(Buffer.from(secret, 'utf8'), salt, 60000, 32, 'sha256');
    expect(Buffer.from(await SecureVaultCrypto.deriveKeyAsync(secret, new Uint8Array(salt))).equals(expected)).toBe(true);
    expect(Buffer.from(SecureVaultCrypto.deriveKey(secret, new Uint8Array(salt))).equals(expected)).toBe(true);
  });

  it('does not trim or fold the secret', async () => {
    // Both calls share the salt, so the leading space is the only thing that can make the keys
    // differ.
    const salt = new Uint8Array(16);
    const a = await SecureVaultCrypto.deriveKeyAsync(' abc', salt);
    const b = await SecureVaultCrypto.deriveKeyAsync('abc', salt);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});

describe('SecureVaultCrypto wrap records', () => {
  it('wraps and unwraps exactly the 32 bytes; the record holds Base64 salt and a wrapped Base64 text', async () => {
    const master = SecureVaultCrypto.randomBytes(32);
    const rec = await SecureVaultCrypto.wrapMasterKeyAsync('secret pass', master);
    expect(Object.keys(rec)).toEqual(['salt', 'wrapped']);
    const salt = Buffer.from(rec.salt, 'base64');
    expect(salt).toHaveLength(16);
    // Open it with Node alone: the plain text is the 44-character Base64 of the master key.
    const k = pbkdf2Sync('secret pass', salt, 60000, 32, 'sha256');
    expect(await SecureVaultCrypto.decrypt(new Uint8Array(k), rec.wrapped)).toBe(Buffer.from(master).toString('base64'));
    expect(Buffer.from(await SecureVaultCrypto.unwrapMasterKeyAsync('secret pass', rec)).equals(Buffer.from(master))).toBe(
      true,
    );
  });

  it('fails a wrong secret with "Vault MAC mismatch"', async () => {
    const rec = await SecureVaultCrypto.wrapMasterKeyAsync('secret pass', SecureVaultCrypto.randomBytes(32));
    // The trailing space makes it another secret. It gives another key, and the tag check turns
    // that into the mismatch error.
    await expect(SecureVaultCrypto.unwrapMasterKeyAsync('secret pass ', rec)).rejects.toThrow('Vault MAC mismatch');
  });

  it('reads a record without "salt" as an empty salt, and one without "wrapped" as corrupt', async () => {
    const master = Buffer.alloc(32, 5);
    // The wrap is made by Node with a zero-length salt, which is what unwrapMasterKeyAsync falls
    // back to when the field is absent.
    const k = pbkdf2Sync('pw', Buffer.alloc(0), 60000, 32, 'sha256');
    const wrapped = nodeEncrypt(k, master.toString('base64'));
    expect(Buffer.from(await SecureVaultCrypto.unwrapMasterKeyAsync('pw', { wrapped })).equals(master)).toBe(true);
    // A missing "wrapped" becomes an empty text, which decodes to 0 bytes and fails the minimum
    // length of 49.
    await expect(SecureVaultCrypto.unwrapMasterKeyAsync('pw', { salt: 'AAAAAAAAAAAAAAAAAAAAAA==' })).rejects.toThrow(
      'Corrupt vault ciphertext',
    );
  });

  it('keeps a wrap intact when the caller zeroes its master key during the stretch', async () => {
    const master = SecureVaultCrypto.randomBytes(32);
    const copy = new Uint8Array(master);
    const pending = SecureVaultCrypto.wrapMasterKeyAsync('pw', master);
    // wrapMasterKeyAsync runs up to its first await before it returns, so the key is already
    // encoded at this point. Moving that encoding behind the stretch would wrap 32 zero bytes, and
    // the vault could not be opened again.
    master.fill(0);
    const unwrapped = await SecureVaultCrypto.unwrapMasterKeyAsync('pw', await pending);
    expect(Buffer.from(unwrapped).equals(Buffer.from(copy))).toBe(true);
  });
});

describe('SecureVaultCrypto helpers', () => {
  it('makes 32-character URL-safe recovery keys without "="', () => {
    const keys = Array.from({ length: 200 }, () => SecureVaultCrypto.generateRecoveryKey());
    // 24 bytes divide evenly into 8 groups of 4 characters, which is why no fill is ever needed.
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(new Set(keys).size).toBe(200);
  });

  // The last pair is equal because the loop has nothing to compare and the difference stays 0.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('_constEq(%j, %j) is %s', (a, b, eq) => {
    expect(SecureVaultCrypto._constEq(new Uint8Array(a), new Uint8Array(b))).toBe(eq);
  });

  it('draws random bytes beyond the 64 KiB limit of one getRandomValues call', () => {
    const big = SecureVaultCrypto.randomBytes(70000);
    expect(big).toHaveLength(70000);
    // A new array starts as zeros. 70000 bytes need two calls, the second for the last 4464, and a
    // non-zero byte there shows that it took place.
    expect(big.subarray(65536).some((b) => b !== 0)).toBe(true);
  });
});
