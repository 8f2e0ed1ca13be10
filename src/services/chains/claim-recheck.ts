// The chain reading of a stored claim's transaction, rebuilt from what was kept before its
// broadcast, and the broadcast of its same signed bytes again: loaded on first use, with the
// chain libraries.
import { Transaction } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { bitcoinRebroadcast, bitcoinRecheck, tronRebroadcast, tronRecheck, type BitcoinSpend } from './chain-recheck';
import { solanaRebroadcast, solanaRecheck } from './solana-recheck';
import type { SignedSend } from './send-claims';
import type { SendRecheck } from './send-outcome';
import { WalletMultiCoin } from './wallet-multi-coin';
import { evmRebroadcast, evmRecheck } from './wallet-rpc-send';

/** The outputs a stored Bitcoin transaction spends, read from its signed bytes; null when unreadable. */
export function bitcoinSpendOf(s: SignedSend): BitcoinSpend | null {
  if (!s.raw) return null;
  try {
    const tx = Transaction.fromRaw(hex.decode(s.raw), { allowUnknownOutputs: true });
    const inputs: string[] = [];
    for (let i = 0; i < tx.inputsLength; i++) {
      const input = tx.getInput(i);
      if (!input.txid || input.index === undefined) return null;
      inputs.push(`${hex.encode(input.txid)}:${input.index}`);
    }
    return { address: s.from, inputs };
  } catch {
    return null;
  }
}

export function recheckOfSigned(s: SignedSend): SendRecheck {
  // The endpoint that took the broadcast, where known: its own word does not count where there is another.
  const takenBy = s.takenBy ?? null;
  switch (s.chain) {
    case 'evm':
      // Without a known taker, any endpoint's receipt counts once its mined nonce is past.
      return evmRecheck(s.coin, s.txid, { takenBy, from: s.from, nonce: s.nonce ?? 0 });
    case 'tron':
      return tronRecheck(WalletMultiCoin.recheckContext('tron', s.endpoints), s.txid, s.expiration ?? null, takenBy);
    case 'solana':
      return solanaRecheck(WalletMultiCoin.recheckContext('solana', s.endpoints), s.txid, s.lastValidBlockHeight ?? null, takenBy);
    case 'bitcoin':
      return bitcoinRecheck(WalletMultiCoin.recheckContext('bitcoin', s.endpoints), s.txid, takenBy, bitcoinSpendOf(s));
  }
}

/** What a node said of the same signed bytes broadcast again. */
export type RebroadcastResult = { kind: 'taken'; endpoint: string } | { kind: 'refused'; reason: string } | { kind: 'unknown' };

/**
 * Broadcasts a stored signed transaction again (it cannot pay twice: same bytes, same id).
 * "unknown" when no bytes were kept or no node answered.
 */
export async function rebroadcastSigned(s: SignedSend): Promise<RebroadcastResult> {
  if (!s.raw) return { kind: 'unknown' };
  switch (s.chain) {
    case 'evm':
      return evmRebroadcast(s.coin, s.raw, { takenBy: null, from: s.from, nonce: s.nonce ?? 0 });
    case 'tron':
      return tronRebroadcast(WalletMultiCoin.recheckContext('tron', s.endpoints), s.raw, s.txid);
    case 'solana':
      return solanaRebroadcast(WalletMultiCoin.recheckContext('solana', s.endpoints), s.raw, s.txid);
    case 'bitcoin':
      return bitcoinRebroadcast(WalletMultiCoin.recheckContext('bitcoin', s.endpoints), s.raw, s.txid);
  }
  return { kind: 'unknown' };
}
