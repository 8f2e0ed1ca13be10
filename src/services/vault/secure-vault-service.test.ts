/*
 * The tests drive SecureVaultService through its public calls and then look into the raw storage
 * buckets to see what was really kept. Most follow the same path: set up or bind a vault, change
 * it, lock it, and unlock it again, so that the result comes from the stored payload and not from
 * memory. Entries of an account carry a prefix such as "u7:", and several tests plant entries of
 * another account to show that they are left alone. Phrases live both in the encrypted payload and
 * in the seed store, and the two buckets are checked separately. The last groups cover damage,
 * secrets in errors and overlapping changes.
 */
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { SecureVaultService, VaultDataDamagedError } from './secure-vault-service';
import { SecureVaultCrypto } from './secure-vault-crypto';
import { SeedVault } from './seed-vault';
import { VaultNote } from './vault-note';
import { VaultBackupFile } from './vault-backup-file';

const KEY = 'vault key 123';
let platform: TestPlatform;

/**
 * Looks up the platform at each call, so after a test installs a second platform it shows the new
 * storage.
 */
function vaultBucket() {
  return platform.secureStorage.bucket('zb_secure_vault', 'cv_');
}
function seedBucket() {
  return platform.secureStorage.bucket('zb_seed_vault', 'sv_');
}

/**
 * A service loaded and bound, but with no vault created. Called again on the same platform it
 * reads what an earlier service stored.
 */
async function newVault(userId = 7): Promise<SecureVaultService> {
  const v = new SecureVaultService();
  await v.load();
  await v.bindAccount('user@example.com', userId);
  return v;
}

/**
 * Leaves the vault unlocked, with no remembered phrases imported. Tests that need stored state
 * have to lock it themselves.
 */
async function setUpVault(userId = 7): Promise<{ vault: SecureVaultService; recoveryKey: string }> {
  const vault = await newVault(userId);
  const recoveryKey = await vault.setup(false, KEY);
  return { vault, recoveryKey };
}

beforeEach(() => {
  platform = installTestPlatform();
  // The bound user is held by the class, so a new platform alone would not clear the one from the
  // test before.
  SeedVault.bindUser(null);
});
afterEach(() => vi.useRealTimers());

describe('SecureVaultService start and binding', () => {
  it('starts unbound, locked, not loaded, auto-lock 60, and load marks it loaded and notifies', async () => {
    const v = new SecureVaultService();
    expect([v.loaded, v.isUnlocked, v.isSetup, v.userId, v.autoLockSeconds, v.failedAttempts]).toEqual([false, false, false, null, 60, 0]);
    const seen = vi.fn();
    v.addListener(seen);
    await v.load();
    expect(v.loaded).toBe(true);
    expect(seen).toHaveBeenCalled();
  });

  it('needs an account for every stored name', async () => {
    const v = new SecureVaultService();
    // Stored names are built from the user id, so without an account there is no place to write
    // to.
    await expect(v.setup(false, KEY)).rejects.toThrow('Secure Vault is not bound to an account');
  });

  it('binding the same id keeps the vault open; another id locks it and empties seeds and notes', async () => {
    const { vault } = await setUpVault();
    await vault.putSeed('g1', 'alpha beta');
    // The id alone decides whether the account is the same. The null e-mail neither locks the
    // vault nor replaces the known address.
    await vault.bindAccount(null, 7);
    expect(vault.isUnlocked).toBe(true);
    expect(vault.email).toBe('user@example.com');
    await vault.bindAccount('other@example.com', 8);
    expect(vault.isUnlocked).toBe(false);
    expect(vault.seeds).toEqual({});
    expect(vault.isSetup).toBe(false);
    expect(SeedVault.boundUserId).toBe(8);
  });

  it('unbinding locks, forgets the account and resets every flag', async () => {
    const { vault } = await setUpVault();
    // 300 differs from the default, so the 60 checked below can only come from the reset.
    await vault.setAutoLockSeconds(300);
    await vault.unbindAccount();
    expect([vault.isUnlocked, vault.userId, vault.email, vault.isSetup, vault.autoLockSeconds, vault.loaded]).toEqual([false, null, null, false, 60, true]);
    expect(SeedVault.boundUserId).toBeNull();
  });

  // 45 is a proper number and is still turned into 60, so being numeric is not enough for a stored
  // value to be accepted.
  it.each([['45'], ['abc'], ['']])('reads a stored auto-lock of %j as 60', async (raw) => {
    // Has to be stored before the service is made, because the value is picked up while loading
    // and binding.
    vaultBucket().set('u7:auto_lock_seconds', raw);
    expect((await newVault()).autoLockSeconds).toBe(60);
  });

  it('moves a legacy un-prefixed vault to the first account without a vault, with its seed-store entries', async () => {
    // A real vault is created first, so that the renamed entries below hold a wrap and a payload
    // that can actually be opened.
    const { vault: legacy } = await setUpVault();
    await legacy.putSeed('g1', 'legacy words here');
    // Turn account 7's entries into the older un-prefixed layout.
    for (const [k, val] of [...vaultBucket()]) {
      // The loop walks a copied list of entries because it deletes from and adds to the same map.
      // "u7:pw_wrap" becomes "pw_wrap"; the values stay untouched.
      vaultBucket().delete(k);
      vaultBucket().set(k.replace(/^u7:/, ''), val);
    }
    // putSeed stored its copy under "u7:", so the bucket is emptied and filled again with the name
    // the older layout used.
    seedBucket().clear();
    seedBucket().set('seed_vault:g1', 'legacy words here');
    // An entry that already has a prefix belongs to someone and must not move along with the
    // others.
    seedBucket().set('u99:seed_vault:g9', 'someone else');

    const v = await newVault(42);
    expect(v.isSetup).toBe(true);
    // The mark records who took the older vault, so that another account does not claim it later.
    expect(vaultBucket().get('legacy_owner_user_id')).toBe('42');
    expect(vaultBucket().has('setup_v1')).toBe(false);
    expect(vaultBucket().has('payload')).toBe(false);
    expect(seedBucket().get('u42:seed_vault:g1')).toBe('legacy words here');
    expect(seedBucket().has('seed_vault:g1')).toBe(false);
    expect(seedBucket().get('u99:seed_vault:g9')).toBe('someone else');
    // The entries only changed their names. The wrap depends on the Vault Key and not on the user
    // id, so the old key still opens it.
    expect(await v.unlockWithPassword(KEY)).toBe(true);
    expect(v.seeds).toEqual({ g1: 'legacy words here' });
  });

  it('leaves a legacy vault that names another owner alone', async () => {
    vaultBucket().set('setup_v1', '1');
    vaultBucket().set('pw_wrap', '{}');
    // The mark names account 5 while account 42 is bound, so nothing may be moved or renamed.
    vaultBucket().set('legacy_owner_user_id', '5');
    const v = await newVault(42);
    expect(v.isSetup).toBe(false);
    expect(vaultBucket().get('pw_wrap')).toBe('{}');
    expect(vaultBucket().has('u42:setup_v1')).toBe(false);
  });
});

describe('SecureVaultService setup, seeds and notes', () => {
  it('creates an unlocked vault and stores the wraps and payload under the account keys', async () => {
    const { vault, recoveryKey } = await setUpVault();
    expect(recoveryKey).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(vault.isUnlocked && vault.isSetup).toBe(true);
    // The complete list of names: the fingerprint, auto-lock and failed-attempt entries do not
    // exist until something needs them.
    expect([...vaultBucket().keys()].sort()).toEqual(['u7:payload', 'u7:pw_wrap', 'u7:rk_wrap', 'u7:setup_v1']);
    // The recovery key is handed back by setup and must not be found in any stored value; storage
    // holds only the master key wrapped under it.
    expect(JSON.stringify([...vaultBucket().values()])).not.toContain(recoveryKey);
  });

  // The length counts after trimming: "   seven   " has 11 characters but only 5 that matter, and
  // eight spaces count as none.
  it.each([['short'], ['   seven   '], ['        ']])('refuses the Vault Key %j', async (key) => {
    const v = await newVault();
    await expect(v.setup(false, key)).rejects.toThrow('Password must be at least 8 characters');
    // The key is refused before the first write, so a failed attempt leaves no half-made vault
    // behind.
    expect(vaultBucket().size).toBe(0);
  });

  it('refuses to set up over an existing vault, which would lose its phrases', async () => {
    const { vault } = await setUpVault();
    await vault.putSeed('g1', 'keep me');
    await expect(vault.setup(false, 'another key 1')).rejects.toThrow('Secure Vault is already set up');
    // Locking and opening with the first key proves that the stored wraps survived, not just the
    // copy in memory.
    vault.lock();
    expect(await vault.unlockWithPassword(KEY)).toBe(true);
    expect(vault.seeds).toEqual({ g1: 'keep me' });
  });

  it('with importRemembered copies the account\'s remembered phrases, never another account\'s', async () => {
    const v = await newVault();
    seedBucket().set('u7:seed_vault:g1', '  one  two ');
    seedBucket().set('u8:seed_vault:g2', 'not mine');
    await v.setup(true, KEY);
    expect(v.seeds).toEqual({ g1: 'one two' });
    // The phrase is copied into the vault and stays in the seed store as well.
    expect(seedBucket().has('u7:seed_vault:g1')).toBe(true);
  });

  it('stores a phrase trimmed and single-spaced with its case, in the vault and the seed store', async () => {
    const { vault } = await setUpVault();
    // The group id is trimmed too, and the line break counts as a space like the others.
    await vault.putSeed('  g1  ', '  Abandon   ability\nable  ');
    expect(vault.seeds).toEqual({ g1: 'Abandon ability able' });
    expect(seedBucket().get('u7:seed_vault:g1')).toBe('Abandon ability able');
    vault.lock();
    await expect(vault.revealSeed('g1')).rejects.toThrow('Vault is locked');
    await vault.unlockWithPassword(KEY);
    expect(await vault.revealSeed(' g1 ')).toBe('Abandon ability able');
  });

  it.each([['', 'words'], ['g', '   ']])('ignores putSeed(%j, %j)', async (id, phrase) => {
    const { vault } = await setUpVault();
    await vault.putSeed(id, phrase);
    expect(vault.seeds).toEqual({});
  });

  it('keeps a replaced note in place and puts a new one first', async () => {
    const { vault } = await setUpVault();
    await vault.upsertNote(new VaultNote({ id: 'a', title: 'A', body: '' }));
    await vault.upsertNote(new VaultNote({ id: 'b', title: 'B', body: '' }));
    // After two inserts the order is b, a. Saving a again replaces it at its own place, so the
    // list stays b, a and does not become a, b.
    await vault.upsertNote(new VaultNote({ id: 'a', title: 'A2', body: 'x' }));
    expect(vault.notes.map((n) => `${n.id}:${n.title}`)).toEqual(['b:B', 'a:A2']);
    await vault.deleteNote('b');
    vault.lock();
    await vault.unlockWithPassword(KEY);
    expect(vault.notes.map((n) => n.title)).toEqual(['A2']);
  });

  it('exports notes and group ids, and the phrases only when asked', async () => {
    const { vault } = await setUpVault();
    await vault.putSeed('g1', 'one two');
    await vault.upsertNote(new VaultNote({ id: 'n', title: 't', body: 'b', tags: ['x'] }));
    const without = vault.exportPayload(false);
    // Without phrases the "seeds" field is absent altogether, not empty, while the group ids still
    // tell which phrases the vault held.
    expect(Object.keys(without)).toEqual(['notes', 'seed_group_ids']);
    expect(without.seed_group_ids).toEqual(['g1']);
    const withSeeds = vault.exportPayload(true);
    expect(Object.keys(withSeeds)).toEqual(['notes', 'seeds', 'seed_group_ids']);
    expect(withSeeds.seeds).toEqual({ g1: 'one two' });
  });

  it('restores an exported backup onto another phone\'s new vault', async () => {
    const { vault } = await setUpVault();
    await vault.putSeed('g1', 'one two three');
    await vault.upsertNote(new VaultNote({ id: 'n1', title: 'Note', body: 'text', tags: ['a'] }));
    const file = await VaultBackupFile.encodeEnvelopeJson('backup pass', vault.exportPayload(true), 'vault_full');

    // A second platform has empty storage and so plays the other phone. The encoded file is the
    // only thing carried across.
    platform = installTestPlatform();
    SeedVault.bindUser(null);
    const fresh = await newVault(7);
    await fresh.setup(false, 'new phone key');
    const record = await VaultBackupFile.decodeEnvelopeJson(file, 'backup pass');
    const p = record.payload as { seeds: Record<string, string>; notes: Record<string, unknown>[] };
    // The restore uses the ordinary save calls, so everything is encrypted again under the new
    // vault's own key. The backup password opens the file and nothing else.
    for (const [id, phrase] of Object.entries(p.seeds)) await fresh.putSeed(id, phrase);
    for (const n of p.notes) await fresh.upsertNote(VaultNote.fromJson(n));
    fresh.lock();
    expect(await fresh.unlockWithPassword('new phone key')).toBe(true);
    expect(fresh.seeds).toEqual({ g1: 'one two three' });
    expect(fresh.notes.map((n) => [n.id, n.title, n.body, n.tags])).toEqual([['n1', 'Note', 'text', ['a']]]);
  });
});

describe('SecureVaultService deleting phrases everywhere', () => {
  it('while locked deletes the seed-store copy now and the vault copy at the next unlock, queued once', async () => {
    const { vault } = await setUpVault();
    await vault.putSeed('g1', 'one two');
    await vault.putSeed('g2', 'three four');
    vault.lock();
    await vault.deleteSeedEverywhere(' g1 ');
    // " g1 " and "g1" are the same id after trimming, so the second call must not add a second
    // entry.
    await vault.deleteSeedEverywhere('g1');
    expect(seedBucket().has('u7:seed_vault:g1')).toBe(false);
    expect(JSON.parse(vaultBucket().get('u7:pending_seed_deletes')!)).toEqual(['g1']);
    expect(await vault.unlockWithPassword(KEY)).toBe(true);
    expect(vault.seeds).toEqual({ g2: 'three four' });
    // The queue is removed once it has been applied, or the next unlock would delete a phrase
    // saved again under the same id.
    expect(vaultBucket().has('u7:pending_seed_deletes')).toBe(false);
    // A second round of lock and unlock shows that the shortened payload was written, not only
    // changed in memory.
    vault.lock();
    await vault.unlockWithPassword(KEY);
    expect(vault.seeds).toEqual({ g2: 'three four' });
  });

  it('on an account without a vault deletes only the seed-store copy', async () => {
    const v = await newVault();
    seedBucket().set('u7:seed_vault:g1', 'x y');
    await v.deleteSeedEverywhere('g1');
    expect(seedBucket().size).toBe(0);
    // With no vault there is no payload to clean up later, so no delete is queued.
    expect(vaultBucket().size).toBe(0);
  });
});

describe('SecureVaultService wipe and keystore sync', () => {
  it('wipes the account\'s vault, fingerprint entries and remembered phrases, keeping other accounts', async () => {
    const { vault } = await setUpVault();
    await vault.putSeed('g1', 'one two');
    await vault.enableBiometric();
    await vault.setAutoLockSeconds(900);
    seedBucket().set('u8:seed_vault:g8', 'other account');
    // The owner mark has no account prefix and is expected to outlast the wipe, unlike everything
    // stored under "u7:".
    vaultBucket().set('legacy_owner_user_id', '7');
    await vault.wipeLocalVault();
    expect([vault.isSetup, vault.isUnlocked, vault.bioEnabled, vault.autoLockSeconds]).toEqual([false, false, false, 60]);
    expect([...vaultBucket().keys()]).toEqual(['legacy_owner_user_id']);
    expect([...seedBucket().keys()]).toEqual(['u8:seed_vault:g8']);
    // Enabling the fingerprint put a secret into the device's own store, outside both buckets, so
    // the wipe has to reach there too.
    expect(platform.deviceSecretStore.data.size).toBe(0);
  });

  it('copies the vault\'s phrases to the seed store after an unlock', async () => {
    const { vault } = await setUpVault();
    await vault.putSeed('g1', 'one two');
    // Removes the copy that putSeed wrote, so only the sync after the unlock can bring it back.
    seedBucket().clear();
    vault.lock();
    await vault.unlockWithPassword(KEY);
    // Unlocking does not wait for the sync, so the check is repeated until the copy appears.
    await vi.waitFor(() => expect(seedBucket().get('u7:seed_vault:g1')).toBe('one two'));
  });

  it('stops the sync without writing once the vault is locked', async () => {
    const { vault } = await setUpVault();
    await vault.putSeed('g1', 'one two');
    await vault.putSeed('g2', 'three four');
    seedBucket().clear();
    vault.lock();
    // Slow seed-store reads, as on a device, so the lock lands while the sync waits.
    const store = vault.seedVault.store as { read: (k: string) => Promise<string | null> };
    // Keeps the real method before it is replaced on the same object. Calling store.read inside
    // the replacement would call itself without end.
    const read = store.read.bind(store);
    store.read = async (k) => {
      await new Promise((r) => setTimeout(r, 10));
      return read(k);
    };
    await vault.unlockWithPassword(KEY);
    vault.lock();
    // Longer than two delayed reads of 10 ms, so a sync that ignored the lock would have had time
    // to write.
    await new Promise((r) => setTimeout(r, 40));
    expect(seedBucket().size).toBe(0);
  });
});

describe('SecureVaultService payload at rest', () => {
  it('keeps the payload encrypted under the master key, readable with the Vault Key alone', async () => {
    const { vault } = await setUpVault();
    await vault.putSeed('g1', 'secret words');
    const stored = [...vaultBucket().values()].join(' ');
    expect(stored).not.toContain('secret words');
    // Opens the storage without the service: the Vault Key unwraps the master key from "pw_wrap",
    // and that master key decrypts the payload.
    const master = await SecureVaultCrypto.unwrapMasterKeyAsync(KEY, JSON.parse(vaultBucket().get('u7:pw_wrap')!));
    const plain = JSON.parse(await SecureVaultCrypto.decrypt(master, vaultBucket().get('u7:payload')!));
    expect(Object.keys(plain)).toEqual(['seeds', 'notes']);
    expect(plain.seeds).toEqual({ g1: 'secret words' });
  });

  it('zeroes the master key when it locks', async () => {
    const { vault } = await setUpVault();
    // This is the vault's own array, not a copy. It shows whether the bytes were overwritten,
    // which dropping the reference alone would not do.
    const held = vault.masterKey!;
    vault.lock();
    expect(held.every((b) => b === 0)).toBe(true);
    expect(vault.masterKey).toBeNull();
  });

  it('reports a damaged payload as damage, not as a wrong key', async () => {
    const { vault } = await setUpVault();
    vault.lock();
    const raw = Buffer.from(vaultBucket().get('u7:payload')!, 'base64');
    // Bytes 0 to 15 are the IV, so byte 20 lies in the encrypted body. The wrap is untouched: the
    // Vault Key is right and only the payload's tag check fails.
    raw[20] ^= 1;
    vaultBucket().set('u7:payload', raw.toString('base64'));
    const err = await vault.unlockWithPassword(KEY).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(VaultDataDamagedError);
    expect((err as Error).message).toBe('Vault MAC mismatch');
    expect(vault.failedAttempts).toBe(0);
    expect(vault.isUnlocked).toBe(false);
    // Counting this as a failed attempt would punish a user who typed the right key.
    expect(vaultBucket().has('u7:failed_attempts')).toBe(false);
  });
});

describe('SecureVaultService secrets in errors', () => {
  it('a payload that opens but is not JSON fails as damage without quoting the plain text', async () => {
    const { vault } = await setUpVault();
    vault.lock();
    const master = await SecureVaultCrypto.unwrapMasterKeyAsync(KEY, JSON.parse(vaultBucket().get('u7:pw_wrap')!));
    // The text is encrypted with the right master key, so tag and decryption succeed and only the
    // JSON parsing fails.
    vaultBucket().set('u7:payload', await SecureVaultCrypto.encrypt(master, 'abandon ability able about above'));
    const err = (await vault.unlockWithPassword(KEY).catch((e: unknown) => e)) as VaultDataDamagedError;
    expect(err).toBeInstanceOf(VaultDataDamagedError);
    expect(err.message).toBe('Corrupt vault ciphertext');
    // A JSON parser may quote its input in the error message, so the cause and both stacks are
    // searched as well as the message itself.
    const everything = [String(err), err.stack, String(err.cause), (err.cause as Error | undefined)?.stack].join(' ');
    expect(everything).not.toContain('abandon');
    expect(vault.isUnlocked).toBe(false);
  });
});

describe('SecureVaultService changes made at once', () => {
  it('keeps every phrase when saves overlap and their writes complete out of order', async () => {
    const { vault } = await setUpVault();
    // The first payload write is the slowest, as a busy storage might make it.
    const store = vault.vaultStore as { write: (k: string, v: string) => Promise<void> };
    const write = store.write.bind(store);
    let delay = 40;
    store.write = async (k, v) => {
      // The delay shrinks before each use, so payload writes wait 30, 20, 10 and then 0 ms.
      // Started 3 ms apart and run side by side, they would finish in reverse order, and the
      // oldest payload, with one phrase, would win.
      if (k.endsWith('payload')) await new Promise((r) => setTimeout(r, (delay = Math.max(0, delay - 10))));
      return write(k, v);
    };
    const saves: Promise<void>[] = [];
    for (let i = 0; i < 4; i++) {
      // The save is not awaited, so the next one begins while this one is still writing.
      saves.push(vault.putSeed(`g${i}`, `word${i} other`));
      await new Promise((r) => setTimeout(r, 3));
    }
    await Promise.all(saves);
    vault.lock();
    await vault.unlockWithPassword(KEY);
    expect(Object.keys(vault.seeds).sort()).toEqual(['g0', 'g1', 'g2', 'g3']);
  });

  it('queues every id when several deletes arrive at once while locked', async () => {
    const { vault } = await setUpVault();
    vault.lock();
    // All four calls start together, and each has to read the stored list, add its id and write it
    // back. Run side by side they could all read the same old list, and the last write would keep
    // a single id.
    await Promise.all(['a', 'b', 'c', 'd'].map((g) => vault.deleteSeedEverywhere(g)));
    // Sorted because the test asks only that no id is lost, not in which order they were queued.
    expect(JSON.parse(vaultBucket().get('u7:pending_seed_deletes')!).sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});
