/**
 * Reads one build setting. Vite replaces `import.meta.env` at build time; outside Vite (scripts
 * run with tsx) it is absent and every setting reads as unset.
 */
export function buildSetting(read: (env: ImportMetaEnv) => string | undefined): string | undefined {
  const env = (import.meta as { env?: ImportMetaEnv }).env;
  if (!env) return undefined;
  const value = read(env)?.trim();
  return value ? value : undefined;
}

/** The page's origin in a browser, undefined elsewhere (Node tests and scripts). */
export function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/** A positive number setting; the default when unset or not a positive number. */
function positiveNumberSetting(read: (env: ImportMetaEnv) => string | undefined, fallback: number): number {
  const n = Number(buildSetting(read));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The highest EVM gas price the wallet signs, in gwei, per chain. A node that quotes more is
 * wrong or hostile: the send is refused before anything is signed. The defaults sit far
 * above any normal price of either chain.
 */
export const EVM_MAX_GAS_PRICE_GWEI: Readonly<{ ethereum: number; bnb: number }> = Object.freeze({
  ethereum: positiveNumberSetting((e) => e.VITE_ETHEREUM_MAX_GAS_PRICE_GWEI, 2000),
  bnb: positiveNumberSetting((e) => e.VITE_BNB_MAX_GAS_PRICE_GWEI, 200),
});
/**
 * The build settings that replace the built-in chain endpoint lists (comma-separated lists
 * where the name ends in S). `make start` and the e2e build set them to the stand-in's
 * same-origin paths "/chains/<chain>", so no chain read of those builds leaves the machine.
 */
export const CHAIN_ENDPOINT_SETTINGS = [
  'VITE_ETHEREUM_RPC',
  'VITE_ETHEREUM_RPC_FALLBACKS',
  'VITE_BNB_RPC',
  'VITE_BNB_RPC_FALLBACKS',
  'VITE_SOLANA_RPCS',
  'VITE_BITCOIN_APIS',
  'VITE_TRON_APIS',
] as const;

/** An endpoint setting as an absolute address: a path ("/chains/bnb") resolves against the page. */
export function absoluteEndpoint(value: string): string {
  if (!value.startsWith('/')) return value;
  const origin = pageOrigin();
  return origin ? new URL(value, origin).href.replace(/\/+$/, '') : value;
}

/**
 * The block explorers that the admin system-funds screen links transfers to: origins only (the
 * screen appends "/tx/<hash>", or "/#/transaction/<hash>" on TRON).
 */
export const SYSTEM_FUNDS_EXPLORER_ORIGINS: Readonly<{ bnb: string; ethereum: string; tron: string; solana: string }> = Object.freeze({
  bnb: buildSetting((e) => e.VITE_SYSTEM_FUNDS_EXPLORER_BSC) ?? 'https://bscscan.com',
  ethereum: buildSetting((e) => e.VITE_SYSTEM_FUNDS_EXPLORER_ETHEREUM) ?? 'https://etherscan.io',
  tron: buildSetting((e) => e.VITE_SYSTEM_FUNDS_EXPLORER_TRON) ?? 'https://tronscan.org',
  solana: buildSetting((e) => e.VITE_SYSTEM_FUNDS_EXPLORER_SOLANA) ?? 'https://solscan.io',
});

/**
 * The highest compute-unit limit and price (micro-lamports per unit) that the wallet signs in a
 * Solana transaction built by the service (the convert). A transaction that asks for more could
 * spend the wallet's SOL on priority fees: it is refused before anything is signed. The defaults
 * sit far above what a token transfer with an account creation needs (some 60,000 units at a
 * few thousand micro-lamports); at both ceilings the priority fee stays within 0.003 SOL.
 */
export const SOLANA_CONVERT_COMPUTE_CEILINGS: Readonly<{ unitLimit: number; unitPriceMicroLamports: number }> = Object.freeze({
  unitLimit: positiveNumberSetting((e) => e.VITE_SOLANA_MAX_COMPUTE_UNIT_LIMIT, 600_000),
  unitPriceMicroLamports: positiveNumberSetting((e) => e.VITE_SOLANA_MAX_COMPUTE_UNIT_PRICE_MICROLAMPORTS, 5_000_000),
});
