/*
 * Sends badly and well grouped figures to the routes that take money and checks what each makes of
 * them. The ROUTES table holds one entry per money field, with a sender that puts the text into
 * that field and a check for a good figure; two it.each blocks run the table, first with the bad
 * texts, then with the good one. Tokens and record ids are filled in by beforeAll and shared by
 * all cases. The last test holds the console's own comma check to the service's wording.
 */
import type { LightMyRequestResponse } from 'fastify';
import { decimalCommaRefusal } from '../../../src/services/admin/decimal-text';
import { decimalCommaMessage } from '../http/validate';
import { DEMO_CUSTOMER_EMAIL } from '../seed';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';

// A comma in a figure is read only as a thousands separator. Any other comma is a decimal
// written with a comma for the point, or a slip: read as grouping it would multiply the
// money ("0,1" → 1), so every money route refuses it under the field's name.
const BAD = ['0,1', '12,5', '1,2,3', '1,00', '0,100', '1,000,00', '1,0000', ',5', '5,', '1,000.5,0', '-0,5', '1, 000'];

/**
 * Who sends the request; also the key under which beforeAll stores that account's token.
 */
type Persona = 'customer' | 'super' | 'operations';
/**
 * One money field of one route. A route with several such fields has an entry for each, as POST
 * /trades does.
 */
interface MoneyRoute {
  what: string;
  who: Persona;
  /**
   * The key under which the refusal must appear in the answer's `errors`, which can differ from
   * the label: `investment` is called "Spent".
   */
  field: string;
  /** The field's name in the refusal. */
  label: string;
  /**
   * Puts the text into the field under test and fills the rest of the body with fixed values, so a
   * refusal can be traced to that field.
   */
  send: (text: string) => Promise<LightMyRequestResponse>;
  /** A well-grouped figure and what the route makes of it. */
  good: [text: string, check: (res: LightMyRequestResponse) => unknown];
}

/**
 * Stays undefined if the harness fails to start, which is why afterAll closes it with `?.`.
 */
let h: Harness;
const tokens = {} as Record<Persona, string>;
/**
 * ROUTES is built when the module loads, before beforeAll has set these. Its senders must
 * therefore read `ids` inside the function body; a URL built outside it would keep the 0.
 */
const ids = { capital: 0, wallet: 0, sol: 0, bnb: 0, gasRequest: 0, customer: 0, company: 0 };

beforeAll(async () => {
  h = await startHarness();
  tokens.customer = await h.login(DEMO_CUSTOMER_EMAIL);
  tokens.super = await h.login('superadmin@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
  tokens.operations = await h.login('operations@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
  const capital = await h.api('POST', '/capital/accounts', { token: tokens.customer, body: { name: 'Grouping', fund_amount: '0' } });
  ids.capital = capital.json().data.id;
  const wallets = (await h.api('GET', '/wallets', { token: tokens.customer })).json().data as { id: number; coin: string; is_watch_only: boolean }[];
  // Watch-only wallets are passed over, and the bridge quote later uses this wallet as its source.
  ids.sol = wallets.find((w) => w.coin === 'SOL' && !w.is_watch_only)?.id ?? 0;
  ids.bnb = wallets.find((w) => w.coin === 'BNB' && !w.is_watch_only)?.id ?? 0;
  // Stops the run here if the seed has no usable BNB wallet, instead of letting the transfer cases
  // fail later on wallet 0.
  expect(ids.bnb).toBeGreaterThan(0);
  const gas = (await h.api('GET', '/admin/gas-assist', { token: tokens.super })).json();
  // Both gas request routes work on this one request. The bad texts all run first, and the only
  // call that should succeed on it, the one marking it sent, comes after the send case in the
  // table.
  ids.gasRequest = gas.pending[0].id;
  ids.company = gas.active_company_wallet.id;
  ids.customer = (await h.api('GET', '/admin/users?q=customer01', { token: tokens.operations })).json().data[0].id;
}, 60_000);
// Closes the harness after the last case.
afterAll(() => h?.close());

/**
 * The cast only satisfies the parameter's type; PUT and GET pass through unchanged.
 */
const call = (who: Persona, method: string, url: string, body: unknown) => h.api(method as 'POST', url, { token: tokens[who], body });
/**
 * Builds a check for routes that answer 201 with the stored record. `read` picks the figure, which
 * must come back as a plain string: "1,000" sent, "1000" stored. The body is passed as the
 * message, so a wrong status shows the service's reason.
 */
const created = (read: (data: Record<string, unknown>) => unknown, value: string) => (res: LightMyRequestResponse) => {
  expect(res.statusCode, res.body).toBe(201);
  expect(read(res.json().data)).toBe(value);
};
/**
 * Builds a check for routes whose limit lies below the good figure. With the treasury limit of 2,
 * "1,000" misread as 1 would get under it, while 1000 must be refused.
 */
const refusedAbove = (field: string, max: string) => (res: LightMyRequestResponse) => {
  // The figure was read whole (1,000 as a thousand), and only the route's own limit refuses it.
  expect(res.statusCode).toBe(422);
  // The message names the field with spaces, so `dust_amount` becomes "dust amount".
  expect(res.json().errors[field]).toEqual([`The ${field.replace(/_/g, ' ')} field must not be greater than ${max}.`]);
};
/**
 * A credit body with the same text in both amount fields, so the two agree and only the way the
 * figure is written is tested.
 */
const credit = (amount: string) => ({
  user_id: ids.customer, network: 'bnb', to_address: '0x5eed00000000000000000000000000000000b0b1', address_confirm: '0x5eed00000000000000000000000000000000b0b1',
  amount, amount_confirm: amount, acknowledge_irreversible: true,
});

/**
 * Seventeen entries, each run against the twelve texts in BAD and once with its own good figure.
 */
const ROUTES: MoneyRoute[] = [
  {
    what: 'treasury send', who: 'super', field: 'amount', label: 'amount',
    send: (amount) => call('super', 'POST', `/admin/gas-assist/company-wallets/${ids.company}/treasury-send`, { to: '0x5eed00000000000000000000000000000000b0b1', amount, confirm: true }),
    good: ['1,000', refusedAbove('amount', '2')],
  },
  {
    what: 'gas request send', who: 'super', field: 'amount', label: 'amount',
    send: (amount) => call('super', 'POST', `/admin/gas-assist/${ids.gasRequest}/send-and-fulfill`, { amount }),
    good: ['1,000', refusedAbove('amount', '0.05')],
  },
  {
    what: 'gas request marked sent', who: 'super', field: 'amount', label: 'amount',
    send: (amount) => call('super', 'POST', `/admin/gas-assist/${ids.gasRequest}/fulfill`, { tx_hash: `0x${'a'.repeat(64)}`, amount, admin_note: null }),
    good: ['1,000', (res) => expect(res.statusCode, res.body).toBe(200)],
  },
  {
    what: 'gas assist dust amount', who: 'super', field: 'dust_amount', label: 'dust amount',
    send: (dust_amount) => call('super', 'PUT', '/admin/gas-assist/settings', { enabled: true, network: 'bnb', dust_amount, daily_limit_per_user: 1, cooldown_hours: 0 }),
    good: ['1,000', refusedAbove('dust_amount', '0.05')],
  },
  {
    what: 'USDT credit (both fields)', who: 'operations', field: 'amount', label: 'amount',
    send: (amount) => call('operations', 'POST', '/admin/on-chain-credits', credit(amount)),
    good: ['12,345.67', async (res) => {
      // The listing is read back to see what was stored. Comparing as numbers ignores trailing
      // zeros, and a missing row makes the check throw.
      expect(res.statusCode, res.body).toBe(201);
      const rows = (await call('operations', 'GET', '/admin/on-chain-credits', undefined)).json().data as { id: number; amount: string }[];
      expect(Number(rows.find((r) => r.id === res.json().data.id)!.amount)).toBe(12345.67);
    }],
  },
  {
    what: 'trade Spent', who: 'customer', field: 'investment', label: 'Spent',
    send: (investment) => call('customer', 'POST', '/trades', { coin: 'BTC', side: 'buy', investment, buy_price: '100' }),
    good: ['1,000', created((d) => d.investment, '1000')],
  },
  {
    what: 'trade buy price', who: 'customer', field: 'buy_price', label: 'Buy price',
    send: (buy_price) => call('customer', 'POST', '/trades', { coin: 'BTC', side: 'buy', investment: '10', buy_price }),
    good: ['12,345.67', created((d) => d.buy_price, '12345.67')],
  },
  {
    what: 'trade amount', who: 'customer', field: 'asset_amount', label: 'Buy Amount',
    // The price of 0.01 makes the figures agree: 1000 × 0.01 is the 10 spent.
    send: (asset_amount) => call('customer', 'POST', '/trades', { coin: 'BTC', side: 'buy', investment: '10', buy_price: '0.01', asset_amount }),
    good: ['1,000', created((d) => d.asset_amount, '1000')],
  },
  {
    what: 'trade exit price', who: 'customer', field: 'exit_price', label: 'Sell price',
    send: (exit_price) => call('customer', 'POST', '/trades', { coin: 'BTC', side: 'buy', investment: '10', buy_price: '100', exit_price }),
    good: ['1,000', created((d) => d.exit_price, '1000')],
  },
  {
    what: 'trade fee', who: 'customer', field: 'buy_fee', label: 'Buy Fee',
    // Spends 10000, so that the good fee of 1000 stays well below the investment.
    send: (buy_fee) => call('customer', 'POST', '/trades', { coin: 'BTC', side: 'buy', investment: '10000', buy_price: '100', buy_fee }),
    good: ['1,000', created((d) => d.buy_fee, '1000')],
  },
  {
    what: 'trade target profit', who: 'customer', field: 'target_profit', label: 'TP1 profit amount',
    send: (target_profit) => call('customer', 'POST', '/trades', { coin: 'BTC', side: 'buy', investment: '10', buy_price: '100', target_profit, target_profit_type: 'fixed' }),
    good: ['1,000', created((d) => d.target_profit, '1000')],
  },
  {
    what: 'alert target', who: 'customer', field: 'target_price', label: 'target price',
    send: (target_price) => call('customer', 'POST', '/alerts', { coin: 'BTC', direction: 'above', target_price }),
    good: ['12,345.67', created((d) => d.target_price, '12345.67')],
  },
  {
    what: 'Trade tab order price', who: 'customer', field: 'price', label: 'price',
    // Any success status will do here, as the check looks at the status and not at the stored
    // price.
    send: (price) => call('customer', 'POST', '/markets/trades', { coin: 'BTC', side: 'BUY', order_type: 'LIMIT', price, quantity: '0.01', execute_on_exchange: false, save_to_app: true }),
    good: ['12,345.67', (res) => expect(res.statusCode, res.body).toBeLessThan(300)],
  },
  {
    what: 'capital fund on create', who: 'customer', field: 'fund_amount', label: 'Fund amount',
    send: (fund_amount) => call('customer', 'POST', '/capital/accounts', { name: 'Fund', fund_amount }),
    good: ['1,000', created((d) => d.fund_amount, '1000')],
  },
  {
    what: 'capital fund operation', who: 'customer', field: 'amount', label: 'Amount',
    send: (amount) => call('customer', 'POST', `/capital/accounts/${ids.capital}/fund`, { mode: 'set', amount }),
    good: ['12,345.67', (res) => expect(res.statusCode, res.body).toBe(200)],
  },
  {
    what: 'wallet transfer record', who: 'customer', field: 'amount', label: 'amount',
    send: (amount) => call('customer', 'POST', `/wallets/${ids.bnb}/transfers`, { to_address: '0x5eed00000000000000000000000000000000b0b1', amount, asset: 'BNB', tx_hash: `0x${'b'.repeat(64)}` }),
    // Kept as typed, as the customer wrote it.
    good: ['1,000.5', created((d) => d.amount, '1,000.5')],
  },
  {
    what: 'cross-chain convert quote', who: 'customer', field: 'amount', label: 'amount',
    // The check asks only that `amount` has no error, so the quote itself may still fail for
    // another reason.
    send: (amount) => call('customer', 'POST', '/wallets/bridge/quote', { from_wallet_id: ids.sol, to_wallet_id: ids.bnb, to_asset: 'usdt', amount }),
    good: ['1,000', (res) => expect(res.json().errors?.amount).toBeUndefined()],
  },
];

describe('decimal commas on the money routes', () => {
  // The name and text come first in each row because %s and %j take them in order for the title;
  // the route object follows for the test body.
  it.each(ROUTES.flatMap((r) => BAD.map((text) => [r.what, text, r] as const)))('%s refuses %j under its field', async (_what, text, route) => {
    const res = await route.send(text);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors[route.field]).toEqual([decimalCommaMessage(route.label)]);
  });

  // The check is awaited because the USDT credit's one is async; without that its failures would
  // be missed.
  it.each(ROUTES.map((r) => [r.what, r.good[0], r] as const))('%s reads %j as grouped thousands', async (_what, _text, route) => {
    await route.good[1](await route.send(route.good[0]));
  });

  // The row count before and after shows that the refusal came before anything was stored.
  it('a USDT credit with "12,5" in both amounts refuses both and records nothing', async () => {
    const before = (await call('operations', 'GET', '/admin/on-chain-credits', undefined)).json().data.length;
    const res = await call('operations', 'POST', '/admin/on-chain-credits', credit('12,5'));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toMatchObject({ amount: [decimalCommaMessage('amount')], amount_confirm: [decimalCommaMessage('amount confirm')] });
    expect((await call('operations', 'GET', '/admin/on-chain-credits', undefined)).json().data).toHaveLength(before);
  });

  // Texts in BAD must give the service's exact message; the three added ones are well formed and
  // must give null.
  it.each([...BAD, '1,000', '12,345.67', '0.1'])('the console refuses %j in the same words as the service', (text) => {
    const served = new Set(BAD).has(text) ? decimalCommaMessage('amount confirm') : null;
    expect(decimalCommaRefusal('amount confirm', text)).toBe(served);
  });
});
