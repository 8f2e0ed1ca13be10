/**
 * MINIMAL balance label (the wallet hub's work finishes it): the quantity of one coin and, from
 * the service's price, its approximate USDT value, USDT line first when the user chose so.
 */
import { useEffect, useState } from 'react';
import { useRootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { UsdtQuoteService } from '../../services/gas/usdt-quote-service';
import { WalletBalancePref } from '../../services/gas/wallet-coin-catalog';

/** 2 decimals from 1 up, 4 from 0.01, 6 below; trailing zeros and "." removed. */
export function compactQty(qty: string): string {
  const n = Number(qty.replace(/,/g, '').trim());
  if (qty.trim() === '' || !Number.isFinite(n)) return qty.trim();
  const a = Math.abs(n);
  const text = n.toFixed(a >= 1 ? 2 : a >= 0.01 ? 4 : 6);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

export function walletUsdtPrimaryLabel(value: number): string {
  return value <= 0 ? '~0 USDT' : `~${compactQty(String(value))} USDT`;
}

export interface WalletBalanceLabelProps {
  coin: string;
  qty: string;
  displaySymbol?: string | null;
  usdtLabel?: string | null;
}

export function WalletBalanceLabel({ coin, qty, displaySymbol, usdtLabel }: WalletBalanceLabelProps) {
  const scope = useRootScope();
  const [usdt, setUsdt] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    setUsdt(null);
    const c = coin.toUpperCase();
    if (usdtLabel) setUsdt(usdtLabel);
    else if (c === 'USDT' || c === 'USDC') {
      const n = Number(qty.replace(/,/g, ''));
      setUsdt(walletUsdtPrimaryLabel(Number.isFinite(n) ? n : 0));
    } else {
      void new UsdtQuoteService(scope.get(ApiClient)).formatApproxUsdt(qty, coin).then((t) => {
        if (shown) setUsdt(t);
      });
    }
    return () => {
      shown = false;
    };
  }, [coin, qty, usdtLabel, scope]);
  const asset = `${compactQty(qty)} ${(displaySymbol ?? coin).trim()}`;
  const lines = WalletBalancePref.showUsdtPrimary ? [usdt ?? '…', asset] : [asset, usdt ?? '…'];
  return (
    <span className="zb-balance-label" data-testid="wallet-balance-label">
      <strong>{lines[0]}</strong>
      <small>{lines[1]}</small>
    </span>
  );
}
