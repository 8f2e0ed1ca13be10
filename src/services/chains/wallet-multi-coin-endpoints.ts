// Built-in endpoint lists of Solana, Bitcoin and TRON and the rule that replaces them.
import { ChainSettings } from './chain-settings';

export function defaultSolanaEndpoints(): readonly string[] {
  return ChainSettings.solana;
}

export function defaultBitcoinEndpoints(): readonly string[] {
  return ChainSettings.bitcoin;
}

export function defaultTronEndpoints(): readonly string[] {
  return ChainSettings.tron;
}

/**
 * The primary (when non-empty) followed by every non-empty fallback that is not the primary;
 * null when that leaves nothing, so the current list stays.
 */
export function buildEndpointList(primary: string, fallbacks: readonly string[]): readonly string[] | null {
  const p = primary.trim();
  const list: string[] = p ? [p] : [];
  for (const f of fallbacks) {
    const t = f.trim();
    if (t && t !== p) list.push(t);
  }
  return list.length > 0 ? Object.freeze(list) : null;
}
