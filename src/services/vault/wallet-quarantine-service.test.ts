/*
 * Runs the quarantine service against an in-memory platform and inspects what it leaves in the
 * encrypted store and the preference index. Each test starts with a new platform and the clock at
 * 1 June 2025, then moves the date by hand to cross expiry times. Sealing, opening, listing and
 * purging are covered, along with damaged records, a failed write and the purge made by the
 * vault's load.
 */
import { pbkdf2Sync } from 'node:crypto';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { SecureVaultCrypto } from './secure-vault-crypto';
import { WalletQuarantineService } from './wallet-quarantine-service';

let platform: TestPlatform;
/**
 * Both helpers look up `platform` on every call, since it is replaced before each test.
 */
const store = () => platform.secureStorage.bucket('zb_default', '');
const index = () => JSON.parse(platform.preferences.data.get('zb_quarantine_index') ?? '[]') as string[];
const content = (n: number, seed?: string) => ({ group_key: `g:${n}`, name: `Group ${n}`, members: [{ id: n, coin: 'ETH' }], ...(seed ? { seed } : {}) });

beforeEach(() => {
  platform = installTestPlatform();
  // Only Date is faked, so real timers keep running while expiry follows the set time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-01T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('WalletQuarantineService', () => {
  it('seals a group under a grace key that opens the blob, with a 15-day expiry', async () => {
    const q = new WalletQuarantineService();
    const grace = await q.quarantine(content(1, 'one two three'), 'Group 1');
    expect(grace).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const [id] = index();
    // Twelve random bytes in unpadded base64url give 96 / 6 = 16 characters.
    expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const meta = JSON.parse(store().get(`zb_q_meta_${id}`)!);
    expect(meta).toEqual({ id, kind: 'wallet_group', label: 'Group 1', expires_at: '2025-06-16T00:00:00.000Z', created_at: '2025-06-01T00:00:00.000Z' });
    const blob = JSON.parse(store().get(`zb_q_blob_${id}`)!);
    expect(Object.keys(blob)).toEqual(['salt', 'cipher']);
    // The key is derived again with Node's own PBKDF2, which pins the iteration count, key length
    // and hash; changing them in the service would leave stored records unopenable.
    const key = pbkdf2Sync(grace, Buffer.from(blob.salt, 'base64'), 60000, 32, 'sha256');
    expect(JSON.parse(await SecureVaultCrypto.decrypt(new Uint8Array(key), blob.cipher))).toEqual(content(1, 'one two three'));
    expect(await q.open(id, grace)).toEqual(content(1, 'one two three'));
    expect(JSON.stringify([...store().values()])).not.toContain('one two three');
  });

  it('a blob that opens but is not JSON fails without quoting its plain text', async () => {
    const q = new WalletQuarantineService();
    const grace = await q.quarantine(content(1, 'one two three'), 'Group 1');
    const [id] = index();
    const blob = JSON.parse(store().get(`zb_q_blob_${id}`)!);
    const key = pbkdf2Sync(grace, Buffer.from(blob.salt, 'base64'), 60000, 32, 'sha256');
    // Sealing under the right key lets decryption succeed, so only the JSON parse can fail.
    blob.cipher = await SecureVaultCrypto.encrypt(new Uint8Array(key), 'abandon ability able');
    store().set(`zb_q_blob_${id}`, JSON.stringify(blob));
    const err = (await q.open(id, grace).catch((e: unknown) => e)) as Error;
    expect(err.message).toBe('Corrupt vault ciphertext');
    // The stack and cause are searched as well, because a chained parser error could carry the
    // phrase.
    expect(`${err.stack} ${String(err.cause)}`).not.toContain('abandon');
  });

  it('keeps two groups in creation order; one without a phrase has no "seed"', async () => {
    const q = new WalletQuarantineService();
    const g1 = await q.quarantine(content(1), 'A');
    await q.quarantine(content(2, 'x y'), 'B');
    expect(index()).toHaveLength(2);
    expect((await q.list()).map((m) => m.label)).toEqual(['A', 'B']);
    expect(await q.open(index()[0], g1)).not.toHaveProperty('seed');
  });

  it('purges expired records on load and on the next quarantine, keeping live ones', async () => {
    const q = new WalletQuarantineService();
    await q.quarantine(content(1, 'old'), 'Old');
    vi.setSystemTime(new Date('2025-06-10T00:00:00Z'));
    await q.quarantine(content(2, 'new'), 'New');
    // One second before the first record expires nothing goes; at the exact expiry below it does,
    // as the comparison includes equality.
    vi.setSystemTime(new Date('2025-06-15T23:59:59Z'));
    expect(await q.purgeExpired()).toBe(0);
    vi.setSystemTime(new Date('2025-06-16T00:00:00Z'));
    expect(await new WalletQuarantineService().purgeExpired()).toBe(1);
    expect((await q.list()).map((m) => m.label)).toEqual(['New']);
    // One live group means two entries, its meta and its blob.
    expect(store().size).toBe(2);
    // The second group, sealed on 10 June, expired on 25 June, so sealing the third removes it
    // first.
    vi.setSystemTime(new Date('2025-07-01T00:00:00Z'));
    await q.quarantine(content(3), 'Third');
    expect((await q.list()).map((m) => m.label)).toEqual(['Third']);
    expect(store().size).toBe(2);
  });

  it('keeps a record whose expiry cannot be read, and drops index entries whose records are gone', async () => {
    const q = new WalletQuarantineService();
    await q.quarantine(content(1), 'A');
    const [id] = index();
    store().set(`zb_q_meta_${id}`, 'not json');
    // "gone" has neither meta nor blob and is dropped, while the unreadable meta gives no expiry
    // and keeps its record.
    platform.preferences.data.set('zb_quarantine_index', JSON.stringify([id, 'gone']));
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    await q.purgeExpired();
    expect(index()).toEqual([id]);
    expect(store().has(`zb_q_blob_${id}`)).toBe(true);
  });

  it('a failed write reaches the caller', async () => {
    platform.secureStorage.failWrites = true;
    await expect(new WalletQuarantineService().quarantine(content(1), 'A')).rejects.toThrow();
    // The index is written after both records, so a failed write leaves no entry pointing at them.
    expect(index()).toEqual([]);
  });
});

describe('quarantine purge at start-up', () => {
  it('the vault load purges expired quarantines', async () => {
    const { SecureVaultService } = await import('./secure-vault-service');
    await new WalletQuarantineService().quarantine(content(1, 'old words'), 'Old');
    vi.setSystemTime(new Date('2025-06-17T00:00:00Z'));
    await new SecureVaultService().load();
    expect(index()).toEqual([]);
    expect(store().size).toBe(0);
  });
});
