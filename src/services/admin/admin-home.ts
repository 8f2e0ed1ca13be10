/** The admin home's dashboard load and the figures it reads from the two replies. */
import { adminText, listOf, mapOf, wholeNumberOf, type AdminRow } from './admin-list';

/**
 * Waits for both requests, which already run together; when either fails, rejects with the
 * failure that came first, but only once both have ended.
 */
export async function settleBoth<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  let first: { error: unknown } | null = null;
  const note = (error: unknown): never => {
    first ??= { error };
    throw error;
  };
  const [ra, rb] = await Promise.allSettled([a.catch(note), b.catch(note)]);
  if (first !== null) throw (first as { error: unknown }).error;
  return [(ra as PromiseFulfilledResult<A>).value, (rb as PromiseFulfilledResult<B>).value];
}

/** The `total` of a list reply's meta as a whole number, else the fallback. */
export function _total(reply: unknown, fallback: number): number {
  const meta = mapOf(reply).meta;
  return (meta !== null && typeof meta === 'object' && !Array.isArray(meta) ? wholeNumberOf((meta as AdminRow).total) : null) ?? fallback;
}

export interface AdminDashboardView {
  customersValue: string;
  tradesValue: string;
  customerTotal: number;
  recent: AdminRow[];
}

export function readDashboard(dashboard: unknown, recentReply: unknown): AdminDashboardView {
  const figures = mapOf(mapOf(dashboard).data);
  const recent = listOf(mapOf(recentReply).data).filter((r): r is AdminRow => typeof r === 'object' && r !== null && !Array.isArray(r));
  const customerTotal = _total(recentReply, recent.length);
  return {
    customersValue: figures.users === undefined ? String(customerTotal) : adminText(figures.users),
    tradesValue: figures.trades === undefined ? '0' : adminText(figures.trades),
    customerTotal,
    recent: recent.slice(0, 5),
  };
}
