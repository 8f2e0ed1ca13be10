import type { ServiceContext } from '../context';
import type { WalletConfig } from '../settings';

/** A chain's endpoints in the order the wallet config gives them, each once, empty entries dropped. */
export function endpointsOf(ctx: ServiceContext, chain: keyof WalletConfig): string[] {
  const cfg = ctx.runtime.walletConfig?.[chain];
  if (!cfg) return [];
  return [...new Set([cfg.primary, ...(cfg.fallbacks ?? [])].filter((u): u is string => typeof u === 'string' && u !== ''))];
}

/** The text when it is exactly an http(s) origin (scheme, host, optional port), else null. */
export function plainOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin === text.toLowerCase() ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The wallet config as the app opened at `origin` must see it: every endpoint on the service's
 * own origin `own` is moved onto `origin`, so the page reaches the chains at its own origin
 * whatever address it was opened at. Other endpoints are given as they are.
 */
export function walletConfigForOrigin(config: WalletConfig, own: string | undefined, origin: string | null): WalletConfig {
  if (!own || !origin || own === origin) return config;
  const move = (u: string): string => {
    try {
      const url = new URL(u);
      return url.origin === own ? `${origin}${url.pathname}${url.search}` : u;
    } catch {
      return u;
    }
  };
  const out = {} as WalletConfig;
  for (const [chain, entry] of Object.entries(config) as [keyof WalletConfig, WalletConfig[keyof WalletConfig]][]) {
    out[chain] = entry && { ...entry, primary: typeof entry.primary === 'string' ? move(entry.primary) : entry.primary, fallbacks: (entry.fallbacks ?? []).map((f) => (typeof f === 'string' ? move(f) : f)) };
  }
  return out;
}
