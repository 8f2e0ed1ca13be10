// What follows a convert's Solana send: its transfer record, the bridge's credit of the BNB
// wallet (asked of the service's bridge status) and the watch for the arrival there. Done once
// the chain has the send, by whichever run of the app learns it: the sheet's run tells the
// arrival on the hub; a later run tells it wherever the user is.
// No chain library is imported here until a balance is read.
import { registerFollowUp, type FollowUpContext, type FollowUpSpec } from '../chains/send-follow-ups';
import { followUpClient, followUpToast, withRunClient as withClient } from './send-follow-up-api';
import { postRecordOnce, recordBody, transferRecordDataOf } from './transfer-record-follow-up';

type JsonMap = Record<string, unknown>;
type Target = 'usdt' | 'btcb';
type ToastKind = 'success' | 'info' | 'warning' | 'error';

export const CONVERT_FOLLOW_UP = 'wallet-convert';

/** The arrival watch's pace: a check every `checkMs`, at most `checks` of them (browser tests shorten it). */
export const CONVERT_WATCH_TIMING = { checkMs: 10_000, checks: 18 };

/** BNB Smart Chain token contracts the arrival watch reads (both with 18 decimals). */
export const CONVERT_TARGET_CONTRACTS: Readonly<Record<Target, string>> = {
  usdt: '0x55d398326f99059fF775485246999027B3197955',
  btcb: '0x7130d2A12B9BCbFAe4f2634d864A1Ee1Ce3Ead9c',
};
export const CONVERT_TARGET_DECIMALS = 18;

/** What the arrival watch reaches outside. */
export interface ArrivalDeps {
  api: { walletBridgeStatus(txHash: string): Promise<JsonMap> };
  tokenBalance(coin: string, contract: string, decimals: number, address: string): Promise<string | null>;
  toast(message: string, kind: ToastKind, durationMs?: number): void;
  /** Whether the screen that tells the arrival is still on screen. */
  hubMounted(): boolean;
  refreshBalances(wallet: JsonMap): void;
  sleep(ms: number): Promise<void>;
  watch: { checkMs: number; checks: number };
}

/**
 * The arrival watch: up to `checks` times, waits, asks the service about the transfer, and
 * reads the destination's token balance again. A balance above the baseline is the arrival;
 * it is told once, while the hub is open. Nothing cancels it.
 */
export async function watchArrival(
  deps: ArrivalDeps,
  w: { txHash: string; contract: string; baseline: string | null; address: string; target: Target; destination: JsonMap },
): Promise<boolean> {
  const base = w.baseline === null ? null : Number(w.baseline);
  for (let i = 0; i < deps.watch.checks; i++) {
    await deps.sleep(deps.watch.checkMs);
    try {
      await deps.api.walletBridgeStatus(w.txHash);
    } catch {
      // The status is only a nudge; the balance tells.
    }
    const now = await deps.tokenBalance('BNB', w.contract, CONVERT_TARGET_DECIMALS, w.address).catch(() => null);
    if (now === null || base === null || !Number.isFinite(base)) continue;
    const n = Number(now);
    if (!Number.isFinite(n) || !(n > base)) continue;
    if (deps.hubMounted()) {
      deps.toast(w.target === 'btcb' ? 'BTCB arrived on your BNB wallet.' : 'BNB USDT arrived. You can Buy BTC (USDT → BTCB).', 'success');
      deps.refreshBalances(w.destination);
    }
    return true;
  }
  return false;
}

/** The sheet's side of the watch in the run that sent (its hub's toasts and balances). */
export type ConvertRunHooks = Omit<ArrivalDeps, 'api'>;
const runHooks = new Map<string, ConvertRunHooks>();
let hookCount = 0;

interface ConvertData {
  source_id: number;
  record: JsonMap;
  target: Target;
  destination: JsonMap;
  destination_address: string;
  /** The destination's token balance read before the send (the arrival is a rise above it). */
  baseline: string | null;
  run_hooks?: string;
}

/** The follow-up of a convert: its record (hash left empty), and what the arrival watch needs. */
export function convertFollowUp(args: {
  sourceId: number;
  record: JsonMap;
  target: Target;
  destination: JsonMap;
  destinationAddress: string;
  baseline: string | null;
  hooks?: ConvertRunHooks;
  client?: Parameters<typeof withClient>[1];
}): FollowUpSpec {
  // The run that sends has the handler of what it hands over, whatever was registered before.
  registerFollowUp(CONVERT_FOLLOW_UP, runConvert);
  const data: ConvertData = {
    source_id: args.sourceId,
    record: { ...args.record, tx_hash: '' },
    target: args.target,
    destination: { ...args.destination },
    destination_address: args.destinationAddress,
    baseline: args.baseline,
  };
  if (args.hooks) {
    const token = `${Date.now().toString(36)}-${++hookCount}`;
    runHooks.set(token, args.hooks);
    data.run_hooks = token;
  }
  const json = data as unknown as JsonMap;
  // Its outcome, told later, names the convert rather than a transfer of what it spends.
  const asset = typeof args.record['asset'] === 'string' ? args.record['asset'].trim() : '';
  return { kind: CONVERT_FOLLOW_UP, data: args.client ? withClient(json, args.client) : json, what: asset === '' ? 'convert' : `${asset} convert` };
}

function convertDataOf(data: JsonMap): ConvertData | null {
  const id = data['source_id'];
  const record = data['record'];
  const target = data['target'];
  const address = data['destination_address'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  if ((target !== 'usdt' && target !== 'btcb') || typeof address !== 'string' || address === '') return null;
  const destination = data['destination'];
  return {
    source_id: id,
    record: { ...(record as JsonMap) },
    target,
    destination: typeof destination === 'object' && destination !== null && !Array.isArray(destination) ? { ...(destination as JsonMap) } : {},
    destination_address: address,
    baseline: typeof data['baseline'] === 'string' ? data['baseline'] : null,
    ...(typeof data['run_hooks'] === 'string' ? { run_hooks: data['run_hooks'] } : {}),
  };
}

/** The watch's side outside the sheet's run: the app's toasts, the chain read on first use. */
function appHooks(): ConvertRunHooks {
  return {
    tokenBalance: async (coin, contract, decimals, address) => {
      const { WalletRpc } = await import('../chains/wallet-rpc');
      return WalletRpc.tokenBalanceFormatted(coin, contract, decimals, address);
    },
    toast: (message, kind) => followUpToast(message, kind),
    hubMounted: () => true,
    refreshBalances: () => undefined,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    watch: CONVERT_WATCH_TIMING,
  };
}

/** The arrival watches started here (tests wait for them). */
const watching = new Set<Promise<boolean>>();

export async function idleConvertWatchesForTesting(): Promise<void> {
  while (watching.size > 0) await Promise.all([...watching]);
}

/** Converts whose bridge was asked and whose arrival is watched in this run, by claim. */
const watched = new Set<string>();

/**
 * On chain: the bridge is asked at once (the service credits the destination when the deposit
 * holds the amount) and the arrival watch runs on without being waited for, once per run; the
 * record is posted once (a failure keeps the follow-up owed, and only the record is tried again).
 */
export async function runConvert(ctx: FollowUpContext): Promise<void> {
  if (ctx.outcome !== 'sent') return;
  const d = convertDataOf(ctx.data);
  if (!d) return;
  if (!watched.has(ctx.claim.id)) {
    watched.add(ctx.claim.id);
    const api = await followUpClient(ctx.data, 'walletBridgeStatus');
    await api.walletBridgeStatus(ctx.txid).catch(() => undefined);
    const hooks = (d.run_hooks !== undefined ? runHooks.get(d.run_hooks) : undefined) ?? appHooks();
    const watch = watchArrival(
      { ...hooks, api },
      { txHash: ctx.txid, contract: CONVERT_TARGET_CONTRACTS[d.target], baseline: d.baseline, address: d.destination_address, target: d.target, destination: d.destination },
    ).catch(() => false);
    watching.add(watch);
    void watch.finally(() => watching.delete(watch));
  }
  const record = transferRecordDataOf({ wallet_id: d.source_id, record: d.record });
  if (record) await postRecordOnce(ctx, d.source_id, recordBody(record, ctx.txid, ''));
}

registerFollowUp(CONVERT_FOLLOW_UP, runConvert);
