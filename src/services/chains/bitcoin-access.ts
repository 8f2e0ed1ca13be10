// Bitcoin through an Esplora-style REST API: balance, endpoint probe and P2WPKH sends.
import { Address, NETWORK, Transaction, p2wpkh } from '@scure/btc-signer';
import { WalletDerivation } from '../wallet/wallet-derivation';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import {
  ChainArgumentError,
  ChainStateError,
  asMap,
  exactUnits,
  formatUnits,
  httpRequest,
  isOutcomeUnknown,
  parseIntLoose,
  requirePositiveAmount,
  tryJson,
  type ChainContext,
  type WalletSendResult,
} from './wallet-multi-coin-support';
import { BITCOIN_PATH, secpKeyAt } from './wallet-multi-coin-keys';
import {
  bitcoinFee,
  feeRateFromEstimates,
  quoteOfSelection,
  sameBitcoinQuote,
  selectAllCoins,
  selectCoins,
  type BitcoinSendQuote,
  type BitcoinUtxo,
  type CoinSelection,
} from './bitcoin-fee';
import { bitcoinRecheck } from './chain-recheck';
import { noteAmount, noteGiven, noteSigned, noteTaken } from './send-outcome';

/**
 * The smallest output the network relays, by output type (at the default dust relay fee of
 * 3 sat/vB): P2WPKH 294, P2WSH and P2TR 330, P2SH 540, P2PKH 546 satoshis.
 */
export function bitcoinDustLimit(address: string): bigint {
  let type: string;
  try {
    type = Address(NETWORK).decode(address).type;
  } catch {
    return 546n;
  }
  switch (type) {
    case 'wpkh':
      return 294n;
    case 'wsh':
    case 'tr':
      return 330n;
    case 'sh':
      return 540n;
    default:
      return 546n;
  }
}

export const BITCOIN_RECIPIENT_PATTERN = /^(bc1|[13])[a-zA-HJ-NP-Z0-9]{25,62}$/;
const ALREADY_KNOWN = /already in block ?chain|txn-already-known|txn-already-in-mempool|already known|transaction already exists/i;

export function bitcoinAddressOfKey(privateKey: Uint8Array): string {
  return WalletDerivation.bitcoinAddressFromPrivateKey(privateKey);
}

export function deriveBitcoinAddress(phrase: string): string {
  return WalletDerivation.deriveBitcoinAddress(phrase);
}

const sum = (v: unknown): bigint => parseIntLoose(v) ?? 0n;

export async function btcSats(ctx: ChainContext, address: string): Promise<bigint | null> {
  for (const endpoint of ctx.endpoints) {
    try {
      const r = await httpRequest(`${endpoint}/address/${encodeURIComponent(address)}`, { method: 'GET' }, ctx.timeouts.bitcoinBalance);
      if (r.status !== 200) continue;
      const m = asMap(tryJson(r.text)) ?? {};
      const chain = asMap(m.chain_stats) ?? {};
      const pool = asMap(m.mempool_stats) ?? {};
      return sum(chain.funded_txo_sum) + sum(pool.funded_txo_sum) - (sum(chain.spent_txo_sum) + sum(pool.spent_txo_sum));
    } catch {
      // next endpoint
    }
  }
  return null;
}

/** The first endpoint whose tip height answers 200 within the probe time-out, else the first one. */
export async function workingBitcoinApi(ctx: ChainContext): Promise<string> {
  for (const endpoint of ctx.endpoints) {
    try {
      const r = await httpRequest(`${endpoint}/blocks/tip/height`, { method: 'GET' }, ctx.timeouts.bitcoinProbe);
      if (r.status === 200) return endpoint;
    } catch {
      // next endpoint
    }
  }
  return ctx.endpoints[0];
}

function parseUtxos(body: unknown): BitcoinUtxo[] {
  if (!Array.isArray(body)) return [];
  const out: BitcoinUtxo[] = [];
  for (const item of body) {
    const m = asMap(item);
    const value = parseIntLoose(m?.value);
    if (!m || typeof m.txid !== 'string' || typeof m.vout !== 'number' || value === null || value <= 0n) continue;
    out.push({ txid: m.txid, vout: m.vout, value, confirmed: typeof asMap(m.status)?.block_height === 'number' });
  }
  return out;
}

async function feeRate(ctx: ChainContext, api: string): Promise<number> {
  try {
    const r = await httpRequest(`${api}/fee-estimates`, { method: 'GET' }, ctx.timeouts.bitcoinFees);
    return feeRateFromEstimates(r.status, tryJson(r.text));
  } catch {
    return feeRateFromEstimates(0, null);
  }
}

/** Builds and signs the P2WPKH transaction; its fee is exactly selection.fee plus any dust change. */
export function buildSignedBitcoinTx(
  privateKey: Uint8Array,
  inputs: readonly BitcoinUtxo[],
  recipient: string,
  amount: bigint,
  change: bigint,
  changeOutput: boolean,
): { hex: string; txid: string } {
  const pay = p2wpkh(secp256k1.getPublicKey(privateKey, true), NETWORK);
  const tx = new Transaction();
  for (const u of inputs) tx.addInput({ txid: u.txid, index: u.vout, witnessUtxo: { script: pay.script, amount: u.value } });
  tx.addOutputAddress(recipient, amount, NETWORK);
  if (changeOutput) tx.addOutputAddress(pay.address!, change, NETWORK);
  tx.sign(privateKey);
  tx.finalize();
  return { hex: tx.hex, txid: tx.id };
}

type BroadcastOutcome = { ok: true; txid: string } | { ok: false; error: unknown; unknown: boolean };

/**
 * Offers the signed transaction to one endpoint. A success must carry the transaction's own
 * id: any other 2xx body (an HTML page, another id) says nothing about this transaction, so
 * its outcome is unknown and it is looked up by its id.
 */
async function broadcastTo(ctx: ChainContext, api: string, hex: string, txid: string): Promise<BroadcastOutcome> {
  try {
    const r = await httpRequest(`${api}/tx`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: hex }, ctx.timeouts.bitcoinBroadcast);
    const text = r.text.trim();
    if (r.status >= 200 && r.status <= 299) {
      if (text.toLowerCase() === txid) return { ok: true, txid };
      return { ok: false, error: new ChainStateError('The Bitcoin node did not confirm this transaction.'), unknown: true };
    }
    // The node already has this very transaction: it is sent.
    if (ALREADY_KNOWN.test(text)) return { ok: true, txid };
    return { ok: false, error: new ChainStateError(text || 'Bitcoin broadcast failed.'), unknown: r.status >= 500 };
  } catch (e) {
    return { ok: false, error: e, unknown: isOutcomeUnknown(e) };
  }
}

async function bitcoinTxKnown(ctx: ChainContext, api: string, txid: string): Promise<boolean> {
  try {
    const r = await httpRequest(`${api}/tx/${txid}/status`, { method: 'GET' }, ctx.timeouts.bitcoinLookup);
    return r.status === 200 && asMap(tryJson(r.text)) !== null;
  } catch {
    return false;
  }
}

/** How a Bitcoin send is made: `spendAll` (the sheet's Max) spends every coin of the wallet with no change output. */
export interface BitcoinSendOptions {
  spendAll?: boolean;
  /**
   * The figures the user confirmed: the transaction is signed only when the fee rate and the
   * coins read at signing give exactly these; otherwise the send is refused, nothing signed,
   * with the new figures.
   */
  confirmed?: BitcoinSendQuote;
}

/** The refusal of a send whose figures changed after the user confirmed them; `quote` holds the new ones. */
export class BitcoinQuoteChangedError extends ChainStateError {
  constructor(readonly quote: BitcoinSendQuote) {
    super(
      `The Bitcoin network fee changed before signing: now ${formatUnits(quote.amount, 8)} BTC would arrive, with a network fee of ${formatUnits(quote.fee, 8)} BTC (${quote.rate} sat/vB). Nothing was sent. Check the new figures and confirm again.`,
    );
  }
}

interface BitcoinPlan {
  selection: CoinSelection;
  rate: number;
  quote: BitcoinSendQuote;
}

/** The coins and the fee rate of a send from `own`, read from `api`: what would be signed now. */
async function planBitcoinSend(ctx: ChainContext, api: string, own: string, sats: bigint, spendAll: boolean): Promise<BitcoinPlan> {
  const u = await httpRequest(`${api}/address/${encodeURIComponent(own)}/utxo`, { method: 'GET' }, ctx.timeouts.bitcoinUtxo);
  if (u.status !== 200) throw new ChainStateError('Could not load Bitcoin UTXOs.');
  const utxos = parseUtxos(tryJson(u.text));
  if (utxos.length === 0) throw new ChainStateError('No spendable Bitcoin UTXOs.');
  const rate = await feeRate(ctx, api);
  const selection = spendAll ? selectAllCoins(utxos, rate) : selectCoins(utxos, sats, rate);
  if (!selection) throw new ChainStateError('Insufficient Bitcoin balance for amount + network fee.');
  if (selection.fee !== bitcoinFee(rate, selection.inputs.length)) throw new Error('fee rule broken');
  return { selection, rate, quote: quoteOfSelection(selection, rate, spendAll) };
}

/**
 * The figures a send of `amount` (or of everything, `spendAll`) from `sendingAddress` would be
 * signed at now: the same endpoint choice, coins, fee rate and selection as `sendBitcoin`.
 */
export async function quoteBitcoinSend(ctx: ChainContext, amount: string, sendingAddress: string, options: { spendAll?: boolean } = {}): Promise<BitcoinSendQuote> {
  requirePositiveAmount(amount);
  const sats = exactUnits(amount, 8);
  const api = await workingBitcoinApi(ctx);
  return (await planBitcoinSend(ctx, api, sendingAddress, sats, options.spendAll === true)).quote;
}

export async function sendBitcoin(
  ctx: ChainContext,
  amount: string,
  sendingAddress: string,
  phrase: string,
  recipient: string,
  options: BitcoinSendOptions = {},
): Promise<WalletSendResult> {
  requirePositiveAmount(amount);
  const to = recipient.trim();
  if (!BITCOIN_RECIPIENT_PATTERN.test(to)) throw new ChainArgumentError('Recipient Bitcoin address looks invalid.');
  try {
    Address(NETWORK).decode(to);
  } catch {
    throw new ChainArgumentError('Recipient Bitcoin address looks invalid.');
  }
  const seed = await ctx.seedAsync(phrase);
  const key = secpKeyAt(seed, BITCOIN_PATH);
  seed.fill(0);
  try {
    const own = bitcoinAddressOfKey(key);
    if (own !== sendingAddress) throw new ChainStateError('This phrase does not match the saved Bitcoin address.');
    const sats = exactUnits(amount, 8);
    const dust = bitcoinDustLimit(to);
    if (sats < dust) {
      throw new ChainArgumentError(`Amount is below the Bitcoin dust limit: send at least ${formatUnits(dust, 8)} BTC (${dust} satoshis) to this address.`);
    }
    const api = await workingBitcoinApi(ctx);

    const { selection, quote } = await planBitcoinSend(ctx, api, own, sats, options.spendAll === true);
    if (selection.amount < dust) {
      throw new ChainStateError(
        `After the network fee this balance can send only ${selection.amount} satoshis, below the Bitcoin dust limit of ${dust} satoshis for this address.`,
      );
    }
    // Nothing is signed at figures the user did not see.
    if (options.confirmed && !sameBitcoinQuote(options.confirmed, quote)) throw new BitcoinQuoteChangedError(quote);
    const { hex, txid } = buildSignedBitcoinTx(key, selection.inputs, to, selection.amount, selection.change, selection.changeOutput);

    // One signed transaction: the chosen endpoint first; when its answer is lost, the id is
    // looked up and the same bytes go to the other endpoints.
    const amountSent = formatUnits(selection.amount, 8);
    // The claim keeps what moves: shown as held while the send is pending, and recorded.
    noteAmount('BTC', sendingAddress, amountSent);
    const spend = { address: own, inputs: selection.inputs.map((i) => `${i.txid}:${i.vout}`) };
    // Every endpoint given the bytes is a taker, whatever it answered: read back from the others.
    const given: string[] = [];
    const give = (endpoint: string) => {
      if (!given.includes(endpoint)) given.push(endpoint);
      noteGiven('BTC', sendingAddress, txid, endpoint);
    };
    const taken = (endpoint: string): WalletSendResult => {
      noteTaken('BTC', sendingAddress, txid, endpoint);
      return { txid, state: 'accepted', amountSent, recheck: bitcoinRecheck(ctx, txid, [...new Set([...given, endpoint])], spend) };
    };
    // The claim of the send keeps the signed transaction before any node may have it.
    await noteSigned({ chain: 'bitcoin', coin: 'BTC', from: sendingAddress, txid, endpoints: [...ctx.endpoints], broadcastMs: ctx.timeouts.bitcoinBroadcast, raw: hex });
    give(api);
    const first = await broadcastTo(ctx, api, hex, txid);
    if (first.ok) return taken(api);
    if (!first.unknown) throw first.error;
    for (const endpoint of [api, ...ctx.endpoints.filter((e) => e !== api)]) {
      if (await bitcoinTxKnown(ctx, endpoint, txid)) return taken(endpoint);
      if (endpoint === api) continue;
      give(endpoint);
      const again = await broadcastTo(ctx, endpoint, hex, txid);
      if (again.ok) return taken(endpoint);
    }
    const recheck = bitcoinRecheck(ctx, txid, given, spend);
    return { txid, state: 'unconfirmed', amountSent, recheck };
  } finally {
    key.fill(0);
  }
}
