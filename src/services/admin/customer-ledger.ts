/** Reading the customer ledger and its balance replies. */
import { isAdminMap, listOf, mapOf, type AdminRow } from './admin-list';

export const LEDGER_TRANSFER_ROWS = 40;

export interface CustomerLedger {
  user: AdminRow;
  capital: AdminRow[];
  wallets: AdminRow[];
  transfers: AdminRow[];
}

const objects = (value: unknown) => listOf(value).filter(isAdminMap).map((r) => ({ ...r }));

export function readLedger(data: unknown): CustomerLedger {
  const d = mapOf(data);
  return { user: mapOf(d.user), capital: objects(d.capital), wallets: objects(d.wallets), transfers: objects(d.transfers) };
}

export function readBalances(reply: unknown): AdminRow[] {
  return objects(mapOf(reply).data);
}

/**
 * The balance text of a wallet: the first entry whose `wallet_id` is that number (a text id
 * matches nothing); its `message`, or null when it has none.
 */
export function _balanceFor(balances: readonly AdminRow[], walletId: number | null): string | null {
  if (walletId === null) return null;
  const entry = balances.find((b) => typeof b.wallet_id === 'number' && b.wallet_id === walletId);
  if (!entry || entry.message === undefined || entry.message === null) return null;
  return String(entry.message);
}
