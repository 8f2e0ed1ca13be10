// The pending sends of this device for a view, redrawn whenever the claims change (in any tab),
// and the wallet card's line of what they hold.
import { useEffect, useSyncExternalStore } from 'react';
import { sendClaims } from '../../services/chains/send-outcome';
import { heldByPending, pendingSendsOf, type PendingSend } from './wallet-pending-sends';

/** The pending sends of this device, redrawn whenever the claims change (in any tab). */
export function usePendingSends(): PendingSend[] {
  const claims = sendClaims();
  useSyncExternalStore(claims.subscribe, claims.getVersion);
  useEffect(() => {
    if (!claims.loaded) void claims.ready();
  }, [claims]);
  return pendingSendsOf(claims.list());
}

/** What this device's pending sends of the wallet hold, until their records are posted. */
export function WalletHeldLine({ coin, address }: { coin: string; address: string }) {
  const held = heldByPending(usePendingSends(), coin, address);
  if (held.length === 0) return null;
  return (
    <small className="zw-muted" data-testid="wallet-held">
      {`Held by a pending send: ${held.map(([asset, amount]) => `${amount} ${asset}`).join(' · ')} · see Wallet history`}
    </small>
  );
}

