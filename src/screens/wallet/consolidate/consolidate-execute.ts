// "Verify & send": after one step-up check, each included row is signed, broadcast and recorded
// strictly one after another, and gets one result line. A transaction that was broadcast is
// never reported as failed: without a confirmation it reads "sent (unconfirmed)" with its hash.
import { mintForSplSymbol } from '../../../services/chains/solana-access';
import { pendingRefusal, sendOnce, type ChainSendReply, type SendKey } from '../../../services/chains/send-outcome';
import { formatAppError } from '../../../services/errors/format-app-error';
import { idOf } from '../../../services/trades/trade-record';
import { takeRecordResult, transferRecordFollowUp } from '../../../services/wallet/transfer-record-follow-up';
import { readNativeBalance } from './consolidate-balances';
import { TRC20_USDT_CONTRACT, addressOf, coinOf, parsedNumber, type WalletMap } from './consolidate-deps';
import type { ConsolidateAssetsScreenState } from './consolidate-state';
import { evmUsdtEntry, type TransferRow } from './transfer-row';

/** A broadcast transaction as the run reports and records it. */
export interface SentTransfer {
  hash: string;
  /** What the signed transaction moves, in the asset's units. */
  amountSent: string;
  confirmed: boolean;
}

/** The phrase's EVM key is not the one of the wallet it should send from: nothing is signed. */
export class PhraseAddressMismatchError extends Error {
  constructor(coin: string) {
    super(`This phrase does not match the saved ${coin} address.`);
  }
}

export const resultLines = {
  skippedNetwork: (row: TransferRow) => `${row.symbol}: skipped (destination must be ${row.coin})`,
  invalidAmount: (row: TransferRow) => `${row.symbol}: skipped (invalid amount)`,
  noPhrase: (row: TransferRow, label: string) => `${row.symbol} from ${label}: unlock seed failed / not saved`,
  needGas: (row: TransferRow) => `${row.symbol}: need gas on source — open Gas & fees or Request gas help`,
  noContract: (row: TransferRow) => `${row.symbol}: no USDT contract`,
  stillPending: (row: TransferRow, message: string) => `${row.symbol}: skipped — ${message}`,
  sent: (row: TransferRow, sent: SentTransfer, to: string) =>
    `${row.symbol}: sent${sent.confirmed ? '' : ' (unconfirmed)'} ${sent.amountSent} → ${to} (tx ${sent.hash})`,
  failed: (row: TransferRow, e: unknown) =>
    `${row.symbol}: failed — ${e instanceof PhraseAddressMismatchError ? e.message : formatAppError(e, { domain: 'wallet', coin: row.coin })}`,
};

/** The message of the step-up dialog. */
export function confirmMessage(destinationLabel: string): string {
  return `You will sign and broadcast on-chain transfers to ${destinationLabel}. Fees are estimates — actual may vary. This cannot be undone.`;
}

/** The record body, in this key order and nothing else. */
export function transferRecord(destination: WalletMap, sent: SentTransfer, row: TransferRow): Record<string, unknown> {
  return {
    to_address: addressOf(destination),
    to_wallet_id: idOf(destination['id']),
    amount: sent.amountSent,
    asset: row.symbol,
    tx_hash: sent.hash,
  };
}

async function evmCredentials(s: ConsolidateAssetsScreenState, row: TransferRow, phrase: string) {
  const credentials = await s.deps.chains.derivation.deriveEvmCredentialsAsync(phrase);
  if (credentials.address.toLowerCase() !== addressOf(row.wallet).trim().toLowerCase()) throw new PhraseAddressMismatchError(row.coin);
  return credentials;
}

const isEvm = (coin: string) => coin === 'ETH' || coin === 'BNB';

/** An ETH/BNB token row whose USDT contract this build does not know. */
function lacksContract(s: ConsolidateAssetsScreenState, row: TransferRow): boolean {
  return isEvm(row.coin) && row.isToken && (evmUsdtEntry(s.deps.chains, row.coin)?.contract ?? '') === '';
}

/** Signs and broadcasts one row. */
async function sendRow(s: ConsolidateAssetsScreenState, row: TransferRow, amount: string, phrase: string, to: string): Promise<ChainSendReply> {
  const { rpc, multi } = s.deps.chains;
  const from = addressOf(row.wallet);
  const coin = row.coin;
  if (isEvm(coin)) {
    const entry = row.isToken ? evmUsdtEntry(s.deps.chains, coin) : null;
    const contract = entry?.contract ?? '';
    const decimals = entry?.decimals ?? 6;
    const credentials = await evmCredentials(s, row, phrase);
    const r = row.isToken
      ? await rpc.sendTokenTracked(amount, coin, contract, decimals, phrase, to, { credentials })
      : await rpc.sendNativeTracked(amount, coin, phrase, to, { credentials });
    return { txid: r.hash, amountSent: r.amountSent, state: r.state, recheck: r.recheck };
  }
  if (row.isToken && coin === 'TRX') return multi.sendTrc20Result(amount, 6, from, phrase, to, TRC20_USDT_CONTRACT);
  if (row.isToken && coin === 'SOL') return multi.sendSplResult(amount, 6, from, mintForSplSymbol(row.symbol), phrase, to);
  return multi.sendNativeResult(amount, coin, from, phrase, to);
}

/** The funds a row spends. */
function sendKeyOf(row: TransferRow): SendKey {
  return { coin: row.coin, address: addressOf(row.wallet), asset: row.symbol };
}

/** One row to its end; gives its result line. */
export async function runRow(s: ConsolidateAssetsScreenState, row: TransferRow, destination: WalletMap): Promise<string> {
  const to = addressOf(destination);
  if (row.coin.toUpperCase() !== coinOf(destination)) return resultLines.skippedNetwork(row);
  row.clampAmountForFee(s._rows);
  const amount = row.currentAmount;
  const n = parsedNumber(amount);
  if (n === null || n <= 0) return resultLines.invalidAmount(row);
  // A row whose funds have a send that may still land is not sent again.
  const check = pendingRefusal(sendKeyOf(row));
  const refusal = check === null ? null : await check;
  if (refusal !== null) return resultLines.stillPending(row, refusal);
  const groupId = s._groupId(row.wallet);
  try {
    const phrase = await s.deps.resolver().resolve(groupId);
    if (phrase === null || phrase.trim() === '') return resultLines.noPhrase(row, s._label(row.wallet));
    if (row.isToken) {
      const gas = (await readNativeBalance(s.deps.chains, addressOf(row.wallet), row.coin).catch(() => null)) ?? '0';
      if (!((parsedNumber(gas) ?? 0) > 0)) return resultLines.needGas(row);
    }
    if (lacksContract(s, row)) return resultLines.noContract(row);
    // The row's record goes with its send's claim: posted once the chain has the send, by this
    // run or, after a reload or in another tab, by whichever run learns it.
    const sourceId = idOf(row.wallet['id']);
    const followUp =
      sourceId !== null
        ? transferRecordFollowUp(sourceId, transferRecord(destination, { hash: '', amountSent: amount, confirmed: false }, row), { chainAmount: true, client: s.deps.api })
        : undefined;
    const outcome = await sendOnce(sendKeyOf(row), () => sendRow(s, row, amount, phrase, to), followUp ? { followUp } : {});
    if (outcome.kind === 'blocked') return resultLines.stillPending(row, outcome.message);
    if (outcome.kind === 'notSent') return resultLines.failed(row, outcome.error);
    const sent: SentTransfer = { hash: outcome.txid, amountSent: outcome.amountSent !== '' ? outcome.amountSent : amount, confirmed: outcome.kind === 'sent' };
    // The transfer moved (or may still): a missing record never hides it.
    if (outcome.kind === 'sent') takeRecordResult(outcome.txid);
    return resultLines.sent(row, sent, to);
  } catch (e) {
    return resultLines.failed(row, e);
  } finally {
    s.deps.seedVault.clearMemory(groupId);
  }
}

export async function _execute(s: ConsolidateAssetsScreenState): Promise<void> {
  const destination = s._toWallet;
  if (!destination) return;
  if (addressOf(destination) === '') return;
  const ok = await s.deps.stepUp({
    reason: 'Confirm Transfer',
    level: 'transfer',
    title: 'Confirm Transfer?',
    message: confirmMessage(s._label(destination)),
  });
  if (!ok || s.disposed) return;
  s._sending = true;
  s._results = [];
  s.redraw();
  const rows = s._rows.filter((r) => r.include);
  try {
    for (const row of rows) {
      // A closed screen finishes the row in flight and signs nothing more.
      if (s.disposed) break;
      s._results.push(await runRow(s, row, destination));
    }
  } finally {
    s._sending = false;
    if (!s.disposed) {
      s._step = 4;
      s.redraw();
    }
  }
}
