// The chain reading of a stored claim's transaction, rebuilt from what was kept before its
// broadcast, and the broadcast of its same signed bytes again: loaded on first use, with the
// chain libraries, through the table the app registers at start (send-outcome.ts imports none
// of it).
import { Transaction } from '@scure/btc-signer';
import { hex } from '@scure/base';
import { bitcoinRebroadcast, bitcoinRecheck, tronRebroadcast, tronRecheck, type BitcoinSpend, type ChainRebroadcast } from './chain-recheck';
import { takersOf } from './endpoint-evidence';
import { solanaRebroadcast, solanaRecheck } from './solana-recheck';
import type { SignedSend } from './send-claims';
import type { ChainRechecks, SendRecheck } from './send-outcome';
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
  // Every endpoint given the bytes: none of their words settles the send alone.
  const takers = takersOf(s);
  switch (s.chain) {
    case 'evm':
      return evmRecheck(s.coin, s.txid, { takenBy: s.takenBy ?? null, takers, from: s.from, nonce: s.nonce ?? 0 });
    case 'tron':
      return tronRecheck(WalletMultiCoin.recheckContext('tron', s.endpoints), s.txid, s.expiration ?? null, takers);
    case 'solana':
      return solanaRecheck(WalletMultiCoin.recheckContext('solana', s.endpoints), s.txid, s.lastValidBlockHeight ?? null, takers);
    case 'bitcoin':
      return bitcoinRecheck(WalletMultiCoin.recheckContext('bitcoin', s.endpoints), s.txid, takers, bitcoinSpendOf(s));
  }
}

/** What became of the same signed bytes offered again. */
export type RebroadcastResult = ChainRebroadcast;

/**
 * Offers a stored signed transaction again (it cannot pay twice: same bytes, same id), to `to`
 * where named, else to every endpoint. "unknown" when no bytes were kept or no node took them.
 */
export async function rebroadcastSigned(s: SignedSend, to?: readonly string[]): Promise<RebroadcastResult> {
  if (!s.raw) return { kind: 'unknown' };
  switch (s.chain) {
    case 'evm':
      return evmRebroadcast(s.coin, s.raw, { takenBy: null, from: s.from, nonce: s.nonce ?? 0 }, to);
    case 'tron':
      return tronRebroadcast(WalletMultiCoin.recheckContext('tron', s.endpoints), s.raw, s.txid, to);
    case 'solana': {
      const given: string[] = [];
      const r = await solanaRebroadcast(WalletMultiCoin.recheckContext('solana', s.endpoints), s.raw, s.txid, (e) => void given.push(e), to);
      return { ...r, given };
    }
    case 'bitcoin':
      return bitcoinRebroadcast(WalletMultiCoin.recheckContext('bitcoin', s.endpoints), s.raw, s.txid, to);
  }
  return { kind: 'unknown' };
}

/** Every chain's reading and re-sending, one entry per chain of the app's table. */
export const CLAIM_RECHECKS: Readonly<Record<SignedSend['chain'], ChainRechecks>> = Object.freeze({
  evm: { recheckOfSigned, rebroadcastSigned },
  tron: { recheckOfSigned, rebroadcastSigned },
  solana: { recheckOfSigned, rebroadcastSigned },
  bitcoin: { recheckOfSigned, rebroadcastSigned },
});
