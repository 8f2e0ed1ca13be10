/*
 * Runs the alert endpoints through the test harness as two accounts, the seeded demo customer and
 * a second one registered here. The tokens and wallet ids gathered in beforeAll are shared by the
 * tests, and nothing is reset between them. Alerts created by one test are therefore still there
 * for the next, so tests find their own by id or look for a match instead of counting rows.
 */
import { startHarness, type Harness } from '../testing/harness';
import { DEMO_CUSTOMER_EMAIL } from '../seed';

/**
 * A complete, valid body with the swap switched off. Tests spread it and change only what they are
 * about, so a refusal can be put down to the change.
 */
const BODY = {
  coin: 'ETH',
  direction: 'below',
  repeat: 'continuous',
  target_price: '2500.5',
  name: 'Dip',
  notes: 'Buy the dip',
  notify_title: '{coin} alert triggered',
  notify_target_line: 'Direction: {direction} {target}',
  notify_price_line: 'Current: {price}',
  notify_short: '{name}: {direction} {target} · {price}',
  short_message: true,
  enabled: false,
  wallet_swap: false,
};

describe('alerts', () => {
  let h: Harness;
  let demo: string;
  let other: string;
  let demoEthWallet: number;
  let otherWallet: number;
  beforeAll(async () => {
    h = await startHarness();
    demo = await h.login(DEMO_CUSTOMER_EMAIL);
    other = await h.register('alerts-other@example.org');
    const wallets = (await h.api('GET', '/wallets', { token: demo })).json().data as { id: number; label: string }[];
    // The wallet is found by its seeded label. If the seed changes that label, setup fails here
    // instead of the tests failing later.
    demoEthWallet = wallets.find((w) => w.label === 'Main · ETH')!.id;
    const created = await h.api('POST', '/wallets', { token: other, body: { coin: 'ETH', chain: 'ethereum', address: '0x1111111111111111111111111111111111111111', label: 'Theirs' } });
    // Zero stands for a wallet that was not created; the ownership test then uses a large id
    // instead.
    otherWallet = created.json().data?.id ?? 0;
  });
  afterAll(() => h.close());

  it('lists the seeded alerts with the quote and the master switch, and the seeded swap alert', async () => {
    const reply = (await h.api('GET', '/alerts', { token: demo })).json();
    expect(reply).toMatchObject({ quote: 'USDT', alerts_enabled: true });
    const list = reply.data as Record<string, unknown>[];
    expect(list.some((a) => a.repeat === 'continuous')).toBe(true);
    expect(list.some((a) => a.enabled === false)).toBe(true);
    // The swap belongs to the demo customer's ETH wallet found in setup, so this also ties the
    // seeded alert to the seeded wallet.
    expect(list.find((a) => a.wallet_swap === true)).toMatchObject({ coin: 'ETH', wallet_address_id: demoEthWallet, swap_amount: '0.05', swap_from: 'native', swap_to: 'usdt' });
  });

  it('stores the form body as sent and returns it in the same shape', async () => {
    const created = await h.api('POST', '/alerts', { token: other, body: BODY });
    expect(created.statusCode).toBe(201);
    const id = created.json().data.id;
    // Compares with the list and not the POST reply, so it shows what was stored. toMatchObject
    // tolerates extra fields such as id.
    const listed = ((await h.api('GET', '/alerts', { token: other })).json().data as Record<string, unknown>[]).find((a) => a.id === id);
    expect(listed).toMatchObject({ ...BODY, wallet_address_id: null, swap_amount: null });
  });

  // The body never sends swap_from or swap_to; the service derives them from the direction. Above
  // sells the native coin for usdt, below does the opposite. An empty amount is stored as null.
  it.each([
    ['above', 'native', 'usdt', '0.5', '0.5'],
    ['below', 'usdt', 'native', '', null],
  ])('a %s swap goes %s → %s with amount %j', async (direction, from, to, amount, stored) => {
    const body = { ...BODY, direction, wallet_swap: true, wallet_address_id: demoEthWallet, swap_amount: amount };
    const res = await h.api('POST', '/alerts', { token: demo, body });
    // The second argument prints the response body when the status is wrong, which shows the
    // validation errors.
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data).toMatchObject({ wallet_swap: true, wallet_address_id: demoEthWallet, swap_from: from, swap_to: to, swap_amount: stored });
  });

  // The two tiny amounts are above zero as sent but would be stored as 0, so they are refused like
  // a plain 0. Rows with wallet id -1 may fail on the wallet too, which is why the test only asks
  // that the named field is among the errors.
  it.each([
    ['an empty target', { target_price: '' }, 'target_price'],
    ['a boolean repeat', { repeat: true }, 'repeat'],
    ['an unknown repeat', { repeat: 'daily' }, 'repeat'],
    ['a text short_message', { short_message: 'yes' }, 'short_message'],
    ['a swap without a wallet', { wallet_swap: true }, 'wallet_address_id'],
    ['a swap amount of 0', { wallet_swap: true, wallet_address_id: -1, swap_amount: '0' }, 'swap_amount'],
    ['a target that rounds to 0 at its column scale', { target_price: '0.0000000000000000001' }, 'target_price'],
    ['a swap amount that rounds to 0 at its column scale', { wallet_swap: true, wallet_address_id: -1, swap_amount: '0.0000000000000000004' }, 'swap_amount'],
    ['a name with a NUL and a right-to-left override', { name: '\u0000\u202e𝕏' }, 'name'],
  ])('refuses %s with a 422', async (_what, patch, field) => {
    const res = await h.api('POST', '/alerts', { token: demo, body: { ...BODY, ...patch } });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(field);
  });

  it("refuses another user's wallet and another user's alert", async () => {
    // A foreign wallet is a field error in the caller's own form, while a foreign alert below is a
    // 404, the same answer as for an id that does not exist.
    const swap = await h.api('POST', '/alerts', { token: demo, body: { ...BODY, wallet_swap: true, wallet_address_id: otherWallet || 999_999 } });
    expect(swap.statusCode).toBe(422);
    expect(swap.json().errors.wallet_address_id).toEqual(['The selected wallet is invalid.']);
    const mine = (await h.api('POST', '/alerts', { token: demo, body: BODY })).json().data.id;
    // BODY is valid, so the 404 comes from ownership and not from the input.
    expect((await h.api('PUT', `/alerts/${mine}`, { token: other, body: BODY })).statusCode).toBe(404);
    expect((await h.api('DELETE', `/alerts/${mine}`, { token: other })).statusCode).toBe(404);
  });

  it('an edit drops the swap and the name when the body no longer carries them', async () => {
    const id = (await h.api('POST', '/alerts', { token: demo, body: { ...BODY, wallet_swap: true, wallet_address_id: demoEthWallet, swap_amount: '1' } })).json().data.id;
    // Takes name out of the copy, so the key is absent rather than empty. The PUT replaces the
    // whole alert: what the body omits becomes null instead of keeping its old value.
    const { name: _name, ...noName } = BODY;
    const res = await h.api('PUT', `/alerts/${id}`, { token: demo, body: noName });
    expect(res.json().data).toMatchObject({ name: null, wallet_swap: false, wallet_address_id: null, swap_amount: null, swap_from: null });
  });

  it('GET /alerts follows the master switch of the settings', async () => {
    // Changed on the second account, because the first test expects the demo customer's switch to
    // be on.
    await h.api('PUT', '/settings', { token: other, body: { alerts_enabled: false } });
    expect((await h.api('GET', '/alerts', { token: other })).json().alerts_enabled).toBe(false);
  });

  it('the price reply carries the 24 h figures inside data', async () => {
    const data = (await h.api('GET', '/market/price?coin=ETH', { token: demo })).json().data;
    expect(Object.keys(data)).toEqual(expect.arrayContaining(['price', 'change_24h', 'high_24h', 'low_24h']));
    // Equality is allowed, since a price that did not move has the same high and low.
    expect(data.high_24h).toBeGreaterThanOrEqual(data.low_24h);
  });
});
