// The gas-assist fees paid (or being paid) whose request the service has not taken yet, kept on
// this device per account, and the work that follows a fee payment: its entry is written before
// the payment is broadcast, gets the payment's hash once it is signed, is filed once the chain
// has it, and leaves when the service took it or the payment did not go out. While an entry is
// there no second fee is asked for the same wallet.
// No chain library is imported here: the follow-up loads beside the background watch.
import { preferences, type PreferencesStore } from '../../platform/preferences';
import { registerFollowUp, type FollowUpContext, type FollowUpSpec } from '../chains/send-follow-ups';
import { isMap, textOf } from '../core/record-fields';
import { followUpClient, withRunClient } from '../wallet/send-follow-up-api';
import { parseWholeId } from './wallet-transaction-prefs';

type JsonMap = Record<string, unknown>;

/** The wallet a fee is paid from, as its send is claimed (chain coin, address, asset spent). */
export interface FeePayer {
  coin: string;
  address: string;
  asset: string;
}

/** A paid fee whose request has not been filed yet (`hash` empty while the payment is signed). */
export interface UnfiledGasAssist {
  walletId: number;
  hash: string;
  fromWalletId: number | null;
  /** The paying send, while its hash is not known here yet. */
  payer?: FeePayer;
}

/** Where this device keeps the paid fees whose request is still to be filed, for one account. */
export interface UnfiledGasAssistStore {
  /** The account the entries belong to (the follow-up of a payment finds the same list by it). */
  readonly account?: string;
  list(): Promise<UnfiledGasAssist[]>;
  put(entry: UnfiledGasAssist): Promise<void>;
  remove(walletId: number, hash: string): Promise<void>;
}

/** The service call that files a request (a subset of `ApiClient`). */
export interface GasAssistFilingApi {
  requestGasAssist(walletId: number, fee?: { platformChargeTxHash?: string | null; platformChargeFromWalletId?: number | null }): Promise<JsonMap>;
}

function shortHash(hash: string): string {
  return hash.length > 20 ? `${hash.slice(0, 10)}…${hash.slice(-6)}` : hash;
}

/** The fee was paid but its request did not reach the service; it is filed again later. */
export class GasAssistFilingError extends Error {
  override name = 'StateError';
  constructor(
    readonly hash: string,
    readonly reason: unknown,
  ) {
    super(`Fee paid (Tx: ${shortHash(hash)}), but the gas help request did not reach Zembrook. Try again: this payment is sent again, you do not pay twice.`);
  }
}

/** The fee's payment is out and not yet seen on chain: its request is filed by itself once it is. */
export class GasAssistFeePendingError extends Error {
  override name = 'StateError';
  constructor(readonly hash: string) {
    super(
      `The gas assist fee is paid (Tx: ${shortHash(hash)}) and not yet seen on chain. The gas help request is filed by itself once it is; you do not pay twice.`,
    );
  }
}

/** The fee's payment is being signed or sent in another tab or run of the app. */
export const FEE_BEING_PAID_MESSAGE = 'The gas assist fee for this wallet is being paid right now. Wait for its outcome before asking for gas help again.';

/** Whether a failed filing is final: the service no longer knows the wallet. */
function isWalletGone(e: unknown): boolean {
  return (e as { statusCode?: number } | null)?.statusCode === 404;
}

/** What the follow-up's filing of each fee of this run came to, by hash (for the screen that paid it). */
const filings = new Map<string, { reply: JsonMap } | { error: unknown }>();

/** The follow-up's filing of a fee in this run, once: its reply or its failure; null when none was tried. */
export function takeFeeFiling(hash: string): { reply: JsonMap } | { error: unknown } | null {
  const filed = filings.get(hash) ?? null;
  filings.delete(hash);
  return filed;
}

/** Files a paid fee's request; the entry leaves the device once the service took it. */
export async function fileUnfiled(deps: { api: GasAssistFilingApi; unfiled: UnfiledGasAssistStore }, entry: UnfiledGasAssist): Promise<JsonMap> {
  try {
    const reply = await deps.api.requestGasAssist(entry.walletId, {
      platformChargeTxHash: entry.hash,
      ...(entry.fromWalletId !== null ? { platformChargeFromWalletId: entry.fromWalletId } : {}),
    });
    await deps.unfiled.remove(entry.walletId, entry.hash).catch(() => undefined);
    return reply;
  } catch (e) {
    if (isWalletGone(e)) await deps.unfiled.remove(entry.walletId, entry.hash).catch(() => undefined);
    throw new GasAssistFilingError(entry.hash, e);
  }
}

// ---- The follow-up of a fee payment ----

export const GAS_ASSIST_FEE_FOLLOW_UP = 'gas-assist-fee';

interface FeeFollowUpData {
  account: string;
  wallet_id: number;
  from_wallet_id: number | null;
}

export function gasAssistFeeFollowUp(account: string, walletId: number, fromWalletId: number | null, client?: GasAssistFilingApi): FollowUpSpec {
  // The run that pays has the handler of what it hands over, whatever was registered before.
  registerFollowUp(GAS_ASSIST_FEE_FOLLOW_UP, runGasAssistFee);
  const data = { account, wallet_id: walletId, from_wallet_id: fromWalletId } satisfies FeeFollowUpData as unknown as JsonMap;
  // Its outcome, told later, names the fee rather than a transfer of the asset it is paid in.
  return { kind: GAS_ASSIST_FEE_FOLLOW_UP, data: client ? withRunClient(data, client) : data, what: 'gas-assist fee payment' };
}

function feeDataOf(data: JsonMap): FeeFollowUpData | null {
  const walletId = parseWholeId(data['wallet_id']);
  if (walletId === null || typeof data['account'] !== 'string') return null;
  return { account: data['account'], wallet_id: walletId, from_wallet_id: parseWholeId(data['from_wallet_id']) };
}

let storeFor: (account: string) => UnfiledGasAssistStore = (account) => new PreferencesUnfiledGasAssist(preferences.get(), account);

/** Where the follow-up finds an account's entries (tests give a store of their own). */
export function setUnfiledStoreForTesting(make: ((account: string) => UnfiledGasAssistStore) | null): void {
  storeFor = make ?? ((account) => new PreferencesUnfiledGasAssist(preferences.get(), account));
}

/** The entry of a fee payment, written before it is broadcast (its hash comes with the signing). */
export async function notePayingFee(store: UnfiledGasAssistStore, walletId: number, fromWalletId: number | null, payer: FeePayer): Promise<void> {
  await store.put({ walletId, hash: '', fromWalletId, payer });
}

/**
 * Gives the entry of a wallet's fee payment its hash; null when the device holds no entry of
 * this payment any more (it was filed already, e.g. by a hub load).
 */
async function setHash(store: UnfiledGasAssistStore, walletId: number, fromWalletId: number | null, hash: string): Promise<UnfiledGasAssist | null> {
  const listed = (await store.list()).filter((e) => e.walletId === walletId && (e.hash === '' || e.hash === hash));
  const paid = listed.find((e) => e.hash === hash);
  if (paid) return { walletId, hash, fromWalletId: paid.fromWalletId };
  if (listed.length === 0) return null;
  await store.remove(walletId, '');
  const entry: UnfiledGasAssist = { walletId, hash, fromWalletId };
  await store.put(entry);
  return entry;
}

/**
 * What follows a fee payment: left pending, its entry keeps the hash (no second fee while it
 * waits); on chain, the request is filed (a failure keeps the entry and the follow-up owed);
 * not sent, the entry leaves (nothing was paid). An entry already filed is not filed again.
 */
export async function runGasAssistFee(ctx: FollowUpContext): Promise<void> {
  const d = feeDataOf(ctx.data);
  if (!d) return;
  const store = storeFor(d.account);
  if (ctx.outcome === 'notSent') {
    for (const e of await store.list()) if (e.walletId === d.wallet_id && (e.hash === '' || e.hash === ctx.txid)) await store.remove(e.walletId, e.hash);
    return;
  }
  if (ctx.txid === '') return;
  const entry = await setHash(store, d.wallet_id, d.from_wallet_id, ctx.txid);
  if (entry === null || ctx.outcome !== 'sent') return;
  try {
    filings.set(ctx.txid, { reply: await fileUnfiled({ api: await followUpClient(ctx.data, 'requestGasAssist'), unfiled: store }, entry) });
  } catch (e) {
    filings.set(ctx.txid, { error: e instanceof GasAssistFilingError ? e.reason : e });
    throw e;
  }
}

registerFollowUp(GAS_ASSIST_FEE_FOLLOW_UP, runGasAssistFee);

// ---- The device's list ----

export const GAS_ASSIST_UNFILED_KEY = 'gas_assist_unfiled_v1';

function payerOf(v: unknown): FeePayer | undefined {
  if (!isMap(v)) return undefined;
  const coin = textOf(v['coin']);
  const address = textOf(v['address']);
  return coin !== '' && address !== '' ? { coin, address, asset: textOf(v['asset']) } : undefined;
}

function entryOf(v: unknown): UnfiledGasAssist | null {
  if (!isMap(v)) return null;
  const walletId = parseWholeId(v['walletId']);
  const hash = textOf(v['hash']);
  const payer = payerOf(v['payer']);
  if (walletId === null || (hash === '' && !payer)) return null;
  const entry: UnfiledGasAssist = { walletId, hash, fromWalletId: parseWholeId(v['fromWalletId']) };
  if (hash === '' && payer) entry.payer = payer;
  return entry;
}

/**
 * The unfiled requests in the plain preferences, one list per account under one key. They
 * hold no secret (a public transaction hash and two wallet ids) and must outlive sign-out and
 * cache clearing, since they stand for money already paid.
 */
export class PreferencesUnfiledGasAssist implements UnfiledGasAssistStore {
  constructor(
    private readonly prefs: PreferencesStore,
    readonly account: string,
  ) {}

  private async _all(): Promise<Record<string, UnfiledGasAssist[]>> {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse((await this.prefs.getString(GAS_ASSIST_UNFILED_KEY)) ?? 'null');
    } catch {
      parsed = null;
    }
    const out: Record<string, UnfiledGasAssist[]> = {};
    if (!isMap(parsed)) return out;
    for (const [account, list] of Object.entries(parsed)) {
      out[account] = Array.isArray(list) ? list.map(entryOf).filter((e): e is UnfiledGasAssist => e !== null) : [];
    }
    return out;
  }

  private async _write(all: Record<string, UnfiledGasAssist[]>): Promise<void> {
    for (const k of Object.keys(all)) if (all[k].length === 0) delete all[k];
    await this.prefs.setString(GAS_ASSIST_UNFILED_KEY, JSON.stringify(all));
  }

  async list(): Promise<UnfiledGasAssist[]> {
    return (await this._all())[this.account] ?? [];
  }

  async put(entry: UnfiledGasAssist): Promise<void> {
    const all = await this._all();
    // One entry per payment: by its hash, or while it has none by its wallet.
    const mine = (all[this.account] ?? []).filter((e) => (entry.hash === '' ? !(e.hash === '' && e.walletId === entry.walletId) : e.hash !== entry.hash));
    all[this.account] = [...mine, { ...entry }];
    await this._write(all);
  }

  async remove(walletId: number, hash: string): Promise<void> {
    const all = await this._all();
    all[this.account] = (all[this.account] ?? []).filter((e) => !(e.walletId === walletId && e.hash === hash));
    await this._write(all);
  }
}
