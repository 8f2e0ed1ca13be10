/*
 * Drives the wallet hub state through fakes from `makeHub`, with the chain reads of `WalletRpc`
 * and `WalletMultiCoin` mocked wherever a case lets them run. The balance cases follow a key such
 * as `BTC:bc1x` from being marked in flight to its stored text, and the group cases derive names,
 * flags and visibility from that same cache. Reads start in timer tasks of their own, so a case
 * has to `flush` before it looks at their results. The group actions are judged by the service
 * calls made and the toasts shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WalletMultiCoin } from '../../services/chains/wallet-multi-coin';
import { WalletRpc } from '../../services/chains/wallet-rpc';
import { compactQty } from '../../services/format/compact-qty';
import { _watchAddressError, tokenIdsForCoin } from './wallets-screen.state';
import { deferred, makeHub } from './wallets-hub.fixture';

const flush = async () => {
  // Awaiting promises alone would not do: `_scheduleBalance` starts its read inside a `setTimeout`
  // after the next frame. Each round lets one timer turn pass along with the promise callbacks
  // that follow it.
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

afterEach(() => vi.restoreAllMocks());

describe('compact quantity', () => {
  // Text that is no number comes back unchanged, which matters for "—", the mark the hub stores
  // for a failed read. Decimals stop at the fourth place, so 0.00000012 shows as 0.
  it.each([
    ['1,234.50', '1234.5'],
    ['0.0123456', '0.0123'],
    ['0.00000012', '0'],
    ['-2.5', '-2.5'],
    ['1e3', '1000'],
    ['0', '0'],
    ['abc', 'abc'],
    ['—', '—'],
  ])('%s gives %s', (input, out) => {
    expect(compactQty(input)).toBe(out);
  });
});

describe('wallet groups', () => {
  const { hub } = makeHub([]);
  // The name comes from the first member's label with the trailing " · ETH" removed. The solo
  // wallet sits between the two members of g1, which shows that a later member joins its group
  // without moving it.
  it('groups by display key in first-seen order with members in list order', () => {
    const a = { id: 1, group: 'g1', label: 'Main · ETH' };
    const b = { id: 2, group: '', label: 'Cold wallet' };
    const c = { id: 3, group: 'g1', label: 'Main · BTC' };
    const groups = hub._groupWallets([a, b, c]);
    expect(groups.map((g) => [g.key, g.name, g.members.map((m) => m['id'])])).toEqual([
      ['g:g1', 'Main', [1, 3]],
      ['solo:2', 'Cold wallet', [2]],
    ]);
  });
  // The display key and the vault id differ in form: `solo:12` against `solo-12`. A wallet without
  // group or id still gets a key to be listed under, but no vault id, since no phrase could be
  // stored for it.
  it.each([
    [{ id: 12 }, 'solo:12', 'solo-12'],
    [{ id: 7, group: 'abc' }, 'g:abc', 'abc'],
    [{}, 'solo:', null],
  ])('ids of %o', (w, key, vaultId) => {
    expect(hub._groupKey(w)).toBe(key);
    expect(hub._vaultGroupId(w)).toBe(vaultId);
  });
  it('names a group without a label "Wallet"', () => {
    expect(hub._groupDisplayName([{ id: 1 }])).toBe('Wallet');
  });
});

describe('group balance flags', () => {
  const w = { id: 1, coin: 'TRX', address: 'Tabc' };
  // In the second row the native balance is cached while the USDT entry is neither cached nor in
  // flight. That counts as loading, because the token read starts after the native one; without it
  // the group would briefly look empty. "—" counts as 0 and "1,250" as 1250.
  it.each([
    [{}, [], false, false],
    [{ 'TRX:Tabc': '0' }, [], false, true],
    [{ 'TRX:Tabc': '0', 'TRX:Tabc:usdt': '0' }, [], false, false],
    [{ 'TRX:Tabc': '—', 'TRX:Tabc:usdt': '1,250' }, [], true, false],
    [{ 'TRX:Tabc': '5', 'TRX:Tabc:usdt': '0' }, [], true, false],
    [{}, ['TRX:Tabc'], false, true],
  ])('cache %o in flight %o', (cache, loading, hasValue, isLoading) => {
    const { hub } = makeHub([]);
    for (const [k, v] of Object.entries(cache)) hub._balances.set(k, v as string);
    for (const k of loading as string[]) hub._balanceLoading.add(k);
    expect(hub._groupBalanceParts([w])).toEqual({ hasValue, loading: isLoading });
  });
  it('hides empty groups and counts them for the button', () => {
    const { hub } = makeHub([]);
    // The hub does not read DOGE balances, so these two wallets have neither a value nor a read in
    // flight and count as empty groups.
    const list = [
      { id: 1, coin: 'DOGE', address: 'D1' },
      { id: 2, coin: 'DOGE', address: 'D2' },
    ];
    expect(hub.visibleGroups(list)).toMatchObject({ shown: [], emptyCount: 2, button: 'show' });
    hub.showEmptyGroups();
    expect(hub.visibleGroups(list).shown).toHaveLength(2);
    expect(hub.visibleGroups(list).button).toBe('hide');
  });
});

describe('watch-only address rules', () => {
  // The Bitcoin prefix is matched in lower case, so the same address in capitals is refused.
  // "other" takes 8 to 128 characters, both ends included, and a network without a rule, such as
  // "doge", is refused whatever the address. Spaces alone are trimmed to nothing and reported as
  // missing.
  it.each([
    ['bitcoin', 'BC1QGKJU4YVVTUZ0S8VQN837Q396JEZU2H8EX7GK98', 'Enter a valid Bitcoin address (bc1… / 1… / 3…).'],
    ['bitcoin', 'bc1qgkju4yvvtuz0s8vqn837q396jezu2h8ex7gk98', null],
    ['ethereum', `0x${'a'.repeat(41)}`, 'Enter a valid 0x address (40 hex chars).'],
    ['bnb', `0x${'a'.repeat(40)}`, null],
    ['tron', `T${'1'.repeat(33)}`, null],
    ['tron', `0x${'a'.repeat(40)}`, 'Enter a valid TRON address (starts with T).'],
    ['solana', 'E48cosDiQZK1iDSsyUzhvW4WxJeoKuDk5qgcdkmANV4N', null],
    ['other', 'a'.repeat(7), 'Enter a valid public address for this network.'],
    ['other', 'a'.repeat(8), null],
    ['other', 'a'.repeat(128), null],
    ['other', 'a'.repeat(129), 'Enter a valid public address for this network.'],
    ['doge', 'DAnything123', 'Enter a valid public address for this network.'],
    ['ethereum', '   ', 'Public address is required.'],
  ])('%s %s', (network, address, error) => {
    expect(_watchAddressError(network, address)).toBe(error);
  });
});

describe('load and balances', () => {
  it('loads in order, reads balances once per coin and address, and opens the hand-over swap', async () => {
    // 10^17 wei is 0.1 of an 18-decimal coin, the text expected under `ETH:0xabc` below.
    vi.spyOn(WalletRpc, 'nativeBalance').mockResolvedValue(10n ** 17n);
    vi.spyOn(WalletRpc, 'tokenBalanceFormatted').mockResolvedValue('5');
    const btc = vi.spyOn(WalletMultiCoin, 'balanceFormatted').mockResolvedValue('0.5');
    // Wallets 1 and 2 share one cache key despite the different case of the coin, so they cause a
    // single native read. Wallet 4 has a coin the hub does not read and wallet 5 has no address,
    // so both are skipped.
    const list = [
      { id: 1, coin: 'ETH', address: '0xabc' },
      { id: 2, coin: 'eth', address: '0xabc' },
      { id: 3, coin: 'BTC', address: 'bc1x' },
      { id: 4, coin: 'DOGE', address: 'D1' },
      { id: 5, coin: 'BTC', address: '' },
    ];
    const { hub, calls, sheets } = makeHub(list, {}, { swapWalletId: 3, swapFrom: 'usdt', initialUnit: 'asset' });
    hub.start();
    await hub._future;
    // `_future` settles without waiting for balances, and the token reads run one after another
    // once the native balance is stored, hence the two flushes.
    await flush();
    await flush();
    expect(calls.slice(0, 5)).toEqual(['profile', 'config', 'wallets', 'prefs', 'gas']);
    expect(WalletRpc.nativeBalance).toHaveBeenCalledTimes(1);
    expect(btc).toHaveBeenCalledTimes(1);
    expect(hub._balances.get('ETH:0xabc')).toBe('0.1');
    expect(hub._balances.get('ETH:0xabc:usdt')).toBe('5');
    expect(hub._balances.get('BTC:bc1x')).toBe('0.5');
    expect([...hub._balances.keys()].some((k) => k.startsWith('DOGE'))).toBe(false);
    expect(hub._balanceLoading.size).toBe(0);
    expect(sheets.showSwap).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }), expect.objectContaining({ initialFromId: 'usdt', initialUnit: 'asset' }));
    // A reload runs `_load` again with the same screen parameters, so the hand-over swap opens a
    // second time.
    await hub._reload();
    await flush();
    expect(sheets.showSwap).toHaveBeenCalledTimes(2);
  });

  it('drops a read overtaken by a refresh', async () => {
    const first = deferred<string | null>();
    const second = deferred<string | null>();
    const reads = [first, second];
    // Hands out the two deferred reads in call order, so the test can settle the later one first.
    vi.spyOn(WalletMultiCoin, 'balanceFormatted').mockImplementation(() => reads.shift()!.promise);
    const w = { id: 3, coin: 'BTC', address: 'bc1x' };
    const { hub } = makeHub([]);
    hub._scheduleBalance(w);
    // The refresh replaces the token that the first read was given. When that read finally answers
    // "1", its token no longer matches and the newer "2" stays.
    hub._refreshWalletBalances(w);
    second.resolve('2');
    await flush();
    first.resolve('1');
    await flush();
    expect(hub._balances.get('BTC:bc1x')).toBe('2');
  });

  // BTCB is refreshed with BNB although it does not count towards a group's value.
  it.each([
    ['ETH', ['usdt', 'usdc']],
    ['BNB', ['usdt', 'usdc', 'btcb']],
    ['TRX', ['usdt']],
    ['SOL', ['usdt', 'usdc']],
    ['BTC', []],
  ])('a %s refresh drops the native and token entries of that wallet only', (coin, ids) => {
    expect(tokenIdsForCoin(coin)).toEqual(ids);
    vi.spyOn(WalletRpc, 'nativeBalance').mockResolvedValue(null);
    vi.spyOn(WalletMultiCoin, 'balanceFormatted').mockResolvedValue(null);
    const { hub } = makeHub([]);
    const own = [`${coin}:a1`, ...ids.map((id) => `${coin}:a1:${id}`)];
    for (const k of [...own, `${coin}:a2`, `${coin}:a2:usdt`]) hub._balances.set(k, '1');
    hub._refreshWalletBalances({ id: 1, coin, address: 'a1' });
    // Checked before any new read can store, so what remains is exactly what the refresh left
    // alone: the entries of address a2.
    expect([...hub._balances.keys()]).toEqual([`${coin}:a2`, `${coin}:a2:usdt`]);
    // Disposing makes the read that the refresh scheduled drop its result once it arrives.
    hub.dispose();
  });

  it('a failed read stores "—" and a disposed screen stores nothing', async () => {
    vi.spyOn(WalletMultiCoin, 'balanceFormatted').mockResolvedValue(null);
    const { hub } = makeHub([]);
    hub._scheduleBalance({ id: 1, coin: 'BTC', address: 'bc1a' });
    await flush();
    expect(hub._balances.get('BTC:bc1a')).toBe('—');
    hub.dispose();
    // The read is still scheduled after `dispose`; it is the storing step that refuses its result.
    hub._scheduleBalance({ id: 2, coin: 'BTC', address: 'bc1b' });
    await flush();
    expect(hub._balances.has('BTC:bc1b')).toBe(false);
  });
});

describe('group actions', () => {
  it('renames a single wallet through solo-<id> and reloads', async () => {
    const { hub, api, toasts } = makeHub([]);
    // "Cold" is only the name offered in the prompt. What reaches the server is the prompt's
    // answer, under the vault form `solo-12` rather than the display key.
    await hub._renameWalletGroup('solo:12', 'Cold', [{ id: 12 }]);
    expect(api.renameWalletGroup).toHaveBeenCalledWith('solo-12', 'New name');
    expect(toasts).toContainEqual(['Wallet renamed', 'success']);
  });

  it('deletes member by member after a 405, shows the grace key and clears the phrase from memory', async () => {
    const { hub, api, presenter, seedVault, deps } = makeHub([]);
    // The status code decides, not the message: 404 and 405 fall back to deleting the members one
    // by one, in list order.
    api.deleteWalletGroup.mockRejectedValueOnce(Object.assign(new Error('Method not allowed'), { statusCode: 405 }));
    const members = [
      { id: 1, group: 'g1', label: 'Main · ETH' },
      { id: 2, group: 'g1', label: 'Main · BTC' },
    ];
    await hub._deleteWalletGroup('g:g1', 'Main', members);
    // The quarantine is written before any delete call, and its content includes the phrase
    // because the resolver returned one.
    expect(deps.quarantine).toHaveBeenCalledWith(expect.objectContaining({ group_key: 'g:g1', seed: 'phrase words' }), 'Main');
    expect(api.deleteWallet.mock.calls).toEqual([[1], [2]]);
    expect(presenter.showGraceKey).toHaveBeenCalledWith('Main', 'GRACE-KEY');
    expect(seedVault.clearMemory).toHaveBeenCalledWith('g1');
  });

  it('a delete failing after the quarantine shows the error and still clears the phrase', async () => {
    const { hub, api, seedVault, toasts } = makeHub([]);
    // A 500 is passed on instead of starting the member-by-member fallback. Clearing the phrase
    // sits in a `finally`, so it happens before the error reaches the toast.
    api.deleteWalletGroup.mockRejectedValueOnce(Object.assign(new Error('Server down'), { statusCode: 500 }));
    await hub._deleteWalletGroup('g:g1', 'Main', [{ id: 1, group: 'g1' }]);
    expect(api.deleteWallet).not.toHaveBeenCalled();
    expect(seedVault.clearMemory).toHaveBeenCalledWith('g1');
    expect(toasts.at(-1)?.[1]).toBe('error');
  });

  it.each([
    [true, 'Forgot saved phrase for “Main” on this device.'],
    [false, 'No phrase was saved for this wallet.'],
  ])('forgets a saved phrase (had one: %s)', async (had, text) => {
    const { hub, resolver, toasts } = makeHub([]);
    // `has` is asked before the deletion and only picks the wording; `deleteEverywhere` runs in
    // both cases.
    resolver.has.mockResolvedValue(had);
    await hub._forgetSavedPhrase('g1', 'Main');
    expect(resolver.deleteEverywhere).toHaveBeenCalledWith('g1');
    expect(toasts.at(-1)?.[0]).toBe(text);
  });

  it('transfer with no wallets points at the add-wallet card', () => {
    const { hub, presenter, toasts } = makeHub([]);
    // An empty list returns before any balance is looked at, so neither the transfer wizard nor
    // the add-USDT sheet opens.
    hub._onTransferTap([]);
    expect(toasts).toContainEqual(['Create a wallet first, then transfer.', 'warning']);
    expect(presenter.scrollToAddCard).toHaveBeenCalled();
  });

  it('remembering a phrase saves it and drops it from memory', async () => {
    const { hub, seedVault } = makeHub([]);
    // The memory copy is dropped even after a successful save, so that the first send asks for
    // device authentication.
    await hub._rememberSeed('g9', 'some phrase');
    expect(seedVault.save).toHaveBeenCalledWith('g9', 'some phrase');
    expect(seedVault.clearMemory).toHaveBeenCalledWith('g9');
    // The group id is taken from the first wallet of the reply; an empty list gives null, which
    // `LinkJob` treats as nothing to save.
    expect(hub._groupIdFromLinkedResult({ data: [{ id: 4, group: 'g9' }] })).toBe('g9');
    expect(hub._groupIdFromLinkedResult({ data: [] })).toBeNull();
  });
});
