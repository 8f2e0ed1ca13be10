// Gas assist: asking the platform's staff to send a little native coin ("dust") to a BNB or ETH
// wallet, paying the platform fee first from one of the user's own vault wallets when the terms
// ask for one. Once a fee's transaction hash exists, the request carrying it is filed whatever
// the screen does meanwhile; a request that could not be filed is kept on this device per
// account and filed again with the same hash, so a fee is never paid twice.
import { preferences } from '../../platform/preferences';
import { AuthController, accountIdOf } from '../auth/auth-controller';
import { sameWallet } from '../chains/send-claims';
import { sendClaims } from '../chains/send-outcome';
import { parseDecimal } from './decimal-text';
import {
  FEE_BEING_PAID_MESSAGE,
  GAS_ASSIST_FEE_FOLLOW_UP,
  GasAssistFeePendingError,
  GasAssistFilingError,
  PreferencesUnfiledGasAssist,
  fileUnfiled,
  gasAssistFeeFollowUp,
  notePayingFee,
  takeFeeFiling,
  type FeePayer,
  type UnfiledGasAssist,
  type UnfiledGasAssistStore,
} from './gas-assist-unfiled';
import type { WalletFlowContext } from './wallet-flow-context';
import { WalletVaultPayment } from './wallet-vault-payment';
import { parseWholeId, type WalletMap } from './wallet-transaction-prefs';
import { textOf } from '../core/record-fields';

export {
  GAS_ASSIST_UNFILED_KEY,
  GasAssistFeePendingError,
  GasAssistFilingError,
  PreferencesUnfiledGasAssist,
  type UnfiledGasAssist,
  type UnfiledGasAssistStore,
} from './gas-assist-unfiled';

type JsonMap = Record<string, unknown>;

/** The service calls a gas-assist request makes (a subset of `ApiClient`). */
export interface GasAssistApi {
  gasAssistRequests(): Promise<JsonMap>;
  wallets(): Promise<JsonMap>;
  billing(): Promise<JsonMap>;
  requestGasAssist(walletId: number, fee?: { platformChargeTxHash?: string | null; platformChargeFromWalletId?: number | null }): Promise<JsonMap>;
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

/**
 * Files again every request whose fee was paid but whose filing failed; gives how many the
 * service took. Failures stay for the next time (a wallet the service no longer has is dropped).
 */
export async function resendUnfiledGasAssist(api: GasAssistApi, unfiled: UnfiledGasAssistStore): Promise<number> {
  let filed = 0;
  const deps = { api, unfiled };
  for (const listed of await unfiled.list()) {
    try {
      const entry = await paidEntry(unfiled, listed);
      if (entry === null || entry.hash === '') continue;
      await fileUnfiled(deps, entry);
      filed++;
    } catch {
      // Kept for the next hub load or request.
    }
  }
  return filed;
}

/** The claim of a fee payment still in flight or pending for a wallet, if any. */
async function feeClaim(walletId: number, payer: FeePayer | undefined) {
  const claims = sendClaims();
  await claims.ready();
  return (
    claims
      .list()
      .find(
        (c) =>
          c.followUp?.kind === GAS_ASSIST_FEE_FOLLOW_UP &&
          parseWholeId(c.followUp.data['wallet_id']) === walletId &&
          (payer === undefined || sameWallet(c, payer.coin, payer.address)),
      ) ?? null
  );
}

/**
 * An entry as it stands: one whose payment was being signed gets the hash its claim holds;
 * one whose payment no claim holds any more never went out, and leaves (null). An entry whose
 * payment is still being signed stays without a hash.
 */
async function paidEntry(unfiled: UnfiledGasAssistStore, entry: UnfiledGasAssist): Promise<UnfiledGasAssist | null> {
  if (entry.hash !== '') return entry;
  const claim = await feeClaim(entry.walletId, entry.payer);
  const txid = claim?.signed?.txid ?? '';
  if (claim === null || claim.outcome?.kind === 'notSent') {
    await unfiled.remove(entry.walletId, '').catch(() => undefined);
    return null;
  }
  if (txid === '') return entry;
  const paid: UnfiledGasAssist = { walletId: entry.walletId, hash: txid, fromWalletId: entry.fromWalletId };
  await unfiled.remove(entry.walletId, '').catch(() => undefined);
  await unfiled.put(paid).catch(() => undefined);
  return paid;
}

/** Files a paid fee's entry; a payment the chain has not shown yet is told as such. */
async function fileWaiting(deps: GasAssistDeps, entry: UnfiledGasAssist): Promise<JsonMap> {
  try {
    return await fileUnfiled(deps, entry);
  } catch (e) {
    const claim = await feeClaim(entry.walletId, undefined);
    if (claim && !claim.outcome && claim.signed?.txid === entry.hash) throw new GasAssistFeePendingError(entry.hash);
    throw e;
  }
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

/** Forgets the requests of this run (a reload, in tests). */
export function forgetGasAssistRequestsForTesting(): void {
  inFlight.clear();
}

async function _request(deps: GasAssistDeps, wallet: WalletMap, walletId: number, opts: { quote?: JsonMap | null }): Promise<JsonMap> {
  // A fee paid (or being paid) for this wallet and not filed yet: it is filed, never paid again.
  const listed = (await deps.unfiled.list().catch(() => [] as UnfiledGasAssist[])).find((e) => e.walletId === walletId);
  const waiting = listed ? await paidEntry(deps.unfiled, listed) : null;
  if (waiting !== null && waiting.hash === '') throw new GasAssistStateError(FEE_BEING_PAID_MESSAGE);
  if (waiting !== null) return fileWaiting(deps, waiting);
  const terms = opts.quote !== undefined && opts.quote !== null ? opts.quote : gasAssistTermsOf(await deps.api.gasAssistRequests());
  const fee = platformFeeOf(terms);
  if (fee <= 0) return deps.api.requestGasAssist(walletId);
  const receive = isMap(terms?.['fee_receive']) ? (terms['fee_receive'] as JsonMap) : null;
  const target = textOf(receive?.['address']);
  const amount = fee.toFixed(2);
  let payWallet: WalletMap | null;
  let asset: string;
  let to: string;
  if (target !== '') {
    const wallets = await walletList(deps);
    const network = receive?.['network'];
    payWallet = await _pickFeePayWallet(wallets, deps.ui, wallet, { preferNetwork: network === null || network === undefined ? null : textOf(network) });
    if (!payWallet) throw new GasAssistCancelled();
    const assetRaw = receive?.['asset'];
    asset = (assetRaw === null || assetRaw === undefined ? 'USDT' : textOf(assetRaw)).toUpperCase();
    to = target;
  } else {
    const billing = await deps.api.billing();
    if (!deps.ui.flow.mounted) throw new GasAssistCancelled();
    const options = billing['payment_options'];
    const receiveWallets = listOfMaps(isMap(options) ? options['receive_wallets'] : undefined);
    const wallets = await walletList(deps);
    payWallet = await _pickFeePayWallet(wallets, deps.ui, wallet);
    if (!payWallet) throw new GasAssistCancelled();
    const platform = WalletVaultPayment.findUsdtReceive(receiveWallets, payWallet);
    to = textOf(platform?.['address']);
    if (to === '') throw new GasAssistStateError('USDT receive wallet not configured.');
    asset = 'USDT';
  }
  const { title, message } = feeMessage(amount, asset);
  const fromWalletId = parseWholeId(payWallet['id']);
  // The payment's entry is written before it is broadcast: a reload or another tab finds the
  // fee paid (or being paid) and files it instead of asking for a second one.
  const unfiled = deps.unfiled;
  let noted = false;
  let hash: string;
  try {
    hash = await WalletVaultPayment.send(amount, asset, title, message, deps.ui.flow, payWallet, to, {
      followUp: gasAssistFeeFollowUp(unfiled.account ?? '', walletId, fromWalletId, deps.api),
      beforeBroadcast: async (payer) => {
        noted = true;
        await notePayingFee(unfiled, walletId, fromWalletId, payer).catch(() => undefined);
      },
    });
  } catch (e) {
    // Not paid: the entry of this payment leaves (its follow-up does the same in other runs).
    if (noted) await unfiled.remove(walletId, '').catch(() => undefined);
    throw e;
  }
  // The fee is paid (or may still land): from here the request is filed whether or not the
  // screen is still shown, and kept on the device until the service has taken it.
  const filed = takeFeeFiling(hash);
  if (filed && 'reply' in filed) return filed.reply;
  // Filed on the chain's word and refused: kept (entry and follow-up) and filed again later.
  if (filed) throw new GasAssistFilingError(hash, filed.error);
  const entry: UnfiledGasAssist = { walletId, hash, fromWalletId };
  await unfiled.remove(walletId, '').catch(() => undefined);
  await unfiled.put(entry).catch(() => undefined);
  return fileWaiting(deps, entry);
}

/** The device's list of paid fees still to be filed, for the signed-in account. */
export function gasAssistUnfiledStore(scope: { maybe(key: typeof AuthController): AuthController | undefined }): UnfiledGasAssistStore {
  const user = scope.maybe(AuthController)?.user ?? null;
  const id = accountIdOf(user);
  const account = id !== null ? `id:${id}` : `email:${textOf(user?.['email']).toLowerCase()}`;
  return new PreferencesUnfiledGasAssist(preferences.get(), account);
}
