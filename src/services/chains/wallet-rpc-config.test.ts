/*
 * Checks how server-supplied endpoint lists reach the two classes that hold them: `WalletRpc` for
 * Ethereum and BNB, `WalletMultiCoin` for TRON, Solana and Bitcoin. Most cases feed a reply to
 * `WalletRpcConfig.applyReply` and read the lists back through the holders. The two holders follow
 * different rules: the EVM side keeps primary and fallbacks apart and allows repeats, the other
 * side stores one merged list. Both keep their lists in static state, so each test has to start
 * from a reset.
 */
import { WalletMultiCoin } from './wallet-multi-coin';
import { WalletRpc } from './wallet-rpc';
import { acceptedEndpoint, isLoopbackPage, WalletRpcConfig } from './wallet-rpc-config';

// Without both resets, a list applied in one test would become the "built-in" list of the next,
// and the comparisons with an earlier value would depend on test order.
afterEach(() => {
  WalletRpc.resetEndpoints();
  WalletMultiCoin.resetForTesting();
});

describe('built-in EVM lists', () => {
  it('Ethereum names its primary first and third; BNB has three distinct endpoints', () => {
    const eth = WalletRpc._endpoints('ETH');
    expect(eth).toHaveLength(3);
    // The repeat gives the primary a second try after the fallback in the middle.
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
    // The coin is matched without regard to case for BNB, and anything else shown here, even an
    // empty text, falls to Ethereum.
    const expected = chain === 'bnb' ? WalletRpc._endpoints('BNB') : WalletRpc._endpoints('ETH');
    expect(WalletRpc._endpoints(coin)).toEqual(expected);
  });

  it('the retry walk is the list twice, read once at the start', () => {
    WalletRpc.applyEthereumEndpoints('http://a', ['http://b']);
    const walk = WalletRpc._endpointsWithRetry('ETH');
    // One value is pulled before the lists change, so the walk has already begun. The remaining
    // three must still come from the old list, which keeps a running operation from switching
    // endpoints halfway.
    const first = walk.next().value;
    WalletRpc.applyEthereumEndpoints('http://z', ['http://y']);
    expect([first, ...walk]).toEqual(['http://a', 'http://b', 'http://a', 'http://b']);
  });
});

describe('WalletRpcConfig.applyReply', () => {
  it('an Ethereum entry with only fallbacks keeps the primary; one with only a primary keeps the fallbacks', () => {
    const primary = WalletRpc.rpcForCoin('ETH');
    // Three fallbacks go in and two come out: texts are trimmed and the blank one is dropped, but
    // the repeat stays.
    WalletRpcConfig.applyReply({ data: { ethereum: { fallbacks: [' http://f1 ', '', 'http://f1'] } } });
    expect(WalletRpc.rpcForCoin('ETH')).toBe(primary);
    expect(WalletRpc.fallbacksForCoin('ETH')).toEqual(['http://f1', 'http://f1']);
    // Builds on the reply before it: the new primary joins the fallbacks stored a moment ago,
    // showing that each half is updated by itself.
    WalletRpcConfig.applyReply({ data: { ethereum: { primary: 'http://p' } } });
    expect(WalletRpc._endpoints('ETH')).toEqual(['http://p', 'http://f1', 'http://f1']);
  });

  it('a BNB entry keeps a fallback that repeats the primary', () => {
    WalletRpcConfig.applyReply({ data: { bnb: { primary: 'http://b', fallbacks: ['http://b', 'http://c'] } } });
    expect(WalletRpc._endpoints('bnb')).toEqual(['http://b', 'http://b', 'http://c']);
  });

  // Each malformed reply must be ignored without throwing, since the wallet still needs its
  // previous endpoints afterwards.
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

  it('takes any primary value as its trimmed text, which must still be an address', () => {
    const before = WalletRpc.rpcForCoin('BNB');
    // The number becomes the text "42", which is no URL with an accepted scheme, so the primary
    // stays. The object below takes the same path through its own `toString`.
    WalletRpcConfig.applyReply({ data: { bnb: { primary: 42 } } });
    expect(WalletRpc.rpcForCoin('BNB')).toBe(before);
    WalletRpcConfig.applyReply({ data: { bnb: { primary: { toString: () => 'x' } } } });
    expect(WalletRpc.rpcForCoin('BNB')).toBe(before);
  });

  it('hands Solana, Bitcoin and TRON entries to WalletMultiCoin, one list without the repeated primary', () => {
    // The three entries cover different merges. TRON's repeated primary appears once; Solana has
    // no primary, so its fallbacks form the whole list and the built-in primary is not kept;
    // Bitcoin's unusable fallbacks are ignored, leaving the trimmed primary alone.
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
    // The blank Solana entry comes with a usable BNB one, to show that skipping one chain does not
    // stop the others.
    WalletRpcConfig.applyReply({ data: { solana: { primary: ' ', fallbacks: ['', '  '] }, bnb: { primary: 'http://bb' } } });
    expect(WalletMultiCoin.solanaEndpoints).toEqual(solana);
    expect(WalletRpc.rpcForCoin('BNB')).toBe('http://bb');
  });
});

describe('endpoint schemes and loopback addresses', () => {
  const LOOPBACK_PAGE = 'http://127.0.0.1:8113';
  const PUBLIC_PAGE = 'https://app.zembrook.example';

  // Columns are endpoint, page origin and whether the endpoint is kept. A loopback endpoint passes
  // only for a page itself served from loopback, or with no page at all. The shortened,
  // single-integer and IPv6 spellings are there because comparing the host text with one usual
  // form would miss them.
  it.each([
    ['https://rpc.example/v1?api_key=k', PUBLIC_PAGE, true],
    ['wss://rpc.example/ws', PUBLIC_PAGE, true],
    ['http://rpc.example:8545', PUBLIC_PAGE, true],
    ['ws://rpc.example', PUBLIC_PAGE, true],
    ['HTTPS://RPC.EXAMPLE', PUBLIC_PAGE, true],
    ['http://127.0.0.1:8545', LOOPBACK_PAGE, true],
    ['http://localhost:8899', 'http://localhost:8080', true],
    ['ws://127.0.0.1:8900', LOOPBACK_PAGE, true],
    ['http://127.0.0.1:8545', PUBLIC_PAGE, false],
    ['http://localhost:8545', PUBLIC_PAGE, false],
    ['http://127.1:8545', PUBLIC_PAGE, false],
    ['http://2130706433/', PUBLIC_PAGE, false],
    ['http://[::1]:8545', PUBLIC_PAGE, false],
    ['http://[::ffff:127.0.0.1]:8545', PUBLIC_PAGE, false],
    ['http://0.0.0.0:8545', PUBLIC_PAGE, false],
    ['https://node.localhost', PUBLIC_PAGE, false],
    // Outside a browser (Node scripts and tests) there is no page to guard.
    ['http://127.0.0.1:8545', undefined, true],
    ['http://127.0.0.1:8545', 'null', false],
    // The app shells' own origins are no loopback server.
    ['http://127.0.0.1:8545', 'https://localhost', false],
    ['http://127.0.0.1:8545', 'capacitor://localhost', false],
    ['javascript:alert(1)', LOOPBACK_PAGE, false],
    ['file:///etc/passwd', LOOPBACK_PAGE, false],
    ['ftp://rpc.example/', LOOPBACK_PAGE, false],
    ['data:text/plain,x', PUBLIC_PAGE, false],
    ['blob:https://rpc.example/1', PUBLIC_PAGE, false],
    ['rpc.example:8545', PUBLIC_PAGE, false],
    ['//rpc.example', PUBLIC_PAGE, false],
    ['/relative/path', PUBLIC_PAGE, false],
  ])('%s on a page from %s is kept: %s', (endpoint, page, kept) => {
    // A kept endpoint comes back unchanged, so the upper-case row stays upper-case; a refused one
    // becomes an empty text, which later steps drop like any blank entry.
    expect(acceptedEndpoint(endpoint, isLoopbackPage(page))).toBe(kept ? endpoint : '');
    // Runs the same row through the whole reply path, proving that the check is applied there and
    // not just available as a function.
    WalletRpcConfig.applyReply({ data: { tron: { primary: endpoint, fallbacks: [] } } }, page);
    if (kept) expect(WalletMultiCoin.tronEndpoints).toEqual([endpoint]);
    else expect(WalletMultiCoin.tronEndpoints).not.toContain(endpoint);
    WalletMultiCoin.resetForTesting();
  });

  it('drops a foreign primary and fallbacks like empty texts, keeping the rest of the entry', () => {
    const primary = WalletRpc.rpcForCoin('ETH');
    WalletRpcConfig.applyReply(
      { data: { ethereum: { primary: 'javascript:fetch(1)', fallbacks: ['file:///x', 'https://ok.example', 'http://127.0.0.1:1'] } } },
      'https://app.zembrook.example',
    );
    // The refused primary leaves the old one in place, and of three fallbacks one remains: the
    // file URL has a wrong scheme and the loopback address does not suit a public page.
    expect(WalletRpc._endpoints('ETH')).toEqual([primary, 'https://ok.example']);
    const solana = WalletMultiCoin.solanaEndpoints;
    // With every text refused, the entry counts as blank and the list stays as it was.
    WalletRpcConfig.applyReply({ data: { solana: { primary: 'ftp://x', fallbacks: ['file:///y'] } } }, 'https://app.zembrook.example');
    expect(WalletMultiCoin.solanaEndpoints).toEqual(solana);
  });
});

describe('WalletRpcConfig.refresh', () => {
  it('never fails and keeps the lists when the fetch fails', async () => {
    const before = WalletRpc._endpoints('ETH');
    // A rejected fetch must still resolve, so a caller can start a refresh without handling
    // errors.
    await expect(WalletRpcConfig.refresh({ walletConfig: () => Promise.reject(new Error('offline')) })).resolves.toBeUndefined();
    expect(WalletRpc._endpoints('ETH')).toEqual(before);
  });

  it('applies the fetched lists', async () => {
    await WalletRpcConfig.refresh({ walletConfig: async () => ({ data: { ethereum: { primary: 'http://e', fallbacks: ['http://f'] } } }) });
    // Two entries, not three: the fetched fallbacks replace the built-in ones, including the
    // primary's repeat at the end.
    expect(WalletRpc._endpoints('ETH')).toEqual(['http://e', 'http://f']);
  });
});
