// Reads, the receipt wait and the one-signature broadcast shared by sends, approvals and swaps.
//
// A transaction is signed once (one nonce, one gas price) and the same raw bytes are offered to
// every endpoint in turn: re-sending identical bytes can never move money twice, whereas signing
// again after a lost reply could. A node that answers "already known" (or "nonce too low" while
// it holds our hash) has the transaction; a request that timed out or lost its answer is looked
// up by hash before the next endpoint is tried.
import { decodeFunctionResult, encodeFunctionData, keccak256, type Hex, type PublicClient } from 'viem';
import type { PrivateKeyAccount } from 'viem/accounts';
import { EVM_MAX_GAS_PRICE_GWEI } from '../../config/build-env';
import { endpointsFor, endpointsWithRetryFor, evmChainForCoin } from './wallet-rpc-endpoints';
import { erc20Abi, tablesForCoin } from './wallet-rpc-tables';
import { takerList, type ChainRebroadcast } from './chain-recheck';
import { judgeReports, type EndpointReport } from './endpoint-evidence';
import { noteGiven, noteSigned, noteTaken, pendingSendMessage, sendClaims, type SendRecheck } from './send-outcome';
import type { StoredClaim } from './send-claims';
import {
  EvmGasPriceTooHighError,
  EvmSendOutcomeUnknownError,
  EvmStateError,
  NONCE_TAKEN_MESSAGE,
  REVERTED_MESSAGE,
  clientFor,
  currentTimings,
  errorText,
  isAlreadyKnown,
  isDefinitiveRefusal,
  isNonceTooLow,
  isOutcomeUnknown,
  isRevertedStateError,
  sleep,
} from './wallet-rpc-transport';

export type EvmSendState = 'confirmed' | 'unconfirmed';

/** A broadcast transaction: "unconfirmed" when no receipt came within the wait; it may still land. */
export interface EvmSendResult {
  hash: string;
  state: EvmSendState;
  /**
   * The amount the signed transaction moves, as decimal text in whole units of the asset sent
   * (ETH or BNB for a native send, the token's own units for a token send), trailing zeros
   * removed ("0.00997"). When the balance could not pay the asked amount plus the fee, it is
   * the lesser amount that was actually sent: record and show this, never the asked amount.
   */
  amountSent: string;
  /** For an "unconfirmed" send: reads the chain once for it (hash and sender's nonce). */
  recheck?: SendRecheck;
}

/** The transaction of a send as broadcast, before the amount is attached. */
export interface EvmBroadcast {
  hash: string;
  state: EvmSendState;
  /** For an "unconfirmed" one: reads the chain once for it (hash and sender's nonce). */
  recheck?: SendRecheck;
}

const CHAIN_NAMES = { ethereum: 'Ethereum', bnb: 'BNB Smart Chain' } as const;

/** The highest gas price signed on the coin's chain, in wei (a build setting in gwei). */
export function gasPriceCeilingWei(coin: string): bigint {
  const gwei = EVM_MAX_GAS_PRICE_GWEI[evmChainForCoin(coin)];
  return BigInt(Math.round(gwei * 1e9));
}

/** Refuses a gas price above the chain's ceiling, before anything is signed. */
export function assertGasPriceWithinCeiling(coin: string, gasPrice: bigint): void {
  const ceiling = gasPriceCeilingWei(coin);
  if (gasPrice <= ceiling) return;
  const gwei = (wei: bigint) => formatGwei(wei);
  throw new EvmGasPriceTooHighError(
    `The network quoted a gas price of ${gwei(gasPrice)} gwei, above this app's limit of ${gwei(ceiling)} gwei for ${CHAIN_NAMES[evmChainForCoin(coin)]}. Nothing was sent; try again later or check the network endpoint.`,
  );
}

function formatGwei(wei: bigint): string {
  const whole = wei / 1_000_000_000n;
  const frac = (wei % 1_000_000_000n).toString().padStart(9, '0').replace(/0+$/, '').slice(0, 2);
  return frac === '' ? whole.toString() : `${whole}.${frac}`;
}

export async function nativeBalance(address: string, coin: string): Promise<bigint | null> {
  for (const endpoint of endpointsFor(coin)) {
    try {
      const client = clientFor(endpoint, currentTimings().balance);
      const hex = await client.request({ method: 'eth_getBalance', params: [asAddress(address), 'latest'] });
      return BigInt(hex);
    } catch {
      // next endpoint
    }
  }
  return null;
}

function asAddress(text: string): `0x${string}` {
  if (!/^0x[0-9a-fA-F]{40}$/.test(text.trim())) throw new Error(`Invalid address: "${text}".`);
  return text.trim() as `0x${string}`;
}

async function erc20Read(
  coin: string,
  contract: string,
  fn: 'balanceOf' | 'allowance',
  args: readonly string[],
  timeoutMs: number,
): Promise<bigint | null> {
  const abi = erc20Abi();
  for (const endpoint of endpointsFor(coin)) {
    try {
      const client = clientFor(endpoint, timeoutMs);
      const data =
        fn === 'balanceOf'
          ? encodeFunctionData({ abi, functionName: 'balanceOf', args: [asAddress(args[0])] })
          : encodeFunctionData({ abi, functionName: 'allowance', args: [asAddress(args[0]), asAddress(args[1])] });
      const out = await client.call({ to: asAddress(contract), data });
      if (!out.data) throw new Error('Empty token answer.');
      return decodeFunctionResult({ abi, functionName: fn, data: out.data }) as bigint;
    } catch {
      // next endpoint
    }
  }
  return null;
}

export function erc20Balance(coin: string, contract: string, owner: string): Promise<bigint | null> {
  return erc20Read(coin, contract, 'balanceOf', [owner], currentTimings().tokenRead);
}

export function erc20Allowance(
  coin: string,
  contract: string,
  owner: string,
  spender: string,
  timeoutMs = currentTimings().tokenRead,
): Promise<bigint | null> {
  return erc20Read(coin, contract, 'allowance', [owner, spender], timeoutMs);
}

export async function gasPriceWei(coin: string, timeoutMs = currentTimings().balance): Promise<bigint | null> {
  for (const endpoint of endpointsFor(coin)) {
    try {
      return await clientFor(endpoint, timeoutMs).getGasPrice();
    } catch {
      // next endpoint
    }
  }
  return null;
}

/**
 * What is known of a broadcast for reading it back: which endpoints were given it (`takers`;
 * `takenBy`, the one that first took it, as older callers name it; null when no node
 * answered), the sender and the nonce signed.
 */
export interface EvmWitness {
  takenBy: string | null;
  takers?: readonly string[];
  from: string;
  nonce: number;
}

/**
 * The chain's word on a transaction: "confirmed" (a receipt of status 1), "reverted" (a receipt
 * of status 0), "dropped" (its nonce was used by another transaction: it can never land),
 * "forgotten" (no endpoint knows it any more and nothing of the wallet waits before it: it can
 * still land, and the same signed bytes should be broadcast again), "disagree" (one endpoint
 * shows it landed, another failed), or null while it is not known, including a transaction that
 * is mined but whose receipt no endpoint gives.
 */
export type EvmReading = 'confirmed' | 'reverted' | 'dropped' | 'forgotten' | 'disagree' | null;

interface EvmReceipt {
  status?: string;
}

/**
 * The hash of the transaction that used the sender's `nonce`, read from the block where the
 * sender's mined count first passed it (searched back from `head`); null when a read fails (a
 * node without the state of older blocks) or the block found does not show it. Read from the
 * blocks themselves, so that a node whose hash index lags behind its chain cannot make a mined
 * transaction look replaced.
 */
async function nonceUsedBy(client: PublicClient, from: `0x${string}`, nonce: number, head: bigint): Promise<string | null> {
  const count = (blockNumber: bigint) => client.getTransactionCount({ address: from, blockNumber });
  let hi = head;
  let lo = -1n;
  for (let step = 1n; hi > 0n; step *= 2n) {
    const probe = hi - step < 0n ? 0n : hi - step;
    if ((await count(probe)) <= nonce) {
      lo = probe;
      break;
    }
    hi = probe;
  }
  while (lo >= 0n && hi - lo > 1n) {
    const mid = (lo + hi) / 2n;
    if ((await count(mid)) > nonce) hi = mid;
    else lo = mid;
  }
  const block = await client.getBlock({ blockNumber: hi, includeTransactions: true });
  const tx = block.transactions.find((t) => t.from.toLowerCase() === from.toLowerCase() && t.nonce === nonce);
  return tx ? tx.hash : null;
}

/** One read of the transaction, with the endpoints that answered they do not know it. */
export interface EvmReport {
  reading: EvmReading;
  /** Endpoints that have neither the transaction nor a receipt of it: given the same bytes. */
  unaware: string[];
}

/**
 * One read of the transaction from every endpoint, weighed against the endpoints that were
 * given it (endpoint-evidence.ts): a receipt counts only from an endpoint whose count of the
 * sender's mined transactions has passed the transaction's nonce, and settles only on the word
 * of an endpoint that was not given the bytes, or of two that were, with none saying otherwise.
 * A node that kept the transaction to itself, or one that serves a receipt of a transaction
 * still in a pool, cannot make it read as landed or failed. Only a receipt's status says
 * "sent": a transaction mined without a readable receipt stays unknown. It is "dropped" when an
 * endpoint whose word counts shows another transaction in the nonce's place and none knows this
 * one; "forgotten" when every endpoint that answers has neither it nor anything of the wallet
 * waiting, and none has mined past its nonce.
 */
export async function readEvmReport(coin: string, hash: string, w: EvmWitness): Promise<EvmReport> {
  const list = [...new Set(endpointsFor(coin))];
  const takers = takerList(w.takers ?? w.takenBy);
  const t = currentTimings();
  const from = asAddress(w.from);
  const reports: EndpointReport[] = [];
  const replacedOn: string[] = [];
  let answered = 0;
  // The wallet's line moved on at some endpoint: mined past the nonce, or another transaction waiting in its pool.
  let moved = false;
  await Promise.all(
    list.map(async (endpoint) => {
      try {
        const client = clientFor(endpoint, t.receipt);
        const mined = await client.getTransactionCount({ address: from, blockTag: 'latest' });
        const receipt = (await client.request({ method: 'eth_getTransactionReceipt', params: [hash as Hex] })) as EvmReceipt | null;
        if (receipt) {
          if (mined > w.nonce) reports.push({ endpoint, word: receipt.status === '0x1' ? 'landed' : 'failed', reason: REVERTED_MESSAGE });
          else reports.push({ endpoint, word: 'waiting' });
          return;
        }
        const tx = await client.request({ method: 'eth_getTransactionByHash', params: [hash as Hex] });
        if (tx) {
          reports.push({ endpoint, word: 'waiting' });
          return;
        }
        if (mined <= w.nonce) {
          const pending = await client.getTransactionCount({ address: from, blockTag: 'pending' });
          if (pending > mined) moved = true;
          answered += 1;
          reports.push({ endpoint, word: 'absent' });
          return;
        }
        moved = true;
        const usedBy = await nonceUsedBy(client, from, w.nonce, await client.getBlockNumber());
        if (usedBy === null) reports.push({ endpoint, word: 'silent' });
        else if (usedBy.toLowerCase() === hash.toLowerCase()) reports.push({ endpoint, word: 'waiting' });
        else {
          replacedOn.push(endpoint);
          reports.push({ endpoint, word: 'absent' });
        }
      } catch {
        reports.push({ endpoint, word: 'silent' });
      }
    }),
  );
  // In the list's order, whatever order the answers came in.
  const absent = new Set(reports.filter((r) => r.word === 'absent' && !replacedOn.includes(r.endpoint)).map((r) => r.endpoint));
  const unaware = list.filter((e) => absent.has(e));
  const j = judgeReports(reports, takers);
  if (j.kind === 'landed') return { reading: 'confirmed', unaware };
  if (j.kind === 'failed') return { reading: 'reverted', unaware };
  if (j.kind === 'disagree') return { reading: 'disagree', unaware };
  const known = reports.some((r) => r.word === 'landed' || r.word === 'failed' || r.word === 'waiting');
  const replacedCounts = replacedOn.some((e) => !takers.includes(e)) || replacedOn.length >= 2;
  if (replacedCounts && !known) return { reading: 'dropped', unaware: [] };
  return { reading: !known && !moved && answered > 0 ? 'forgotten' : null, unaware };
}

/** One read of the transaction from the chain (see `readEvmReport`). */
export async function readEvmTransaction(coin: string, hash: string, w: EvmWitness): Promise<EvmReading> {
  return (await readEvmReport(coin, hash, w)).reading;
}

/** The chain's word on a broadcast, read once, in the shared outcome's terms. */
export function evmRecheck(coin: string, hash: string, w: EvmWitness): SendRecheck {
  return async () => {
    const { reading: r, unaware } = await readEvmReport(coin, hash, w);
    if (r === 'confirmed') return { kind: 'sent' };
    if (r === 'reverted') return { kind: 'notSent', reason: REVERTED_MESSAGE };
    if (r === 'dropped') return { kind: 'notSent', reason: NONCE_TAKEN_MESSAGE };
    const more = unaware.length > 0 ? { unaware } : {};
    if (r === 'forgotten') return { kind: 'unknown', forgotten: true, ...more };
    if (r === 'disagree') return { kind: 'unknown', disagree: true };
    return { kind: 'unknown', ...more };
  };
}

/**
 * Up to `receiptRounds` polls, each after `receiptPollInterval`. True when a good receipt came,
 * false when the wait ran out; throws the revert message on a failed receipt (and, with a
 * witness, the nonce message once another transaction took the nonce). Without a
 * witness any endpoint's receipt counts; with one, only as `readEvmTransaction` allows.
 */
export async function confirmAfterBroadcast(coin: string, hash: string, witness?: EvmWitness): Promise<boolean> {
  const t = currentTimings();
  for (let round = 0; round < t.receiptRounds; round++) {
    await sleep(t.receiptPollInterval);
    if (witness) {
      const r = await readEvmTransaction(coin, hash, witness);
      if (r === 'confirmed') return true;
      if (r === 'reverted') throw new EvmStateError(REVERTED_MESSAGE);
      if (r === 'dropped') throw new EvmStateError(NONCE_TAKEN_MESSAGE);
      // "forgotten": left to the claim's reading, which sends the same bytes again.
      continue;
    }
    for (const endpoint of endpointsFor(coin)) {
      let receipt: { status?: string } | null;
      try {
        receipt = (await clientFor(endpoint, t.receipt).request({
          method: 'eth_getTransactionReceipt',
          params: [hash as Hex],
        })) as { status?: string } | null;
      } catch {
        continue;
      }
      if (!receipt) continue;
      if (receipt.status === '0x1') return true;
      throw new EvmStateError(REVERTED_MESSAGE);
    }
  }
  return false;
}

/** The first endpoint that knows the transaction (pending or mined), or null. */
export async function transactionKnown(coin: string, hash: string): Promise<string | null> {
  for (const endpoint of endpointsFor(coin)) {
    try {
      const tx = await clientFor(endpoint, currentTimings().lookup).request({
        method: 'eth_getTransactionByHash',
        params: [hash as Hex],
      });
      if (tx) return endpoint;
    } catch {
      // next endpoint
    }
  }
  return null;
}

export interface EvmTxRequest {
  to: `0x${string}`;
  value?: bigint;
  data?: Hex;
  gas: bigint;
  /** A gas price already read for the balance check; read at signing time when absent. */
  gasPrice?: bigint | null;
  /** Lowest nonce to use: the next one after a transaction of the same flow still in flight. */
  minNonce?: number;
}

export interface SignedTx {
  raw: Hex;
  hash: string;
  nonce: number;
}

/** The refusal of a send while a transaction of the wallet that no claim holds waits in the pool. */
export class EvmWaitingTransactionError extends EvmStateError {}

/** The words of that refusal (the sheet shows them as they are). */
export const WAITING_TRANSACTION_MESSAGE =
  'A transaction from this wallet is still waiting on the network, and this app holds no record of it. Nothing was sent: wait until it is mined or dropped, then try again.';

/**
 * The claim of this app (another send's: this one is not signed yet) that holds a signed
 * transaction of the wallet with a nonce in [from, to), as stored now or, where storage lost it
 * under this open tab, as this tab still holds it (then written back, so every tab sees it
 * again); null when no claim does.
 */
async function claimOfNonces(coin: string, address: string, from: number, to: number): Promise<StoredClaim | null> {
  const chain = evmChainForCoin(coin);
  const store = sendClaims();
  await store.ready().catch(() => undefined);
  const covers = (c: StoredClaim) => {
    const s = c.signed;
    if (c.outcome || !s || s.chain !== 'evm' || typeof s.nonce !== 'number' || s.from.toLowerCase() !== address.toLowerCase()) return false;
    let same: boolean;
    try {
      same = evmChainForCoin(s.coin) === chain;
    } catch {
      same = false;
    }
    return same && s.nonce >= from && s.nonce < to;
  };
  const stored = (await store.storedList())?.find(covers);
  if (stored) return stored;
  const remembered = store.list().filter(covers);
  // Every tab must see it again: a second send of the wallet never goes out while it waits.
  for (const c of remembered) await store.writeBack(c.id).catch(() => false);
  return remembered[0] ?? null;
}
/** Completes (nonce at "pending", gas price) and signs once, as a legacy EIP-155 transaction. */
async function signOnce(coin: string, account: PrivateKeyAccount, tx: EvmTxRequest, failPrefix: string): Promise<SignedTx> {
  const { chainId } = tablesForCoin(coin);
  let last: unknown = null;
  for (const endpoint of endpointsWithRetryFor(coin)) {
    try {
      const client = clientFor(endpoint, currentTimings().balance);
      const pending = await client.getTransactionCount({ address: account.address, blockTag: 'pending' });
      // A transaction of this wallet waiting in the pool: a send signed after it would wait
      // behind it, or move the money a second time once it lands. It is refused, naming the
      // claim that holds the waiting one where there is one (another tab's, or one this tab
      // still held when storage lost it, written back), else saying that none does (its record
      // was cleared, or another app sent it). A flow that names its own earlier transaction
      // (`minNonce`) holds it.
      if (tx.minNonce === undefined) {
        const mined = await client.getTransactionCount({ address: account.address, blockTag: 'latest' });
        if (pending > mined) {
          const held = await claimOfNonces(coin, account.address, mined, pending);
          throw new EvmWaitingTransactionError(held ? pendingSendMessage(held.asset, held.signed!.txid) : WAITING_TRANSACTION_MESSAGE);
        }
      }
      const nonce = Math.max(pending, tx.minNonce ?? 0);
      const gasPrice = tx.gasPrice ?? (await client.getGasPrice());
      assertGasPriceWithinCeiling(coin, gasPrice);
      const raw = await account.signTransaction({
        type: 'legacy',
        chainId,
        nonce,
        gasPrice,
        gas: tx.gas,
        to: tx.to,
        value: tx.value ?? 0n,
        data: tx.data,
      });
      return { raw, hash: keccak256(raw), nonce };
    } catch (e) {
      last = e;
      if (e instanceof EvmWaitingTransactionError) throw e;
      // A price the caller already read is the one every endpoint would sign: stop at once.
      if (e instanceof EvmGasPriceTooHighError && tx.gasPrice != null) throw e;
    }
  }
  if (last instanceof EvmGasPriceTooHighError) throw last;
  throw new EvmStateError(failPrefix + (last ? errorText(last) : 'unknown'));
}

/**
 * Offers the same signed bytes to the endpoints (the list twice) until one holds them; gives
 * the endpoint that took them.
 */
async function broadcastSigned(
  coin: string,
  account: PrivateKeyAccount,
  signed: SignedTx,
  timeoutMs: number,
  failPrefix: string,
  given: string[] = [],
): Promise<string> {
  let last: unknown = null;
  let outcomeUnknown = false;
  for (const endpoint of endpointsWithRetryFor(coin)) {
    // Every endpoint given the bytes is a taker, whatever it answers.
    noteGiven(coin, account.address, signed.hash, endpoint);
    if (!given.includes(endpoint)) given.push(endpoint);
    try {
      await clientFor(endpoint, timeoutMs).request({ method: 'eth_sendRawTransaction', params: [signed.raw] });
      return endpoint;
    } catch (e) {
      last = e;
      if (isAlreadyKnown(e)) return endpoint;
      if (isRevertedStateError(e)) throw e;
      // Refused for a reason of its own before any node may have taken it: final.
      if (!outcomeUnknown && isDefinitiveRefusal(e)) throw new EvmStateError(failPrefix + errorText(e));
      if (isNonceTooLow(e) || isOutcomeUnknown(e)) {
        if (isOutcomeUnknown(e)) outcomeUnknown = true;
        const known = await transactionKnown(coin, signed.hash);
        if (known !== null) return known;
      }
    }
  }
  const text = failPrefix + (last ? errorText(last) : 'unknown');
  if (outcomeUnknown) {
    const known = await transactionKnown(coin, signed.hash);
    if (known !== null) return known;
    const witness = { takenBy: null, takers: given, from: account.address, nonce: signed.nonce };
    throw new EvmSendOutcomeUnknownError(
      `${text} (transaction ${signed.hash} may still arrive; check it before sending again)`,
      signed.hash,
      undefined,
      evmRecheck(coin, signed.hash, witness),
    );
  }
  throw new EvmStateError(text);
}

/**
 * Signs once, broadcasts, then waits for the transaction to be read back from the chain
 * (`readEvmTransaction`). A reverted receipt throws; a wait that ends without a reading gives
 * the hash as "unconfirmed", with the way to read it later. A broadcast that no node admits to
 * holding is read back the same way before its unknown outcome is thrown.
 */
export async function sendAndConfirm(
  coin: string,
  account: PrivateKeyAccount,
  tx: EvmTxRequest,
  opts: { timeoutMs: number; failPrefix: string },
): Promise<EvmBroadcast & { nonce: number }> {
  const signed = await signOnce(coin, account, tx, opts.failPrefix);
  // The claim of the send keeps the signed transaction before any node may have it.
  await noteSigned({ chain: 'evm', coin, from: account.address, txid: signed.hash, nonce: signed.nonce, broadcastMs: opts.timeoutMs, raw: signed.raw });
  let takenBy: string;
  const given: string[] = [];
  try {
    takenBy = await broadcastSigned(coin, account, signed, opts.timeoutMs, opts.failPrefix, given);
    noteTaken(coin, account.address, signed.hash, takenBy);
  } catch (e) {
    if (e instanceof EvmSendOutcomeUnknownError) {
      const witness = { takenBy: null, takers: given, from: account.address, nonce: signed.nonce };
      if (await confirmAfterBroadcast(coin, signed.hash, witness)) return { hash: signed.hash, state: 'confirmed', nonce: signed.nonce };
    }
    throw e;
  }
  const witness = { takenBy, takers: [...new Set([...given, takenBy])], from: account.address, nonce: signed.nonce };
  const confirmed = await confirmAfterBroadcast(coin, signed.hash, witness);
  return {
    hash: signed.hash,
    state: confirmed ? 'confirmed' : 'unconfirmed',
    nonce: signed.nonce,
    ...(confirmed ? {} : { recheck: evmRecheck(coin, signed.hash, witness) }),
  };
}

/** What became of the same signed bytes offered again (see `ChainRebroadcast` in chain-recheck.ts). */
export type EvmRebroadcast = ChainRebroadcast;

/**
 * Offers a stored signed transaction to the endpoints again (`to`, else every one; the same
 * bytes: it cannot pay twice). A node that takes it, or already has it, took it; every endpoint
 * offered it is named in `given`. No refusal ends it: whether its nonce went to another
 * transaction is the chain's to show, and the reading tells that.
 */
export async function evmRebroadcast(coin: string, raw: string, _w: EvmWitness, to?: readonly string[]): Promise<EvmRebroadcast> {
  if (!/^0x[0-9a-fA-F]+$/.test(raw)) return { kind: 'unknown' };
  const t = currentTimings();
  const given: string[] = [];
  const took: string[] = [];
  let declined: string | null = null;
  for (const endpoint of [...new Set(endpointsFor(coin))].filter((e) => to === undefined || to.includes(e))) {
    given.push(endpoint);
    try {
      await clientFor(endpoint, t.send).request({ method: 'eth_sendRawTransaction', params: [raw as Hex] });
      took.push(endpoint);
    } catch (e) {
      if (isAlreadyKnown(e)) took.push(endpoint);
      else if (isDefinitiveRefusal(e) || isNonceTooLow(e)) declined = errorText(e);
    }
  }
  if (took.length > 0) return { kind: 'taken', endpoint: took[0], given };
  return { kind: 'unknown', given, ...(declined ? { declined } : {}) };
}
