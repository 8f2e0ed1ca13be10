// Gas assist: asking the platform's staff to send a little native coin ("dust") to a BNB or ETH
// wallet, paying the platform fee first from one of the user's own vault wallets when the terms
// ask for one. Once a fee's transaction hash exists, the request carrying it is filed whatever
// the screen does meanwhile; a request that could not be filed is kept on this device per
// account and filed again with the same hash, so a fee is never paid twice.
import { preferences, type PreferencesStore } from '../../platform/preferences';
import { AuthController, accountIdOf } from '../auth/auth-controller';
import { parseDecimal } from './decimal-text';
import type { WalletFlowContext } from './wallet-flow-context';
import { WalletVaultPayment } from './wallet-vault-payment';
import { parseWholeId, type WalletMap } from './wallet-transaction-prefs';
import { textOf } from '../core/record-fields';

type JsonMap = Record<string, unknown>;

/** The service calls a gas-assist request makes (a subset of `ApiClient`). */
export interface GasAssistApi {
  gasAssistRequests(): Promise<JsonMap>;
  wallets(): Promise<JsonMap>;
  billing(): Promise<JsonMap>;
  requestGasAssist(walletId: number, fee?: { platformChargeTxHash?: string | null; platformChargeFromWalletId?: number | null }): Promise<JsonMap>;
}

/** A paid fee whose request has not been filed yet. */
export interface UnfiledGasAssist {
  walletId: number;
  hash: string;
  fromWalletId: number | null;
}

/** Where this device keeps the paid fees whose request is still to be filed, for one account. */
export interface UnfiledGasAssistStore {
  list(): Promise<UnfiledGasAssist[]>;
  put(entry: UnfiledGasAssist): Promise<void>;
  remove(walletId: number, hash: string): Promise<void>;
}

/** What the request asks of the screen that runs it. */
export interface GasAssistUi {
  /** The screen's side of the fee payment (its `mounted` is the screen's). */
  flow: WalletFlowContext;
  warn(message: string, durationMs: number): void;
  /** The pay-wallet sheet; null when dismissed. */
  pickWallet(candidates: WalletMap[]): Promise<WalletMap | null>;
}

export interface GasAssistDeps {
  api: GasAssistApi;
  ui: GasAssistUi;
  unfiled: UnfiledGasAssistStore;
}

/** The cancel signal: the user gave up or the screen went away; callers show nothing. */
export class GasAssistCancelled extends Error {
  override name = 'StateError';
  constructor() {
    super('cancelled');
  }
}

/** Whether a failed gas-assist request was given up rather than refused: callers then show nothing. */
export function isGasAssistCancel(e: unknown): boolean {
  return e instanceof GasAssistCancelled || String(e instanceof Error ? e.message : e).includes('cancelled');
}

export class GasAssistStateError extends Error {
  override name = 'StateError';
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

export const NO_FEE_PAY_WALLET = 'Need a BNB or ETH wallet with a little native coin to pay the USDT fee.';


function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function listOfMaps(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap).map((x) => ({ ...x })) : [];
}

/** The terms of a GET /wallets/gas-assist reply: its "settings" when that is a map. */
export function gasAssistTermsOf(reply: JsonMap): JsonMap | null {
  const s = reply['settings'];
  return isMap(s) ? { ...s } : null;
}

/** The platform fee in USDT; 0 without terms, without the key or when it does not parse. */
export function platformFeeOf(terms: JsonMap | null | undefined): number {
  const raw = terms?.['platform_charge_usdt'];
  if (raw === null || raw === undefined) return 0;
  const n = parseDecimal(textOf(raw));
  return n !== null && Number.isFinite(n) ? n : 0;
}

const EVM = ['BNB', 'ETH'];

/** The wallets that may pay the fee, in list order (first choice, else the fallback). */
export function feePayCandidates(wallets: readonly WalletMap[], needy: WalletMap, preferNetwork?: string | null): WalletMap[] {
  const excluded = parseWholeId(needy['id']);
  const net = textOf(preferNetwork).toLowerCase();
  const preferred = net.includes('bnb') || net === 'bsc' ? 'BNB' : net.includes('eth') ? 'ETH' : null;
  const usable = wallets.filter((w) => w['is_watch_only'] !== true && EVM.includes(textOf(w['coin']).toUpperCase()));
  const first = usable.filter((w) => {
    if (preferred !== null && textOf(w['coin']).toUpperCase() !== preferred) return false;
    const id = parseWholeId(w['id']);
    return id === null || id !== excluded;
  });
  return first.length > 0 ? first : usable;
}

/** Chooses the wallet that pays the fee; null after the warning or a dismissed picker. */
export async function _pickFeePayWallet(wallets: readonly WalletMap[], ui: GasAssistUi, needy: WalletMap, opts: { preferNetwork?: string | null } = {}): Promise<WalletMap | null> {
  const candidates = feePayCandidates(wallets, needy, opts.preferNetwork);
  if (candidates.length === 0) {
    if (ui.flow.mounted) ui.warn(NO_FEE_PAY_WALLET, 6000);
    return null;
  }
  if (candidates.length === 1) return candidates[0];
  if (!ui.flow.mounted) return null;
  return ui.pickWallet(candidates);
}

/** The title of a pay-wallet row: label, else coin, else "Wallet", then " · " and the coin. */
export function feePayRowTitle(w: WalletMap): string {
  const label = textOf(w['label']);
  const coin = textOf(w['coin']);
  return `${label !== '' ? label : coin !== '' ? coin : 'Wallet'} · ${coin.toUpperCase()}`;
}

async function walletList(deps: GasAssistDeps): Promise<WalletMap[]> {
  const reply = await deps.api.wallets();
  if (!deps.ui.flow.mounted) throw new GasAssistCancelled();
  return listOfMaps(reply['data']);
}

function feeMessage(amount: string, asset: string): { title: string; message: string } {
  return {
    title: `Pay ${amount} ${asset} · gas assist fee`,
    message: `Send ${amount} ${asset} to Zembrook as the platform fee for gas assist. Then staff can send native dust to your empty-gas wallet.`,
  };
}

/** Whether a failed filing is final: the service no longer knows the wallet. */
function isWalletGone(e: unknown): boolean {
  return (e as { statusCode?: number }).statusCode === 404;
}

/** Files a paid fee's request; the entry leaves the device once the service took it. */
async function fileUnfiled(deps: Pick<GasAssistDeps, 'api' | 'unfiled'>, entry: UnfiledGasAssist): Promise<JsonMap> {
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

/**
 * Files again every request whose fee was paid but whose filing failed; gives how many the
 * service took. Failures stay for the next time (a wallet the service no longer has is dropped).
 */
export async function resendUnfiledGasAssist(api: GasAssistApi, unfiled: UnfiledGasAssistStore): Promise<number> {
  let filed = 0;
  const deps = { api, unfiled };
  for (const entry of await unfiled.list()) {
    try {
      await fileUnfiled(deps, entry);
      filed++;
    } catch {
      // Kept for the next hub load or request.
    }
  }
  return filed;
}

/**
 * Files a gas-assist request for the wallet, paying the platform fee first when one is due.
 * Gives the POST's reply; fails with the cancel signal, the payment's errors, the client's
 * errors, or `GasAssistFilingError` once a fee was paid and its filing failed.
 */
export function requestZembrookGasAssist(deps: GasAssistDeps, wallet: WalletMap, walletId: number, opts: { quote?: JsonMap | null } = {}): Promise<JsonMap> {
  // A second press while a request for the wallet runs joins it instead of paying again.
  const running = inFlight.get(walletId);
  if (running) return running;
  const request = _request(deps, wallet, walletId, opts).finally(() => inFlight.delete(walletId));
  inFlight.set(walletId, request);
  return request;
}

const inFlight = new Map<number, Promise<JsonMap>>();

async function _request(deps: GasAssistDeps, wallet: WalletMap, walletId: number, opts: { quote?: JsonMap | null }): Promise<JsonMap> {
  const waiting = (await deps.unfiled.list().catch(() => [] as UnfiledGasAssist[])).find((e) => e.walletId === walletId);
  if (waiting) return fileUnfiled(deps, waiting);
  const terms = opts.quote !== undefined && opts.quote !== null ? opts.quote : gasAssistTermsOf(await deps.api.gasAssistRequests());
  const fee = platformFeeOf(terms);
  if (fee <= 0) return deps.api.requestGasAssist(walletId);
  const receive = isMap(terms?.['fee_receive']) ? (terms['fee_receive'] as JsonMap) : null;
  const target = textOf(receive?.['address']);
  const amount = fee.toFixed(2);
  let payWallet: WalletMap | null;
  let hash: string;
  if (target !== '') {
    const wallets = await walletList(deps);
    const network = receive?.['network'];
    payWallet = await _pickFeePayWallet(wallets, deps.ui, wallet, { preferNetwork: network === null || network === undefined ? null : textOf(network) });
    if (!payWallet) throw new GasAssistCancelled();
    const assetRaw = receive?.['asset'];
    const asset = (assetRaw === null || assetRaw === undefined ? 'USDT' : textOf(assetRaw)).toUpperCase();
    const { title, message } = feeMessage(amount, asset);
    hash = await WalletVaultPayment.send(amount, asset, title, message, deps.ui.flow, payWallet, target);
  } else {
    const billing = await deps.api.billing();
    if (!deps.ui.flow.mounted) throw new GasAssistCancelled();
    const options = billing['payment_options'];
    const receiveWallets = listOfMaps(isMap(options) ? options['receive_wallets'] : undefined);
    const wallets = await walletList(deps);
    payWallet = await _pickFeePayWallet(wallets, deps.ui, wallet);
    if (!payWallet) throw new GasAssistCancelled();
    const platform = WalletVaultPayment.findUsdtReceive(receiveWallets, payWallet);
    const address = textOf(platform?.['address']);
    if (address === '') throw new GasAssistStateError('USDT receive wallet not configured.');
    const { title, message } = feeMessage(amount, 'USDT');
    hash = await WalletVaultPayment.send(amount, 'USDT', title, message, deps.ui.flow, payWallet, address);
  }
  // The fee is paid: from here the request is filed whether or not the screen is still shown,
  // and kept on the device until the service has taken it.
  const entry: UnfiledGasAssist = { walletId, hash, fromWalletId: parseWholeId(payWallet['id']) };
  await deps.unfiled.put(entry).catch(() => undefined);
  return fileUnfiled(deps, entry);
}

// ---- The device's list of unfiled requests ----

export const GAS_ASSIST_UNFILED_KEY = 'gas_assist_unfiled_v1';

function entryOf(v: unknown): UnfiledGasAssist | null {
  if (!isMap(v)) return null;
  const walletId = parseWholeId(v['walletId']);
  const hash = textOf(v['hash']);
  if (walletId === null || hash === '') return null;
  return { walletId, hash, fromWalletId: parseWholeId(v['fromWalletId']) };
}

/**
 * The unfiled requests in the plain preferences, one list per account under one key. They
 * hold no secret (a public transaction hash and two wallet ids) and must outlive sign-out and
 * cache clearing, since they stand for money already paid.
 */
export class PreferencesUnfiledGasAssist implements UnfiledGasAssistStore {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly account: string,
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
    const mine = (all[this.account] ?? []).filter((e) => e.hash !== entry.hash);
    all[this.account] = [...mine, { ...entry }];
    await this._write(all);
  }

  async remove(walletId: number, hash: string): Promise<void> {
    const all = await this._all();
    all[this.account] = (all[this.account] ?? []).filter((e) => !(e.walletId === walletId && e.hash === hash));
    await this._write(all);
  }
}

/** The device's list of paid fees still to be filed, for the signed-in account. */
export function gasAssistUnfiledStore(scope: { maybe(key: typeof AuthController): AuthController | undefined }): UnfiledGasAssistStore {
  const user = scope.maybe(AuthController)?.user ?? null;
  const id = accountIdOf(user);
  const account = id !== null ? `id:${id}` : `email:${textOf(user?.['email']).toLowerCase()}`;
  return new PreferencesUnfiledGasAssist(preferences.get(), account);
}
