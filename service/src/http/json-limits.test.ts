/*
 * Tests the bounds on nesting and size of JSON sent by clients, first on the measuring function
 * itself, then through HTTP requests to a started service. The first group compares the measured
 * depth and size with known values and with JSON.stringify. The second signs in one demo customer,
 * picks that customer's ETH wallet and reuses both in every request, so its cases share one
 * service and its stored transfers. Refusals are checked by status and by the message under the
 * offending field, and accepted values must come back unchanged.
 */
import { DEMO_CUSTOMER_EMAIL } from '../seed';
import { startHarness, type Harness } from '../testing/harness';
import { measureJson } from './json-shape';

/** A JSON text of an object nested `depth` levels: {"a":{"a":…{}…}}. */
const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;
const KB = 1024;

describe('measureJson', () => {
  // The last figure is the expected depth: the list case counts the outer object, the list and the
  // object inside it, giving 3, while a scalar counts 0. Size is in UTF-16 units, as a string's
  // length is, so the emoji count for more than one each.
  it.each([
    ['a scalar', 'text "quoted"', 0],
    ['an empty object', {}, 1],
    ['a list in an object', { a: [1, 2, { b: null }], c: true, 'k"ey': -1.5e-7 }, 3],
    ['unicode text', { name: 'Østfold 👍🏽' }, 1],
  ])('measures %s as JSON.stringify writes it', (_what, value, depth) => {
    expect(measureJson(value)).toEqual({ depth, size: JSON.stringify(value).length });
  });

  it('measures a value nested 100,000 levels without running out of stack, and stops at its bound', () => {
    // Only the depth is compared for this value, since JSON.stringify would run out of stack
    // writing it.
    const deep = JSON.parse(nested(100_000)) as unknown;
    expect(measureJson(deep).depth).toBe(100_000);
    // The walk breaks after counting the first level past the bound, so a bound of 32 reports 33
    // and not the full 100,000.
    expect(measureJson(deep, { depth: 32, size: Infinity }).depth).toBe(33);
  });
});

// Free-form JSON members are measured before they are walked or kept: too deep or too large is
// a 422 naming the member, never a 500 (writing a value nested 10,000 levels out overflows).
describe('deep and large JSON members', () => {
  let h: Harness;
  let token: string;
  let wallet: number;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
    wallet = (await h.api('GET', '/wallets', { token })).json().data.find((w: { coin: string }) => w.coin === 'ETH').id;
  });
  afterAll(() => h.close());

  // Takes the body as ready-made text, because the deepest cases cannot be produced by serialising
  // a value.
  const raw = (method: 'POST' | 'PUT', url: string, body: string) => h.api(method, url, { token, body, headers: { 'content-type': 'application/json' } });
  // Gives each transfer its own tx_hash: the first ends in 1 after 63 zeros, so no case repeats an
  // earlier one.
  let n = 0;
  const transfer = (meta: string) =>
    raw('POST', `/wallets/${wallet}/transfers`, `{"to_address":"0x1111111111111111111111111111111111111111","amount":"1","asset":"ETH","tx_hash":"0x${(++n).toString(16).padStart(64, '0')}","meta":${meta}}`);
  const transfers = async () => (await h.api('GET', '/wallets/transfers?filter=all&type=all', { token })).json().data.length;
  const DEEP = 'The meta field must not be nested more than 32 levels deep.';

  // 33 levels is the smallest depth refused. The list case is one level deeper than its name says,
  // as the object around the lists counts too.
  it.each([
    ['33 levels', nested(33), DEEP],
    ['5,000 levels', nested(5_000), DEEP],
    ['100,000 levels', nested(100_000), DEEP],
    ['100,000 levels of lists', `{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, DEEP],
    ['20 KB', JSON.stringify({ note: 'x'.repeat(20 * KB) }), 'The meta field must not exceed 16 KB.'],
    ['1.9 MB', JSON.stringify({ note: 'x'.repeat(1_900_000) }), 'The meta field must not exceed 16 KB.'],
  ])('refuses a transfer meta of %s (422 on meta) and keeps nothing', async (_what, meta, message) => {
    // Counted inside each case, so the comparison holds whatever transfers are already stored.
    const before = await transfers();
    const res = await transfer(meta);
    expect(res.statusCode, res.body.slice(0, 300)).toBe(422);
    expect(res.json().errors.meta).toEqual([message]);
    expect(await transfers()).toBe(before);
  });

  // These sit just inside the bounds: 32 levels is still taken, and the last note has 16,364
  // characters, which with 11 for its key, quotes and braces makes 16,375, nine short of 16 ×
  // 1024.
  it.each([
    ['32 levels', nested(32)],
    ['what the app sends for a swap', JSON.stringify({ swap_from: 'USDT', swap_to: 'BNB', amount_asset: '12.5', amount_out: '0.0213', dex: 'PancakeSwap V2', slippage_bps: 50 })],
    ['almost 16 KB', JSON.stringify({ note: 'x'.repeat(16 * KB - 20) })],
  ])('takes a transfer meta of %s and lists it back', async (_what, meta) => {
    const res = await transfer(meta);
    expect(res.statusCode, res.body.slice(0, 300)).toBe(201);
    expect(res.json().data.meta).toEqual(JSON.parse(meta));
    // Listing has to write the stored meta out again, so a value too deep to serialise would fail
    // here.
    expect((await h.api('GET', '/wallets/transfers?filter=all&type=all', { token })).statusCode).toBe(200);
  });

  it.each([
    ['10,000 levels', `{"wallet_transaction_prefs":${nested(10_000)}}`, 'The wallet transaction prefs field must not be nested more than 32 levels deep.'],
    ['33 levels', `{"wallet_transaction_prefs":${nested(33)}}`, 'The wallet transaction prefs field must not be nested more than 32 levels deep.'],
    ['20 KB', JSON.stringify({ wallet_transaction_prefs: { x: 'x'.repeat(20 * KB) } }), 'The wallet transaction prefs are too large.'],
  ])('refuses wallet transaction prefs of %s (422 on the field)', async (_what, body, message) => {
    const res = await raw('PUT', '/settings', body);
    expect(res.statusCode, res.body.slice(0, 300)).toBe(422);
    expect(res.json().errors.wallet_transaction_prefs).toEqual([message]);
  });

  it('takes the prefs the app sends', async () => {
    const prefs = { trading_wallet_id: wallet, gas_wallet_bnb_id: wallet, default_usdt_network: 'tron', auto_gas_from_usdt: true, auto_top_up_gas: false, request_zembrook_gas: true };
    const res = await h.api('PUT', '/settings', { token, body: { wallet_transaction_prefs: prefs } });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.wallet_transaction_prefs).toEqual(prefs);
  });

  // Depth is counted from the member's own value, not from the body around it. A list has no
  // member to name, so its error is filed under body.
  it.each([
    ['a member no route reads', 'POST', '/trades', `{"coin":"BTC","side":"buy","investment":"10","buy_price":"100","extra":${nested(100_000)}}`, 'extra', 'The extra field must not be nested more than 32 levels deep.'],
    ['a body that is a list', 'POST', '/trades', `${'['.repeat(100_000)}${']'.repeat(100_000)}`, 'body', 'The body field must not be nested more than 32 levels deep.'],
    ['a sign-in', 'POST', '/login', `{"email":"a@b.co","password":"x","device_name":${nested(50)}}`, 'device_name', 'The device name field must not be nested more than 32 levels deep.'],
  ] as const)('refuses %s nested past the bound before any handler reads it (422)', async (_what, method, url, body, field, message) => {
    const res = await raw(method, url, body);
    expect(res.statusCode, res.body.slice(0, 300)).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });
});
