// Wallet, transfer and gas-assist endpoints.
import { ApiClientBase } from './api-client-base';
import { filled, idSegment, textSegment, type JsonMap, type Query } from './api-parts';

/** The receive time-out of the incoming-transfer sync, which scans the chains before replying. */
const SYNC_INCOMING_RECEIVE_TIMEOUT_MS = 120_000;

/**
 * Turns wallet, transfer, bridge, gas-assist and billing calls into requests through the helpers
 * of `ApiClientBase`. Arguments in camel case are renamed to the snake case keys of the body or
 * query, while ready-made maps pass through as given. Optional values are left out when absent,
 * not sent as null. Numeric ids in a path go through `idSegment` and group names through
 * `textSegment`. No state is kept between calls.
 */
export class WalletEndpoints extends ApiClientBase {
  wallets(): Promise<JsonMap> {
    return this._get('/wallets');
  }

  tradingWallet(): Promise<JsonMap> {
    return this._get('/wallets/trading');
  }

  createWallet(wallet: JsonMap): Promise<JsonMap> {
    return this._post('/wallets', wallet);
  }

  storeDerivedWallets(wallets: JsonMap): Promise<JsonMap> {
    return this._post('/wallets/derived', wallets);
  }

  deleteWallet(id: number): Promise<JsonMap> {
    return this._delete(`/wallets/${idSegment(id)}`);
  }

  /**
   * One call serves both directions: the flag is sent as true or false, so switching off needs no
   * separate method.
   */
  setWalletTrading(id: number, isTrading: boolean): Promise<JsonMap> {
    return this._put(`/wallets/${idSegment(id)}/trading`, { is_trading: isTrading });
  }

  setWalletDiscoverable(id: number, isDiscoverable: boolean): Promise<JsonMap> {
    return this._put(`/wallets/${idSegment(id)}/discoverable`, { is_discoverable: isDiscoverable });
  }

  /**
   * A group is addressed by a string, not a number, hence `textSegment`; the new label travels in
   * the body and the path keeps the existing group.
   */
  renameWalletGroup(group: string, label: string): Promise<JsonMap> {
    return this._put(`/wallets/groups/${textSegment(group)}`, { label });
  }

  deleteWalletGroup(group: string): Promise<JsonMap> {
    return this._delete(`/wallets/groups/${textSegment(group)}`);
  }

  resolveWalletPeer(email: string, network: string): Promise<JsonMap> {
    return this._post('/wallets/resolve', { email, network });
  }

  /** Records a transfer made on the device, after its broadcast, for the sending wallet. */
  recordWalletTransfer(walletId: number, transfer: JsonMap): Promise<JsonMap> {
    return this._post(`/wallets/${idSegment(walletId)}/transfers`, transfer);
  }

  walletTransfers(args: { group?: string | null; type: string; walletId?: number | null }): Promise<JsonMap> {
    // `filter` is always "all"; narrowing happens through the optional keys below.
    const query: Query = { filter: 'all' };
    // `type` is a required argument, but it is sent only when `filled` accepts it.
    if (filled(args.type)) query.type = args.type;
    if (filled(args.group)) query.group = args.group;
    // Compared with undefined and null instead of tested for truth, so an id of 0 would still be
    // sent.
    if (args.walletId !== undefined && args.walletId !== null) query.wallet_id = args.walletId;
    return this._get('/wallets/transfers', query);
  }

  syncWalletIncomingTransfers(): Promise<JsonMap> {
    // The options argument replaces the receive time-out for this call alone with 120,000 ms, or
    // two minutes; a shorter one could give up while the scan is still running.
    return this._post('/wallets/transfers/sync-incoming', {}, { receiveTimeoutMs: SYNC_INCOMING_RECEIVE_TIMEOUT_MS });
  }

  clearWalletTransfers(args: {
    confirm: string;
    group?: string | null;
    password: string;
    walletId?: number | null;
  }): Promise<JsonMap> {
    // The confirmation and password travel in the body of the DELETE, which keeps them out of the
    // URL. With neither a wallet nor a group given, these two keys are the whole body, so nothing
    // in the request narrows what is cleared.
    const body: JsonMap = { confirm: args.confirm, password: args.password };
    if (args.walletId !== undefined && args.walletId !== null) body.wallet_id = args.walletId;
    if (filled(args.group)) body.group = args.group;
    return this._deleteWithBody('/wallets/transfers', body);
  }

  /**
   * Resolves with raw bytes, not a parsed map like the other reads here.
   */
  walletTransfersExportBytes(): Promise<Uint8Array> {
    return this._bytes('/wallets/transfers/export');
  }

  walletCredits(): Promise<JsonMap> {
    return this._get('/wallets/credits');
  }

  /**
   * The amount stays a string from caller to body, so no digits are lost to floating-point
   * rounding.
   */
  walletBridgeQuote(args: { amount: string; fromWalletId: number; toAsset: string; toWalletId: number }): Promise<JsonMap> {
    return this._post('/wallets/bridge/quote', {
      from_wallet_id: args.fromWalletId,
      amount: args.amount,
      to_asset: args.toAsset,
      to_wallet_id: args.toWalletId,
    });
  }

  walletBridgeStatus(txHash: string): Promise<JsonMap> {
    return this._get('/wallets/bridge/status', { tx_hash: txHash });
  }

  networkAdvisor(purpose: string): Promise<JsonMap> {
    return this._get('/wallets/network-advisor', { purpose });
  }

  gasAssistRequests(): Promise<JsonMap> {
    return this._get('/wallets/gas-assist');
  }

  requestGasAssist(
    walletId: number,
    fee: { platformChargeTxHash?: string | null; platformChargeFromWalletId?: number | null } = {},
  ): Promise<JsonMap> {
    // Both fee keys are optional and independent. Without `fee` the body is {}; with only
    // `platformChargeFromWalletId` 7 it is {"platform_charge_from_wallet_id":7}. The wallet asking
    // for gas is named in the path, not here.
    const body: JsonMap = {};
    if (filled(fee.platformChargeTxHash)) body.platform_charge_tx_hash = fee.platformChargeTxHash;
    if (fee.platformChargeFromWalletId !== undefined && fee.platformChargeFromWalletId !== null) {
      body.platform_charge_from_wallet_id = fee.platformChargeFromWalletId;
    }
    return this._post(`/wallets/${idSegment(walletId)}/gas-assist`, body);
  }

  billing(): Promise<JsonMap> {
    return this._get('/billing');
  }
}
