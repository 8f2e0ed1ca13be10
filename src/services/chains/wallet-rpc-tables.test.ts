/*
 * Checks the per-chain tables as WalletRpc exposes them: asset rows, chain ids, routers, wrapped
 * native tokens, and the swap paths built from them. Nothing here sends a request; expected values
 * are literals or are recomputed with viem. The tables are shared module state that one test
 * replaces, so they are restored after each test.
 */
import { getAddress } from 'viem';
import { WalletRpc } from './wallet-rpc';

// Runs even when a test fails halfway, so a replaced router cannot leak into the next test.
afterEach(() => WalletRpc.resetChainTables());

describe('mainnet tables', () => {
  it('BNB Smart Chain: native BNB then three 18-decimal tokens', () => {
    expect(WalletRpc.swapAssetsForCoin('bnb').map((r) => [r.id, r.symbol, r.kind, r.decimals])).toEqual([
      ['native', 'BNB', 'native', 18],
      ['usdt', 'USDT', 'erc20', 18],
      ['usdc', 'USDC', 'erc20', 18],
      ['btcb', 'BTCB', 'erc20', 18],
    ]);
  });

  it('Ethereum (any other coin text): native ETH then USDT and USDC with 6 decimals', () => {
    expect(WalletRpc.swapAssetsForCoin('USDT').map((r) => [r.id, r.symbol, r.decimals, r.contract])).toEqual([
      ['native', 'ETH', 18, undefined],
      ['usdt', 'USDT', 6, '0xdAC17F958D2ee523a2206206994597C13D831ec7'],
      ['usdc', 'USDC', 6, '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'],
    ]);
  });

  it.each([
    ['BNB', 56, '0x10ED43C718714eb63d5aA57B78B54704E256024E', '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c'],
    ['ETH', 1, '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D', '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'],
  ])('%s: chain id %i, router and wrapped native token', (coin, chainId, router, wrapped) => {
    expect(WalletRpc.chainIdForCoin(coin)).toBe(chainId);
    expect(WalletRpc.routerForCoin(coin)).toBe(router);
    expect(WalletRpc.wrappedNativeForCoin(coin)).toBe(wrapped);
  });

  it.each([['ETH'], ['BNB']])('%s: every built-in address carries a valid EIP-55 checksum', (coin) => {
    const addresses = [
      WalletRpc.routerForCoin(coin),
      WalletRpc.wrappedNativeForCoin(coin),
      ...WalletRpc.swapAssetsForCoin(coin).flatMap((r) => (r.contract ? [r.contract] : [])),
    ];
    // getAddress works out the checksum from the lower-case form, so a wrong digit or letter case
    // in a table almost surely gives a different text. Native rows have no contract and were left
    // out above.
    for (const a of addresses) expect(getAddress(a.toLowerCase())).toBe(a);
  });

  it('each call gives fresh rows', () => {
    const rows = WalletRpc.swapAssetsForCoin('ETH');
    // Changes both a row and the list itself. A shared row would then show 99 decimals, and a
    // shared list would be one entry short.
    rows[1].decimals = 99;
    rows.pop();
    expect(WalletRpc.swapAssetsForCoin('ETH')[1].decimals).toBe(6);
    expect(WalletRpc.swapAssetsForCoin('ETH')).toHaveLength(3);
  });
});

describe('_swapPath', () => {
  // A function, so each test gets its own rows, keyed by id for lookups such as r.usdt.
  const bnb = () => Object.fromEntries(WalletRpc.swapAssetsForCoin('BNB').map((r) => [r.id, r]));

  it('token to token goes through the wrapped native token', () => {
    const r = bnb();
    expect(WalletRpc._swapPath('BNB', r.usdt, r.btcb)).toEqual([
      r.usdt.contract,
      '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
      r.btcb.contract,
    ]);
  });

  // The native side already stands as the wrapped token, so no middle address is added.
  it.each([
    ['native to token', 'native', 'usdt'],
    ['token to native', 'usdc', 'native'],
  ])('%s uses two addresses', (_label, from, to) => {
    const r = bnb();
    expect(WalletRpc._swapPath('BNB', r[from], r[to])).toHaveLength(2);
  });

  it('the same asset, whatever the case of its contract, is refused', () => {
    const r = bnb();
    // Same contract, different spelling. A plain string comparison would take these for two
    // assets.
    const lower = { ...r.usdt, contract: r.usdt.contract!.toLowerCase() };
    expect(() => WalletRpc._swapPath('BNB', r.usdt, lower)).toThrow('Choose two different assets.');
  });
});

describe('replaceable tables', () => {
  it('a chain’s tables can be replaced and restored', () => {
    // Only the router is given, so the chain id checked below must survive the merge. The first
    // argument names the chain, while the lookups take a coin text.
    WalletRpc.setChainTables('bnb', { router: '0x0000000000000000000000000000000000000001' });
    expect(WalletRpc.routerForCoin('BNB')).toBe('0x0000000000000000000000000000000000000001');
    expect(WalletRpc.chainIdForCoin('BNB')).toBe(56);
    WalletRpc.resetChainTables();
    expect(WalletRpc.routerForCoin('BNB')).toBe('0x10ED43C718714eb63d5aA57B78B54704E256024E');
  });
});
