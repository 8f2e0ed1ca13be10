// Capital account endpoints.
import { ApiClientBase } from './api-client-base';
import { idSegment, type JsonMap, type Query } from './api-parts';

/**
 * Builds the path of one account. The rest is appended as it is, so it must start with a slash,
 * and ids inside it must go through idSegment first: "/fund" for account 7 gives
 * /capital/accounts/7/fund.
 */
function accountPath(id: number, rest = ''): string {
  return `/capital/accounts/${idSegment(id)}${rest}`;
}

export class CapitalEndpoints extends ApiClientBase {
  capitalAccounts(): Promise<JsonMap> {
    return this._get('/capital/accounts');
  }

  /** One account with its summary; "view" always travels, then the ledger query. */
  capitalAccount(
    id: number,
    args: { source: string; view: string; walletGroup?: string | null; walletId?: number | null },
  ): Promise<JsonMap> {
    // The helper takes the wallet id before the group, the reverse of their order in the type
    // above. Its keys are spread after view and would replace it if they shared that name.
    const query: Query = { view: args.view, ...this._ledgerQuery(args.source, args.walletId, args.walletGroup) };
    return this._get(accountPath(id), query);
  }

  createCapitalAccount(account: JsonMap): Promise<JsonMap> {
    return this._post('/capital/accounts', account);
  }

  updateCapitalAccount(id: number, account: JsonMap): Promise<JsonMap> {
    return this._put(accountPath(id), account);
  }

  deleteCapitalAccount(id: number): Promise<JsonMap> {
    return this._delete(accountPath(id));
  }

  setPrimaryCapitalAccount(id: number): Promise<JsonMap> {
    return this._post(accountPath(id, '/primary'), {});
  }

  adjustCapitalFund(id: number, adjustment: JsonMap): Promise<JsonMap> {
    return this._post(accountPath(id, '/fund'), adjustment);
  }

  linkCapitalTrades(id: number, tradeIds: readonly number[]): Promise<JsonMap> {
    // The body gets its own copy, so the caller's read-only list is not handed on.
    return this._post(accountPath(id, '/link-trades'), { trade_ids: [...tradeIds] });
  }

  unlinkCapitalTrade(id: number, tradeId: number): Promise<JsonMap> {
    return this._delete(accountPath(id, `/trades/${idSegment(tradeId)}`));
  }

  capitalAccountWallets(id: number): Promise<JsonMap> {
    return this._get(accountPath(id, '/wallets'));
  }

  linkCapitalWallets(id: number, link: JsonMap): Promise<JsonMap> {
    return this._post(accountPath(id, '/wallets'), link);
  }

  /** Unlinks a wallet; "snapshot_usdt" travels only when it is above 0. */
  unlinkCapitalWallet(
    id: number,
    walletId: number,
    args: { snapshotUsdt?: number | null; updateFund: boolean },
  ): Promise<JsonMap> {
    // Sent even when false, so the choice about the fund is explicit in the request.
    const body: JsonMap = { update_fund: args.updateFund };
    // Null, undefined, 0, negative numbers and NaN all leave the field out, while 12.5 is sent as
    // it is.
    if (typeof args.snapshotUsdt === 'number' && args.snapshotUsdt > 0) body.snapshot_usdt = args.snapshotUsdt;
    return this._deleteWithBody(accountPath(id, `/wallets/${idSegment(walletId)}`), body);
  }

  /** The group id travels in the body, as it is. */
  syncCapitalWalletGroup(id: number, walletGroup: string): Promise<JsonMap> {
    return this._post(accountPath(id, '/wallets/sync-group'), { wallet_group: walletGroup });
  }

  refreshCapitalWallets(id: number): Promise<JsonMap> {
    return this._post(accountPath(id, '/wallets/refresh'), {});
  }

  capitalAccountExportCsv(id: number): Promise<Uint8Array> {
    // Returns the raw bytes of the file instead of a parsed map; a caller that wants text has to
    // decode them.
    return this._bytes(accountPath(id, '/export.csv'));
  }
}
