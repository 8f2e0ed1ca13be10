// What the app knows of each EVM chain: its assets, the V2 router and the wrapped native
// token, plus the contract interfaces it calls. The tables default to mainnet and can be
// replaced (local test chains, a future network) without touching the operations.
import type { Abi } from 'viem';
import { evmChainForCoin, type EvmChain } from './wallet-rpc-endpoints';

export interface EvmAssetRow {
  id: string;
  symbol: string;
  kind: 'native' | 'erc20';
  decimals: number;
  /** Token contract (checksum form); tokens only. */
  contract?: string;
}

export interface EvmChainTables {
  chainId: number;
  nativeUnit: 'ETH' | 'BNB';
  assets: readonly EvmAssetRow[];
  router: string;
  wrappedNative: string;
}

const MAINNET: Record<EvmChain, EvmChainTables> = {
  bnb: {
    chainId: 56,
    nativeUnit: 'BNB',
    assets: [
      { id: 'native', symbol: 'BNB', kind: 'native', decimals: 18 },
      { id: 'usdt', symbol: 'USDT', kind: 'erc20', decimals: 18, contract: '0x55d398326f99059fF775485246999027B3197955' },
      { id: 'usdc', symbol: 'USDC', kind: 'erc20', decimals: 18, contract: '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d' },
      { id: 'btcb', symbol: 'BTCB', kind: 'erc20', decimals: 18, contract: '0x7130d2A12B9BCbFAe4f2634d864A1Ee1Ce3Ead9c' },
    ],
    router: '0x10ED43C718714eb63d5aA57B78B54704E256024E',
    wrappedNative: '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c',
  },
  ethereum: {
    chainId: 1,
    nativeUnit: 'ETH',
    assets: [
      { id: 'native', symbol: 'ETH', kind: 'native', decimals: 18 },
      { id: 'usdt', symbol: 'USDT', kind: 'erc20', decimals: 6, contract: '0xdAC17F958D2ee523a2206206994597C13D831ec7' },
      { id: 'usdc', symbol: 'USDC', kind: 'erc20', decimals: 6, contract: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48' },
    ],
    // The Uniswap V2 router. Its address is checked against EIP-55 like every address here:
    // a one-digit slip would send swaps (and their value) to an address without code.
    router: '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D',
    wrappedNative: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2',
  },
};

let tables: Record<EvmChain, EvmChainTables> = { ...MAINNET };

export function tablesForCoin(coin: string): EvmChainTables {
  return tables[evmChainForCoin(coin)];
}

/** Replaces parts of one chain's tables (the chain id stays unless given). */
export function setEvmChainTables(chain: EvmChain, patch: Partial<EvmChainTables>): void {
  tables = { ...tables, [chain]: { ...tables[chain], ...patch } };
}

export function resetEvmChainTables(): void {
  tables = { ...MAINNET };
}

/** A fresh list of fresh rows on each call: callers may change what they get. */
export function assetRowsForCoin(coin: string): EvmAssetRow[] {
  return tablesForCoin(coin).assets.map((row) => ({ ...row }));
}

export function erc20Abi() {
  return [
    { type: 'function', name: 'balanceOf', stateMutability: 'view', inputs: [{ name: 'owner', type: 'address' }], outputs: [{ name: '', type: 'uint256' }] },
    {
      type: 'function',
      name: 'allowance',
      stateMutability: 'view',
      inputs: [
        { name: 'owner', type: 'address' },
        { name: 'spender', type: 'address' },
      ],
      outputs: [{ name: '', type: 'uint256' }],
    },
    {
      type: 'function',
      name: 'approve',
      stateMutability: 'nonpayable',
      inputs: [
        { name: 'spender', type: 'address' },
        { name: 'amount', type: 'uint256' },
      ],
      outputs: [{ name: '', type: 'bool' }],
    },
    {
      type: 'function',
      name: 'transfer',
      stateMutability: 'nonpayable',
      inputs: [
        { name: 'to', type: 'address' },
        { name: 'amount', type: 'uint256' },
      ],
      outputs: [{ name: '', type: 'bool' }],
    },
  ] as const satisfies Abi;
}

const swapTokensInputs = [
  { name: 'amountIn', type: 'uint256' },
  { name: 'amountOutMin', type: 'uint256' },
  { name: 'path', type: 'address[]' },
  { name: 'to', type: 'address' },
  { name: 'deadline', type: 'uint256' },
] as const;

export function routerAbi() {
  return [
    {
      type: 'function',
      name: 'getAmountsOut',
      stateMutability: 'view',
      inputs: [
        { name: 'amountIn', type: 'uint256' },
        { name: 'path', type: 'address[]' },
      ],
      outputs: [{ name: 'amounts', type: 'uint256[]' }],
    },
    {
      type: 'function',
      name: 'swapExactETHForTokens',
      stateMutability: 'payable',
      inputs: [
        { name: 'amountOutMin', type: 'uint256' },
        { name: 'path', type: 'address[]' },
        { name: 'to', type: 'address' },
        { name: 'deadline', type: 'uint256' },
      ],
      outputs: [{ name: 'amounts', type: 'uint256[]' }],
    },
    { type: 'function', name: 'swapExactTokensForETH', stateMutability: 'nonpayable', inputs: swapTokensInputs, outputs: [{ name: 'amounts', type: 'uint256[]' }] },
    { type: 'function', name: 'swapExactTokensForTokens', stateMutability: 'nonpayable', inputs: swapTokensInputs, outputs: [{ name: 'amounts', type: 'uint256[]' }] },
  ] as const satisfies Abi;
}
