// Reading a TRON or Bitcoin transaction back from the chain by the id computed before
// its broadcast, once per call: on chain, definitely not (failed or expired), or not known yet.
import { asMap, httpRequest, postJson, tryJson, type ChainContext, type JsonMap } from './wallet-multi-coin-support';
import type { SendRecheck, SendStatus } from './send-outcome';

const UNKNOWN: SendStatus = { kind: 'unknown' };

/**
 * How far past a transaction's expiration the chain's own latest block must be before the
 * transaction counts as never applied: a short fork may still bring a block of before it.
 */
const TRON_EXPIRY_MARGIN_MS = 6_000;

/**
 * The endpoints whose word counts for a broadcast: every one but the endpoint that took it,
 * where there is another; all of them when there is not, or when none is known to have taken it.
 */
export function witnessesOf(endpoints: readonly string[], takenBy: string | null): string[] {
  const distinct = [...new Set(endpoints)];
  const others = distinct.filter((e) => e !== takenBy);
  return takenBy !== null && others.length > 0 ? others : distinct;
}

/** The time of the endpoint's latest block (ms), as the chain itself stamps it; null when unread. */
async function tronChainTime(ctx: ChainContext, endpoint: string): Promise<number | null> {
  const r = await postJson(`${endpoint}/wallet/getnowblock`, {}, ctx.timeouts.tronLookup);
  if (r.status !== 200) return null;
  const raw = asMap(asMap(asMap(r.json)?.block_header)?.raw_data);
  const t = Number(raw?.timestamp);
  return Number.isFinite(t) && t > 0 ? t : null;
}

/** One endpoint's lookup: the transaction's own record, null when the node does not have it. */
async function tronLookup(ctx: ChainContext, endpoint: string, txid: string): Promise<JsonMap | null> {
  const r = await postJson(`${endpoint}/wallet/gettransactionbyid`, { value: txid, visible: true }, ctx.timeouts.tronLookup);
  if (r.status !== 200) throw new Error(`TRON lookup HTTP ${r.status}.`);
  const m = asMap(r.json);
  return m?.txID === txid ? m : null;
}

/**
 * TRON: the transaction by its id, asked of the endpoints other than the one that took it
 * (`takenBy`, null when none is known to have) where there are others. Once an endpoint's own
 * latest block is past the expiration and that endpoint still does not have it, it can never
 * be applied; the device's clock has no say in it. The lookup is asked again after the chain
 * time is read, so that a block applying it in between is seen.
 */
export function tronRecheck(ctx: ChainContext, txid: string, expiration: number | null, takenBy: string | null = null): SendRecheck {
  return async () => {
    let expired = false;
    for (const endpoint of witnessesOf(ctx.endpoints, takenBy)) {
      try {
        let m = await tronLookup(ctx, endpoint, txid);
        if (!m && expiration !== null) {
          const chainTime = await tronChainTime(ctx, endpoint).catch(() => null);
          if (chainTime === null || chainTime <= expiration + TRON_EXPIRY_MARGIN_MS) continue;
          m = await tronLookup(ctx, endpoint, txid);
          if (!m) {
            expired = true;
            continue;
          }
        }
        if (!m) continue;
        const ret = Array.isArray(m.ret) ? asMap(m.ret[0]) : null;
        const result = typeof ret?.contractRet === 'string' ? ret.contractRet : 'SUCCESS';
        if (result !== 'SUCCESS') return { kind: 'notSent', reason: `The TRON transaction failed on chain (${result}). Nothing was transferred.` };
        return { kind: 'sent' };
      } catch {
        // next endpoint
      }
    }
    if (expired) return { kind: 'notSent', reason: 'The TRON transaction expired before any node applied it. Nothing was sent.' };
    return UNKNOWN;
  };
}

/** What a Bitcoin transaction spends: the sender's address and the outputs ("txid:vout") it spends. */
export interface BitcoinSpend {
  address: string;
  inputs: readonly string[];
}

/** The sender's unspent outputs ("txid:vout") as one endpoint lists them; null when unread. */
async function bitcoinUnspent(ctx: ChainContext, endpoint: string, address: string): Promise<Set<string> | null> {
  const r = await httpRequest(`${endpoint}/address/${encodeURIComponent(address)}/utxo`, { method: 'GET' }, ctx.timeouts.bitcoinLookup);
  if (r.status !== 200) return null;
  const list = tryJson(r.text);
  if (!Array.isArray(list)) return null;
  const out = new Set<string>();
  for (const item of list) {
    const m = asMap(item);
    if (m && typeof m.txid === 'string' && typeof m.vout === 'number') out.add(`${m.txid.toLowerCase()}:${m.vout}`);
  }
  return out;
}

/** The words of a Bitcoin transaction whose coins another transaction spent. */
export const BITCOIN_COINS_TAKEN_MESSAGE = 'This transaction can no longer land: another transaction from this wallet spent its coins. Nothing was sent by it.';

/** One endpoint's word on a transaction: it has it, it answers that it does not, or no answer. */
async function bitcoinTxStatus(ctx: ChainContext, endpoint: string, txid: string): Promise<'found' | 'absent' | null> {
  try {
    const r = await httpRequest(`${endpoint}/tx/${txid}/status`, { method: 'GET' }, ctx.timeouts.bitcoinLookup);
    if (r.status === 200 && asMap(tryJson(r.text)) !== null) return 'found';
    return r.status === 404 ? 'absent' : null;
  } catch {
    return null;
  }
}

/**
 * Bitcoin: the transaction by its id (in the mempool or in a block), asked of the endpoints
 * other than the one that took it (`takenBy`) where there are others. With what it spends
 * known (`spend`), a transaction that the endpoints answer they do not have is read by its
 * coins: on every endpoint that tells, the one that took it too, all of them still unspent:
 * it was forgotten and can still land; one of them spent (by another transaction) on each
 * endpoint other than the one that took it that tells, and on none still unspent: it can never land.
 */
export function bitcoinRecheck(ctx: ChainContext, txid: string, takenBy: string | null = null, spend: BitcoinSpend | null = null): SendRecheck {
  return async () => {
    const witnesses = witnessesOf(ctx.endpoints, takenBy);
    const said = new Map<string, 'found' | 'absent' | null>();
    for (const endpoint of witnesses) {
      const st = await bitcoinTxStatus(ctx, endpoint, txid);
      if (st === 'found') return { kind: 'sent' };
      said.set(endpoint, st);
    }
    if (!spend || spend.inputs.length === 0) return UNKNOWN;
    const inputs = spend.inputs.map((i) => i.toLowerCase());
    let unspentOn = 0;
    let spentOn = 0;
    for (const endpoint of [...new Set(ctx.endpoints)]) {
      const witness = witnesses.includes(endpoint);
      const st = witness ? said.get(endpoint) : await bitcoinTxStatus(ctx, endpoint, txid);
      // The one that took it still has it: not forgotten.
      if (st === 'found') return UNKNOWN;
      if (st !== 'absent') continue;
      const unspent = await bitcoinUnspent(ctx, endpoint, spend.address).catch(() => null);
      if (!unspent) continue;
      if (inputs.every((i) => unspent.has(i))) {
        unspentOn += 1;
        continue;
      }
      if (!witness) return UNKNOWN;
      // Asked once more: a block or pool that took it in between spends its coins too.
      const again = await bitcoinTxStatus(ctx, endpoint, txid);
      if (again === 'found') return { kind: 'sent' };
      if (again === 'absent') spentOn += 1;
    }
    if (spentOn > 0 && unspentOn === 0) return { kind: 'notSent', reason: BITCOIN_COINS_TAKEN_MESSAGE };
    return unspentOn > 0 && spentOn === 0 ? { kind: 'unknown', forgotten: true } : UNKNOWN;
  };
}

/** What a node said of the same signed bytes broadcast again. */
export type ChainRebroadcast = { kind: 'taken'; endpoint: string } | { kind: 'refused'; reason: string } | { kind: 'unknown' };

export const resentRefusal = (text: string) => `The network refused the signed transaction when it was sent again: ${text} Nothing was sent by it.`;

const TRON_PASSING_CODES = new Set(['SERVER_BUSY', 'NOT_ENOUGH_EFFECTIVE_CONNECTION', 'NO_CONNECTION', 'OTHER_ERROR', 'BLOCK_UNSOLIDIFIED']);

/** A TRON node's message, which it sends as hex of UTF-8 text or as plain text; null when empty. */
function tronText(v: unknown): string | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const t = v.trim();
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(t)) return t;
  try {
    const bytes = Uint8Array.from(t.match(/../g)!.map((b) => parseInt(b, 16)));
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
    return decoded !== '' && [...decoded].every((c) => c >= ' ' && c !== '\u007f') ? decoded : t;
  } catch {
    return t;
  }
}

/** TRON: the stored signed transaction (its JSON text) to the endpoints again. */
export async function tronRebroadcast(ctx: ChainContext, raw: string, txid: string): Promise<ChainRebroadcast> {
  let signed: JsonMap | null;
  try {
    signed = asMap(JSON.parse(raw));
  } catch {
    signed = null;
  }
  if (!signed) return { kind: 'unknown' };
  for (const endpoint of [...new Set(ctx.endpoints)]) {
    try {
      const r = await postJson(`${endpoint}/wallet/broadcasttransaction`, signed, ctx.timeouts.tronBroadcast);
      if (r.status !== 200) continue;
      const m = asMap(r.json) ?? {};
      if (m.result === true) {
        if (String(m.txid ?? '').toLowerCase() === txid.toLowerCase()) return { kind: 'taken', endpoint };
        continue;
      }
      if (m.code === 'DUP_TRANSACTION_ERROR') return { kind: 'taken', endpoint };
      if (m.code === 'TRANSACTION_EXPIRATION_ERROR') return { kind: 'refused', reason: 'The TRON transaction expired before any node applied it. Nothing was sent.' };
      // A node too busy or cut off to take it says nothing of the transaction itself.
      if (typeof m.code !== 'string' || TRON_PASSING_CODES.has(m.code)) continue;
      const text = tronText(m.message) ?? m.code;
      return { kind: 'refused', reason: resentRefusal(`${text.replace(/\.$/, '')}.`) };
    } catch {
      // next endpoint
    }
  }
  return { kind: 'unknown' };
}

const BITCOIN_ALREADY_KNOWN = /already in block ?chain|txn-already-known|txn-already-in-mempool|already known|transaction already exists/i;
const BITCOIN_COINS_SPENT = /missingorspent|missing-inputs|inputs-missing|txn-mempool-conflict|bad-txns-spends-conflicting/i;

/** Bitcoin: the stored signed transaction (hex) to the endpoints again. */
export async function bitcoinRebroadcast(ctx: ChainContext, raw: string, txid: string): Promise<ChainRebroadcast> {
  for (const endpoint of [...new Set(ctx.endpoints)]) {
    try {
      const r = await httpRequest(`${endpoint}/tx`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: raw }, ctx.timeouts.bitcoinBroadcast);
      const text = r.text.trim();
      if (r.status >= 200 && r.status <= 299) {
        if (text.toLowerCase() === txid.toLowerCase()) return { kind: 'taken', endpoint };
        continue;
      }
      if (BITCOIN_ALREADY_KNOWN.test(text)) return { kind: 'taken', endpoint };
      if (r.status >= 500) continue;
      if (BITCOIN_COINS_SPENT.test(text)) return { kind: 'refused', reason: BITCOIN_COINS_TAKEN_MESSAGE };
      return { kind: 'refused', reason: resentRefusal(text === '' ? 'Bitcoin broadcast failed.' : `${text}.`) };
    } catch {
      // next endpoint
    }
  }
  return { kind: 'unknown' };
}
