/**
 * The USDT quote service of a screen. A screen that shows many balance labels (the wallet hub)
 * gives them its one service, so that a price fetched for one label serves every other label
 * of the screen for as long as the cache keeps it, and a label drawn anew (a new balance) does
 * not ask again. Labels outside such a screen keep a service of their own.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useRootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { UsdtQuoteService } from '../../services/gas/usdt-quote-service';

const UsdtQuotesContext = createContext<UsdtQuoteService | null>(null);

/** Gives the labels under it one quote service, created with the screen. */
export function UsdtQuotesScope({ children }: { children: ReactNode }) {
  const scope = useRootScope();
  const [quotes] = useState(() => new UsdtQuoteService(scope.get(ApiClient)));
  return <UsdtQuotesContext value={quotes}>{children}</UsdtQuotesContext>;
}

/** The screen's quote service, else one of the caller's own (kept while the caller lives). */
export function useUsdtQuotes(): UsdtQuoteService {
  const shared = useContext(UsdtQuotesContext);
  const scope = useRootScope();
  const own = useMemo(() => (shared ? null : new UsdtQuoteService(scope.get(ApiClient))), [shared, scope]);
  return shared ?? own!;
}
