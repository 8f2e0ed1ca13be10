/** One line with the equity, fund and cash totals over the user's capital accounts. */
import { useEffect, useState, type CSSProperties } from 'react';
import { useRoot, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { capitalAccountsOf, capitalTotalsOf } from '../../services/capital/capital-figures';
import { tradeChanges } from '../../services/trades/trade-changes';

export interface CapitalBalanceLabelProps {
  fallback: string;
  style?: CSSProperties;
}

export function CapitalBalanceLabel({ fallback, style }: CapitalBalanceLabelProps) {
  const api = useRoot(ApiClient);
  const [text, setText] = useState<string | null>(null);
  // Trades linked to capital accounts move their figures: load again after every trade change.
  const revision = useWatch(tradeChanges).revision;
  useEffect(() => {
    let mounted = true;
    api.capitalAccounts().then(
      (reply) => {
        if (!mounted) return;
        const list = capitalAccountsOf(reply);
        if (list.length === 0) return setText(fallback);
        const t = capitalTotalsOf(list);
        setText(`Equity ${t.equity} ${t.quote} · Fund ${t.fund} · Cash ${t.cash}`);
      },
      () => {
        if (mounted) setText(fallback);
      },
    );
    return () => {
      mounted = false;
    };
  }, [api, fallback, revision]);
  return (
    <span className="zj-capital-label" style={style}>
      {text ?? fallback}
    </span>
  );
}
