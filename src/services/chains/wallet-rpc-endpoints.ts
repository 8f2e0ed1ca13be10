// The endpoint lists of the two EVM chains. Each chain keeps a primary and a fallback list;
// operations use the primary followed by the fallbacks, duplicates kept.
import { ChainSettings } from './chain-settings';

export type EvmChain = 'ethereum' | 'bnb';

interface ChainEndpoints {
  primary: string;
  fallbacks: readonly string[];
}

function defaults(): Record<EvmChain, ChainEndpoints> {
  return {
    ethereum: { primary: ChainSettings.ethereum.primary, fallbacks: ChainSettings.ethereum.fallbacks },
    bnb: { primary: ChainSettings.bnb.primary, fallbacks: ChainSettings.bnb.fallbacks },
  };
}

let lists = defaults();

/** "BNB" (any case) selects BNB Smart Chain; every other coin text selects Ethereum. */
export function evmChainForCoin(coin: string): EvmChain {
  return coin.toUpperCase() === 'BNB' ? 'bnb' : 'ethereum';
}

/** A non-empty primary replaces the primary; a non-empty fallback list replaces the fallbacks. */
export function applyEvmEndpoints(chain: EvmChain, primary: string, fallbacks: readonly string[]): void {
  const current = lists[chain];
  // Each list is replaced by a new frozen one in one step: running operations keep theirs.
  lists = {
    ...lists,
    [chain]: {
      primary: primary !== '' ? primary : current.primary,
      fallbacks: fallbacks.length > 0 ? Object.freeze([...fallbacks]) : current.fallbacks,
    },
  };
}

export function primaryFor(coin: string): string {
  return lists[evmChainForCoin(coin)].primary;
}

export function fallbacksFor(coin: string): readonly string[] {
  return lists[evmChainForCoin(coin)].fallbacks;
}

/** A fresh list: primary, then fallbacks. */
export function endpointsFor(coin: string): string[] {
  const l = lists[evmChainForCoin(coin)];
  return [l.primary, ...l.fallbacks];
}

/** The same list twice in a row, produced lazily from the list read at the call. */
export function* endpointsWithRetryFor(coin: string): Generator<string> {
  const once = endpointsFor(coin);
  yield* once;
  yield* once;
}

/** Test seam: back to the built-in lists. */
export function resetEvmEndpoints(): void {
  lists = defaults();
}
