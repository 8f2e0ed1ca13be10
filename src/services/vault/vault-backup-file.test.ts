/*
 * Tests the passphrase-protected backup format from both sides and then floods its decoder with
 * broken input. nodeEnvelope builds the same envelope with Node's own crypto, so format agreement
 * does not rest on the encoder under test, and it can carry inner texts or header values the
 * encoder would not produce. The second suite mutates one good envelope thousands of times and
 * requires a known message or a successful opening for each sample, with the stored vault
 * unchanged at the end.
 */
import { createCipheriv, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { SecureVaultCrypto } from './secure-vault-crypto';
import { SecureVaultService } from './secure-vault-service';
import { VAULT_BACKUP_MESSAGES, VaultBackupFile } from './vault-backup-file';

const PASS = 'correct horse battery';
const payload = { notes: [{ id: 'n1', title: 'T', body: 'B', tags: ['x'], updated_at: '2025-01-01T00:00:00.000' }], seeds: { g1: 'abandon ability able' }, seed_group_ids: ['g1'] };

/**
 * The cipher field is Base64 of a 16-byte IV, the AES-CBC body and a 32-byte HMAC over IV and
 * body, with one derived key used for both steps. An inner text of "{}" pads to one 16-byte block,
 * so the field decodes to 16 + 16 + 32 = 64 bytes. Values in extra are spread last and replace
 * header fields without changing how the key was derived.
 */
function nodeEnvelope(passphrase: string, innerText: string, extra: Record<string, unknown> = {}) {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(passphrase, salt, 60000, 32, 'sha256');
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([c.update(innerText, 'utf8'), c.final()]);
  const tag = createHmac('sha256', key).update(Buffer.concat([iv, body])).digest();
  return { magic: 'ZBREC1', kdf: 'pbkdf2-sha256', iters: 60000, salt: salt.toString('base64'), cipher: Buffer.concat([iv, body, tag]).toString('base64'), ...extra };
}

describe('VaultBackupFile', () => {
  it('round-trips a payload; the envelope has its keys in order and opens with Node alone', async () => {
    const env = await VaultBackupFile.encodeEnvelope(PASS, payload, 'vault_full');
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(env)).toEqual(['magic', 'kdf', 'iters', 'salt', 'cipher']);
    expect(env).toMatchObject({ magic: 'ZBREC1', kdf: 'pbkdf2-sha256', iters: 60000 });
    // Node derives the key from the passphrase and the envelope's salt, so decryption succeeds
    // only if the encoder used the same digest, 60000 rounds and key length.
    const key = pbkdf2Sync(PASS, Buffer.from(env.salt, 'base64'), 60000, 32, 'sha256');
    const inner = JSON.parse(await SecureVaultCrypto.decrypt(new Uint8Array(key), env.cipher));
    expect(Object.keys(inner)).toEqual(['v', 'type', 'exported_at', 'payload']);
    expect(inner.exported_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const record = await VaultBackupFile.decodeEnvelopeJson(JSON.stringify(env), PASS);
    expect(record).toEqual({ v: 1, type: 'vault_full', exported_at: inner.exported_at, payload });
  });

  it('opens a file written by another tool, whatever its "iters" says', async () => {
    // The header claims 1000 rounds while the key was stretched with 60000, so opening it proves
    // that the decoder does not take the count from the file. The record also has no exported_at,
    // which is accepted.
    const env = nodeEnvelope(PASS, JSON.stringify({ v: 1, type: 'vault_key', payload: { notes: [] } }), { iters: 1000 });
    expect((await VaultBackupFile.decodeEnvelopeMap(env, PASS)).type).toBe('vault_key');
  });

  it('gives two different envelopes for two exports of the same payload', async () => {
    const a = await VaultBackupFile.encodeEnvelope(PASS, payload, 'vault_full');
    const b = await VaultBackupFile.encodeEnvelope(PASS, payload, 'vault_full');
    expect(a.salt).not.toBe(b.salt);
    expect(a.cipher).not.toBe(b.cipher);
  });

  it('does not trim the passphrase', async () => {
    // The passphrase is eight spaces. If either side trimmed it, the empty passphrase on the next
    // line would derive the same key and open the file.
    const json = await VaultBackupFile.encodeEnvelopeJson('        ', payload, 'vault_full');
    await expect(VaultBackupFile.decodeEnvelopeJson(json, '')).rejects.toThrow(VAULT_BACKUP_MESSAGES.wrong_passphrase);
    expect((await VaultBackupFile.decodeEnvelopeJson(json, '        ')).payload).toEqual(payload);
  });

  // Each case is a function, so its key stretching runs inside its own test and not while the
  // table is built. The last two envelopes are sealed with the right passphrase, so they pass
  // decryption and fail on the inner text, which has a message of its own.
  it.each<[string, () => Promise<string>, string]>([
    ['JSON that is not an object', async () => '[1,2]', 'Invalid recovery file'],
    ['text that is not JSON', async () => 'ZBREC1 but not json', 'Invalid recovery file'],
    ['a wrong magic', async () => JSON.stringify({ ...nodeEnvelope(PASS, '{}'), magic: 'ZBREC2' }), 'Not a Zembrook recovery file'],
    ['a lower-case magic', async () => JSON.stringify({ ...nodeEnvelope(PASS, '{}'), magic: 'zbrec1' }), 'Not a Zembrook recovery file'],
    ['no magic', async () => JSON.stringify({ salt: '', cipher: '' }), 'Not a Zembrook recovery file'],
    ['a wrong passphrase', async () => VaultBackupFile.encodeEnvelopeJson('other passphrase', payload, 'vault_full'), VAULT_BACKUP_MESSAGES.wrong_passphrase],
    ['no cipher', async () => JSON.stringify({ magic: 'ZBREC1', salt: 'AAAAAAAAAAAAAAAAAAAAAA==' }), VAULT_BACKUP_MESSAGES.damaged],
    ['a salt that is not Base64', async () => JSON.stringify({ ...nodeEnvelope(PASS, '{}'), salt: '**' }), VAULT_BACKUP_MESSAGES.damaged],
    ['an inner text that is not an object', async () => JSON.stringify(nodeEnvelope(PASS, '"just text"')), 'Corrupt recovery payload'],
    ['an inner text that is not JSON', async () => JSON.stringify(nodeEnvelope(PASS, 'plain words')), 'Corrupt recovery payload'],
  ])('reports %s as %j', async (_name, make, message) => {
    await expect(VaultBackupFile.decodeEnvelopeJson(await make(), PASS)).rejects.toThrow(message);
  });

  it('never reports a bad backup with the device vault integrity texts', async () => {
    const json = await VaultBackupFile.encodeEnvelopeJson('other passphrase', payload, 'vault_full');
    const err = await VaultBackupFile.decodeEnvelopeJson(json, PASS).catch((e: Error) => e);
    expect(String((err as Error).message).toLowerCase()).not.toMatch(/vault mac mismatch|corrupt vault ciphertext/);
  });

  it('checks the magic before stretching the passphrase', async () => {
    // The spy still calls the real derivation, so the check rests on the call count: a wrong magic
    // has to be rejected before any costly stretching starts.
    const spy = vi.spyOn(SecureVaultCrypto, 'deriveKeyAsync');
    await expect(VaultBackupFile.decodeEnvelopeMap({ magic: 'ZBREC', salt: '', cipher: '' }, PASS)).rejects.toThrow();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('VaultBackupFile decoder under random and mutated input', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
  });

  it('answers thousands of damaged files with one of its messages and leaves the vault alone', async () => {
    const vault = new SecureVaultService();
    await vault.bindAccount('u@x', 1);
    await vault.setup(false, 'vault key 1');
    await vault.putSeed('g1', 'abandon ability able');
    // Maps serialise to "{}" in JSON, so both levels are spread into arrays; otherwise the
    // comparison at the end would miss a changed value.
    const before = JSON.stringify([...platform.secureStorage.data].map(([k, m]) => [k, [...m]]));

    // The stretch is memoised per (passphrase, salt) so the fuzz stays fast; it is still the real one.
    const real = SecureVaultCrypto.deriveKeyAsync.bind(SecureVaultCrypto);
    const memo = new Map<string, Uint8Array>();
    const spy = vi.spyOn(SecureVaultCrypto, 'deriveKeyAsync').mockImplementation(async (secret, salt) => {
      // The hex salt cannot contain "|", so the last one marks where the passphrase ends and two
      // different pairs never share an id.
      const id = secret + '|' + Buffer.from(salt).toString('hex');
      if (!memo.has(id)) memo.set(id, await real(secret, salt));
      // A fresh copy is handed out on each call, so a caller that overwrites its key bytes cannot
      // spoil the remembered one.
      return new Uint8Array(memo.get(id)!);
    });

    const good = await VaultBackupFile.encodeEnvelope(PASS, payload, 'vault_full');
    const goodJson = JSON.stringify(good);
    const allowed = new Set(Object.values(VAULT_BACKUP_MESSAGES));
    let seed = 12345;
    const rnd = (n: number) => {
      // A fixed starting seed makes the choices repeat from run to run, although the bytes from
      // randomBytes differ. The mask keeps the state between 0 and 2147483647: the first step
      // gives 1406932606, and rnd(6) then answers 4.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const weird = [null, 0, 1.5, true, [], {}, '', 'ZBREC1', [1, 'a'], { a: 1 }];
    const samples: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const kind = rnd(6);
      if (kind === 0) {
        samples.push(randomBytes(rnd(200)).toString(rnd(2) ? 'latin1' : 'base64'));
      } else if (kind === 1) {
        // The cut is always shorter than the full text, so the closing brace is missing and the
        // sample cannot parse as JSON.
        const cut = goodJson.slice(0, rnd(goodJson.length));
        samples.push(cut);
      } else if (kind === 2) {
        const chars = goodJson.split('');
        // The bound is drawn again on each pass, which gives between one and four replacements;
        // new characters lie in the printable range 32 to 126.
        for (let j = 0; j <= rnd(4); j++) chars[rnd(chars.length)] = String.fromCharCode(32 + rnd(95));
        samples.push(chars.join(''));
      } else if (kind === 3) {
        const raw = Buffer.from(good.cipher, 'base64');
        const mode = rnd(3);
        // Mode 0 flips a single bit and yields the buffer through the comma, mode 1 truncates it,
        // and mode 2 appends 1 to 20 bytes. raw is decoded anew for each sample, so flips do not
        // add up in the good envelope.
        const mutated = mode === 0 ? (raw[rnd(raw.length)] ^= 1 << rnd(8), raw) : mode === 1 ? raw.subarray(0, rnd(raw.length)) : Buffer.concat([raw, randomBytes(1 + rnd(20))]);
        samples.push(JSON.stringify({ ...good, cipher: mutated.toString('base64') }));
      } else if (kind === 4) {
        const field = ['magic', 'salt', 'cipher', 'kdf', 'iters'][rnd(5)];
        // Salt changes cost a real stretch each; keep them rare.
        if (field === 'salt' && rnd(20) !== 0) continue;
        samples.push(JSON.stringify({ ...good, [field]: weird[rnd(weird.length)] }));
      } else {
        samples.push(JSON.stringify(weird[rnd(weird.length)]));
      }
    }
    const outcomes = new Map<string, number>();
    for (const s of samples) {
      // Both outcomes become strings. "bad result" and "non-error thrown" are not among the
      // allowed messages, so either one fails the check below.
      const message = await VaultBackupFile.decodeEnvelopeJson(s, PASS).then(
        (r) => (r && typeof r === 'object' ? 'opened' : 'bad result'),
        (e: unknown) => (e instanceof Error ? e.message : 'non-error thrown'),
      );
      // The "kdf" and "iters" fields are not read, so a change there still opens.
      if (message !== 'opened') expect(allowed).toContain(message);
      outcomes.set(message, (outcomes.get(message) ?? 0) + 1);
    }
    spy.mockRestore();
    // Skipped salt samples make the total less than 3000: about one in thirty rounds picks the
    // salt, and 19 in 20 of those are dropped, which is near 95.
    expect(samples.length).toBeGreaterThan(2500);
    // Shows that the samples got past the parsing checks and reached both the passphrase failure
    // and the damage failure.
    expect(outcomes.get(VAULT_BACKUP_MESSAGES.wrong_passphrase)).toBeGreaterThan(0);
    expect(outcomes.get(VAULT_BACKUP_MESSAGES.damaged)).toBeGreaterThan(0);
    expect(JSON.stringify([...platform.secureStorage.data].map(([k, m]) => [k, [...m]]))).toBe(before);
    expect(vault.isUnlocked).toBe(true);
    expect(vault.seeds).toEqual({ g1: 'abandon ability able' });
  }, 60_000);
});
