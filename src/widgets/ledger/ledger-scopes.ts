/**
 * The ledger scope rules behind `LedgerSourceFilter`: the wallet dropdown's choices, a
 * wallet's display name, and a scope turned back into the ledger query's values. A scope is
 * "" (all wallets), "w:<wallet id>" or "g:<wallet group>".
 */
export type WalletMap = Record<string, unknown>;

export interface ScopeChoice {
  label: string;
  value: string;
}

export const ALL_WALLETS_CHOICE: ScopeChoice = { label: 'All wallets', value: '' };

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function groupOf(wallet: WalletMap): string {
  const g = wallet.wallet_group !== undefined && wallet.wallet_group !== null ? wallet.wallet_group : wallet.group;
  return textOf(g);
}

/** The label without the " · TICKER" suffix of derived wallets; "Wallet" when it has none. */
export function baseLabel(wallet: WalletMap): string {
  const raw = wallet.label === undefined || wallet.label === null ? 'Wallet' : textOf(wallet.label);
  return raw.replace(/\s*·\s*[A-Z0-9]+$/, '').trim();
}

function shortAddress(address: string): string {
  return address.length > 14 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

export function scopesFor(wallets: readonly WalletMap[]): ScopeChoice[] {
  const choices: ScopeChoice[] = [ALL_WALLETS_CHOICE];
  const groups = new Map<string, WalletMap[]>();
  for (const w of wallets) {
    const g = groupOf(w);
    if (g === '') continue;
    const list = groups.get(g);
    if (list) list.push(w);
    else groups.set(g, [w]);
  }
  const sorted = [...groups.entries()].map(([id, list], order) => ({ id, name: baseLabel(list[0]), order }));
  sorted.sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : a.order - b.order;
  });
  for (const g of sorted) choices.push({ label: `${g.name} (group)`, value: `g:${g.id}` });
  for (const w of wallets) {
    const id = intOf(w.id);
    if (id === null) continue;
    const parts: string[] = [];
    const coin = textOf(w.coin).toUpperCase();
    if (coin !== '') parts.push(coin);
    const address = textOf(w.address);
    if (address !== '') parts.push(shortAddress(address));
    const name = baseLabel(w);
    choices.push({ label: parts.length > 0 ? `${name} · ${parts.join(' · ')}` : name, value: `w:${id}` });
  }
  return choices;
}

export function groupFromScope(scope: string): string | null {
  if (!scope.startsWith('g:')) return null;
  const rest = scope.slice(2);
  return rest === '' ? null : rest;
}

export function walletIdFromScope(scope: string): number | null {
  if (!scope.startsWith('w:')) return null;
  return intOf(scope.slice(2));
}

/**
 * The scope to keep once the wallet list is known: a scope that names a wallet or group no
 * longer in the list falls back to all wallets, so a screen never keeps sending a filter
 * the user can no longer see or pick.
 */
export function scopeStillValid(scope: string, wallets: readonly WalletMap[]): string {
  if (scope === '') return '';
  return scopesFor(wallets).some((c) => c.value === scope) ? scope : '';
}

/** The query values of a source and scope, as the REST client's ledger query takes them. */
export function ledgerQueryOf(source: string, scope: string): { source: string; walletId: number | null; walletGroup: string | null } {
  return { source, walletId: walletIdFromScope(scope), walletGroup: groupFromScope(scope) };
}

/** The wallet list of GET /wallets ("data"), copies of its objects. */
export function walletsOf(reply: Record<string, unknown>): WalletMap[] {
  const data = reply.data;
  if (!Array.isArray(data)) return [];
  return data.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e)).map((e) => ({ ...e }));
}
