// The amounts step: one transfer row per asset with a positive balance, the default inclusion,
// the fee estimates and the fee reserve kept back from native amounts.
import { GasActionType, GasRecommendations } from '../../../services/gas/gas-recommendations';
import { TextController } from '../../../widgets/wallet/text-controller';
import { clampNativeAmount, formatUnitsMax, nativeDecimals, nativeSpendLimit } from '../../../services/wallet/native-spend';
import { readNativeBalance } from './consolidate-balances';
import { SOL_USDC_MINT, SOL_USDT_MINT, addressOf, coinOf, parsedNumber, textOf, type ConsolidateChains, type WalletMap } from './consolidate-deps';
import type { ConsolidateAssetsScreenState } from './consolidate-state';

export type TransferAssetId = 'native' | 'usdt' | 'usdc';

export const FEE_UNAVAILABLE = 'Fee estimate unavailable';

export class TransferRow {
  readonly controller: TextController;
  include = true;
  feeLabel: string | null = null;
  feeEstimate: number | null = null;
  feeError: string | null = null;
  amount: string | null = null;

  constructor(
    readonly wallet: WalletMap,
    readonly assetId: TransferAssetId,
    readonly symbol: string,
    readonly balance: string,
    readonly isToken: boolean,
    readonly coin: string,
    /**
     * The balance every Max and clamp is worked from: the exact amount read (an EVM coin's
     * `balance` is rounded for display), the displayed one when nothing more exact is known.
     */
    readonly spendBalance: string = balance,
  ) {
    this.controller = new TextController(balance);
  }

  /** The amount to send: `amount` when set, else the field's text; trimmed. */
  get currentAmount(): string {
    return (this.amount ?? this.controller.text).trim();
  }

  /** The input's key and test id: "xfer-<wallet id>-<asset id>-<symbol>". */
  get inputKey(): string {
    return `xfer-${textOf(this.wallet['id'])}-${this.assetId}-${this.symbol}`;
  }

  private _set(text: string): void {
    this.controller.text = text;
    this.amount = text;
  }

  get effectiveFeeReserve(): number | null {
    if (this.isToken) return null;
    if (this.feeEstimate !== null && this.feeEstimate > 0) return this.feeEstimate;
    const min = GasRecommendations.guideFor(this.coin, GasActionType.sendToken)?.min ?? 0;
    return min > 0 ? min : null;
  }

  /**
   * The fees, in the coin, that the included token rows of this row's wallet still need from
   * its native balance in the same run: each row's estimate, else its gas guide's minimum.
   */
  siblingTokenFees(rows: readonly TransferRow[]): number {
    if (this.isToken) return 0;
    const id = textOf(this.wallet['id']);
    let sum = 0;
    for (const r of rows) {
      if (r === this || !r.include || !r.isToken || r.coin !== this.coin || textOf(r.wallet['id']) !== id) continue;
      const fee = r.feeEstimate !== null && r.feeEstimate > 0 ? r.feeEstimate : (GasRecommendations.guideFor(r.coin, GasActionType.sendToken)?.min ?? 0);
      if (fee > 0) sum += fee;
    }
    return sum;
  }

  /**
   * Lowers a native amount to balance − 1.08 × (reserve + the fees of the wallet's token rows in
   * `rows`), in base units and rounded down; a Solana account keeps its rent-exempt minimum.
   */
  clampAmountForFee(rows: readonly TransferRow[] = []): void {
    if (this.isToken) return;
    const balance = parsedNumber(this.balance) ?? 0;
    const reserve = this.effectiveFeeReserve;
    if (balance <= 0 || reserve === null || reserve <= 0) return;
    const amount = this.currentAmount;
    if (!((parsedNumber(amount) ?? 0) > 0)) return;
    const clamped = clampNativeAmount({ coin: this.coin, balance: this.spendBalance, reserve, factorPercent: 108, alsoKeep: this.siblingTokenFees(rows), amount });
    if (clamped !== amount) this._set(clamped);
  }

  /**
   * The largest amount: the whole balance of a token; of a native coin balance − 1.01 × (reserve
   * + the fees of the wallet's token rows in `rows`), in base units and rounded down.
   */
  setMaxAmount(rows: readonly TransferRow[] = []): void {
    const balance = parsedNumber(this.balance) ?? 0;
    if (balance <= 0) {
      this._set(this.balance);
      return;
    }
    const reserve = this.effectiveFeeReserve;
    if (this.isToken || reserve === null || reserve <= 0) {
      // The whole balance, digit for digit as read.
      this._set(exactAmountText(this.spendBalance));
      return;
    }
    const limit = nativeSpendLimit({ coin: this.coin, balance: this.spendBalance, reserve, factorPercent: 101, alsoKeep: this.siblingTokenFees(rows) });
    this._set(formatUnitsMax(limit ?? 0n, nativeDecimals(this.coin)));
  }
}

/** A decimal text without grouping commas, trailing fraction zeros or a trailing "."; "0" for nothing. */
function exactAmountText(text: string): string {
  let t = text.replace(/,/g, '').trim();
  if (t.includes('.')) t = t.replace(/0+$/, '').replace(/\.$/, '');
  return t === '' ? '0' : t;
}

/** A read that answers a number above 0, else null (failures included). */
async function positiveRead(read: () => Promise<string | null>): Promise<string | null> {
  try {
    const text = await read();
    if (text === null || text === '—') return null;
    const n = parsedNumber(text);
    return n !== null && n > 0 ? text : null;
  } catch {
    return null;
  }
}

/** The USDT entry of an EVM coin's asset list, or null. */
export function evmUsdtEntry(chains: ConsolidateChains, coin: string): { contract: string; decimals: number } | null {
  const entry = chains.rpc.swapAssetsForCoin(coin).find((a) => a.id === 'usdt');
  if (!entry) return null;
  const decimals = Number.parseInt(textOf(entry.decimals), 10);
  return { contract: textOf(entry.contract), decimals: Number.isNaN(decimals) ? 6 : decimals };
}

/** The rows of one source wallet, read one after another: native, USDT, then USDC on Solana. */
export async function rowsForWallet(chains: ConsolidateChains, w: WalletMap): Promise<TransferRow[]> {
  const coin = coinOf(w);
  const address = addressOf(w);
  if (coin === '' || address === '') return [];
  const rows: TransferRow[] = [];
  if (coin === 'ETH' || coin === 'BNB') {
    // One read: shown rounded as every balance is, kept exact for Max and the clamp.
    const wei = await chains.rpc.nativeBalance(address, coin).catch(() => null);
    if (wei !== null && wei > 0n) {
      const shown = chains.rpc.formatEther(wei, { decimals: 6 });
      rows.push(new TransferRow(w, 'native', coin, shown, false, coin, chains.rpc.formatEther(wei, { decimals: 18 })));
    }
  } else {
    const native = await positiveRead(() => readNativeBalance(chains, address, coin));
    if (native !== null) rows.push(new TransferRow(w, 'native', coin, native, false, coin));
  }
  let usdt: string | null = null;
  if (coin === 'ETH' || coin === 'BNB') {
    const entry = evmUsdtEntry(chains, coin);
    if (entry && entry.contract !== '') usdt = await positiveRead(() => chains.rpc.tokenBalanceFormatted(coin, entry.contract, entry.decimals, address));
  } else if (coin === 'TRX') {
    usdt = await positiveRead(() => chains.multi.trc20BalanceFormatted(address));
  } else if (coin === 'SOL') {
    usdt = await positiveRead(() => chains.multi.splBalanceFormatted(address, SOL_USDT_MINT, { decimals: 6 }));
  }
  if (usdt !== null) rows.push(new TransferRow(w, 'usdt', 'USDT', usdt, true, coin));
  if (coin === 'SOL') {
    const usdc = await positiveRead(() => chains.multi.splBalanceFormatted(address, SOL_USDC_MINT, { decimals: 6 }));
    if (usdc !== null) rows.push(new TransferRow(w, 'usdc', 'USDC', usdc, true, coin));
  }
  return rows;
}

/** Several sources or a single row: all rows, each at its balance; else only the USDT row (or the first). */
export function applyDefaultInclusion(rows: TransferRow[], sourceCount: number): void {
  if (sourceCount > 1 || rows.length <= 1) {
    for (const r of rows) {
      r.include = true;
      r.amount = r.balance;
    }
    return;
  }
  const pick = rows.find((r) => r.isToken && r.symbol === 'USDT') ?? rows[0];
  for (const r of rows) r.include = r === pick;
}

export async function _buildRows(s: ConsolidateAssetsScreenState): Promise<void> {
  s._rows = [];
  const sources = s._sourceWallets();
  const rows: TransferRow[] = [];
  for (const w of sources) {
    rows.push(...(await rowsForWallet(s.deps.chains, w)));
    if (s.disposed) return;
  }
  applyDefaultInclusion(rows, s._selectedIds.size);
  s._rows = rows;
  s.redraw();
  await s._estimateFees();
}

/** The fee fields of one row by its network. */
export async function estimateRowFee(chains: ConsolidateChains, row: TransferRow): Promise<void> {
  row.feeEstimate = null;
  try {
    switch (row.coin) {
      case 'ETH':
      case 'BNB': {
        const text = await chains.rpc.estimateSendFee(row.coin, row.isToken);
        row.feeEstimate = parsedNumber(text);
        row.feeLabel = `${text} ${row.coin} (estimate — actual may vary)`;
        break;
      }
      case 'BTC':
        row.feeLabel = '~ network fee from mempool (estimate — actual may vary)';
        break;
      case 'SOL':
        row.feeEstimate = row.isToken ? 0.003 : 0.000005;
        row.feeLabel = row.isToken ? '~0.000005–0.003 SOL (ATA if needed)' : '~0.000005 SOL + reserve (estimate)';
        break;
      case 'TRX':
        row.feeLabel = row.isToken ? 'TRX Energy / bandwidth (estimate — actual may vary)' : '~ bandwidth / TRX reserve (estimate)';
        break;
      default:
        row.feeLabel = 'Network fee applies (estimate — actual may vary)';
    }
    row.feeError = null;
  } catch {
    row.feeLabel = null;
    row.feeEstimate = null;
    row.feeError = FEE_UNAVAILABLE;
  }
}

export async function _estimateFees(s: ConsolidateAssetsScreenState): Promise<void> {
  s._estimatingFees = true;
  s.redraw();
  const rows = s._rows;
  try {
    for (const row of rows) {
      if (!row.include) continue;
      await estimateRowFee(s.deps.chains, row);
      if (s.disposed) return;
    }
  } finally {
    if (!s.disposed) {
      s._estimatingFees = false;
      s.redraw();
    }
  }
  for (const row of rows) if (row.include && !row.isToken) row.clampAmountForFee(rows);
  s.redraw();
}
