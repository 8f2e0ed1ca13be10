// Admin endpoints for gas assist, platform wallets, system funds and on-chain credits.
import { ApiClientBase } from './api-client-base';
import { filled, idSegment, type JsonMap, type Query } from './api-parts';

/**
 * The object fundsFilters returns fits this shape: a custom period arrives as preset "month" with
 * from and to as yyyy-MM-dd, and other periods have null dates.
 */
export interface SystemFundsFilters {
  from?: string | null;
  preset: string;
  to?: string | null;
}

/**
 * Prefixes a sub-path that must bring its own leading slash: "/settings" becomes
 * "/admin/gas-assist/settings".
 */
const gasPath = (rest: string) => `/admin/gas-assist${rest}`;
const companyWalletPath = (id: number, rest: string) => gasPath(`/company-wallets/${idSegment(id)}${rest}`);

/** "preset" always (even empty), "from" and "to" when filled, "kind" unless empty or "all". */
function systemFundsQuery(filters: SystemFundsFilters & { kind?: string | null }): Query {
  // For example, preset "month" with null dates and kind "swap" gives { preset: "month", kind:
  // "swap" }; with kind "all" only the preset remains.
  const query: Query = { preset: filters.preset ?? '' };
  if (filled(filters.from)) query.from = filters.from;
  if (filled(filters.to)) query.to = filters.to;
  if (filled(filters.kind) && filters.kind !== 'all') query.kind = filters.kind;
  return query;
}

/**
 * Optional notes, amounts and filters are left out of a request when unfilled, not sent as empty
 * values. Amounts are passed as text, so their decimals never go through a floating-point number.
 */
export class AdminGasEndpoints extends ApiClientBase {
  adminGasAssist(): Promise<JsonMap> {
    return this._get('/admin/gas-assist');
  }

  adminGasAssistUpdateSettings(settings: JsonMap): Promise<JsonMap> {
    return this._put(gasPath('/settings'), settings);
  }

  adminGasAssistReject(id: number, adminNote?: string | null): Promise<JsonMap> {
    // Without a note the request still carries a body, an empty object.
    const body: JsonMap = {};
    if (filled(adminNote)) body.admin_note = adminNote;
    return this._post(gasPath(`/${idSegment(id)}/reject`), body);
  }

  /** Marks a request fulfilled with the hash of a send made elsewhere. */
  adminGasAssistFulfill(id: number, args: { adminNote?: string | null; amount?: string | null; txHash: string }): Promise<JsonMap> {
    // The hash is set without a filled check, so the caller must supply it; note and amount are
    // added only when filled.
    const body: JsonMap = { tx_hash: args.txHash };
    if (filled(args.adminNote)) body.admin_note = args.adminNote;
    if (filled(args.amount)) body.amount = args.amount;
    return this._post(gasPath(`/${idSegment(id)}/fulfill`), body);
  }

  /** The service sends the gas itself and answers with the hash. */
  adminGasAssistSendAndFulfill(id: number, args: { adminNote?: string | null; amount?: string | null } = {}): Promise<JsonMap> {
    // There is no tx_hash to pass, and since args defaults to an empty object, a call with the id
    // alone posts an empty body.
    const body: JsonMap = {};
    if (filled(args.adminNote)) body.admin_note = args.adminNote;
    if (filled(args.amount)) body.amount = args.amount;
    return this._post(gasPath(`/${idSegment(id)}/send-and-fulfill`), body);
  }

  adminGasAssistGenerateCompanyWallet(): Promise<JsonMap> {
    return this._post(gasPath('/company-wallets/generate'), {});
  }

  adminGasAssistFromPersonal(walletAddressId: number): Promise<JsonMap> {
    return this._post(gasPath('/from-personal'), { wallet_address_id: walletAddressId });
  }

  adminGasAssistActivateCompanyWallet(id: number): Promise<JsonMap> {
    return this._post(companyWalletPath(id, '/activate'), {});
  }

  /**
   * The key travels in the request body and not in the path. adminGasAssistClearSigningKey removes
   * it with a DELETE on the same path.
   */
  adminGasAssistStoreSigningKey(id: number, privateKey: string): Promise<JsonMap> {
    return this._post(companyWalletPath(id, '/signing-key'), { private_key: privateKey });
  }

  adminGasAssistClearSigningKey(id: number): Promise<JsonMap> {
    return this._delete(companyWalletPath(id, '/signing-key'));
  }

  adminGasAssistTreasurySend(id: number, args: { amount: string; to: string }): Promise<JsonMap> {
    // confirm is always true, so the user's consent has to be obtained before this method is
    // called.
    return this._post(companyWalletPath(id, '/treasury-send'), { to: args.to, amount: args.amount, confirm: true });
  }

  adminPayments(): Promise<JsonMap> {
    return this._get('/admin/payments');
  }

  adminUpdatePayments(settings: JsonMap): Promise<JsonMap> {
    return this._put('/admin/payments', settings);
  }

  adminCreatePaymentWallet(wallet: JsonMap): Promise<JsonMap> {
    return this._post('/admin/payments/wallets', wallet);
  }

  adminUpdatePaymentWallet(id: number, wallet: JsonMap): Promise<JsonMap> {
    return this._put(`/admin/payments/wallets/${idSegment(id)}`, wallet);
  }

  adminDeletePaymentWallet(id: number): Promise<JsonMap> {
    return this._delete(`/admin/payments/wallets/${idSegment(id)}`);
  }

  adminPersonalPaymentWallets(): Promise<JsonMap> {
    return this._get('/admin/payments/personal-wallets');
  }

  /**
   * Unlike adminGasAssistFromPersonal, which takes only the wallet id, this also needs the asset.
   */
  adminFromPersonalPaymentWallet(args: { asset: string; walletAddressId: number }): Promise<JsonMap> {
    return this._post('/admin/payments/wallets/from-personal', { wallet_address_id: args.walletAddressId, asset: args.asset });
  }

  /**
   * The type names no kind, yet an object that carries one, such as the result of fundsFilters,
   * still has it added to the query unless it is "all".
   */
  adminSystemFundsSummary(filters: SystemFundsFilters): Promise<JsonMap> {
    return this._get('/admin/system-funds/summary', systemFundsQuery(filters));
  }

  adminSystemFundsTransfers(filters: SystemFundsFilters & { kind: string }): Promise<JsonMap> {
    // Page and size are fixed, so a caller gets at most the first 25 transfers; changing the
    // filters is the only way to reach others here.
    return this._get('/admin/system-funds/transfers', { ...systemFundsQuery(filters), page: 1, per_page: 25 });
  }

  /**
   * Uses the same filters as the list but no page or size, and resolves to raw bytes instead of a
   * parsed map.
   */
  adminSystemFundsTransfersExportBytes(filters: SystemFundsFilters & { kind: string }): Promise<Uint8Array> {
    return this._bytes('/admin/system-funds/transfers/export', systemFundsQuery(filters));
  }

  adminSystemFundsTreasury(liveBalances: boolean): Promise<JsonMap> {
    // When live balances are not wanted the parameter is omitted entirely, not sent as "0".
    return this._get('/admin/system-funds/treasury', liveBalances ? { balances: '1' } : undefined);
  }

  adminOnChainCredits(): Promise<JsonMap> {
    return this._get('/admin/on-chain-credits');
  }

  adminOnChainCreditWallets(args: { network: string; userId: number }): Promise<JsonMap> {
    // The user id is always part of the query; an empty network is dropped, which leaves the
    // lookup without a network filter.
    const query: Query = { user_id: args.userId };
    if (filled(args.network)) query.network = args.network;
    return this._get('/admin/on-chain-credits/wallets', query);
  }

  adminCreateOnChainCredit(credit: JsonMap): Promise<JsonMap> {
    return this._post('/admin/on-chain-credits', credit);
  }

  /**
   * Both hashes are sent as given and are not compared here, so a mismatch does not stop the
   * request on this side.
   */
  adminAttachOnChainCreditTx(id: number, args: { confirmTxHash: string; txHash: string }): Promise<JsonMap> {
    return this._post(`/admin/on-chain-credits/${idSegment(id)}/attach-tx`, {
      tx_hash: args.txHash,
      confirm_tx_hash: args.confirmTxHash,
    });
  }

  adminCancelOnChainCredit(id: number): Promise<JsonMap> {
    return this._post(`/admin/on-chain-credits/${idSegment(id)}/cancel`, {});
  }

  /**
   * Takes no id and posts an empty object, so the poll is not tied to a single credit.
   */
  adminPollOnChainCredits(): Promise<JsonMap> {
    return this._post('/admin/on-chain-credits/poll', {});
  }
}
