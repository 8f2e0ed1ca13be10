// Reading a TRON or Bitcoin transaction back from the chain by the id computed before
// its broadcast, once per call: on chain, definitely not (failed on chain, expired by the
// chain's own time, its coins spent by another transaction), or not known yet. The words of
// the endpoints are weighed in endpoint-evidence.ts: no endpoint that was given the bytes
// settles its own broadcast alone, and endpoints that disagree settle nothing.
import { asMap, httpRequest, postJson, tryJson, type ChainContext, type JsonMap } from './wallet-multi-coin-support';
import { judgeReports, takersOf, type EndpointReport } from './endpoint-evidence';
import type { SendRecheck, SendStatus } from './send-outcome';

/**
 * How far past a transaction's expiration the chain's own latest block must be before the
 * transaction counts as never applied: a short fork may still bring a block of before it.
 */
const TRON_EXPIRY_MARGIN_MS = 6_000;

/** The endpoints given a send's bytes, from a list or from the single endpoint kept by older callers. */
export type Takers = readonly string[] | string | null;

/** The takers as a list, whichever form they came in. */
export function takerList(takers: Takers | undefined): string[] {
  if (takers === null || takers === undefined) return [];
  return typeof takers === 'string' ? [takers] : takersOf({ takers: [...takers] });
}

/** The unknown reading, naming the endpoints that answered they do not have the transaction. */
function unknownWith(reports: readonly EndpointReport[], extra: Partial<Extract<SendStatus, { kind: 'unknown' }>> = {}): SendStatus {
  const unaware = reports.filter((r) => r.word === 'absent').map((r) => r.endpoint);
  return { kind: 'unknown', ...extra, ...(unaware.length > 0 ? { unaware } : {}) };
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

/** One endpoint's word on a TRON transaction. */
async function tronReport(ctx: ChainContext, endpoint: string, txid: string): Promise<EndpointReport> {
  try {
    const m = await tronLookup(ctx, endpoint, txid);
    if (!m) return { endpoint, word: 'absent' };
    const ret = Array.isArray(m.ret) ? asMap(m.ret[0]) : null;
    const result = typeof ret?.contractRet === 'string' ? ret.contractRet : 'SUCCESS';
    if (result !== 'SUCCESS') return { endpoint, word: 'failed', reason: `The TRON transaction failed on chain (${result}). Nothing was transferred.` };
    return { endpoint, word: 'landed' };
  } catch {
    return { endpoint, word: 'silent' };
  }
}

export const TRON_EXPIRED_MESSAGE = 'The TRON transaction expired before any node applied it. Nothing was sent.';

/**
 * TRON: the transaction by its id, asked of every endpoint, and weighed against the endpoints
 * that were given it (`takers`). It is told expired only when every endpoint, the takers too,
 * answers that it does not have it, and the chain's own latest block is past the expiration
 * on an endpoint whose word counts (asked once more after that time is read, so that a block
 * applying it in between is seen); an endpoint that does not answer keeps it unknown. The
 * device's clock has no say in it.
 */
export function tronRecheck(ctx: ChainContext, txid: string, expiration: number | null, takers: Takers = []): SendRecheck {
  const given = takerList(takers);
  return async () => {
    const endpoints = [...new Set(ctx.endpoints)];
    const reports = await Promise.all(endpoints.map((e) => tronReport(ctx, e, txid)));
    const j = judgeReports(reports, given);
    if (j.kind === 'landed') return { kind: 'sent' };
    if (j.kind === 'failed') return { kind: 'notSent', reason: j.reason };
    if (j.kind === 'disagree') return { kind: 'unknown', disagree: true };
    if (expiration === null || reports.some((r) => r.word !== 'absent')) return unknownWith(reports);
    const past: string[] = [];
    for (const endpoint of endpoints) {
      const chainTime = await tronChainTime(ctx, endpoint).catch(() => null);
      if (chainTime === null || chainTime <= expiration + TRON_EXPIRY_MARGIN_MS) continue;
      const again = await tronReport(ctx, endpoint, txid);
      if (again.word !== 'absent') return unknownWith(reports);
      past.push(endpoint);
    }
    const counts = past.some((e) => !given.includes(e)) || past.length >= 2;
    if (counts) return { kind: 'notSent', reason: TRON_EXPIRED_MESSAGE };
    return unknownWith(reports);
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

/** One endpoint's word on a transaction: it has it (in its pool or a block), it answers that it does not, or no answer. */
async function bitcoinReport(ctx: ChainContext, endpoint: string, txid: string): Promise<EndpointReport> {
  try {
    const r = await httpRequest(`${endpoint}/tx/${txid}/status`, { method: 'GET' }, ctx.timeouts.bitcoinLookup);
    if (r.status === 200 && asMap(tryJson(r.text)) !== null) return { endpoint, word: 'landed' };
    return { endpoint, word: r.status === 404 ? 'absent' : 'silent' };
  } catch {
    return { endpoint, word: 'silent' };
  }
}

/**
 * Bitcoin: the transaction by its id (in the mempool or in a block), asked of every endpoint
 * and weighed against the endpoints that were given it (`takers`). Where no endpoint has it,
 * and only when every endpoint answered (a taker that does not answer may hold it), it is read
 * by its coins (`spend`): all of them still unspent on every endpoint, it was forgotten and can
 * still land; one of them spent by another transaction on an endpoint whose word counts, asked
 * once more, and on none still all unspent, it can never land. Anything else stays unknown.
 */
export function bitcoinRecheck(ctx: ChainContext, txid: string, takers: Takers = [], spend: BitcoinSpend | null = null): SendRecheck {
  const given = takerList(takers);
  return async () => {
    const endpoints = [...new Set(ctx.endpoints)];
    const reports = await Promise.all(endpoints.map((e) => bitcoinReport(ctx, e, txid)));
    const j = judgeReports(reports, given);
    if (j.kind === 'landed') return { kind: 'sent' };
    if (j.kind === 'disagree') return { kind: 'unknown', disagree: true };
    if (!spend || spend.inputs.length === 0 || reports.some((r) => r.word !== 'absent')) return unknownWith(reports);
    const inputs = spend.inputs.map((i) => i.toLowerCase());
    let unspentOn = 0;
    const spentOn: string[] = [];
    for (const endpoint of endpoints) {
      const unspent = await bitcoinUnspent(ctx, endpoint, spend.address).catch(() => null);
      if (!unspent) return unknownWith(reports);
      if (inputs.every((i) => unspent.has(i))) {
        unspentOn += 1;
        continue;
      }
      // Asked once more: a block or pool that took it in between spends its coins too.
      const again = await bitcoinReport(ctx, endpoint, txid);
      if (again.word !== 'absent') return unknownWith(reports);
      spentOn.push(endpoint);
    }
    if (spentOn.length === 0) return unknownWith(reports, { forgotten: true });
    const counts = spentOn.some((e) => !given.includes(e)) || spentOn.length >= 2;
    if (counts && unspentOn === 0) return { kind: 'notSent', reason: BITCOIN_COINS_TAKEN_MESSAGE };
    return unknownWith(reports);
  };
}

/**
 * What became of the same signed bytes offered again: `given` names every endpoint they were
 * offered to (each a taker from then on, whatever it answered); "taken" when one of them holds
 * them now. A node's refusal, a fee policy, a rate limit or an error reply is never the chain's
 * proof that the transaction cannot land: it is kept as `declined` (the node's words), and the
 * bytes are offered again later. ("refused" is kept for callers that still name a refusal; it
 * settles nothing either.)
 */
export type ChainRebroadcast =
  | { kind: 'taken'; endpoint: string; given?: string[] }
  | { kind: 'refused'; reason: string; given?: string[] }
  | { kind: 'unknown'; given?: string[]; declined?: string };

export const resentRefusal = (text: string) => `The network refused the signed transaction when it was sent again: ${text} Nothing was sent by it.`;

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

/** The endpoints to offer bytes to: `to` where named (those of the list only), else every one. */
function offerList(ctx: ChainContext, to?: readonly string[]): string[] {
  const all = [...new Set(ctx.endpoints)];
  return to === undefined ? all : all.filter((e) => to.includes(e));
}

function offered(given: string[], took: string[], declined: string | null): ChainRebroadcast {
  if (took.length > 0) return { kind: 'taken', endpoint: took[0], given };
  return { kind: 'unknown', given, ...(declined ? { declined } : {}) };
}

/** TRON: the stored signed transaction (its JSON text) to the endpoints (`to`, else all) again. */
export async function tronRebroadcast(ctx: ChainContext, raw: string, txid: string, to?: readonly string[]): Promise<ChainRebroadcast> {
  let signed: JsonMap | null;
  try {
    signed = asMap(JSON.parse(raw));
  } catch {
    signed = null;
  }
  if (!signed) return { kind: 'unknown' };
  const given: string[] = [];
  const took: string[] = [];
  let declined: string | null = null;
  for (const endpoint of offerList(ctx, to)) {
    given.push(endpoint);
    try {
      const r = await postJson(`${endpoint}/wallet/broadcasttransaction`, signed, ctx.timeouts.tronBroadcast);
      if (r.status !== 200) {
        declined = `HTTP ${r.status}`;
        continue;
      }
      const m = asMap(r.json) ?? {};
      if (m.result === true) {
        if (String(m.txid ?? '').toLowerCase() === txid.toLowerCase()) took.push(endpoint);
        continue;
      }
      if (m.code === 'DUP_TRANSACTION_ERROR') {
        took.push(endpoint);
        continue;
      }
      const text = tronText(m.message) ?? (typeof m.code === 'string' ? m.code : null);
      if (text) declined = text.replace(/\.$/, '');
    } catch {
      // no answer: it may hold the bytes all the same
    }
  }
  return offered(given, took, declined);
}

const BITCOIN_ALREADY_KNOWN = /already in block ?chain|txn-already-known|txn-already-in-mempool|already known|transaction already exists/i;

/** Bitcoin: the stored signed transaction (hex) to the endpoints (`to`, else all) again. */
export async function bitcoinRebroadcast(ctx: ChainContext, raw: string, txid: string, to?: readonly string[]): Promise<ChainRebroadcast> {
  const given: string[] = [];
  const took: string[] = [];
  let declined: string | null = null;
  for (const endpoint of offerList(ctx, to)) {
    given.push(endpoint);
    try {
      const r = await httpRequest(`${endpoint}/tx`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: raw }, ctx.timeouts.bitcoinBroadcast);
      const text = r.text.trim();
      if (r.status >= 200 && r.status <= 299) {
        if (text.toLowerCase() === txid.toLowerCase()) took.push(endpoint);
        continue;
      }
      if (BITCOIN_ALREADY_KNOWN.test(text)) {
        took.push(endpoint);
        continue;
      }
      declined = text === '' ? `HTTP ${r.status}` : text.replace(/\.$/, '');
    } catch {
      // no answer: it may hold the bytes all the same
    }
  }
  return offered(given, took, declined);
}
