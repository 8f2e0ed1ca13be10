// Replaces the built-in chain endpoints with the lists the service publishes under
// GET /app/wallet-config. EVM entries go to WalletRpc; Solana, Bitcoin and TRON entries go to
// WalletMultiCoin.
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

export class WalletRpcConfig {
  /** Fetches the service's lists and applies them; never fails (a failure leaves lists as they are). */
  static async refresh(api: WalletConfigSource): Promise<void> {
    try {
      WalletRpcConfig.applyReply(await api.walletConfig());
    } catch {
      // Offline or a bad reply: keep the lists in force.
    }
  }

  /** Applies the reply map of GET /app/wallet-config (its "data" object). */
  static applyReply(reply: Record<string, unknown>): void {
    const data = reply['data'];
    if (!isObject(data)) return;
    for (const chain of CONFIG_CHAINS) {
      try {
        const entry = data[chain];
        if (!isObject(entry)) continue;
        const primary = text(entry['primary']);
        const raw = entry['fallbacks'];
        const fallbacks = Array.isArray(raw) ? raw.map(text).filter((s) => s !== '') : [];
        if (primary === '' && fallbacks.length === 0) continue;
        appliers[chain](primary, fallbacks);
      } catch {
        // A malformed entry ends the refresh; chains applied before it keep their new lists.
        return;
      }
    }
  }

}
