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
