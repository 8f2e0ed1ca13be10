// TRON through a full node's HTTP API: balances, TRC-20 advice, TRX and TRC-20 sends.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import {
  ChainArgumentError,
  ChainStateError,
  HttpStatusError,
  UnverifiedReplyError,
  asMap,
  errorText,
  fixed,
  formatUnits,
  getJson,
  isOutcomeUnknown,
  parseIntLoose,
  postJson,
  requirePositiveAmount,
  roundedUnits,
  textOf,
  tokenRawAmount,
  type ChainContext,
  type JsonMap,
  type WalletSendResult,
} from './wallet-multi-coin-support';
import { TRON_PATH, secpKeyAt } from './wallet-multi-coin-keys';
import { TRON_ADDRESS_PATTERN, padHex, tronAddressBytes, tronAddressFromPrivateKey, tronAddressHexNoPrefix } from './tron-address';
import { verifyTronTransaction, type TronExpectation } from './tron-raw-data';
import { tronRecheck } from './chain-recheck';
import { SendNotSentError, noteGiven, noteSigned, noteTaken } from './send-outcome';

/**
 * TRX and TRC-20 sends take the same path: inputs are checked, the key is derived from the phrase
 * and matched with the sending address, a node builds the transaction, verifyTronTransaction
 * compares it with an expectation made locally, and buildSignBroadcast signs and offers it. Reads
 * of balances and resources try ctx.endpoints in order and take the first usable reply. A TRC-20
 * send also asks for the energy advice, before any key is derived. Each send owns its private key
 * and zeroes it when it ends.
 */
export const TRC20_ENERGY_NEEDED = 65000;
export const TRC20_BANDWIDTH_ENOUGH = 300;
/**
 * Sun burned per missing unit of energy: with no energy at all, 65000 * 420 = 27,300,000 sun, or
 * 27.3 TRX.
 */
export const ENERGY_BURN_SUN = 420;
export const TRC20_BLOCK_MARGIN_TRX = 0.1;
/**
 * Sun held back from a TRX send for the network fee, 0.1 TRX.
 */
export const TRX_FEE_RESERVE_SUN = 100000n;
/**
 * Ceiling of 100 TRX on what a token call may burn. It goes into the request and into the
 * expectation, so both change together.
 */
export const TRC20_FEE_LIMIT_SUN = 100000000n;
export const TRC20_CALL_VALUE = 0;
export const USDT_TRC20_CONTRACT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
export const TRC20_TRANSFER_SELECTOR = 'transfer(address,uint256)';
/**
 * First four bytes of the keccak256 hash of the selector text above. The node derives them from
 * that text while the expected call data uses this constant, so the two must stay in step.
 */
const TRANSFER_METHOD_ID = 'a9059cbb';

/**
 * Only level 'block' comes with ok false; 'warn' still lets the send go on. estBurnTrx is in TRX,
 * not sun.
 */
export interface Trc20SendAdvice {
  ok: boolean;
  level: 'ok' | 'warn' | 'block';
  energy: number;
  bandwidth: number;
  estBurnTrx: number;
  message: string;
}

/**
 * Null means that no endpoint answered with a usable 200 reply, which differs from a zero balance.
 * The callers here turn null into 0n, so an unreadable balance stops a TRX send as insufficient.
 */
export async function trxSun(ctx: ChainContext, address: string): Promise<bigint | null> {
  for (const endpoint of ctx.endpoints) {
    try {
      const r = await postJson(`${endpoint}/wallet/getaccount`, { address, visible: true }, ctx.timeouts.tronBalance);
      if (r.status !== 200) continue;
      const balance = asMap(r.json)?.balance;
      if (typeof balance === 'number') return BigInt(Math.trunc(balance));
      if (typeof balance === 'string') return parseIntLoose(balance) ?? 0n;
      // A 200 reply without a balance field counts as an empty account, so no further endpoint is
      // asked.
      return 0n;
    } catch {
      // next endpoint
    }
  }
  return null;
}

/**
 * Finds the token in the account's trc20 list, where each entry is an object keyed by contract
 * address. An unknown account, a missing list or an unlisted token gives 0n; null is kept for the
 * case where no endpoint could be read.
 */
export async function trc20Raw(ctx: ChainContext, address: string, contract: string): Promise<bigint | null> {
  for (const endpoint of ctx.endpoints) {
    try {
      const r = await getJson(`${endpoint}/v1/accounts/${encodeURIComponent(address)}`, ctx.timeouts.tronResources);
      if (r.status !== 200) continue;
      const data = asMap(r.json)?.data;
      if (!Array.isArray(data) || data.length === 0) return 0n;
      const tokens = asMap(data[0])?.trc20;
      if (!Array.isArray(tokens)) return 0n;
      for (const entry of tokens) {
        const m = asMap(entry);
        // The own-property test keeps names inherited from Object.prototype from matching as a
        // contract.
        if (m && Object.prototype.hasOwnProperty.call(m, contract)) return parseIntLoose(String(m[contract])) ?? 0n;
      }
      return 0n;
    } catch {
      // next endpoint
    }
  }
  return null;
}

/**
 * Keeps the value within 0 and max, so usage above the limit reads as nothing left. The truncation
 * itself happens in num.
 */
const clampTrunc = (v: number, max: number): number => Math.min(Math.max(v, 0), max);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * When no endpoint answers, the result is zero for both, so the advice assumes that all the energy
 * must be burned.
 */
export async function tronResources(ctx: ChainContext, address: string): Promise<{ energy: number; bandwidth: number }> {
  for (const endpoint of ctx.endpoints) {
    try {
      const r = await postJson(`${endpoint}/wallet/getaccountresource`, { address, visible: true }, ctx.timeouts.tronResources);
      if (r.status !== 200) continue;
      const m = asMap(r.json) ?? {};
      const energyLimit = num(m.EnergyLimit);
      const freeLimit = num(m.freeNetLimit);
      const netLimit = num(m.NetLimit);
      const energy = clampTrunc(energyLimit - num(m.EnergyUsed), energyLimit);
      // The two allowances are clamped apart before they are added, so overuse of one cannot eat
      // into the other: 600 - 700 gives 0 and 1000 - 200 gives 800, together 800 rather than 700.
      const bandwidth = clampTrunc(freeLimit - num(m.freeNetUsed), freeLimit) + clampTrunc(netLimit - num(m.NetUsed), netLimit);
      return { energy, bandwidth };
    } catch {
      // next endpoint
    }
  }
  return { energy: 0, bandwidth: 0 };
}

/** Whether the account has the energy and bandwidth, or the TRX to burn, for a TRC-20 send. */
export function trc20AdviceFrom(energy: number, bandwidth: number, balanceTrx: number): Trc20SendAdvice {
  // With 50000 energy, 15000 is missing, and 15000 * 420 / 1e6 gives a burn of 6.3 TRX.
  const missing = energy < TRC20_ENERGY_NEEDED ? TRC20_ENERGY_NEEDED - energy : 0;
  const burn = (missing * ENERGY_BURN_SUN) / 1e6;
  if (energy >= TRC20_ENERGY_NEEDED && bandwidth >= TRC20_BANDWIDTH_ENOUGH) {
    return { ok: true, level: 'ok', energy, bandwidth, estBurnTrx: 0.0, message: `Energy ${energy} / Bandwidth ${bandwidth} — ready for TRC-20.` };
  }
  // Only missing energy can block; low bandwidth alone ends as a warning. In the 6.3 TRX example,
  // a balance under 6.4 TRX is refused.
  if (missing > 0 && balanceTrx < burn + TRC20_BLOCK_MARGIN_TRX) {
    return {
      ok: false,
      level: 'block',
      energy,
      bandwidth,
      estBurnTrx: burn,
      message: `Not enough TRX Energy (have ${energy}, need ~${TRC20_ENERGY_NEEDED}). Burning would cost ~${fixed(burn, 2)} TRX — balance is ${fixed(balanceTrx, 4)} TRX. Add TRX or Energy first.`,
    };
  }
  // With no energy missing, reaching this point means that bandwidth is under the threshold, since
  // the case where both suffice has already returned.
  const message =
    missing === 0
      ? `Bandwidth ${bandwidth} looks low — network may burn a little TRX.`
      : `Low Energy (${energy} / ~${TRC20_ENERGY_NEEDED}). USDT send may burn ~${fixed(burn, 2)} TRX.`;
  return { ok: true, level: 'warn', energy, bandwidth, estBurnTrx: burn, message };
}

/**
 * An unreadable balance counts as zero here, which blocks the send when energy is missing and
 * changes nothing when it is not.
 */
export async function adviseTrc20Send(ctx: ChainContext, address: string): Promise<Trc20SendAdvice> {
  const { energy, bandwidth } = await tronResources(ctx, address);
  const sun = (await trxSun(ctx, address)) ?? 0n;
  return trc20AdviceFrom(energy, bandwidth, Number(sun) / 1e6);
}

/** r (64 hex) + s (64 hex) + recovery id (2 hex) over sha256 of the raw data. */
export function signTronRaw(raw: Uint8Array, privateKey: Uint8Array): string {
  // The digest is passed in ready-made, so prehash must be off, or the signature would cover a
  // hash of the hash. The 'recovered' format gives 65 bytes with the recovery id first.
  const sig = secp256k1.sign(sha256(raw), privateKey, { prehash: false, format: 'recovered', lowS: true });
  let recovery = sig[0];
  // Brings a recovery id written as 27 or 28 down to 0 or 1.
  if (recovery >= 27) recovery -= 27;
  // Moves the recovery id from the front to the end, giving 130 hex digits.
  return bytesToHex(sig.slice(1, 65)) + recovery.toString(16).padStart(2, '0');
}

/**
 * The pattern is tested on the text as given, so callers trim first. The token contract goes
 * through the same check with its own message.
 */
function recipientBytes(recipient: string, message: string): Uint8Array {
  if (!TRON_ADDRESS_PATTERN.test(recipient)) throw new ChainArgumentError(message);
  const bytes = tronAddressBytes(recipient);
  if (!bytes) throw new ChainArgumentError(message);
  return bytes;
}

/**
 * On success the key belongs to the caller, who must zero it. The seed is zeroed here even when
 * the derivation throws.
 */
async function tronKey(ctx: ChainContext, phrase: string, sendingAddress: string): Promise<{ key: Uint8Array; address: string }> {
  const seed = await ctx.seedAsync(phrase);
  let key: Uint8Array;
  try {
    key = secpKeyAt(seed, TRON_PATH);
  } finally {
    seed.fill(0);
  }
  const address = tronAddressFromPrivateKey(key);
  if (address !== sendingAddress) {
    // The caller never receives this key, so it has to be zeroed before the throw.
    key.fill(0);
    throw new ChainStateError('This phrase does not match the saved TRON address.');
  }
  return { key, address };
}

/**
 * A node's refusal text. TRON nodes send it hex-encoded ("436f6e7472616374..."); it is shown
 * decoded when it decodes to readable text, and as it came otherwise.
 */
export function tronNodeMessage(value: unknown): string | null {
  const text = textOf(value);
  // Only whole pairs of hex digits are candidates for decoding; null and plain text go back
  // unchanged. "436f6e7472616374" passes and becomes "Contract".
  if (text === null || !/^(?:[0-9a-fA-F]{2})+$/.test(text)) return text;
  try {
    // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters, and the catch returns the original text.
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(hexToBytes(text)).trim();
    return decoded !== '' && [...decoded].every((c) => c >= ' ' && c !== '\u007f') ? decoded : text;
  } catch {
    return text;
  }
}

/**
 * Offers the signed transaction to one endpoint. A success counts only when it names the
 * transaction's own id; a success with another id, or none, leaves the outcome unknown.
 */
async function broadcastOnce(endpoint: string, signed: JsonMap, txid: string, ctx: ChainContext, failText: string): Promise<void> {
  const r = await postJson(`${endpoint}/wallet/broadcasttransaction`, signed, ctx.timeouts.tronBroadcast);
  // The status travels in the error, so that the caller can judge through isOutcomeUnknown whether
  // the node may still have taken the transaction.
  if (r.status !== 200) throw new HttpStatusError(r.status, `TRON broadcast HTTP ${r.status}.`);
  const m = asMap(r.json) ?? {};
  if (m.result === true) {
    if (textOf(m.txid)?.toLowerCase() === txid) return;
    throw new UnverifiedReplyError('The TRON node did not confirm this transaction.');
  }
  // The node already has this very transaction: it is sent.
  if (m.code === 'DUP_TRANSACTION_ERROR') return;
  // The most specific text wins: the decoded message, then the code, then the caller's wording.
  // Being a ChainStateError, it ends the endpoint loop in buildSignBroadcast.
  throw new ChainStateError(tronNodeMessage(m.message) ?? textOf(m.code) ?? failText);
}

/** True when the node knows the transaction (in a block or its pending pool). */
async function tronTxKnown(ctx: ChainContext, endpoint: string, txid: string): Promise<boolean> {
  // False also covers a failed lookup, so it does not prove that the node lacks the transaction.
  try {
    const r = await postJson(`${endpoint}/wallet/gettransactionbyid`, { value: txid, visible: true }, ctx.timeouts.tronLookup);
    return r.status === 200 && asMap(r.json)?.txID === txid;
  } catch {
    return false;
  }
}

/**
 * Builds the transaction on the first node that gives a checked one, signs it once, and
 * broadcasts those same bytes to each endpoint in turn. After a broadcast whose outcome is
 * unknown (time-out, dropped connection, 5xx) every further endpoint is first asked for the
 * transaction by its id, so nothing is ever signed or sent twice.
 */
async function buildSignBroadcast(
  ctx: ChainContext,
  build: (endpoint: string) => Promise<JsonMap>,
  expect: TronExpectation,
  key: Uint8Array,
  failText: string,
  prefix: string,
  amountSent: string,
  from: string,
): Promise<WalletSendResult> {
  // Set once, by the first endpoint whose transaction passes the check, and reused from then on.
  // Building again would give another id, and both transactions could then be carried out.
  let signed: JsonMap | null = null;
  let txid = '';
  // Never goes back to false. If the first node times out and the second refuses, the first may
  // still have taken the transaction, so the result is 'unconfirmed' and not an error.
  let unknown = false;
  let last: unknown = null;
  // Read back by its id until it expires: an acceptance is one node's word, not the chain's.
  // `takenBy`: the endpoint that took it, whose own word does not count where there is another.
  // Every endpoint given the bytes is a taker, whatever it answered.
  const given: string[] = [];
  const outcome = (state: 'accepted' | 'unconfirmed', takenBy: string | null): WalletSendResult => {
    if (takenBy !== null) noteTaken('TRX', from, txid, takenBy);
    const expiration = Number(asMap(signed?.raw_data)?.expiration);
    // A node found to know the transaction by lookup may never have been given the bytes by this
    // loop, so it is added; the Set drops it when it is already listed.
    const takers = [...new Set([...given, ...(takenBy === null ? [] : [takenBy])])];
    return { txid, state, amountSent, recheck: tronRecheck(ctx, txid, Number.isFinite(expiration) ? expiration : null, takers) };
  };
  for (const endpoint of ctx.endpoints) {
    try {
      if (!signed) {
        const tx = await build(endpoint);
        // A mismatch throws while signed is still null, so the loop moves on and lets the next
        // endpoint build one.
        const raw = verifyTronTransaction(tx, expect);
        txid = bytesToHex(sha256(raw));
        signed = { ...tx, signature: [signTronRaw(raw, key)] };
        // The claim of the send keeps the signed transaction before any node may have it.
        const expiration = Number(asMap(signed.raw_data)?.expiration);
        // A signed transaction its claim cannot keep is never broadcast.
        await noteSigned({
          chain: 'tron',
          coin: 'TRX',
          from: '',
          txid,
          expiration: Number.isFinite(expiration) ? expiration : null,
          endpoints: [...ctx.endpoints],
          broadcastMs: ctx.timeouts.tronBroadcast,
          raw: JSON.stringify(signed),
        });
      } else if (unknown && (await tronTxKnown(ctx, endpoint, txid))) {
        return outcome('accepted', endpoint);
      }
      // Recorded before the call, because a request that times out may still have been delivered.
      given.push(endpoint);
      noteGiven('TRX', from, txid, endpoint);
      await broadcastOnce(endpoint, signed, txid, ctx, failText);
      return outcome('accepted', endpoint);
    } catch (e) {
      last = e;
      // Leaves the loop at once, so no further endpoint is offered the transaction.
      if (e instanceof SendNotSentError) throw e;
      // Tested before the refusal branch, so an unclear outcome keeps the loop going. Errors that
      // fit neither branch also move on to the next endpoint.
      if (signed && isOutcomeUnknown(e)) unknown = true;
      // A node's refusal of the transaction itself is final: it is not offered elsewhere.
      else if (signed && e instanceof ChainStateError) break;
    }
  }
  if (signed && unknown) {
    // Last look at every endpoint, including those asked earlier, as a node that timed out may
    // know the transaction by now.
    for (const endpoint of ctx.endpoints) if (await tronTxKnown(ctx, endpoint, txid)) return outcome('accepted', endpoint);
    return outcome('unconfirmed', null);
  }
  // last is still null only when the endpoint list is empty.
  throw new ChainStateError(prefix + (last === null ? 'unknown' : errorText(last)));
}

export async function sendTron(ctx: ChainContext, amount: string, sendingAddress: string, phrase: string, recipient: string): Promise<WalletSendResult> {
  requirePositiveAmount(amount);
  const to = recipient.trim();
  const toBytes = recipientBytes(to, 'Recipient TRON address looks invalid.');
  const { key, address } = await tronKey(ctx, phrase, sendingAddress);
  try {
    let sun = roundedUnits(amount, 6);
    // A positive amount can still round to nothing: 0.0000004 TRX becomes 0 sun and is refused
    // here.
    if (sun <= 0n) throw new ChainArgumentError('Enter a valid TRX amount.');
    const balance = (await trxSun(ctx, address)) ?? 0n;
    // Lowers the amount instead of failing when the reserve does not fit. With 5,000,000 sun held
    // and 5,000,000 asked, 4,900,000 is sent, and amountSent reports 4.9.
    if (balance < sun + TRX_FEE_RESERVE_SUN) {
      sun = balance - TRX_FEE_RESERVE_SUN;
      if (sun <= 0n) throw new ChainStateError('Insufficient TRX for amount + network fee reserve.');
    }
    // Built after the amount is settled, so that the check uses the lowered figure.
    const expect: TronExpectation = { kind: 'transfer', owner: tronAddressBytes(address)!, to: toBytes, amount: sun };
    const build = async (endpoint: string): Promise<JsonMap> => {
      const body = { to_address: to, owner_address: address, amount: Number(sun), visible: true };
      const r = await postJson(`${endpoint}/wallet/createtransaction`, body, ctx.timeouts.tronCreate);
      if (r.status !== 200) throw new ChainStateError(`TRON API error (${r.status}).`);
      const m = asMap(r.json) ?? {};
      // A 200 reply can still carry an error, so the raw data is what shows that a transaction was
      // built.
      if (typeof m.raw_data_hex !== 'string' || m.raw_data_hex === '') {
        throw new ChainStateError(textOf(m.Error) ?? tronNodeMessage(m.message) ?? 'Could not create TRON transaction.');
      }
      return m;
    };
    // The await matters: without it, finally would zero the key before buildSignBroadcast had
    // signed.
    return await buildSignBroadcast(ctx, build, expect, key, 'TRON broadcast failed.', 'TRON send failed: ', formatUnits(sun, 6), address);
  } finally {
    key.fill(0);
  }
}

export async function sendTrc20(
  ctx: ChainContext,
  amount: string,
  decimals: number,
  sendingAddress: string,
  phrase: string,
  recipient: string,
  contract: string,
): Promise<WalletSendResult> {
  requirePositiveAmount(amount);
  const to = recipient.trim();
  // Called only for its check, as tronAddressHexNoPrefix below does not verify the checksum.
  recipientBytes(to, 'Recipient TRON address looks invalid.');
  const token = contract.trim();
  const tokenBytes = recipientBytes(token, 'Token contract looks invalid.');
  // Runs before the phrase is used, so a blocked send derives no key.
  const advice = await adviseTrc20Send(ctx, sendingAddress);
  if (advice.ok !== true) throw new ChainStateError(advice.message || 'Energy / TRX required.');
  const { key, address } = await tronKey(ctx, phrase, sendingAddress);
  try {
    // Digits beyond the token's decimals are cut, not rounded: 1.2345678 with 6 decimals gives
    // 1,234,567.
    const raw = tokenRawAmount(amount, decimals);
    if (raw <= 0n) throw new ChainArgumentError('Enter a valid token amount.');
    const held = (await trc20Raw(ctx, address, token)) ?? 0n;
    // Unlike a TRX send, the amount is never lowered to what is held. An unreadable balance counts
    // as zero and also ends here.
    if (held < raw) throw new ChainStateError('Insufficient USDT (TRC-20) balance.');
    // Two 32-byte words: the 40-digit address after 24 zeros, then the amount in hex. A raw amount
    // of 1,000,000 is f4240 after 59 zeros.
    const parameter = padHex(tronAddressHexNoPrefix(to), 64) + padHex(raw.toString(16), 64);
    const expect: TronExpectation = {
      kind: 'trigger',
      owner: tronAddressBytes(address)!,
      contract: tokenBytes,
      data: hexToBytes(TRANSFER_METHOD_ID + parameter),
      feeLimit: TRC20_FEE_LIMIT_SUN,
    };
    const build = async (endpoint: string): Promise<JsonMap> => {
      const body = {
        owner_address: address,
        contract_address: token,
        function_selector: TRC20_TRANSFER_SELECTOR,
        parameter,
        fee_limit: Number(TRC20_FEE_LIMIT_SUN),
        call_value: TRC20_CALL_VALUE,
        visible: true,
      };
      const r = await postJson(`${endpoint}/wallet/triggersmartcontract`, body, ctx.timeouts.tronTrigger);
      if (r.status !== 200) throw new ChainStateError(`TRON API error (${r.status}).`);
      const m = asMap(r.json) ?? {};
      const result = asMap(m.result);
      // Only an explicit false is a refusal at this step; a reply without the flag is judged by
      // its transaction below.
      if (result && result.result === false) throw new ChainStateError(tronNodeMessage(result.message) ?? tronNodeMessage(m.message) ?? 'TRC-20 trigger failed.');
      const tx = asMap(m.transaction) ?? {};
      if (typeof tx.raw_data_hex !== 'string' || tx.raw_data_hex === '') {
        throw new ChainStateError(textOf(m.Error) ?? tronNodeMessage(m.message) ?? 'Could not create TRC-20 transaction.');
      }
      return tx;
    };
    // Awaited for the same reason as in sendTron: the key must outlive the signing.
    return await buildSignBroadcast(ctx, build, expect, key, 'TRC-20 broadcast failed.', 'TRC-20 send failed: ', formatUnits(raw, decimals), address);
  } finally {
    key.fill(0);
  }
}
