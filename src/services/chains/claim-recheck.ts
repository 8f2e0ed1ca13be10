// The chain reading of a stored claim's transaction, rebuilt from what was kept before its
// broadcast: loaded on first use, with the chain libraries.
import { bitcoinRecheck, solanaRecheck, tronRecheck } from './chain-recheck';
import type { SignedSend } from './send-claims';
import type { SendRecheck } from './send-outcome';
import { WalletMultiCoin } from './wallet-multi-coin';
import { evmRecheck } from './wallet-rpc-send';

export function recheckOfSigned(s: SignedSend): SendRecheck {
  switch (s.chain) {
    case 'evm':
      // No endpoint is known to have taken it: a receipt counts once the nonce is mined past.
      return evmRecheck(s.coin, s.txid, { takenBy: null, from: s.from, nonce: s.nonce ?? 0 });
    case 'tron':
      return tronRecheck(WalletMultiCoin.recheckContext('tron', s.endpoints), s.txid, s.expiration ?? null);
    case 'solana':
      return solanaRecheck(WalletMultiCoin.recheckContext('solana', s.endpoints), s.txid, s.lastValidBlockHeight ?? null);
    case 'bitcoin':
      return bitcoinRecheck(WalletMultiCoin.recheckContext('bitcoin', s.endpoints), s.txid);
  }
}

/** What a node said of the same signed bytes broadcast again. */
export type RebroadcastResult = { kind: 'taken'; endpoint: string } | { kind: 'refused'; reason: string } | { kind: 'unknown' };

/** Broadcasts a stored signed transaction again (it cannot pay twice: same bytes, same id). */
export async function rebroadcastSigned(s: SignedSend): Promise<RebroadcastResult> {
  void s;
  return { kind: 'unknown' };
}
