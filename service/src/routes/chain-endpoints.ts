import type { ServiceContext } from '../context';
import type { WalletConfig } from '../settings';

/** A chain's endpoints in the order the wallet config gives them, each once, empty entries dropped. */
export function endpointsOf(ctx: ServiceContext, chain: keyof WalletConfig): string[] {
  const cfg = ctx.runtime.walletConfig?.[chain];
  if (!cfg) return [];
  return [...new Set([cfg.primary, ...(cfg.fallbacks ?? [])].filter((u): u is string => typeof u === 'string' && u !== ''))];
}
