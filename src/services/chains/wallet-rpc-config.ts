// Replaces the built-in chain endpoints with the lists the service publishes under
// GET /app/wallet-config. EVM entries go to WalletRpc; Solana, Bitcoin and TRON entries go to
// WalletMultiCoin. Only http(s) and ws(s) addresses are taken, and loopback ones only while the
// app itself is served from a loopback address; anything else is dropped like an empty text.
import { WalletMultiCoin } from './wallet-multi-coin';
import { WalletRpc } from './wallet-rpc';

export type ConfigChain = 'ethereum' | 'bnb' | 'solana' | 'bitcoin' | 'tron';
type EndpointApplier = (primary: string, fallbacks: string[]) => void;

/** The chain keys in the order they are applied. */
export const CONFIG_CHAINS: readonly ConfigChain[] = ['ethereum', 'bnb', 'solana', 'bitcoin', 'tron'];

export interface WalletConfigSource {
  walletConfig(): Promise<Record<string, unknown>>;
}

const appliers: Record<ConfigChain, EndpointApplier> = {
  ethereum: (p, f) => WalletRpc.applyEthereumEndpoints(p, f),
  bnb: (p, f) => WalletRpc.applyBnbEndpoints(p, f),
  solana: (p, f) => WalletMultiCoin.applySolanaEndpoints(p, f),
  bitcoin: (p, f) => WalletMultiCoin.applyBitcoinEndpoints(p, f),
  tron: (p, f) => WalletMultiCoin.applyTronEndpoints(p, f),
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)).trim();
}

const ENDPOINT_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** A host name (as URL gives it) that reaches this device itself. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '0.0.0.0') return true;
  // IPv6 loopback and unspecified, and IPv4-mapped 127.x.x.x as URL writes it ("[::ffff:7f00:1]").
  return h === '[::1]' || h === '[::]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(h);
}

/**
 * True for a page served over http from a loopback host (`make start`, the browser tests, the
 * dev server), and outside a browser (Node scripts and tests against the local chains), where
 * there is no page. The app shells' own origins (https://localhost, capacitor://localhost) are
 * not a server on this device and do not count.
 */
export function isLoopbackPage(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

/** The endpoint text when it may be used, else '' (dropped as an empty text is). */
export function acceptedEndpoint(endpoint: string, loopbackAllowed: boolean): string {
  if (endpoint === '') return '';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return '';
  }
  if (!ENDPOINT_SCHEMES.has(url.protocol) || url.hostname === '') return '';
  if (!loopbackAllowed && isLoopbackHost(url.hostname)) return '';
  return endpoint;
}

/** The page's origin as the browser gives it ("null" for an opaque one); undefined outside a browser. */
function servedFromOrigin(): string | undefined {
  return (globalThis as { location?: { origin?: string } }).location?.origin;
}

export class WalletRpcConfig {
  /** Fetches the service's lists and applies them; never fails (a failure leaves lists as they are). */
  static async refresh(api: WalletConfigSource): Promise<void> {
    try {
      WalletRpcConfig.applyReply(await api.walletConfig());
    } catch {
      // Offline or a bad reply: keep the lists in force.
    }
  }

  /**
   * Applies the reply map of GET /app/wallet-config (its "data" object); `servedFrom` is the
   * page's origin, which decides whether loopback endpoints are taken.
   */
  static applyReply(reply: Record<string, unknown>, servedFrom: string | undefined = servedFromOrigin()): void {
    const data = reply['data'];
    if (!isObject(data)) return;
    const loopback = isLoopbackPage(servedFrom);
    const endpoint = (v: unknown) => acceptedEndpoint(text(v), loopback);
    for (const chain of CONFIG_CHAINS) {
      try {
        const entry = data[chain];
        if (!isObject(entry)) continue;
        const primary = endpoint(entry['primary']);
        const raw = entry['fallbacks'];
        const fallbacks = Array.isArray(raw) ? raw.map(endpoint).filter((s) => s !== '') : [];
        if (primary === '' && fallbacks.length === 0) continue;
        appliers[chain](primary, fallbacks);
      } catch {
        // A malformed entry ends the refresh; chains applied before it keep their new lists.
        return;
      }
    }
  }
}
