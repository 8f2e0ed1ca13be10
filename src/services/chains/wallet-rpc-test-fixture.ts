// Test fixture: two local chains (ids 1 and 56) with the V2 exchange, WalletRpc pointed at them
// with their tables and short waits, and a fault proxy in front of each. Tests only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import type { Hex } from 'viem';
import { startEvmTestChain, type EvmTestChain } from '../../../service/chains/evm/evm-test-chain';
import { startFaultProxy, type FaultProxy } from '../../../service/chains/evm/fault-proxy';
import { WalletDerivation } from '../wallet/wallet-derivation';
import { WalletRpc, type EvmAssetRow } from './wallet-rpc';

export const TEST_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const TEST_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' as Hex;

export interface ChainUnderTest {
  coin: 'ETH' | 'BNB';
  chain: EvmTestChain;
  proxy: FaultProxy;
  rows: EvmAssetRow[];
  row(id: string): EvmAssetRow;
  /** Walk only the node itself (by two names, as primary and fallback). */
  direct(): void;
  /** Walk the fault proxy first, then the node. */
  proxyFirst(): void;
  /** Walk only the fault proxy (by two names). */
  proxyOnly(): void;
}

export interface EvmFixture {
  eth: ChainUnderTest;
  bnb: ChainUnderTest;
  both: ChainUnderTest[];
  credentials: ReturnType<typeof WalletDerivation.deriveEvmCredentials>;
  stop(): Promise<void>;
}

export const FAST_TIMINGS = {
  receiptPollInterval: 5,
  balance: 2_000,
  tokenRead: 2_000,
  swapGasPrice: 2_000,
  quote: 2_000,
  send: 2_000,
  swapSend: 2_000,
  approval: 2_000,
  receipt: 2_000,
  lookup: 2_000,
};

/**
 * The same local server by another name: to the app a second endpoint (one not given a
 * broadcast can tell of it), reaching the same node.
 */
export function otherName(url: string): string {
  return url.replace('//127.0.0.1:', '//localhost:');
}

export function freshAddress(): Hex {
  return privateKeyToAddress(generatePrivateKey());
}

async function underTest(coin: 'ETH' | 'BNB', usdtDecimals: number): Promise<ChainUnderTest> {
  const chainId = coin === 'BNB' ? 56 : 1;
  const chain = await startEvmTestChain({ chainId, usdtDecimals });
  const proxy = await startFaultProxy(chain.url);
  const key = coin === 'BNB' ? 'bnb' : 'ethereum';
  const rows = chain.assets as EvmAssetRow[];
  WalletRpc.setChainTables(key, { assets: rows, router: chain.router, wrappedNative: chain.weth });
  const apply = (primary: string, fallbacks: string[]) =>
    coin === 'BNB' ? WalletRpc.applyBnbEndpoints(primary, fallbacks) : WalletRpc.applyEthereumEndpoints(primary, fallbacks);
  const t: ChainUnderTest = {
    coin,
    chain,
    proxy,
    rows,
    row: (id) => {
      const r = rows.find((x) => x.id === id);
      if (!r) throw new Error(`no row ${id}`);
      return { ...r };
    },
    direct: () => apply(chain.url, [otherName(chain.url)]),
    proxyFirst: () => apply(proxy.url, [chain.url]),
    proxyOnly: () => apply(proxy.url, [otherName(proxy.url)]),
  };
  t.direct();
  return t;
}

export async function startEvmFixture(): Promise<EvmFixture> {
  WalletRpc.setTimings(FAST_TIMINGS);
  const [eth, bnb] = await Promise.all([underTest('ETH', 6), underTest('BNB', 18)]);
  return {
    eth,
    bnb,
    both: [eth, bnb],
    credentials: WalletDerivation.deriveEvmCredentials(TEST_PHRASE),
    stop: async () => {
      WalletRpc.setTimings(null);
      WalletRpc.resetChainTables();
      WalletRpc.resetEndpoints();
      await Promise.all([eth, bnb].flatMap((c) => [c.proxy.close(), c.chain.stop()]));
    },
  };
}

/** A local address where nothing listens: a connection to it is refused. */
export async function closedPort(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
