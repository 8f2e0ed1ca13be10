import { WalletMultiCoin } from './wallet-multi-coin';
import { WalletRpc } from './wallet-rpc';
import { WalletRpcConfig } from './wallet-rpc-config';

afterEach(() => {
  WalletRpc.resetEndpoints();
  WalletMultiCoin.resetForTesting();
});

describe('built-in EVM lists', () => {
  it('Ethereum names its primary first and third; BNB has three distinct endpoints', () => {
    const eth = WalletRpc._endpoints('ETH');
    expect(eth).toHaveLength(3);
    expect(eth[2]).toBe(eth[0]);
    const bnb = WalletRpc._endpoints('BNB');
    expect(new Set(bnb).size).toBe(3);
  });

  it.each([
    ['bnb', 'bnb'],
    ['BNB', 'bnb'],
    ['ETH', 'ethereum'],
    ['USDT', 'ethereum'],
    ['', 'ethereum'],
  ])('coin "%s" selects the %s lists', (coin, chain) => {
    const expected = chain === 'bnb' ? WalletRpc._endpoints('BNB') : WalletRpc._endpoints('ETH');
    expect(WalletRpc._endpoints(coin)).toEqual(expected);
  });

  it('the retry walk is the list twice, read once at the start', () => {
    WalletRpc.applyEthereumEndpoints('http://a', ['http://b']);
    const walk = WalletRpc._endpointsWithRetry('ETH');
    const first = walk.next().value;
    WalletRpc.applyEthereumEndpoints('http://z', ['http://y']);
    expect([first, ...walk]).toEqual(['http://a', 'http://b', 'http://a', 'http://b']);
  });
});

describe('WalletRpcConfig.applyReply', () => {
  it('an Ethereum entry with only fallbacks keeps the primary; one with only a primary keeps the fallbacks', () => {
    const primary = WalletRpc.rpcForCoin('ETH');
    WalletRpcConfig.applyReply({ data: { ethereum: { fallbacks: [' http://f1 ', '', 'http://f1'] } } });
    expect(WalletRpc.rpcForCoin('ETH')).toBe(primary);
    expect(WalletRpc.fallbacksForCoin('ETH')).toEqual(['http://f1', 'http://f1']);
    WalletRpcConfig.applyReply({ data: { ethereum: { primary: 'http://p' } } });
    expect(WalletRpc._endpoints('ETH')).toEqual(['http://p', 'http://f1', 'http://f1']);
  });

  it('a BNB entry keeps a fallback that repeats the primary', () => {
    WalletRpcConfig.applyReply({ data: { bnb: { primary: 'http://b', fallbacks: ['http://b', 'http://c'] } } });
    expect(WalletRpc._endpoints('bnb')).toEqual(['http://b', 'http://b', 'http://c']);
  });

  it.each([
    ['not an object', { data: 'x' }],
    ['no data', {}],
    ['blank entry', { data: { ethereum: { primary: ' ', fallbacks: ['', '  '] } } }],
    ['fallbacks not a list', { data: { ethereum: { primary: null, fallbacks: 'http://x' } } }],
    ['entry not an object', { data: { ethereum: ['http://x'] } }],
  ])('leaves the lists alone for %s', (_label, reply) => {
    const before = WalletRpc._endpoints('ETH');
    WalletRpcConfig.applyReply(reply as Record<string, unknown>);
    expect(WalletRpc._endpoints('ETH')).toEqual(before);
  });

  it('takes any primary value as its trimmed text', () => {
    WalletRpcConfig.applyReply({ data: { bnb: { primary: 42 } } });
    expect(WalletRpc.rpcForCoin('BNB')).toBe('42');
  });

  it('hands Solana, Bitcoin and TRON entries to WalletMultiCoin, one list without the repeated primary', () => {
    WalletRpcConfig.applyReply({
      data: {
        tron: { primary: 'http://t1', fallbacks: ['http://t1', 'http://t2'] },
        solana: { primary: '', fallbacks: ['http://s1', 'http://s2'] },
        bitcoin: { primary: ' http://b1 ', fallbacks: 'not a list' },
      },
    });
    expect(WalletMultiCoin.tronEndpoints).toEqual(['http://t1', 'http://t2']);
    expect(WalletMultiCoin.solanaEndpoints).toEqual(['http://s1', 'http://s2']);
    expect(WalletMultiCoin.bitcoinEndpoints).toEqual(['http://b1']);
  });

  it('applies chains in order and leaves the others alone when an entry is blank', () => {
    const solana = WalletMultiCoin.solanaEndpoints;
    WalletRpcConfig.applyReply({ data: { solana: { primary: ' ', fallbacks: ['', '  '] }, bnb: { primary: 'http://bb' } } });
    expect(WalletMultiCoin.solanaEndpoints).toEqual(solana);
    expect(WalletRpc.rpcForCoin('BNB')).toBe('http://bb');
  });
});

describe('WalletRpcConfig.refresh', () => {
  it('never fails and keeps the lists when the fetch fails', async () => {
    const before = WalletRpc._endpoints('ETH');
    await expect(WalletRpcConfig.refresh({ walletConfig: () => Promise.reject(new Error('offline')) })).resolves.toBeUndefined();
    expect(WalletRpc._endpoints('ETH')).toEqual(before);
  });

  it('applies the fetched lists', async () => {
    await WalletRpcConfig.refresh({ walletConfig: async () => ({ data: { ethereum: { primary: 'http://e', fallbacks: ['http://f'] } } }) });
    expect(WalletRpc._endpoints('ETH')).toEqual(['http://e', 'http://f']);
  });
});
