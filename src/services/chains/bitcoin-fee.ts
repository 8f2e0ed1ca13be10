// Bitcoin fee rate and coin selection rules of a send from one P2WPKH address.
import { asMap } from './wallet-multi-coin-support';

export const BTC_DEFAULT_FEE_RATE = 5;
export const BTC_MIN_FEE_RATE = 1;
export const BTC_MAX_FEE_RATE = 200;
export const BTC_VBYTES_PER_INPUT = 68;
export const BTC_VBYTES_BASE = 73;
export const BTC_DUST_LIMIT = 546n;

export interface BitcoinUtxo {
  txid: string;
  vout: number;
  value: bigint;
  confirmed: boolean;
}

/** The fee rate (sat/vB) from a /fee-estimates answer: target 3, else 6, else 1; else 5. */
export function feeRateFromEstimates(status: number, body: unknown): number {
  if (status !== 200) return BTC_DEFAULT_FEE_RATE;
  const m = asMap(body);
  if (!m) return BTC_DEFAULT_FEE_RATE;
  for (const target of ['3', '6', '1']) {
    const v = m[target];
    if (typeof v === 'number' && Number.isFinite(v)) {
      return Math.min(BTC_MAX_FEE_RATE, Math.max(BTC_MIN_FEE_RATE, Math.round(v)));
    }
  }
  return BTC_DEFAULT_FEE_RATE;
}

/** Fee of a transaction spending `inputs` outputs at `rate` sat/vB. */
export function bitcoinFee(rate: number, inputs: number): bigint {
  return BigInt(rate) * BigInt(BTC_VBYTES_PER_INPUT * inputs + BTC_VBYTES_BASE);
}

export interface CoinSelection {
  inputs: BitcoinUtxo[];
  total: bigint;
  /** What the recipient gets: the asked amount, or everything less the fee when that is short. */
  amount: bigint;
  fee: bigint;
  /** Paid back to the own address only when above the dust limit; otherwise left to the fee. */
  change: bigint;
  changeOutput: boolean;
}

/**
 * Largest outputs first until they pay amount + fee; when they never do, the whole balance
 * less the fee is sent. Returns null when even that is nothing.
 */
export function selectCoins(utxos: readonly BitcoinUtxo[], amount: bigint, rate: number): CoinSelection | null {
  const sorted = [...utxos].sort((a, b) => (a.value === b.value ? 0 : a.value > b.value ? -1 : 1));
  const inputs: BitcoinUtxo[] = [];
  let total = 0n;
  let fee = 0n;
  for (const u of sorted) {
    inputs.push(u);
    total += u.value;
    fee = bitcoinFee(rate, inputs.length);
    if (total >= amount + fee) break;
  }
  let send = amount;
  if (total < amount + fee) {
    send = total - fee;
    if (send <= 0n) return null;
  }
  const change = total - send - fee;
  return { inputs, total, amount: send, fee, change, changeOutput: change > BTC_DUST_LIMIT };
}

/**
 * Every output, the whole of it to the recipient less the fee: no change output (the send of
 * everything). Returns null when that is nothing.
 */
export function selectAllCoins(utxos: readonly BitcoinUtxo[], rate: number): CoinSelection | null {
  if (utxos.length === 0) return null;
  const inputs = [...utxos].sort((a, b) => (a.value === b.value ? 0 : a.value > b.value ? -1 : 1));
  const total = inputs.reduce((sum, u) => sum + u.value, 0n);
  const fee = bitcoinFee(rate, inputs.length);
  const amount = total - fee;
  if (amount <= 0n) return null;
  return { inputs, total, amount, fee, change: 0n, changeOutput: false };
}

/**
 * The figures of one Bitcoin send, as the sheet shows them and the signer signs them: the fee
 * rate, the coins spent, what reaches the recipient and the fee paid (a change at or below the
 * dust limit is not paid out and counts to the fee).
 */
export interface BitcoinSendQuote {
  rate: number;
  /** The send of everything: every coin, no change output. */
  spendAll: boolean;
  /** The coins spent, "txid:vout", in the order signed. */
  inputs: string[];
  /** Satoshis that reach the recipient. */
  amount: bigint;
  /** Satoshis paid to the network. */
  fee: bigint;
  /** Satoshis paid back to the own address (0 without a change output). */
  change: bigint;
}

export function quoteOfSelection(selection: CoinSelection, rate: number, spendAll: boolean): BitcoinSendQuote {
  const change = selection.changeOutput ? selection.change : 0n;
  return {
    rate,
    spendAll,
    inputs: selection.inputs.map((u) => `${u.txid}:${u.vout}`),
    amount: selection.amount,
    fee: selection.total - selection.amount - change,
    change,
  };
}

/** Whether two quotes sign the same transaction figures (rate, coins, amount, fee and change). */
export function sameBitcoinQuote(a: BitcoinSendQuote, b: BitcoinSendQuote): boolean {
  return (
    a.rate === b.rate &&
    a.spendAll === b.spendAll &&
    a.amount === b.amount &&
    a.fee === b.fee &&
    a.change === b.change &&
    a.inputs.length === b.inputs.length &&
    a.inputs.every((x, i) => x === b.inputs[i])
  );
}
