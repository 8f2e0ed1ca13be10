/*
 * Pins the coin catalogue's names and the two stored display choices. The catalogue is fixed data
 * read through static lookups. The preferences are static fields mirrored in storage, so the
 * second group installs a fresh test platform and follows a value from memory to its stored text.
 */
import { installTestPlatform } from '../../platform/testing/install';
import { WalletBalancePref, WalletCoinCatalog, WALLET_COIN_ENTRIES } from './wallet-coin-catalog';

describe('WalletCoinCatalog', () => {
  it('holds 12 entries and no USDC on TRON', () => {
    expect(WALLET_COIN_ENTRIES).toHaveLength(12);
    expect(WALLET_COIN_ENTRIES.some((e) => e.symbol === 'USDC' && e.network === 'tron')).toBe(false);
    expect(WalletCoinCatalog.natives.map((e) => e.symbol)).toEqual(['BTC', 'ETH', 'BNB', 'SOL', 'TRX']);
    // Each read filters a new list, so a caller that changes its copy does not affect others.
    expect(WalletCoinCatalog.natives).not.toBe(WalletCoinCatalog.natives);
  });

  // Only native entries are searched for a network label, so "usdt" falls back to its upper-cased
  // code, as "btc" does for the token standard.
  it.each([
    ['networkLabelForCoin', 'bnb', 'BNB Smart Chain'],
    ['networkLabelForCoin', 'sol', 'Solana'],
    ['networkLabelForCoin', 'usdt', 'USDT'],
    ['tokenStandardForParent', 'btc', 'BTC'],
    ['tokenStandardForParent', 'trx', 'TRC-20'],
    ['tokenStandardForParent', 'Sol', 'SPL'],
  ] as const)('%s(%s) gives %s', (fn, coin, text) => {
    expect(WalletCoinCatalog[fn](coin)).toBe(text);
  });

  it.each([
    ['usdc', 'bnb', 'USDC (BEP-20)'],
    ['USDT', 'trx', 'USDT (TRC-20)'],
    ['USDT', 'BTC', 'USDT (BTC)'],
  ])('stableDisplay(%s, %s)', (sym, coin, text) => {
    expect(WalletCoinCatalog.stableDisplay(sym, coin)).toBe(text);
  });
});

describe('WalletBalancePref', () => {
  it('loads true for both flags when nothing is stored, and stores each toggle', async () => {
    const platform = installTestPlatform();
    // Both start as false so that the true values below can only come from `load`.
    WalletBalancePref.showUsdtPrimary = false;
    WalletBalancePref.hideEmptyGroups = false;
    await WalletBalancePref.load();
    expect([WalletBalancePref.showUsdtPrimary, WalletBalancePref.hideEmptyGroups]).toEqual([true, true]);
    await WalletBalancePref.toggleUsdtPrimary();
    expect(await platform.preferences.getString('wallet_balance_show_usdt')).toBe('false');
    await WalletBalancePref.toggleUsdtPrimary();
    expect(await platform.preferences.getString('wallet_balance_show_usdt')).toBe('true');
    // Stores true even though the flag was already true; this is not a toggle.
    await WalletBalancePref.setHideEmptyGroups();
    expect(await platform.preferences.getString('wallet_hide_empty_groups')).toBe('true');
  });
});
