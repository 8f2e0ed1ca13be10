// The wizard's balances: the fetch order, the reads in batches of four with one redraw per batch
// that produced values, the stable-coin sum of one wallet and the cache that shows the last
// known balances at once on the next visit.
import { preferences } from '../../../platform/preferences';
import { UsdtQuoteService } from '../../../services/gas/usdt-quote-service';
import { idOf } from '../../../services/trades/trade-record';
import { BALANCE_CACHE_KEY, addressOf, coinOf, flagOf, type ConsolidateChains, type WalletMap } from './consolidate-deps';
import type { ConsolidateAssetsScreenState } from './consolidate-state';

export const BALANCE_BATCH_SIZE = 4;

/** Fetch priority: trading 100, primary 80, BNB/ETH 40, TRX/SOL 20, already known 10, watch-only 5. */
export function _balanceScore(s: ConsolidateAssetsScreenState, w: WalletMap): number {
  let score = 0;
  if (flagOf(w, 'is_trading')) score += 100;
  if (s._isPrimaryWallet(w)) score += 80;
  const coin = coinOf(w);
  if (coin === 'BNB' || coin === 'ETH') score += 40;
  if (coin === 'TRX' || coin === 'SOL') score += 20;
  const id = idOf(w['id']);
  if (id !== null && (s._stableBalances.has(id) || s._nativeBalances.has(id))) score += 10;
  if (flagOf(w, 'is_watch_only')) score += 5;
  return score;
}

export function _prioritizedForBalance(s: ConsolidateAssetsScreenState, list: WalletMap[]): WalletMap[] {
  return list
    .map((w) => ({ w, score: _balanceScore(s, w) }))
    .sort((a, b) => b.score - a.score)
    .map((x) => x.w);
}

/** A whole number keeps its ".0" (150 → "150.0"), as the stored sums always were written. */
export function sumText(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : String(n);
}

/** The native balance as decimal text, or null when no endpoint answered. */
export async function readNativeBalance(chains: ConsolidateChains, address: string, coin: string): Promise<string | null> {
  let text: string | null = null;
  if (coin === 'BTC' || coin === 'SOL' || coin === 'TRX') text = await chains.multi.balanceFormatted(address, coin);
  else if (coin === 'BNB' || coin === 'ETH') {
    const wei = await chains.rpc.nativeBalance(address, coin);
    text = wei === null ? null : chains.rpc.formatEther(wei, { decimals: 6 });
  }
  return text === null || text === '—' ? null : text;
}

/**
 * The wallet's USDT plus USDC as decimal text ("0" when it holds none); null for a coin
 * without stable coins, and null too when any token read went unanswered, so that an
 * unreachable node never reads as an empty wallet.
 */
export async function _fetchUsdtTokenAmount(chains: ConsolidateChains, address: string, coinIn: string): Promise<string | null> {
  const coin = coinIn.toUpperCase();
  let sum = 0;
  let found = false;
  let unanswered = false;
  const add = (text: string | null) => {
    if (text === null || text === '—') {
      unanswered = true;
      return;
    }
    const t = text.replace(/,/g, '').trim();
    const n = t === '' ? Number.NaN : Number(t);
    if (!Number.isFinite(n)) {
      unanswered = true;
      return;
    }
    if (n <= 0) return;
    sum += n;
    found = true;
  };
  const stable = (id: unknown) => id === 'usdt' || id === 'usdc';
  if (coin === 'ETH' || coin === 'BNB') {
    for (const asset of chains.rpc.swapAssetsForCoin(coin)) {
      if (asset.kind !== 'erc20' || !stable(asset.id)) continue;
      const contract = String(asset.contract ?? '');
      const decimals = Number.parseInt(String(asset.decimals), 10);
      if (contract === '') continue;
      add(await chains.rpc.tokenBalanceFormatted(coin, contract, Number.isNaN(decimals) ? 6 : decimals, address));
    }
  } else if (coin === 'TRX') {
    add(await chains.multi.trc20BalanceFormatted(address));
  } else if (coin === 'SOL') {
    for (const asset of chains.multi.splAssetsForSol()) {
      if (asset.kind !== 'spl' || !stable(asset.id)) continue;
      add(await chains.multi.splBalanceFormatted(address, asset.mint ?? '', { decimals: Number.isInteger(asset.decimals) ? asset.decimals : 6 }));
    }
  } else {
    return null;
  }
  if (unanswered) return null;
  return found ? sumText(sum) : '0';
}

interface BatchMaps {
  native: Map<number, string>;
  approx: Map<number, string | null>;
  stable: Map<number, string>;
}

async function readOneWallet(s: ConsolidateAssetsScreenState, quotes: UsdtQuoteService, w: WalletMap, into: BatchMaps): Promise<void> {
  const id = idOf(w['id']);
  const coin = coinOf(w);
  const address = addressOf(w);
  if (id === null || coin === '' || address === '') return;
  try {
    const native = await readNativeBalance(s.deps.chains, address, coin);
    // A failed read stores nothing: the wallet keeps its last known (cached) balance.
    if (native !== null) {
      const approx = (await quotes.formatApproxUsdt(native, coin)) ?? '—';
      into.native.set(id, native);
      into.approx.set(id, approx);
    }
    const stable = await s._fetchUsdtTokenAmount(address, coin);
    if (stable !== null) into.stable.set(id, stable);
  } catch {
    // One wallet's error touches no other wallet; what was read stays.
  }
}

export async function _prefetchBalances(s: ConsolidateAssetsScreenState, list: WalletMap[]): Promise<void> {
  if (s.disposed) return;
  // A reload starts a new run: an older one still reading stops at its next batch, unapplied.
  const run = ++s._balanceRun;
  const current = () => !s.disposed && run === s._balanceRun;
  s._refreshingBalances = true;
  s.redraw();
  const quotes = new UsdtQuoteService(s.deps.api);
  try {
    const ordered = s._prioritizedForBalance(list);
    for (let i = 0; i < ordered.length; i += BALANCE_BATCH_SIZE) {
      const batch: BatchMaps = { native: new Map(), approx: new Map(), stable: new Map() };
      await Promise.all(ordered.slice(i, i + BALANCE_BATCH_SIZE).map((w) => readOneWallet(s, quotes, w, batch)));
      if (!current()) return;
      if (batch.native.size === 0 && batch.approx.size === 0 && batch.stable.size === 0) continue;
      for (const [k, v] of batch.native) s._nativeBalances.set(k, v);
      for (const [k, v] of batch.approx) s._approxUsdt.set(k, v);
      for (const [k, v] of batch.stable) s._stableBalances.set(k, v);
      s.redraw();
    }
    await s._persistBalanceCache();
  } finally {
    if (current()) {
      s._refreshingBalances = false;
      s.redraw();
    }
  }
}

/** The cache object: per wallet id "n", "t" and "a", each only when known. */
export function balanceCacheJson(s: Pick<ConsolidateAssetsScreenState, '_nativeBalances' | '_stableBalances' | '_approxUsdt'>): Record<string, Record<string, string>> {
  const ids = [...s._nativeBalances.keys()];
  for (const id of s._stableBalances.keys()) if (!ids.includes(id)) ids.push(id);
  const out: Record<string, Record<string, string>> = {};
  for (const id of ids) {
    const entry: Record<string, string> = {};
    const n = s._nativeBalances.get(id);
    const t = s._stableBalances.get(id);
    const a = s._approxUsdt.get(id);
    if (n !== undefined) entry['n'] = n;
    if (t !== undefined) entry['t'] = t;
    if (a !== undefined && a !== null) entry['a'] = a;
    out[String(id)] = entry;
  }
  return out;
}

export async function _persistBalanceCache(s: ConsolidateAssetsScreenState): Promise<void> {
  try {
    await preferences.get().setString(BALANCE_CACHE_KEY, JSON.stringify(balanceCacheJson(s)));
  } catch {
    // Balances are simply not remembered this time.
  }
}

/** The kept values of a stored cache, or null when it holds no native and no stable value. */
export function parseBalanceCache(raw: string | null): { n: Map<number, string>; t: Map<number, string>; a: Map<number, string> } | null {
  if (raw === null || raw === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const out = { n: new Map<number, string>(), t: new Map<number, string>(), a: new Map<number, string>() };
  for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
    const id = /^\d+$/.test(key) ? idOf(key) : null;
    if (id === null || typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const v = value as Record<string, unknown>;
    for (const m of ['n', 't', 'a'] as const) {
      const text = v[m];
      if (typeof text === 'string' && text !== '') out[m].set(id, text);
    }
  }
  return out.n.size === 0 && out.t.size === 0 ? null : out;
}

export async function _restoreBalanceCache(s: ConsolidateAssetsScreenState): Promise<void> {
  let kept: ReturnType<typeof parseBalanceCache> = null;
  try {
    kept = parseBalanceCache(await preferences.get().getString(BALANCE_CACHE_KEY));
  } catch {
    return;
  }
  if (s.disposed || kept === null) return;
  for (const [k, v] of kept.n) s._nativeBalances.set(k, v);
  for (const [k, v] of kept.t) s._stableBalances.set(k, v);
  for (const [k, v] of kept.a) s._approxUsdt.set(k, v);
  s.redraw();
}
