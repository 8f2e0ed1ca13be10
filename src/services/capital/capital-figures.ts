/**
 * Display figures of capital accounts: equity, cash, quote, the primary mark, the id, and
 * totals over a list. The service computes every figure; these only pick, parse, add and
 * format. None of them throws on missing keys or wrong types.
 */
export type CapitalAccountMap = Record<string, unknown>;

export interface CapitalTotals {
  cash: string;
  equity: string;
  fund: string;
  quote: string;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A plain or exponent decimal; anything else (also "1,250.5") counts as 0. */
export function capitalNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const t = textOf(value).trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Exactly two decimals; the double's exact value is rounded, a true half away from zero. */
export function formatCapitalAmount(value: unknown): string {
  const n = capitalNumber(value);
  const s = Math.abs(n) < 1e21 ? n.toFixed(2) : n.toLocaleString('en-US', { useGrouping: false, minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return s === '-0.00' ? '0.00' : s;
}

function summaryOf(account: CapitalAccountMap): Record<string, unknown> | null {
  const s = account.summary;
  return typeof s === 'object' && s !== null && !Array.isArray(s) ? (s as Record<string, unknown>) : null;
}

function present(map: Record<string, unknown>, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export function capitalEquityOf(account: CapitalAccountMap): string {
  const s = summaryOf(account);
  if (s && present(s, 'equity_mark')) return formatCapitalAmount(s.equity_mark);
  if (s && present(s, 'cash')) return formatCapitalAmount(s.cash);
  return formatCapitalAmount(present(account, 'fund_amount') ? account.fund_amount : 0);
}

export function capitalCashOf(account: CapitalAccountMap): string {
  const s = summaryOf(account);
  if (s && present(s, 'cash')) return formatCapitalAmount(s.cash);
  return formatCapitalAmount(present(account, 'fund_amount') ? account.fund_amount : 0);
}

function summaryQuote(s: Record<string, unknown> | null): string | null {
  if (!s || !present(s, 'quote')) return null;
  const q = textOf(s.quote);
  return q === '' ? null : q;
}

export function capitalQuoteOf(account: CapitalAccountMap): string {
  return summaryQuote(summaryOf(account)) ?? 'USDT';
}

export function capitalAccountIsPrimary(account: CapitalAccountMap): boolean {
  const p = account.is_primary;
  return p === true || p === 1 || p === '1';
}

export function parseCapitalAccountId(account: CapitalAccountMap): number | null {
  const id = account.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  if (typeof id !== 'string' || !/^[+-]?\d+$/.test(id)) return null;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : null;
}

export function capitalTotalsOf(accounts: readonly CapitalAccountMap[]): CapitalTotals {
  let equity = 0;
  let fund = 0;
  let cash = 0;
  let quote = 'USDT';
  for (const a of accounts) {
    equity += Number(capitalEquityOf(a));
    const s = summaryOf(a);
    if (s) {
      fund += capitalNumber(present(s, 'fund_amount') ? s.fund_amount : present(a, 'fund_amount') ? a.fund_amount : 0);
      cash += capitalNumber(present(s, 'cash') ? s.cash : 0);
      quote = summaryQuote(s) ?? quote;
    } else {
      fund += capitalNumber(present(a, 'fund_amount') ? a.fund_amount : 0);
    }
  }
  return { cash: formatCapitalAmount(cash), equity: formatCapitalAmount(equity), fund: formatCapitalAmount(fund), quote };
}

/** The account that pickers preselect: the first primary one, else the first; null for none. */
export function defaultCapitalAccount(accounts: readonly CapitalAccountMap[]): CapitalAccountMap | null {
  return accounts.find(capitalAccountIsPrimary) ?? accounts[0] ?? null;
}

/** The first account whose id matches, or null. */
export function capitalAccountById(accounts: readonly CapitalAccountMap[], id: number | null): CapitalAccountMap | null {
  if (id === null) return null;
  return accounts.find((a) => parseCapitalAccountId(a) === id) ?? null;
}

/** The "data" list of GET /capital/accounts, copies of its objects only. */
export function capitalAccountsOf(reply: Record<string, unknown>): CapitalAccountMap[] {
  const data = reply.data;
  if (!Array.isArray(data)) return [];
  return data.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e)).map((e) => ({ ...e }));
}
