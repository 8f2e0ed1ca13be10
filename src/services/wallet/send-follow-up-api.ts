// The service calls of the work that follows a send (records, the convert's credit, fee and
// gas-assist filings). That work may run in a later run of the app than the send's, from the
// background watch of pending sends, so it reaches the service through the app's one client,
// handed over here once the app has built it. No chain library and no screen is imported.
type JsonMap = Record<string, unknown>;

/** The service calls the follow-ups make (a subset of `ApiClient`). */
export interface SendFollowUpApi {
  recordWalletTransfer(walletId: number, transfer: JsonMap): Promise<JsonMap>;
  walletTransfers(args: { group?: string | null; type: string; walletId?: number | null }): Promise<JsonMap>;
  walletBridgeStatus(txHash: string): Promise<JsonMap>;
  requestGasAssist(walletId: number, fee?: { platformChargeTxHash?: string | null; platformChargeFromWalletId?: number | null }): Promise<JsonMap>;
  adminGasAssistFulfill(id: number, args: { adminNote?: string | null; amount?: string | null; txHash: string }): Promise<JsonMap>;
}

/** What the follow-ups tell the user when no screen of theirs is open (set by the app). */
export type FollowUpToast = (message: string, kind: 'success' | 'info' | 'warning' | 'error') => void;

let api: SendFollowUpApi | null = null;
let waiting: ((a: SendFollowUpApi) => void)[] = [];
let toast: FollowUpToast = () => undefined;

/** Hands the app's client to the follow-ups (start-up; tests give a fake). */
export function setSendFollowUpApi(client: SendFollowUpApi | null): void {
  api = client;
  if (!client) return;
  const w = waiting;
  waiting = [];
  for (const resolve of w) resolve(client);
}

/** How long a follow-up waits for the app's client before it fails (and is owed for later). */
const API_WAIT_MS = 30_000;

/** The app's client, once the app has built it. */
export function sendFollowUpApi(): Promise<SendFollowUpApi> {
  if (api) return Promise.resolve(api);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting = waiting.filter((w) => w !== take);
      reject(new Error('The app is not ready to reach the service yet.'));
    }, API_WAIT_MS);
    const take = (a: SendFollowUpApi) => {
      clearTimeout(timer);
      resolve(a);
    };
    waiting.push(take);
  });
}

export function setFollowUpToast(t: FollowUpToast | null): void {
  toast = t ?? (() => undefined);
}

export function followUpToast(message: string, kind: 'success' | 'info' | 'warning' | 'error'): void {
  toast(message, kind);
}

/**
 * The client of the screen that sent, by a token kept in the follow-up's data: the run that
 * sent reaches the service through its own screen's client; any other run through the app's.
 */
const runClients = new Map<string, Partial<SendFollowUpApi>>();
let runCount = 0;
const RUN_KEY = 'run_client';

/** The follow-up's data with a token naming `client` for this run. */
export function withRunClient<T extends Record<string, unknown>>(data: T, client: Partial<SendFollowUpApi>): T {
  const token = `${Date.now().toString(36)}-${++runCount}`;
  runClients.set(token, client);
  return { ...data, [RUN_KEY]: token };
}

/** The client that makes `method`'s call for a follow-up: the sending screen's, else the app's. */
export async function followUpClient<K extends keyof SendFollowUpApi>(data: Record<string, unknown>, method: K): Promise<Pick<SendFollowUpApi, K>> {
  const token = data[RUN_KEY];
  const own = typeof token === 'string' ? runClients.get(token) : undefined;
  if (own && typeof own[method] === 'function') return own as Pick<SendFollowUpApi, K>;
  return sendFollowUpApi();
}

/** Forgets the sending screens' clients, as a reload does (tests). */
export function forgetRunClientsForTesting(): void {
  runClients.clear();
}
