/*
 * Starts one harness, signs in a customer and a staff user, and collects the ids that the route
 * paths and bodies need. The refusal tests then put each bad figure into each row's field and
 * expect a 422 with a message under that same field. The later tests turn to what is accepted,
 * through trades and recorded wallet transfers. The rows read the tokens and ids that beforeAll
 * fills, so they are built inside the tests and not while the tests are being collected.
 */
import { DEMO_CUSTOMER_EMAIL } from '../seed';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';

/**
 * One reading for every money field: plain digits, an optional point and thousands commas; a
 * figure with an exponent or one longer than a column holds is refused on its own field, and
 * nothing is saved or sent. Each row is a route, a body that is valid but for the field, and
 * the field.
 */
type Who = 'customer' | 'staff';
/**
 * The body may leave out the field under test or hold a good value for it; the test writes the bad
 * figure over it either way.
 */
type Route = { method: 'POST' | 'PUT' | 'PATCH' | 'DELETE'; path: string; who: Who; body: Record<string, unknown> };

let h: Harness;
/**
 * Empty until beforeAll has signed both users in, which the cast hides from the type checker.
 */
const tokens = {} as Record<Who, string>;
/**
 * The zeros only hold the places until beforeAll; a path built too early would point at id 0.
 */
const ids = { trade: 0, capital: 0, wallet: 0, sol: 0, bnb: 0, pending: 0, company: 0, customer: 0 };

beforeAll(async () => {
  h = await startHarness();
  tokens.customer = await h.login(DEMO_CUSTOMER_EMAIL);
  tokens.staff = await h.login('superadmin@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
  const as = (who: Who) => ({ token: tokens[who] });
  // The price rows patch this trade, so it has to belong to the same customer whose token they
  // send.
  ids.trade = (await h.api('POST', '/trades', { ...as('customer'), body: { coin: 'BTC', side: 'buy', investment: '100', buy_price: '100' } })).json().data.id;
  ids.capital = (await h.api('POST', '/capital/accounts', { ...as('customer'), body: { name: 'Money fields' } })).json().data.id;
  const wallets = (await h.api('GET', '/wallets', as('customer'))).json().data as { id: number; chain: string }[];
  ids.wallet = wallets[0].id;
  // The bridge row goes from the solana wallet to the bnb one. If the seed had no wallet on either
  // chain, reading the id of undefined would stop beforeAll, and the tests would not run with a
  // missing id.
  ids.sol = wallets.find((w) => w.chain === 'solana')!.id;
  ids.bnb = wallets.find((w) => w.chain === 'bnb')!.id;
  const gas = (await h.api('GET', '/admin/gas-assist', as('staff'))).json();
  // Both fulfil rows point at this one pending request, so the seed must hold at least one.
  ids.pending = gas.pending[0].id;
  ids.company = gas.active_company_wallet.id;
  // Encoding keeps the @ of the address, and a plus if it had one, from being misread in the query
  // string.
  ids.customer = (await h.api('GET', `/admin/users?q=${encodeURIComponent(DEMO_CUSTOMER_EMAIL)}`, as('staff'))).json().data[0].id;
});
afterAll(() => h.close());

/**
 * A function and not a constant, because the template paths read ids at the moment they are built.
 * Called while the tests are collected, it would give paths such as /trades/0/prices.
 */
const routes = (): [string, Route][] => [
  ...['investment', 'buy_price', 'asset_amount', 'buy_fee', 'sell_fee', 'sell_fee_pct', 'exit_price', 'target_profit', 'target_sell_price', 'tp2_profit', 'tp3_profit'].map(
    (f): [string, Route] => [f, { method: 'POST', path: '/trades', who: 'customer', body: { coin: 'BTC', side: 'buy', investment: '100', buy_price: '100' } }],
  ),
  ...['buy_price', 'exit_price'].map((f): [string, Route] => [f, { method: 'PATCH', path: `/trades/${ids.trade}/prices`, who: 'customer', body: { buy_price: '100' } }]),
  ...['price', 'stop_price', 'quantity', 'quote_amount'].map((f): [string, Route] => [
    f,
    { method: 'POST', path: '/markets/trades', who: 'customer', body: { coin: 'BTC', side: 'BUY', order_type: 'STOP_LOSS_LIMIT', price: '100', stop_price: '90', quantity: '1', execute_on_exchange: false, save_to_app: true, confirmed: true } },
  ]),
  ['target_price', { method: 'POST', path: '/alerts', who: 'customer', body: { coin: 'ETH', direction: 'below', target_price: '2500', wallet_swap: false } }],
  ['swap_amount', { method: 'POST', path: '/alerts', who: 'customer', body: { coin: 'ETH', direction: 'below', target_price: '2500', wallet_swap: true, wallet_address_id: ids.wallet } }],
  ['fund_amount', { method: 'POST', path: '/capital/accounts', who: 'customer', body: { name: 'Refused' } }],
  ['amount', { method: 'POST', path: `/capital/accounts/${ids.capital}/fund`, who: 'customer', body: { mode: 'set' } }],
  ['snapshot_usdt', { method: 'POST', path: `/capital/accounts/${ids.capital}/wallets`, who: 'customer', body: { wallet_address_ids: [ids.wallet] } }],
  ['snapshot_usdt', { method: 'DELETE', path: `/capital/accounts/${ids.capital}/wallets/${ids.wallet}`, who: 'customer', body: { update_fund: true } }],
  ['amount', { method: 'POST', path: `/wallets/${ids.wallet}/transfers`, who: 'customer', body: { to_address: '0x1111111111111111111111111111111111111111', asset: 'ETH', tx_hash: '0xabc' } }],
  ['amount', { method: 'POST', path: '/wallets/bridge/quote', who: 'customer', body: { from_wallet_id: ids.sol, to_asset: 'usdt', to_wallet_id: ids.bnb } }],
  ...['amount', 'amount_confirm'].map((f): [string, Route] => [
    f,
    { method: 'POST', path: '/admin/on-chain-credits', who: 'staff', body: { user_id: ids.customer, network: 'bnb', to_address: '0x1111111111111111111111111111111111111111', address_confirm: '0x1111111111111111111111111111111111111111', amount: '10', amount_confirm: '10' } },
  ]),
  ['dust_amount', { method: 'PUT', path: '/admin/gas-assist/settings', who: 'staff', body: { enabled: true, network: 'bnb', daily_limit_per_user: 1, cooldown_hours: 1 } }],
  ['amount', { method: 'POST', path: `/admin/gas-assist/company-wallets/${ids.company}/treasury-send`, who: 'staff', body: { to: '0x1111111111111111111111111111111111111111', confirm: true } }],
  ['amount', { method: 'POST', path: `/admin/gas-assist/${ids.pending}/fulfill`, who: 'staff', body: { tx_hash: '0xabc' } }],
  ['amount', { method: 'POST', path: `/admin/gas-assist/${ids.pending}/send-and-fulfill`, who: 'staff', body: {} }],
];

/**
 * Anchored at the end only, so the sentence may open with the name of whichever field was refused.
 */
const EXPONENT = /must be written in plain digits, without an exponent\.$/;
/**
 * Each figure carries the message it must meet. The 40-digit one allows three wordings, since the
 * routes state their limits differently. The last is '1.' and 63 zeros, 65 characters in all and
 * so one past the limit, though its value is just 1.
 */
const figures: [string, string, RegExp][] = [
  ['an exponent', '1e3', EXPONENT],
  ['a capital exponent with a negative power', '1E-3', EXPONENT],
  ['a signed exponent with a fraction', '2.5e+2', EXPONENT],
  ['an exponent with grouped digits', '1,000e3', EXPONENT],
  ['a 40-digit figure', '1234567890123456789012345678901234567890', /must be less than 1\d+\.$|must not be greater than [\d.]+\.$|a positive number of USDT with at most 6 decimals\.$/],
  ['a text past 64 characters', `1.${'0'.repeat(63)}`, /must not be greater than 64 characters\.$/],
];

describe('every money field', () => {
  // The rows are built once the fixtures exist.
  const cases = () => routes().flatMap(([field, route]) => figures.map(([kind, value, message]) => ({ field, route, kind, value, message })));
  // There is one test for each kind of figure, as only the kinds are known when the tests are
  // collected; the routes are walked inside. The first failure ends the walk, so the later routes
  // of that kind then go unchecked.
  it.each(figures.map(([kind]) => kind))('refuses %s on each of them, on its own field', async (kind) => {
    for (const c of cases().filter((x) => x.kind === kind)) {
      // The field under test is spread last and so replaces the good value: investment '100' goes
      // out as '1e3' while buy_price stays '100'.
      const res = await h.api(c.route.method, c.route.path, { token: tokens[c.route.who], body: { ...c.route.body, [c.field]: c.value } });
      // Names the route and field in a failure, which the test title alone can't do.
      const where = `${c.route.method} ${c.route.path} ${c.field}: ${res.body}`;
      expect(res.statusCode, where).toBe(422);
      // A refusal filed under another field gives undefined here and fails the match, so the
      // status alone is not enough.
      expect(res.json().errors?.[c.field]?.[0], where).toMatch(c.message);
    }
  });

  it.each([
    ['grouped thousands', '1,000.5', '1000.5'],
    ['a plain fraction', '0.0000001', '0.0000001'],
  ])('takes %s in the plain reading', async (_what, value, stored) => {
    // The commas go and the digits stay: '1,000.5' comes back as '1000.5', and '0.0000001' must
    // not come back as 1e-7.
    const res = await h.api('POST', '/trades', { token: tokens.customer, body: { coin: 'BTC', side: 'buy', investment: value, buy_price: '1' } });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data.investment).toBe(stored);
  });

  // A JSON number is its value, whichever form the sender's encoder wrote it in: 0.0000001 is
  // sent as the text 1e-7 by JavaScript's own number printing.
  it.each([
    [0.0000001, 201, '0.0000001'],
    [12.5, 201, '12.5'],
    [1e-19, 422, 'The amount must have at most 18 decimals.'],
    [-1, 422, 'The amount must be a decimal number.'],
  ])('reads the recorded transfer amount %s sent as a JSON number by its value', async (amount, status, expected) => {
    // The body is written out as text so that the amount stands in it unquoted, exactly as
    // JavaScript prints the number. The hash is made from the same text without its punctuation,
    // which gives each row its own: 0.0000001 prints as 1e-7 and gives 0x1e7, and 12.5 gives
    // 0x125.
    const res = await h.api('POST', `/wallets/${ids.wallet}/transfers`, {
      token: tokens.customer,
      body: `{"to_address":"0x1111111111111111111111111111111111111111","asset":"ETH","tx_hash":"0x${String(amount).replace(/\W/g, '')}","amount":${String(amount)}}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode, res.body).toBe(status);
    // In the 201 rows the expected text is the stored amount; in the others it is the one and only
    // message for the field.
    if (status === 201) expect(res.json().data.amount).toBe(expected);
    else expect(res.json().errors.amount).toEqual([expected]);
  });

  it('keeps a recorded transfer within the widest amount column, digits as typed', async () => {
    // The hash comes from the length of the amount, so the two transfers differ: 0x45 for the
    // first and 0x21 for the second.
    const record = (amount: string) => h.api('POST', `/wallets/${ids.wallet}/transfers`, { token: tokens.customer, body: { to_address: '0x1111111111111111111111111111111111111111', asset: 'ETH', tx_hash: `0x${amount.length}`, amount } });
    // Twenty digits before the point and eighteen after it.
    const ok = await record('99,999,999,999,999,999,999.123456789012345678');
    expect(ok.statusCode, ok.body).toBe(201);
    // The commas come back too, unlike a trade's investment, which is returned without them.
    expect(ok.json().data.amount).toBe('99,999,999,999,999,999,999.123456789012345678');
    // Nineteen decimals, one more than the column takes; the figure is refused and not rounded.
    const long = await record('1.1234567890123456789');
    expect(long.statusCode).toBe(422);
    expect(long.json().errors.amount).toEqual(['The amount must have at most 18 decimals.']);
  });
});
