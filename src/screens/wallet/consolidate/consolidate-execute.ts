// "Verify & send": after one step-up check, each included row is signed, broadcast and recorded
// strictly one after another, and gets one result line. A transaction that was broadcast is
// never reported as failed: without a confirmation it reads "sent (unconfirmed)" with its hash.
import { mintForSplSymbol } from '../../../services/chains/solana-access';
import { EvmSendOutcomeUnknownError } from '../../../services/chains/wallet-rpc';
import { formatAppError } from '../../../services/errors/format-app-error';
import { idOf } from '../../../services/trades/trade-record';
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

/** Signs and broadcasts one row; null when an ETH/BNB token row has no USDT contract. */
async function sendRow(s: ConsolidateAssetsScreenState, row: TransferRow, amount: string, phrase: string, to: string): Promise<SentTransfer | null> {
  const { rpc, multi } = s.deps.chains;
  const from = addressOf(row.wallet);
  const coin = row.coin;
  if (coin === 'ETH' || coin === 'BNB') {
    let contract = '';
    let decimals = 6;
    if (row.isToken) {
      const entry = evmUsdtEntry(s.deps.chains, coin);
      contract = entry?.contract ?? '';
      decimals = entry?.decimals ?? 6;
      if (contract === '') return null;
    }
    const credentials = await evmCredentials(s, row, phrase);
    try {
      const r = row.isToken
        ? await rpc.sendTokenTracked(amount, coin, contract, decimals, phrase, to, { credentials })
        : await rpc.sendNativeTracked(amount, coin, phrase, to, { credentials });
      return { hash: r.hash, amountSent: r.amountSent, confirmed: r.state === 'confirmed' };
    } catch (e) {
      // Broadcast, but no node told us whether it was taken: it may still land.
      if (e instanceof EvmSendOutcomeUnknownError) return { hash: e.hash, amountSent: e.amountSent ?? amount, confirmed: false };
      throw e;
    }
  }
  let r;
  if (row.isToken && coin === 'TRX') {
    r = await multi.sendTrc20Result(amount, 6, from, phrase, to, TRC20_USDT_CONTRACT);
  } else if (row.isToken && coin === 'SOL') {
    r = await multi.sendSplResult(amount, 6, from, mintForSplSymbol(row.symbol), phrase, to);
  } else {
    r = await multi.sendNativeResult(amount, coin, from, phrase, to);
  }
  return { hash: r.txid, amountSent: r.amountSent, confirmed: r.state !== 'unconfirmed' };
}

/** One row to its end; gives its result line. */
export async function runRow(s: ConsolidateAssetsScreenState, row: TransferRow, destination: WalletMap): Promise<string> {
  const to = addressOf(destination);
  if (row.coin.toUpperCase() !== coinOf(destination)) return resultLines.skippedNetwork(row);
  row.clampAmountForFee(s._rows);
  const amount = row.currentAmount;
  const n = parsedNumber(amount);
  if (n === null || n <= 0) return resultLines.invalidAmount(row);
  const groupId = s._groupId(row.wallet);
  try {
    const phrase = await s.deps.resolver().resolve(groupId);
    if (phrase === null || phrase.trim() === '') return resultLines.noPhrase(row, s._label(row.wallet));
    if (row.isToken) {
      const gas = (await readNativeBalance(s.deps.chains, addressOf(row.wallet), row.coin).catch(() => null)) ?? '0';
      if (!((parsedNumber(gas) ?? 0) > 0)) return resultLines.needGas(row);
    }
    const sent = await sendRow(s, row, amount, phrase, to);
    if (sent === null) return resultLines.noContract(row);
    const sourceId = idOf(row.wallet['id']);
    if (sourceId !== null) {
      try {
        await s.deps.api.recordWalletTransfer(sourceId, transferRecord(destination, sent, row));
      } catch {
        // The transfer moved; a missing record never hides it.
      }
    }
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
