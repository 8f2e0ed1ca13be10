// Local Ethereum (id 1) and BNB Smart Chain (id 56) for the demo and end-to-end runs, laid out
// at the mainnet addresses the app already knows: the wrapped native token, the V2 router and
// the USDT / USDC (/ BTCB) contracts sit where they sit on mainnet, so the app needs only the
// endpoint lists of GET /app/wallet-config to use them. Tokens are the byte-code test token
// (test-token.ts); Ethereum's USDT keeps mainnet USDT's approve rule.
import {
  createPublicClient,
  createWalletClient,
  defineChain,
  http,
  pad,
  parseEther,
  toHex,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startAnvil, type AnvilNode } from './anvil';
import { contractBuild, DEPLOYER_KEY } from './evm-test-chain';
import { testTokenBalanceSlot, testTokenRuntime } from './test-token';
import { priceAt } from '../../src/domain/price-series';

interface TokenLayout {
  id: string;
  address: Hex;
  decimals: number;
  usdtApproveRule: boolean;
}

interface ChainLayout {
  chainId: number;
  /** The native coin, whose market price the pools are laid out at. */
  nativeCoin: 'ETH' | 'BNB';
  weth: Hex;
  router: Hex;
  tokens: TokenLayout[];
}

export const MAINNET_LAYOUT: Record<'ethereum' | 'bnb', ChainLayout> = {
  ethereum: {
    chainId: 1,
    nativeCoin: 'ETH',
    weth: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2',
    router: '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D',
    tokens: [
      { id: 'usdt', address: '0xdAC17F958D2ee523a2206206994597C13D831ec7', decimals: 6, usdtApproveRule: true },
      { id: 'usdc', address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', decimals: 6, usdtApproveRule: false },
    ],
  },
  bnb: {
    chainId: 56,
    nativeCoin: 'BNB',
    weth: '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
    router: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
    tokens: [
      { id: 'usdt', address: '0x55d398326f99059fF775485246999027B3197955', decimals: 18, usdtApproveRule: false },
      { id: 'usdc', address: '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', decimals: 18, usdtApproveRule: false },
      { id: 'btcb', address: '0x7130d2A12B9BCbFAe4f2634d864A1Ee1Ce3Ead9c', decimals: 18, usdtApproveRule: false },
    ],
  },
};

/** Native coins in each pool. */
export const POOL_NATIVE = 1000n;

/**
 * The token side of each pool, in raw units, so that the pools trade at the stand-in's own
 * market prices of the moment they are laid out: POOL_NATIVE coins against their worth in
 * USDT and USDC, and in BTCB at the BTC price.
 */
export function poolTokenAmounts(layout: ChainLayout, nowMs: number): Record<string, bigint> {
  const native = priceAt(layout.nativeCoin, nowMs);
  const out: Record<string, bigint> = {};
  for (const t of layout.tokens) {
    // Prices in units of 1e-8, so that the figures stay whole numbers.
    const worth = BigInt(Math.round(native * 1e8)) * POOL_NATIVE;
    const price = t.id === 'btcb' ? BigInt(Math.round(priceAt('BTC', nowMs) * 1e8)) : 100_000_000n;
    out[t.id] = (worth * 10n ** BigInt(t.decimals)) / price;
  }
  return out;
}

export interface LocalEvmChain {
  node: AnvilNode;
  url: string;
  layout: ChainLayout;
  /** Gives an address native coins and tokens (whole units). */
  fund(address: Hex, native: bigint, tokens?: Partial<Record<string, bigint>>): Promise<void>;
  stop(): Promise<void>;
}


/**
 * One chain at the mainnet layout. With `statePath`, the chain keeps its state in that file
 * across restarts: a saved state is taken as it is (contracts, balances, nonces and blocks),
 * and only a chain without one is laid out anew.
 */
export async function startLocalEvmChain(layout: ChainLayout, statePath?: string): Promise<LocalEvmChain> {
  const restored = statePath !== undefined && existsSync(statePath);
  const node = await startAnvil({ chainId: layout.chainId, statePath });
  try {
    const chain = defineChain({
      id: layout.chainId,
      name: `local-${layout.chainId}`,
      nativeCurrency: { name: 'Native', symbol: 'N', decimals: 18 },
      rpcUrls: { default: { http: [node.url] } },
    });
    const transport = http(node.url, { retryCount: 0 });
    const client = createPublicClient({ chain, transport });
    const account = privateKeyToAccount(DEPLOYER_KEY);
    const wallet = createWalletClient({ chain, transport, account });
    const rpc = (method: string, params: unknown[]) => client.request({ method, params } as never);
    const mined = async (hash: Hex) => {
      const r = await client.waitForTransactionReceipt({ hash, pollingInterval: 20 });
      if (r.status !== 'success') throw new Error(`set-up transaction ${hash} failed`);
      return r.contractAddress as Hex;
    };
    const deploy = async (path: string, args: unknown[]) => {
      const b = contractBuild(path);
      return mined(await wallet.deployContract({ abi: b.abi, bytecode: b.bytecode, args } as never));
    };
    const moveCode = async (from: Hex, to: Hex) => {
      await rpc('anvil_setCode', [to, await client.getCode({ address: from })]);
    };

    const setToken = (t: TokenLayout, who: Hex, raw: bigint) =>
      rpc('anvil_setStorageAt', [t.address, testTokenBalanceSlot(who), pad(toHex(raw), { size: 32 })]);

    // Wrapped native token first (the router bakes its address in), then factory and router,
    // then each token with its pool; a restored chain holds all of it already.
    const layOut = async () => {
      await moveCode(await deploy('@uniswap/v2-periphery/build/WETH9.json', []), layout.weth);
      const factory = await deploy('@uniswap/v2-core/build/UniswapV2Factory.json', [account.address]);
      await moveCode(await deploy('@uniswap/v2-periphery/build/UniswapV2Router02.json', [factory, layout.weth]), layout.router);
      const routerAbi = contractBuild('@uniswap/v2-periphery/build/UniswapV2Router02.json').abi;
      const approveAbi = [
        { type: 'function', name: 'approve', stateMutability: 'nonpayable', inputs: [{ name: 's', type: 'address' }, { name: 'v', type: 'uint256' }], outputs: [{ name: '', type: 'bool' }] },
      ] as const;
      const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600 * 24 * 365);
      const amounts = poolTokenAmounts(layout, Date.now());
      for (const t of layout.tokens) {
        await rpc('anvil_setCode', [t.address, testTokenRuntime({ decimals: t.decimals, usdtApproveRule: t.usdtApproveRule })]);
        const amount = amounts[t.id];
        await setToken(t, account.address, amount);
        await mined(await wallet.writeContract({ address: t.address, abi: approveAbi, functionName: 'approve', args: [layout.router, amount] }));
        await mined(
          await wallet.writeContract({
            address: layout.router,
            abi: routerAbi,
            functionName: 'addLiquidityETH',
            args: [t.address, amount, 0n, 0n, account.address, deadline],
            value: parseEther(String(POOL_NATIVE)),
          } as never),
        );
      }
    };
    if (!restored) await layOut();

    return {
      node,
      url: node.url,
      layout,
      fund: async (address, native, tokens = {}) => {
        await rpc('anvil_setBalance', [address, toHex(native * 10n ** 18n)]);
        for (const t of layout.tokens) {
          const whole = tokens[t.id];
          if (whole !== undefined) await setToken(t, address, whole * 10n ** BigInt(t.decimals));
        }
      },
      stop: () => node.stop(),
    };
  } catch (e) {
    await node.stop();
    throw e;
  }
}

/** Both chains, and the "ethereum" / "bnb" entries of a wallet-config reply that point at them. */
/** With `stateDir`, each chain keeps its state there (ethereum.json, bnb.json). */
export async function startLocalEvmChains(stateDir?: string): Promise<{
  ethereum: LocalEvmChain;
  bnb: LocalEvmChain;
  walletConfig: Record<'ethereum' | 'bnb', { primary: string; fallbacks: string[] }>;
  stop(): Promise<void>;
}> {
  const state = (name: string) => (stateDir === undefined ? undefined : join(stateDir, `${name}.json`));
  const [ethereum, bnb] = await Promise.all([
    startLocalEvmChain(MAINNET_LAYOUT.ethereum, state('ethereum')),
    startLocalEvmChain(MAINNET_LAYOUT.bnb, state('bnb')),
  ]);
  return {
    ethereum,
    bnb,
    walletConfig: {
      // Two names of one node: an endpoint not given a broadcast can tell of it.
      ethereum: { primary: ethereum.url, fallbacks: [ethereum.url.replace('//127.0.0.1:', '//localhost:')] },
      bnb: { primary: bnb.url, fallbacks: [bnb.url.replace('//127.0.0.1:', '//localhost:')] },
    },
    stop: async () => {
      await Promise.all([ethereum.stop(), bnb.stop()]);
    },
  };
}
