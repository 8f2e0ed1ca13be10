/*
 * Checks the trade form's order rules as plain functions first, then the same rules at work inside
 * the screen state. The form tests share one path: makeState builds a state on a fake API, start
 * and flush let it load, fields are set, and _submit runs. Results are read from api.calls, toasts
 * and confirms. Since pop removes the newest entry, a test with several submits reads each message
 * right after the step that caused it. Every form test ends by disposing its state.
 */
import { AppTradeMode } from '../../services/app/app-trade-mode-controller';
import { deferred, fakeApi, flush, makeState } from './markets-testing';
import { coinChips, feePct, feePreview, orderBody, submitLabel, venueFlags, type SubmitLabelInput } from './markets-order';

/**
 * Starts from a plain ETH save order; the overrides are spread last and win, so a row names just
 * the inputs that matter for its label.
 */
const label = (over: Partial<SubmitLabelInput>) =>
  submitLabel({ venue: 'save', side: 'BUY', coin: 'ETH', executeOnExchange: false, saveToApp: true, btcDexOnBnb: false, spotNeedsExchange: false, tradingWallet: null, ...over });

describe('order rules', () => {
  // The wallet rows follow the order of the checks in submitLabel: BTCB swap, coin without a DEX,
  // missing trading wallet, wallet that cannot swap. The row with can_swap as the text "true" pins
  // the strict comparison with the boolean.
  it.each([
    [{ venue: 'wallet', btcDexOnBnb: true }, 'Swap USDT → BTCB (BNB)'],
    [{ venue: 'wallet', btcDexOnBnb: true, side: 'SELL' }, 'Swap BTCB → USDT (BNB)'],
    [{ venue: 'wallet', spotNeedsExchange: true, coin: 'BTC' }, 'Need BNB USDT wallet for BTCB'],
    [{ venue: 'wallet', spotNeedsExchange: true, coin: 'SOL' }, 'No wallet DEX for SOL'],
    [{ venue: 'wallet' }, 'Set up a trading wallet'],
    [{ venue: 'wallet', tradingWallet: { can_swap: 'true' } }, 'Open Wallets (need ETH/BNB)'],
    [{ venue: 'wallet', tradingWallet: { can_swap: true } }, 'On-chain Swap · buy (DEX)'],
    [{ venue: 'wallet', tradingWallet: { can_swap: true }, side: 'SELL' }, 'On-chain Swap · sell (DEX)'],
    [{ venue: 'save', side: 'SELL' }, 'Save sell in Zembrook'],
    [{ venue: 'save' }, 'Save in Zembrook'],
    [{ venue: 'exchange', executeOnExchange: true, saveToApp: true }, 'Buy on exchange & save'],
    [{ venue: 'exchange', executeOnExchange: true, saveToApp: false }, 'Buy on exchange'],
    [{ venue: 'exchange', executeOnExchange: true, saveToApp: true, side: 'SELL' }, 'Sell on exchange & save'],
    [{ venue: 'exchange', executeOnExchange: true, saveToApp: false, side: 'SELL' }, 'Sell on exchange'],
  ] as [Partial<SubmitLabelInput>, string][])('submit label of %j is %s', (over, text) => {
    expect(label(over)).toBe(text);
  });

  // Null for the exchange venue means the user's confirmation stays as it is; the other two venues
  // reset it to false.
  it.each([
    ['exchange', { executeOnExchange: true, saveToApp: true, confirmed: null }],
    ['save', { executeOnExchange: false, saveToApp: true, confirmed: false }],
    ['wallet', { executeOnExchange: false, saveToApp: false, confirmed: false }],
  ] as const)('venue %s sets its flags', (venue, flags) => {
    expect(venueFlags(venue)).toEqual(flags);
  });

  it('builds the body in key order, empty fields as null, exchange only when executing', () => {
    // The inputs are chosen to show the clean-up: the price has spaces around it, the quantity is
    // empty, and an exchange is given even for the order that is only saved.
    const base = { coin: 'BTC', side: 'BUY', orderType: 'STOP_LOSS_LIMIT', price: ' 59900 ', stop: '60000', quantity: '', quote: '100', confirmed: true, exchange: 'binance' } as const;
    const exec = orderBody({ ...base, executeOnExchange: true, saveToApp: true });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(exec)).toEqual(['coin', 'side', 'order_type', 'price', 'stop_price', 'quantity', 'quote_amount', 'execute_on_exchange', 'save_to_app', 'confirmed', 'exchange']);
    expect(exec).toEqual({ coin: 'BTC', side: 'BUY', order_type: 'STOP_LOSS_LIMIT', price: '59900', stop_price: '60000', quantity: null, quote_amount: '100', execute_on_exchange: true, save_to_app: true, confirmed: true, exchange: 'binance' });
    // Same inputs without execution: the stop price "60000" becomes null because the type is
    // MARKET, and confirmed turns from true to false, while the price is still sent.
    const save = orderBody({ ...base, orderType: 'MARKET', executeOnExchange: false, saveToApp: true });
    expect(save).toEqual({ coin: 'BTC', side: 'BUY', order_type: 'MARKET', price: '59900', stop_price: null, quantity: null, quote_amount: '100', execute_on_exchange: false, save_to_app: true, confirmed: false });
    // toEqual treats a key holding undefined like a missing one; this line proves that the key is
    // really absent.
    expect('exchange' in save).toBe(false);
  });

  // Kraken has no row in the fee table and so gets Binance's 0.1.
  it.each([
    ['coinbase', 'SELL', 0.6],
    ['binance', 'BUY', 0.1],
    ['kraken', 'BUY', 0.1],
  ] as const)('fee of %s %s is %s %%', (ex, side, pct) => {
    expect(feePct(ex, side)).toBe(pct);
  });

  it('previews a wallet order of ETH worth 1000', () => {
    // The amount is blank, so the order value is the invest sum: 0.3% of 1000 is 3, the gas pad is
    // 2.5, and 1000 - 3 - 2.5 leaves 994.5.
    const p = feePreview({ venue: 'wallet', side: 'BUY', coin: 'ETH', quote: 'USDT', effectivePrice: '2000', amount: '', invest: '1000', payWithLabel: 'USDT', exchange: 'binance' });
    // The second test of kind removes nothing more; it narrows the union so that label and value
    // can be read.
    const rows = p.rows.filter((r) => r.kind === 'row').map((r) => (r.kind === 'row' ? [r.label, r.value] : []));
    expect(rows).toEqual([
      ['Price', '2,000 USDT'],
      ['Pay (USDT)', '1000 USDT'],
      ['Order value', '1000 USDT'],
      ['Est. AMM fee (0.3%)', '≈ 3 USDT'],
      ['Est. network gas pad', '≈ 2.5 USDT'],
      ['Est. you receive', '≈ 994.5 USDT'],
    ]);
    expect(p.note).toBe('Wallet mode preview · exact gas on confirm. Keep native gas (SOL/BNB/ETH/TRX).');
  });

  it('previews a Coinbase sell and names an unknown exchange "Exchange"', () => {
    // The invest field is blank, so the value comes from 0.01 × 50000 = 500, and 0.6% of that is
    // the fee of 3.
    const cb = feePreview({ venue: 'exchange', side: 'SELL', coin: 'BTC', quote: 'USDT', effectivePrice: '50000', amount: '0.01', invest: '', payWithLabel: 'BTC', exchange: 'coinbase' });
    expect(cb.rows).toContainEqual({ kind: 'row', label: 'Fee (0.6%)', value: '≈ 3 USDT' });
    expect(cb.rows).toContainEqual({ kind: 'row', label: 'Net receive', value: '≈ 0.01 BTC', bold: true });
    expect(cb.note).toBe('Coinbase spot fee estimate · actual fill may differ');
    // With price, amount and invest all blank the order value is 0, which leaves out the input
    // rows and their divider.
    const other = feePreview({ venue: 'exchange', side: 'BUY', coin: 'BTC', quote: 'USDT', effectivePrice: '', amount: '', invest: '', payWithLabel: 'USDT', exchange: 'kraken' });
    expect(other.rows.some((r) => r.kind === 'divider')).toBe(false);
    expect(other.note).toBe('Exchange spot fee estimate · actual fill may differ');
  });

  it('puts a coin outside the chips first', () => {
    // An unlisted coin is added in front of the list; a listed one, as in the next line, leaves
    // the 16 chips as they are.
    expect(coinChips('PEPE').slice(0, 2)).toEqual(['PEPE', 'BTC']);
    expect(coinChips('ETH')).toHaveLength(16);
  });
});

describe('order form', () => {
  // Both directions of the link between the fields: 100 / 50000 = 0.002 coins, and 0.5 × 2000 =
  // 1000 USDT.
  it.each([
    ['invest 100 at 50000', 'quote', '100', '50000', 'qty', '0.002'],
    ['amount 0.5 at 2000', 'qty', '0.5', '2000', 'quote', '1000'],
  ])('%s fills the other field', async (_n, field, text, price, other, expected) => {
    const { state } = makeState();
    state.start();
    // Lets the asynchronous work begun by start() settle, so the fields are set on a loaded form.
    await flush(10);
    state._priceCtrl.text = price;
    // Assigning the text is enough to fill the other field; no input event is simulated. The price
    // is already set because the result depends on it.
    (field === 'quote' ? state._quoteCtrl : state._qtyCtrl).text = text;
    expect((other === 'qty' ? state._qtyCtrl : state._quoteCtrl).text).toBe(expected);
    state.dispose();
  });

  it('recomputes the amount from the invest amount when the price moves', async () => {
    const { state } = makeState();
    state.start();
    await flush(10);
    state._priceCtrl.text = '50';
    state._quoteCtrl.text = '100';
    expect(state._qtyCtrl.text).toBe('2');
    // Invest was entered last, so it stays at 100 and the amount follows the price: 100 / 50 = 2
    // becomes 100 / 25 = 4.
    state._priceCtrl.text = '25';
    expect(state._qtyCtrl.text).toBe('4');
    expect(state._quoteCtrl.text).toBe('100');
    state.dispose();
  });

  it('a market order fills from the snapshot price but still sends the hidden limit price', async () => {
    const { state } = makeState();
    state.start();
    await flush(10);
    // Entered while the form is still on its earlier order type, so the text remains in the price
    // field after the switch to MARKET.
    state._priceCtrl.text = '80';
    state._setOrderType('MARKET');
    state._quoteCtrl.text = '50';
    // 50 / 0.5 means a price of 100 was used, the one from the snapshot; the typed 80 would have
    // given 0.625.
    expect(state._qtyCtrl.text).toBe('0.5');
    expect(state._orderBody().price).toBe('80');
    state.dispose();
  });

  it('sync mode without connections saves only, with the plain body', async () => {
    const { state, api, toasts } = makeState();
    state.start();
    await flush(10);
    expect(state._venue).toBe('save');
    expect(state._submitLabel).toBe('Save in Zembrook');
    await state._submit();
    // The body is the call's first argument. If no order was placed, find returns undefined and
    // the test fails here.
    const body = api.calls.find((c) => c.name === 'placeMarketTrade')!.args[0] as Record<string, unknown>;
    expect(body).toMatchObject({ execute_on_exchange: false, save_to_app: true, confirmed: false });
    expect('exchange' in body).toBe(false);
    expect(toasts.pop()).toEqual({ message: 'Order saved.', kind: 'success', duration: undefined });
    state.dispose();
  });

  it('with connections goes to the exchange, asks first, and sends exchange and confirmed', async () => {
    // "Coinbase" comes with a capital and is expected as "coinbase" below; the inactive binance
    // entry must not be chosen.
    const api = fakeApi({ exchanges: async () => ({ data: [{ exchange: 'Coinbase', is_active: true }, { exchange: 'binance', is_active: false }] }) });
    const { state, toasts, confirms, ui } = makeState({ api });
    state.start();
    await flush(10);
    expect(state._venue).toBe('exchange');
    expect(state._exchange).toBe('coinbase');
    // First of four submits, each stopped one step later than the last or let through: no
    // confirmation, stop-limit on Coinbase, dialog declined, dialog accepted.
    await state._submit();
    expect(toasts.pop()!.message).toBe('Confirm the order before placing on exchange');
    state._setConfirmed(true);
    state._setOrderType('STOP_LOSS_LIMIT');
    await state._submit();
    expect(toasts.pop()!.message).toBe('Stop-limit is available on Binance only');
    // Choosing Coinbase again while a stop-limit is set puts the type back to LIMIT, which lets
    // the next submit reach the dialog.
    state._chooseExchange('coinbase');
    expect(state._orderType).toBe('LIMIT');
    ui.setConfirm(false);
    await state._submit();
    expect(confirms.pop()).toBe(
      'Place on exchange?|This will send a BUY LIMIT order for BTC using your connected exchange keys on the server. Uses exchange balances — not your wallet.',
    );
    // Covers all submits so far: neither the two refusals nor the declined dialog may have reached
    // the API.
    expect(api.calls.some((c) => c.name === 'placeMarketTrade')).toBe(false);
    ui.setConfirm(true);
    await state._submit();
    expect(api.calls.find((c) => c.name === 'placeMarketTrade')!.args[0]).toMatchObject({ exchange: 'coinbase', confirmed: true, execute_on_exchange: true });
    state.dispose();
  });

  it('asks for a stop price on a stop-limit order', async () => {
    const api = fakeApi({ exchanges: async () => ({ data: [{ exchange: 'binance', is_active: true }] }) });
    const { state, toasts } = makeState({ api });
    state.start();
    await flush(10);
    // Without the confirmation the submit could end on the confirm message instead of the one
    // about the stop price.
    state._setConfirmed(true);
    state._setOrderType('STOP_LOSS_LIMIT');
    await state._submit();
    expect(toasts.pop()!.message).toBe('Enter a stop price for stop-limit');
    state.dispose();
  });

  it('a double tap places one order, also while the dialog is open', async () => {
    const api = fakeApi({ exchanges: async () => ({ data: [{ exchange: 'binance', is_active: true }] }) });
    const { state, ui } = makeState({ api });
    // Holds the dialog open until the test resolves it, so the second tap falls into the time the
    // first one is waiting for an answer.
    const answer = deferred<boolean>();
    ui.confirm = () => answer.promise;
    state.start();
    await flush(10);
    state._setConfirmed(true);
    // Neither call is awaited here; awaiting the first would hang, since its dialog is answered
    // only after the second tap.
    const first = state._submit();
    const second = state._submit();
    answer.resolve(true);
    await Promise.all([first, second]);
    expect(api.calls.filter((c) => c.name === 'placeMarketTrade')).toHaveLength(1);
    state.dispose();
  });

  it('shows a refused order with the exchange wording and keeps the form', async () => {
    // The rejection is created when the order is placed, not when the test is set up. No exchange
    // is connected, so the order goes out as a save without a dialog.
    const api = fakeApi({ placeMarketTrade: async () => Promise.reject(new Error('Invalid API-key, IP, or permissions for action')) });
    const { state, toasts } = makeState({ api });
    state.start();
    await flush(10);
    state._quoteCtrl.text = '100';
    await state._submit();
    expect(toasts.pop()!.kind).toBe('error');
    expect(state._quoteCtrl.text).toBe('100');
    // The flag must be cleared after a failure too, or the guard against double taps would block
    // another try.
    expect(state._submitting).toBe(false);
    state.dispose();
  });

  it('applies the sync help card: mode, venue, invest and toast', async () => {
    const { state, toasts, ui } = makeState();
    state.start();
    await flush(10);
    // The card is taken by position; the title check on the next line catches a changed order of
    // the presets.
    const card = state._tradingHelpPresets()[0]!;
    expect(card.title).toBe('Trade mode (Sync)');
    await state._applyTradingHelpPreset(card);
    expect(ui.switchTradeMode).toHaveBeenCalledWith(AppTradeMode.sync);
    // The default state has no connections and starts on "save", so this shows that the preset
    // itself sets the venue.
    expect(state._venue).toBe('exchange');
    expect(state._quoteCtrl.text).toBe('100');
    expect(toasts.pop()!.message).toBe('Applied Trade mode (Sync) · 100 USDT');
    state.dispose();
  });
});
