/*
 * Exercises `wordCheck`, `phraseDigest`, `LinkJob` and the hub's `_rememberSeed` with address
 * derivation mocked. `makeHub` supplies the hub state that a job runs on, and its `api` and
 * `seedVault` fakes show what was registered and saved. The retry cases fail one step and then run
 * the same job again, because the kept reply lives in the `LinkJob` instance and a new job would
 * register anew. `WalletDerivation.normalize` stays real, so digests here come from actual
 * normalisation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WalletDerivation } from '../../services/wallet/wallet-derivation';
import { makeHub } from './wallets-hub.fixture';
import { LinkJob, phraseDigest, wordCheck } from './wallets-link';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ADDRESSES = [{ network: 'ethereum', address: '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25' }];

afterEach(() => vi.restoreAllMocks());

describe('word check', () => {
  it('takes the position from the milliseconds and offers the word with three others, no copy of it', () => {
    // With twelve words, 999 gives 999 % 12 = 3 ("year"), and 12_345 gives 345 % 12 = 9
    // ("winner").
    for (const ms of [0, 5, 999, 12_345]) {
      const c = wordCheck(PHRASE, ms);
      expect(c.index).toBe((ms % 1000) % 12);
      expect(c.word).toBe(PHRASE.split(' ')[c.index]);
      expect(c.choices).toHaveLength(4);
      // "legal" (ms 0) and "winner" (ms 12_345) each occur twice in the phrase. `wordCheck`
      // filters out both copies before it draws the three others, so the right answer cannot show
      // up twice.
      expect(c.choices.filter((w) => w === c.word)).toHaveLength(1);
    }
  });
});

describe('linking derived addresses', () => {
  it('a retry after a failed save registers nothing again', async () => {
    vi.spyOn(WalletDerivation, 'deriveSupportedAddressesAsync').mockResolvedValue(ADDRESSES as never);
    const { hub, api, seedVault } = makeHub([]);
    api.storeDerivedWallets.mockResolvedValue({ data: [{ id: 9, group: 'g-new' }] });
    // Rejects the first save alone. By then the job has already kept the registration reply, which
    // is what lets the second run skip deriving and registering.
    seedVault.save.mockRejectedValueOnce(new Error('Keystore unavailable'));
    const job = new LinkJob(hub, 'created');
    await expect(job.run(PHRASE, 'My wallet', true)).rejects.toThrow('Keystore unavailable');
    await expect(job.run(PHRASE, 'My wallet', true)).resolves.toEqual({ saved: true });
    expect(api.storeDerivedWallets).toHaveBeenCalledTimes(1);
    expect(api.storeDerivedWallets).toHaveBeenCalledWith({ label: 'My wallet', source: 'created', addresses: ADDRESSES });
    expect(seedVault.save).toHaveBeenLastCalledWith('g-new', PHRASE);
    expect(seedVault.clearMemory).toHaveBeenCalledWith('g-new');
  });

  const SAVINGS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  // The digest decides between the rows: a different phrase misses the kept reply and registers a
  // second time, while upper case with newlines normalises to the same digest and stays at one
  // registration.
  it.each([
    ['another phrase registers its own addresses', SAVINGS, 2, 'g-savings'],
    ['the same phrase in other case and spacing reuses the reply', `  ${PHRASE.toUpperCase().replace(/ /g, '\n ')} `, 1, 'g-main'],
  ])('a retry after a failed save: %s', async (_name, second, registrations, group) => {
    // The job passes the phrase to derivation as typed, so the mock normalises it before choosing
    // the address; otherwise the upper-case row would get the wrong one.
    vi.spyOn(WalletDerivation, 'deriveSupportedAddressesAsync').mockImplementation(async (p: string) => [
      { network: 'ethereum', address: WalletDerivation.normalize(p) === PHRASE ? '0xmain' : '0xsavings' },
    ]);
    const { hub, api, seedVault } = makeHub([]);
    const registered: unknown[] = [];
    api.storeDerivedWallets.mockImplementation(async (...args: unknown[]) => {
      const body = args[0] as { addresses: { address: string }[] };
      registered.push(body);
      return { data: [{ id: 9, group: body.addresses[0].address === '0xmain' ? 'g-main' : 'g-savings' }] };
    });
    seedVault.save.mockRejectedValueOnce(new Error('Keystore unavailable'));
    const job = new LinkJob(hub, 'imported');
    await expect(job.run(PHRASE, 'Imported wallet', true)).rejects.toThrow('Keystore unavailable');
    await expect(job.run(second, 'Imported wallet', true)).resolves.toEqual({ saved: true });
    expect(registered).toHaveLength(registrations);
    if (registrations === 2) expect(registered[1]).toEqual({ label: 'Imported wallet', source: 'imported', addresses: [{ network: 'ethereum', address: '0xsavings' }] });
    // The phrase is saved exactly as it was typed; normalising affects the digest, not what
    // reaches the seed vault.
    expect(seedVault.save).toHaveBeenLastCalledWith(group, second);
  });

  it('registers a changed phrase again even when the earlier registration failed halfway', async () => {
    vi.spyOn(WalletDerivation, 'deriveSupportedAddressesAsync').mockResolvedValue(ADDRESSES as never);
    const { hub, api } = makeHub([]);
    // `_kept` is set only after a reply has arrived, so the 503 leaves nothing to reuse and the
    // second run registers again.
    api.storeDerivedWallets.mockRejectedValueOnce(new Error('503')).mockResolvedValue({ data: [{ id: 9, group: 'g-new' }] });
    const job = new LinkJob(hub, 'imported');
    await expect(job.run(PHRASE, 'Imported wallet', false)).rejects.toThrow('503');
    await expect(job.run(PHRASE, 'Imported wallet', false)).resolves.toEqual({ saved: false });
    expect(api.storeDerivedWallets).toHaveBeenCalledTimes(2);
  });

  it('digests the normalised phrase, never keeping the phrase', () => {
    // SHA-256 yields 32 bytes, hence 64 hex digits.
    expect(phraseDigest(PHRASE)).toMatch(/^[0-9a-f]{64}$/);
    expect(phraseDigest(` ${PHRASE.toUpperCase()}\t`)).toBe(phraseDigest(PHRASE));
    expect(phraseDigest(SAVINGS)).not.toBe(phraseDigest(PHRASE));
  });

  // An empty `data` list has no wallet to take a group from, so nothing is saved even when asked.
  // An empty `group` still saves, because the vault id falls back to `solo-9`.
  it.each([
    [true, { data: [] }, false],
    [false, { data: [{ id: 9, group: 'g-new' }] }, false],
    [true, { data: [{ id: 9, group: '' }] }, true],
  ])('remember %s with reply %o saves: %s', async (remember, reply, saved) => {
    vi.spyOn(WalletDerivation, 'deriveSupportedAddressesAsync').mockResolvedValue(ADDRESSES as never);
    const { hub, api, seedVault } = makeHub([]);
    api.storeDerivedWallets.mockResolvedValue(reply);
    expect(await new LinkJob(hub, 'imported').run(PHRASE, 'Imported wallet', remember)).toEqual({ saved });
    expect(seedVault.save).toHaveBeenCalledTimes(saved ? 1 : 0);
  });

  it('keeps a vault copy only when the vault is set up and unlocked', async () => {
    const { hub, deps } = makeHub([]);
    await hub._rememberSeed('g1', PHRASE);
    expect(deps.vault.putSeed).not.toHaveBeenCalled();
    // `_rememberSeed` reads both flags at call time, so changing the fake between two calls is
    // enough to switch the vault copy on.
    Object.assign(deps.vault, { isSetup: true, isUnlocked: true });
    await hub._rememberSeed('g1', PHRASE);
    expect(deps.vault.putSeed).toHaveBeenCalledWith('g1', PHRASE);
  });
});
