// Built-in chain endpoint settings. Every value can be replaced at build time through a
// VITE_ variable, and at run time by the service's GET /app/wallet-config (WalletRpcConfig).
import { absoluteEndpoint } from '../../config/build-env';

function env(name: string): string | undefined {
  // `import.meta.env` must stay written as one expression: the build replaces exactly that.
  const value = (import.meta as { env?: Record<string, unknown> }).env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? absoluteEndpoint(value.trim()) : undefined;
}

function list(name: string, fallback: readonly string[]): readonly string[] {
  const raw = env(name);
  if (!raw) return Object.freeze([...fallback]);
  return Object.freeze(raw.split(',').map((s) => s.trim()).filter((s) => s !== '').map(absoluteEndpoint));
}

/** Access key of the keyed Solana endpoint; a setting, never a constant in code. */
export const SOLANA_RPC_API_KEY: string = env('VITE_SOLANA_RPC_API_KEY') ?? '';

const ETHEREUM_PRIMARY = env('VITE_ETHEREUM_RPC') ?? 'https://ethereum-rpc.publicnode.com';

export const ChainSettings = Object.freeze({
  ethereum: Object.freeze({
    primary: ETHEREUM_PRIMARY,
    // The second fallback is the primary again, so the walk tries it first and third.
    fallbacks: list('VITE_ETHEREUM_RPC_FALLBACKS', ['https://eth.llamarpc.com', ETHEREUM_PRIMARY]),
  }),
  bnb: Object.freeze({
    primary: env('VITE_BNB_RPC') ?? 'https://bsc-dataseed.bnbchain.org',
    fallbacks: list('VITE_BNB_RPC_FALLBACKS', ['https://bsc-dataseed1.defibit.io', 'https://bsc-rpc.publicnode.com']),
  }),
  solana: list('VITE_SOLANA_RPCS', solanaDefaults(SOLANA_RPC_API_KEY)),
  bitcoin: list('VITE_BITCOIN_APIS', ['https://blockstream.info/api', 'https://mempool.space/api']),
  tron: list('VITE_TRON_APIS', ['https://api.trongrid.io', 'https://tron-rpc.publicnode.com']),
});

/**
 * The network's own endpoint first, then the keyed one (only when a key is configured: an
 * endpoint without its key would only fail), then a third public one.
 */
export function solanaDefaults(apiKey: string): string[] {
  const out = ['https://api.mainnet-beta.solana.com'];
  if (apiKey !== '') out.push(`https://mainnet.helius-rpc.com/?api_key=${encodeURIComponent(apiKey)}`);
  out.push('https://solana-rpc.publicnode.com');
  return out;
}
