// A local EVM chain with a V2 exchange on it: anvil, the wrapped native token (WETH9), the V2
// factory and router from the packages' shipped builds, two tokens with liquidity against the
// native coin:
// - "usdt": the byte-code test token (test-token.ts) with mainnet USDT's approve rule, 6 or 18
//   decimals as the chain's USDT has;
// - "usdc": OpenZeppelin's ERC20PresetFixedSupply (18 decimals).
// Used by tests and the local demo; never points at a public endpoint.
import { createRequire } from 'node:module';
import {
  createPublicClient,
  createWalletClient,
  defineChain,
  http,
  pad,
  parseEther,
  toHex,
  type Abi,
  type Hex,
  type PublicClient,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { startAnvil, type AnvilNode } from './anvil';
import { testTokenBalanceSlot, testTokenRuntime } from './test-token';

/**
 * ES modules have no built-in require; this one loads the JSON builds by their package paths.
 */
const require = createRequire(import.meta.url);

export interface ContractBuild {
  abi: Abi;
  bytecode: Hex;
}

/** A compiled contract shipped in an npm package's build folder, its byte code 0x-prefixed. */
export function contractBuild(path: string): ContractBuild {
  const json = require(path) as { abi: Abi; bytecode: string };
  // Code without a prefix gains one ("6080" becomes "0x6080"); prefixed code is kept, as a second
  // 0x would make it invalid hex.
  return { abi: json.abi, bytecode: (json.bytecode.startsWith('0x') ? json.bytecode : `0x${json.bytecode}`) as Hex };
}

/** anvil's first well-known development key (public knowledge; local chains only). */
export const DEPLOYER_KEY: Hex = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

export interface EvmAssetRowLike {
  id: string;
  symbol: string;
  kind: 'native' | 'erc20';
  decimals: number;
  contract?: string;
}

/**
 * Handle to one running chain with its contracts in place. Whoever receives it must call stop,
 * which ends the anvil process.
 */
export interface EvmTestChain {
  node: AnvilNode;
  url: string;
  chainId: number;
  weth: Hex;
  factory: Hex;
  router: Hex;
  usdt: Hex;
  usdc: Hex;
  usdtDecimals: number;
  assets: EvmAssetRowLike[];
  client: PublicClient;
  /** Sets an address's native balance (wei). */
  setBalance(address: Hex, wei: bigint): Promise<void>;
  /** Sets a token balance (raw units) by writing the token's storage. */
  setTokenBalance(token: Hex, address: Hex, raw: bigint): Promise<void>;
  tokenBalance(token: Hex, address: Hex): Promise<bigint>;
  allowance(token: Hex, owner: Hex, spender: Hex): Promise<bigint>;
  nonce(address: Hex): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Nothing is deployed to this address by a transaction: deploy writes the token's runtime code
 * here, so the address is the same on every run.
 */
const TEST_USDT_ADDRESS: Hex = '0x00000000000000000000000000000000000dac17';
const ERC20_VIEW_ABI = [
  { type: 'function', name: 'balanceOf', stateMutability: 'view', inputs: [{ name: 'o', type: 'address' }], outputs: [{ name: '', type: 'uint256' }] },
  {
    type: 'function',
    name: 'allowance',
    stateMutability: 'view',
    inputs: [{ name: 'o', type: 'address' }, { name: 's', type: 'address' }],
    outputs: [{ name: '', type: 'uint256' }],
  },
  {
    type: 'function',
    name: 'approve',
    stateMutability: 'nonpayable',
    inputs: [{ name: 's', type: 'address' }, { name: 'v', type: 'uint256' }],
    outputs: [{ name: '', type: 'bool' }],
  },
] as const;

/**
 * Starts the node, then sets up the contracts. If the set-up fails, the caller gets no handle to
 * stop, so the node is stopped here before the error is passed on.
 */
export async function startEvmTestChain(opts: { chainId: number; usdtDecimals: number }): Promise<EvmTestChain> {
  const node = await startAnvil({ chainId: opts.chainId });
  try {
    // The await matters: without it a rejected deployment would leave the try block before the
    // catch could stop the node.
    return await deploy(node, opts.usdtDecimals);
  } catch (e) {
    await node.stop();
    throw e;
  }
}

/**
 * Sets up the contracts in the order they depend on each other, then the token balances and the
 * two pools, and returns the handle only when all of it is mined.
 */
async function deploy(node: AnvilNode, usdtDecimals: number): Promise<EvmTestChain> {
  const chain = defineChain({
    id: node.chainId,
    name: `local-${node.chainId}`,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [node.url] } },
  });
  // No retries, so a failed request surfaces at once.
  const transport = http(node.url, { retryCount: 0 });
  const client = createPublicClient({ chain, transport }) as PublicClient;
  const account = privateKeyToAccount(DEPLOYER_KEY);
  const wallet = createWalletClient({ chain, transport, account });
  // The anvil_ methods are outside the client's typed method list, hence the cast.
  const rpc = (method: string, params: unknown[]) => client.request({ method, params } as never);

  // A reverted transaction still yields a receipt, so the status has to be checked. The contract
  // address is set only for deployments; for plain calls the result is ignored.
  const mined = async (hash: Hex): Promise<Hex | null | undefined> => {
    const r = await client.waitForTransactionReceipt({ hash, pollingInterval: 20 });
    if (r.status !== 'success') throw new Error(`deployment transaction ${hash} failed`);
    return r.contractAddress;
  };
  const deployBuild = async (b: ContractBuild, args: unknown[]): Promise<Hex> => {
    const hash = await wallet.deployContract({ abi: b.abi, bytecode: b.bytecode, args } as never);
    const addr = await mined(hash);
    if (!addr) throw new Error('no contract address');
    return addr;
  };

  // The wrapped token and the factory come before the router, whose constructor takes both
  // addresses.
  const weth = await deployBuild(contractBuild('@uniswap/v2-periphery/build/WETH9.json'), []);
  const factory = await deployBuild(contractBuild('@uniswap/v2-core/build/UniswapV2Factory.json'), [account.address]);
  const routerBuild = contractBuild('@uniswap/v2-periphery/build/UniswapV2Router02.json');
  const router = await deployBuild(routerBuild, [factory, weth]);
  // The supply of 10^30 raw units is 10^12 whole tokens at 18 decimals. All of it goes to the
  // deployer, which pays for the pool and for later setTokenBalance calls.
  const usdc = await deployBuild(contractBuild('@openzeppelin/contracts/build/contracts/ERC20PresetFixedSupply.json'), [
    'USD Coin (test)',
    'USDC',
    10n ** 30n,
    account.address,
  ]);
  const usdt = TEST_USDT_ADDRESS;
  // Only runtime code is set and no constructor runs, so the decimals and the approve rule must be
  // built into the code itself.
  await rpc('anvil_setCode', [usdt, testTokenRuntime({ decimals: usdtDecimals, usdtApproveRule: true })]);

  // The USDT balance is written straight into its storage slot, padded to the full 32 bytes. For
  // the other token the deployer sends the difference: with 30 held and a target of 100 it
  // transfers 70.
  const setTokenBalance = async (token: Hex, address: Hex, raw: bigint) => {
    if (token.toLowerCase() === usdt.toLowerCase()) {
      await rpc('anvil_setStorageAt', [usdt, testTokenBalanceSlot(address), pad(toHex(raw), { size: 32 })]);
      return;
    }
    // The preset token has no free storage layout to poke: move tokens from the deployer.
    const hash = await wallet.writeContract({
      address: token,
      abi: [{ type: 'function', name: 'transfer', stateMutability: 'nonpayable', inputs: [{ name: 't', type: 'address' }, { name: 'v', type: 'uint256' }], outputs: [{ name: '', type: 'bool' }] }],
      functionName: 'transfer',
      args: [address, raw - (await tokenBalance(token, address))],
    });
    await mined(hash);
  };
  // setTokenBalance uses this constant when it runs, so it must not be called for usdc before this
  // line.
  const tokenBalance = (token: Hex, address: Hex) =>
    client.readContract({ address: token, abi: ERC20_VIEW_ABI, functionName: 'balanceOf', args: [address] });
  const allowance = (token: Hex, owner: Hex, spender: Hex) =>
    client.readContract({ address: token, abi: ERC20_VIEW_ABI, functionName: 'allowance', args: [owner, spender] });

  // Liquidity: 100 native coins against 200,000 of each token (1 coin = 2000 tokens).
  const usdtUnit = 10n ** BigInt(usdtDecimals);
  // Must precede the pool set-up, where the router takes the tokens from the deployer. Of the
  // 1,000,000 tokens 200,000 go into the pool and 800,000 stay for other use.
  await setTokenBalance(usdt, account.address, 1_000_000n * usdtUnit);
  // The router refuses a call whose deadline has passed; one hour leaves room for both pools.
  const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
  for (const [token, amount] of [
    [usdt, 200_000n * usdtUnit],
    [usdc, 200_000n * 10n ** 18n],
  ] as const) {
    // The approval is mined before liquidity is added, because the router pulls the tokens through
    // this allowance. It equals the amount a new pool takes, so nothing is left over.
    await mined(await wallet.writeContract({ address: token, abi: ERC20_VIEW_ABI, functionName: 'approve', args: [router, amount] }));
    await mined(
      await wallet.writeContract({
        address: router,
        abi: routerBuild.abi,
        functionName: 'addLiquidityETH',
        args: [token, amount, 0n, 0n, account.address, deadline],
        value: parseEther('100'),
      } as never),
    );
  }

  return {
    node,
    url: node.url,
    chainId: node.chainId,
    weth,
    factory,
    router,
    usdt,
    usdc,
    usdtDecimals,
    assets: [
      { id: 'native', symbol: node.chainId === 56 ? 'BNB' : 'ETH', kind: 'native', decimals: 18 },
      { id: 'usdt', symbol: 'USDT', kind: 'erc20', decimals: usdtDecimals, contract: usdt },
      { id: 'usdc', symbol: 'USDC', kind: 'erc20', decimals: 18, contract: usdc },
    ],
    client,
    // An RPC quantity goes without leading zeros, unlike the padded storage word in
    // setTokenBalance.
    setBalance: async (address, wei) => {
      await rpc('anvil_setBalance', [address, toHex(wei)]);
    },
    setTokenBalance,
    tokenBalance,
    allowance,
    // Counts mined transactions only; one still pending does not raise it.
    nonce: (address) => client.getTransactionCount({ address }),
    stop: () => node.stop(),
  };
}
