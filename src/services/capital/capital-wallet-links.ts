/**
 * The wallet links of a capital account without their view: the linked and free cards grouped
 * by wallet group, the three-state group selection, whole-group detection, and the balance side
 * (which chain balances each wallet needs, the card balance lines and the USDT snapshot sent on
 * link and unlink). Balances are texts keyed "COIN:address" and "COIN:address:usdt".
 */
import { compactQty } from '../format/compact-qty';
import { capitalIdOf, isMap, textOr, type JsonMap } from './capital-forms';

export interface WalletCard {
  groupId: string | null;
  key: string;
  members: JsonMap[];
  name: string;
  missing: unknown[];
}

/** `_walletId`: a wallet map's id by the id rule. */
export function walletIdOf(wallet: JsonMap): number | null {
  return capitalIdOf(wallet.id);
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

/** The linked wallet of a link row: the wallet copy with the link's id and group. */
export function linkedWalletOf(row: JsonMap): JsonMap {
  const w: JsonMap = isMap(row.wallet) ? { ...row.wallet } : {};
  if (row.wallet_address_id !== undefined && row.wallet_address_id !== null) w.id = row.wallet_address_id;
  const group = textOr(firstPresent(row.wallet_group, w.wallet_group, w.group));
  if (group !== '') {
    w.wallet_group = group;
    w.group = group;
  }
  return w;
}

function groupOfWallet(w: JsonMap): string {
  return textOr(firstPresent(w.wallet_group, w.group));
}

/** `_groupName`: the first member label (before its last " · " past the first character), else "Wallet". */
export function groupName(members: readonly JsonMap[]): string {
  for (const m of members) {
    const label = textOr(m.label);
    if (label === '') continue;
    const cut = label.lastIndexOf(' · ');
    return cut > 0 ? label.slice(0, cut) : label;
  }
  return 'Wallet';
}

function singleKey(prefix: string, w: JsonMap): string {
  const id = walletIdOf(w);
  return `${prefix}${id !== null ? id : textOr(w.address)}`;
}

export function linkedIds(linked: readonly JsonMap[]): Set<number> {
  const out = new Set<number>();
  for (const row of linked) {
    const id = capitalIdOf(row.wallet_address_id);
    if (id !== null) out.add(id);
  }
  return out;
}

/** `_linkedGroups`: group cards in first-seen order, then the single addresses. */
export function linkedGroups(linked: readonly JsonMap[]): WalletCard[] {
  const groups = new Map<string, { members: JsonMap[]; missing: unknown[] }>();
  const singles: JsonMap[] = [];
  for (const row of linked) {
    const w = linkedWalletOf(row);
    const g = groupOfWallet(w);
    if (g === '') {
      singles.push(w);
      continue;
    }
    const entry = groups.get(g) ?? { members: [], missing: [] };
    entry.members.push(w);
    if (Array.isArray(row.missing_in_group) && row.missing_in_group.length > 0) entry.missing = row.missing_in_group;
    groups.set(g, entry);
  }
  return [
    ...[...groups].map(([g, e]) => ({ groupId: g, key: `lg:${g}`, members: e.members, name: groupName(e.members), missing: e.missing })),
    ...singles.map((w) => ({ groupId: null, key: singleKey('lu:', w), members: [w], name: groupName([w]), missing: [] })),
  ];
}

/** `_addGroups`: the free wallets grouped the same way, all cards sorted by lower-cased name. */
export function addGroups(allWallets: readonly JsonMap[], linked: ReadonlySet<number>): WalletCard[] {
  const groups = new Map<string, JsonMap[]>();
  const singles: JsonMap[] = [];
  for (const w of allWallets) {
    const id = walletIdOf(w);
    if (id !== null && linked.has(id)) continue;
    const g = groupOfWallet(w);
    if (g === '') singles.push(w);
    else groups.set(g, [...(groups.get(g) ?? []), w]);
  }
  const cards: WalletCard[] = [
    ...[...groups].map(([g, members]) => ({ groupId: g, key: `g:${g}`, members, name: groupName(members), missing: [] })),
    ...singles.map((w) => ({ groupId: null, key: singleKey('u:', w), members: [w], name: groupName([w]), missing: [] })),
  ];
  const lower = (c: WalletCard) => c.name.toLowerCase();
  return cards.sort((a, b) => (lower(a) < lower(b) ? -1 : lower(a) > lower(b) ? 1 : 0));
}

export type CheckState = 'unchecked' | 'checked' | 'mixed';

function memberIds(members: readonly JsonMap[]): number[] {
  return members.map(walletIdOf).filter((id): id is number => id !== null);
}

export function groupCheckState(members: readonly JsonMap[], selected: ReadonlySet<number>): CheckState {
  const ids = memberIds(members);
  const picked = ids.filter((id) => selected.has(id)).length;
  if (ids.length === 0 || picked === 0) return 'unchecked';
  return picked === ids.length ? 'checked' : 'mixed';
}

/** `_toggleGroupSelect`: adds or removes every member id, keeping the picking order. */
export function toggleGroupSelect(selected: ReadonlySet<number>, members: readonly JsonMap[], on: boolean): Set<number> {
  const next = new Set(selected);
  for (const id of memberIds(members)) {
    if (on) next.add(id);
    else next.delete(id);
  }
  return next;
}

/** `_fullSelectedGroupId`: the one free group picked whole, with nothing else picked; else null. */
export function fullSelectedGroupId(cards: readonly WalletCard[], selected: ReadonlySet<number>): string | null {
  let found: { id: string; ids: Set<number> } | null = null;
  for (const card of cards) {
    if (card.groupId === null) continue;
    const ids = new Set(memberIds(card.members));
    if (ids.size === 0) continue;
    const whole = [...ids].every((id) => selected.has(id)) && ids.size === card.members.length;
    if (!whole) continue;
    if (found) return null;
    found = { id: card.groupId, ids };
  }
  if (!found) return null;
  return [...selected].every((id) => found!.ids.has(id)) ? found.id : null;
}

/** Member rows: whole below 15 characters, else first 6, "…", last 4 (not trimmed). */
export function memberShortAddr(address: unknown): string {
  const a = textOr(address);
  return a.length < 15 ? a : `${a.slice(0, 6)}…${a.slice(-4)}`;
}

// ---- balances and the snapshot ------------------------------------------------------------

const NETWORK_CODES: Record<string, string> = { bitcoin: 'BTC', ethereum: 'ETH', bnb: 'BNB', solana: 'SOL', tron: 'TRX' };
export const READ_CODES = new Set(['ETH', 'BNB', 'BTC', 'SOL', 'TRX']);
const USDT_CODES = new Set(['ETH', 'BNB', 'TRX']);

/** Token standard of each network's USDT (the coin catalogue's parent standards). */
const TOKEN_STANDARDS: Record<string, string> = { ETH: 'ERC-20', BNB: 'BEP-20', TRX: 'TRC-20' };

/** `_coinOf`: the coin, unless empty or "OTHER"; else from the network (or chain); else the coin. */
export function coinOf(wallet: JsonMap): string {
  const coin = textOr(wallet.coin).toUpperCase();
  if (coin !== '' && coin !== 'OTHER') return coin;
  const net = textOr(wallet.network === undefined || wallet.network === null ? wallet.chain : wallet.network).toLowerCase();
  return NETWORK_CODES[net] ?? coin;
}

export function nativeKey(code: string, address: string): string {
  return `${code}:${address}`;
}

export function usdtKey(code: string, address: string): string {
  return `${code}:${address}:usdt`;
}

/** A stored balance text that is a finite number above 0 once "," are removed. */
export function positiveAmount(text: string | undefined): number | null {
  if (text === undefined || text === '—') return null;
  const t = text.replace(/,/g, '').trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export interface BalanceParts {
  assetText: string;
  loading: boolean;
  usdtText: string;
}

export interface BalanceBook {
  balances: ReadonlyMap<string, string>;
  loading: ReadonlySet<string>;
}

export function groupBalanceParts(members: readonly JsonMap[], book: BalanceBook): BalanceParts {
  const assets: string[] = [];
  const sums = new Map<string, number>();
  let loading = false;
  for (const m of members) {
    const address = textOr(m.address);
    if (address === '') continue;
    const code = coinOf(m);
    const nk = nativeKey(code, address);
    if (book.loading.has(nk)) loading = true;
    const native = positiveAmount(book.balances.get(nk));
    if (native !== null) assets.push(`${compactQty(book.balances.get(nk)!)} ${code}`);
    if (USDT_CODES.has(code)) {
      const uk = usdtKey(code, address);
      if (book.loading.has(uk)) loading = true;
      const usdt = positiveAmount(book.balances.get(uk));
      if (usdt !== null) {
        const std = TOKEN_STANDARDS[code]!;
        sums.set(std, (sums.get(std) ?? 0) + usdt);
      }
    }
  }
  const usdtText =
    sums.size === 0
      ? loading && assets.length === 0
        ? '…'
        : ''
      : [...sums]
          .slice(0, 3)
          .map(([std, sum]) => `~${compactQty(String(sum))} USDT (${std})`)
          .join(' · ');
  return { assetText: assets.slice(0, 2).join(' · '), loading, usdtText };
}

/** `_walletsByIds`: each id picks the first wallet carrying it, the user's list before the linked rows. */
export function walletsByIds(ids: Iterable<number>, allWallets: readonly JsonMap[], linked: readonly JsonMap[]): JsonMap[] {
  const wanted = new Set(ids);
  const out: JsonMap[] = [];
  for (const w of [...allWallets, ...linked.map(linkedWalletOf)]) {
    const id = walletIdOf(w);
    if (id === null || !wanted.has(id)) continue;
    wanted.delete(id);
    out.push(w);
  }
  return out;
}

/** `_usdtTotalOf`: the plain sum of the stored positive USDT balances of ETH, BNB and TRX wallets. */
export function usdtTotalOf(wallets: readonly JsonMap[], balances: ReadonlyMap<string, string>): number {
  let total = 0;
  for (const w of wallets) {
    const address = textOr(w.address);
    const code = coinOf(w);
    if (address === '' || !USDT_CODES.has(code)) continue;
    total += positiveAmount(balances.get(usdtKey(code, address))) ?? 0;
  }
  return total;
}

/** The balance reads a sheet needs: the native balance, and USDT for EVM and TRON wallets. */
export interface WalletBalanceReader {
  native(code: string, address: string): Promise<string | null>;
  usdt(code: string, address: string): Promise<string | null>;
}

/** The chain reads, loaded on first use so the capital screens do not carry the chain libraries. */
export const chainBalanceReader: WalletBalanceReader = {
  async native(code, address) {
    if (code === 'ETH' || code === 'BNB') {
      const { WalletRpc } = await import('../chains/wallet-rpc');
      const wei = await WalletRpc.nativeBalance(address, code);
      return wei === null ? null : WalletRpc.formatEther(wei);
    }
    const { WalletMultiCoin } = await import('../chains/wallet-multi-coin');
    return WalletMultiCoin.balanceFormatted(address, code);
  },
  async usdt(code, address) {
    if (code === 'TRX') {
      const { WalletMultiCoin } = await import('../chains/wallet-multi-coin');
      return WalletMultiCoin.trc20BalanceFormatted(address);
    }
    const { WalletRpc } = await import('../chains/wallet-rpc');
    const row = WalletRpc.swapAssetsForCoin(code).find((r) => r.kind === 'erc20' && r.id === 'usdt');
    if (!row?.contract) return null;
    return WalletRpc.tokenBalanceFormatted(code, row.contract, row.decimals, address);
  },
};
