// Whether a recorded transaction is one of this app's sends still waiting for the chain's word.
import { useSyncExternalStore } from 'react';
import { isClaimPending, sendClaims } from '../../services/chains/send-outcome';

/** True while `txid` is a pending send claimed by this app (any tab, any earlier run). */
export function useClaimPending(txid: string | null | undefined): boolean {
  const claims = sendClaims();
  useSyncExternalStore(claims.subscribe, claims.getVersion);
  return typeof txid === 'string' && txid !== '' && isClaimPending(txid);
}
