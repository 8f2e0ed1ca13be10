// The user's choices of how the wallet side pays and refuels: default USDT wallet and network,
// trading wallet, gas wallet per network, and the automatic gas switches. Stored as JSON in the
// plain preferences and in the user's settings on the service, whose copy wins when readable.
import { preferences } from '../../platform/preferences';

export const WALLET_TRANSACTION_PREFS_KEY = 'wallet_transaction_prefs_v1';
/** Set while the local copy holds a change the service has not taken yet. */
export const WALLET_TRANSACTION_PREFS_UNSENT_KEY = 'wallet_transaction_prefs_v1_unsent';
export const SERVICE_PREFS_KEY = 'wallet_transaction_prefs';

export type WalletMap = Record<string, unknown>;
type JsonMap = Record<string, unknown>;

/** The part of the service client the preferences use. */
export interface SettingsApi {
  settings(): Promise<JsonMap>;
  updateSettings(settings: JsonMap): Promise<JsonMap>;
}

const USDT_NETWORKS = ['tron', 'bnb', 'solana', 'ethereum'] as const;
const NETWORK_NATIVE: Record<(typeof USDT_NETWORKS)[number], string> = { tron: 'TRX', bnb: 'BNB', solana: 'SOL', ethereum: 'ETH' };

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A value's text form, as the service's JSON numbers and texts both read. */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/**
 * A whole number from any value's text form, else null. JSON.parse cannot tell 12.0 from 12,
 * so a stored 12.0 reads as 12 here; a text "12.0" (decimal point) is refused.
 */
export function parseWholeId(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const t = textOf(v);
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export class WalletTransactionPrefs {
  tradingWalletId: number | null = null;
  gasWalletId: number | null = null;
  gasWalletBnbId: number | null = null;
  gasWalletEthId: number | null = null;
  gasWalletTrxId: number | null = null;
  gasWalletSolId: number | null = null;
  defaultUsdtWalletId: number | null = null;
  defaultUsdtNetwork = 'tron';
  autoGasFromUsdt = true;
  autoTopUpGas = true;
  requestZembrookGas = true;

  constructor(init: Partial<WalletTransactionPrefs> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap | null | undefined): WalletTransactionPrefs {
    const p = new WalletTransactionPrefs();
    if (!json || Object.keys(json).length === 0) return p;
    p.tradingWalletId = parseWholeId(json['trading_wallet_id']);
    p.gasWalletId = parseWholeId(json['gas_wallet_id']);
    p.gasWalletBnbId = parseWholeId(json['gas_wallet_bnb_id']);
    p.gasWalletEthId = parseWholeId(json['gas_wallet_eth_id']);
    p.gasWalletTrxId = parseWholeId(json['gas_wallet_trx_id']);
    p.gasWalletSolId = parseWholeId(json['gas_wallet_sol_id']);
    p.defaultUsdtWalletId = parseWholeId(json['default_usdt_wallet_id']);
    const net = json['default_usdt_network'];
    p.defaultUsdtNetwork = (net === null || net === undefined ? 'tron' : textOf(net)).toLowerCase();
    // Only the JSON value false turns a switch off.
    p.autoGasFromUsdt = json['auto_gas_from_usdt'] !== false;
    p.autoTopUpGas = json['auto_top_up_gas'] !== false;
    p.requestZembrookGas = json['request_zembrook_gas'] !== false;
    return p;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    const ids: [string, number | null][] = [
      ['trading_wallet_id', this.tradingWalletId],
      ['gas_wallet_id', this.gasWalletId],
      ['gas_wallet_bnb_id', this.gasWalletBnbId],
      ['gas_wallet_eth_id', this.gasWalletEthId],
      ['gas_wallet_trx_id', this.gasWalletTrxId],
      ['gas_wallet_sol_id', this.gasWalletSolId],
      ['default_usdt_wallet_id', this.defaultUsdtWalletId],
    ];
    for (const [k, v] of ids) if (v !== null) out[k] = v;
    out['default_usdt_network'] = this.defaultUsdtNetwork;
    out['auto_gas_from_usdt'] = this.autoGasFromUsdt;
    out['auto_top_up_gas'] = this.autoTopUpGas;
    out['request_zembrook_gas'] = this.requestZembrookGas;
    return out;
  }

  /**
   * The local copy, or the service's when it can be read. A local change the service did not
   * take is sent first; while it still cannot be sent, the local copy is kept (an older
   * service copy never silently undoes it).
   */
  static async load(opts: { api?: SettingsApi | null } = {}): Promise<WalletTransactionPrefs> {
    const store = preferences.get();
    const raw = await store.getString(WALLET_TRANSACTION_PREFS_KEY);
    let local: JsonMap | null = null;
    if (raw != null && raw !== '') {
      try {
        const decoded: unknown = JSON.parse(raw);
        local = isMap(decoded) ? decoded : null;
      } catch {
        local = null;
      }
    }
    const api = opts.api;
    if (api) {
      const unsent = (await store.getString(WALLET_TRANSACTION_PREFS_UNSENT_KEY)) === '1';
      if (unsent && local) {
        if (!(await WalletTransactionPrefs._send(api, local))) return WalletTransactionPrefs.fromJson(local);
        await store.remove(WALLET_TRANSACTION_PREFS_UNSENT_KEY);
      }
      let service: JsonMap | null = null;
      try {
        const reply = await api.settings();
        const data = reply['data'];
        if (isMap(data) && isMap(data[SERVICE_PREFS_KEY])) service = data[SERVICE_PREFS_KEY] as JsonMap;
      } catch {
        service = null;
      }
      if (service) {
        const prefs = WalletTransactionPrefs.fromJson(service);
        await store.setString(WALLET_TRANSACTION_PREFS_KEY, JSON.stringify(prefs.toJson()));
        return prefs;
      }
    }
    return WalletTransactionPrefs.fromJson(local);
  }

  private static async _send(api: SettingsApi, json: JsonMap): Promise<boolean> {
    try {
      await api.updateSettings({ [SERVICE_PREFS_KEY]: json });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Writes the local copy, then the service copy. Never throws for the service: answers
   * whether the service took the copy; one it did not take is sent again at the next load.
   */
  async save(api: SettingsApi): Promise<boolean> {
    const store = preferences.get();
    const json = this.toJson();
    await store.setString(WALLET_TRANSACTION_PREFS_KEY, JSON.stringify(json));
    await store.setString(WALLET_TRANSACTION_PREFS_UNSENT_KEY, '1');
    const sent = await WalletTransactionPrefs._send(api, json);
    if (sent) await store.remove(WALLET_TRANSACTION_PREFS_UNSENT_KEY);
    return sent;
  }

  gasWalletIdForCoin(coin: string): number | null {
    switch (coin.toUpperCase()) {
      case 'BNB':
        return this.gasWalletBnbId ?? this.gasWalletId;
      case 'ETH':
        return this.gasWalletEthId ?? this.gasWalletId;
      case 'TRX':
        return this.gasWalletTrxId;
      case 'SOL':
        return this.gasWalletSolId;
      default:
        return this.gasWalletId;
    }
  }

  setGasWalletIdForCoin(coin: string, id: number | null): void {
    switch (coin.toUpperCase()) {
      case 'BNB':
        this.gasWalletBnbId = id;
        break;
      case 'ETH':
        this.gasWalletEthId = id;
        break;
      case 'TRX':
        this.gasWalletTrxId = id;
        break;
      case 'SOL':
        this.gasWalletSolId = id;
        break;
      default:
        break;
    }
  }

  walletById(wallets: readonly WalletMap[], id: number | null | undefined): WalletMap | null {
    return WalletTransactionPrefs.walletById(wallets, id);
  }

  static walletById(wallets: readonly WalletMap[], id: number | null | undefined): WalletMap | null {
    if (id === null || id === undefined) return null;
    return wallets.find((w) => parseWholeId(w['id']) === id) ?? null;
  }

  static defaultUsdtWallet(wallets: readonly WalletMap[], prefs: WalletTransactionPrefs): WalletMap | null {
    if (prefs.defaultUsdtWalletId !== null) {
      const byId = WalletTransactionPrefs.walletById(wallets, prefs.defaultUsdtWalletId);
      if (byId) return byId;
    }
    const preferred = (USDT_NETWORKS as readonly string[]).includes(prefs.defaultUsdtNetwork)
      ? (prefs.defaultUsdtNetwork as (typeof USDT_NETWORKS)[number])
      : 'tron';
    const order = [preferred, ...USDT_NETWORKS.filter((n) => n !== preferred)];
    for (const net of order) {
      for (const w of wallets) {
        if (w['is_watch_only'] === true) continue;
        const chain = textOf(w['chain']).toLowerCase();
        const coin = textOf(w['coin']).toUpperCase();
        if (chain === net || coin === NETWORK_NATIVE[net]) return w;
      }
    }
    return null;
  }
}
