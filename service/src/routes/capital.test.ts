/*
 * Drives the capital account routes through a running harness and checks the fund by reading it
 * back with separate requests. Each suite starts its own harness, registers one user and adds
 * wallets that its tests share, while the tests that need a fund open an account of their own, so
 * no fund carries over from one to the next. The first suite follows a wallet snapshot into and
 * out of the fund; the second tests the digits and limits of the arithmetic, and that a refused
 * change leaves the fund as it was.
 */
import { startHarness, type Harness } from '../testing/harness';

// Linking moves the wallets' USDT value into the fund as a fund operation; an unlink that asks
// for it takes the snapshot back out, never below zero; equity never counts a snapshot twice.
describe('capital wallet links and the fund', () => {
  let h: Harness;
  let token: string;
  let walletId: number;
  let other: number;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.register('fund@example.org');
    const add = async (address: string) =>
      (await h.api('POST', '/wallets', { token, body: { label: 'Cold · ETH', network: 'ethereum', address } })).json().data.id as number;
    walletId = await add('0x1111111111111111111111111111111111111111');
    other = await add('0x2222222222222222222222222222222222222222');
  });
  afterAll(() => h.close());

  // The status is checked here so that a failed setup shows at its source and not as a wrong fund
  // later.
  async function account(fund: number): Promise<number> {
    const res = await h.api('POST', '/capital/accounts', { token, body: { name: `Book ${fund}`, notes: null, fund_amount: fund, wallet_address_id: null, exchange_connection_id: null } });
    expect(res.statusCode).toBe(201);
    return res.json().data.id as number;
  }
  const report = async (id: number) => (await h.api('GET', `/capital/accounts/${id}?view=both`, { token })).json().report;

  it('adds the link snapshot to the fund, and equity follows the fund only', async () => {
    const id = await account(5);
    // Two wallets share one snapshot of 8, so the fund must become 5 + 8 = 13; adding the snapshot
    // once per wallet would give 21.
    const linked = await h.api('POST', `/capital/accounts/${id}/wallets`, { token, body: { wallet_address_ids: [walletId, other], snapshot_usdt: 8 } });
    expect(linked.statusCode).toBe(200);
    const r = await report(id);
    // The account has no trades, so cash and equity must both equal the fund. Any other figure
    // would mean the snapshot was counted again outside it.
    expect(Number(r.fund_amount)).toBe(13);
    expect(Number(r.equity_mark)).toBe(13);
    expect(Number(r.cash)).toBe(13);
  });

  // Each case starts from 5 + 8 = 13. Taking out 8 leaves 5, while taking out 50 would give -37
  // and has to stop at 0. The two middle cases lack either the flag or the amount, and the fund
  // needs both to move.
  it.each([
    ['takes the snapshot back out when asked', { update_fund: true, snapshot_usdt: 8 }, 5],
    ['keeps the fund when not asked', { update_fund: false, snapshot_usdt: 8 }, 13],
    ['keeps the fund without a snapshot', { update_fund: true }, 13],
    ['never goes below zero', { update_fund: true, snapshot_usdt: 50 }, 0],
  ])('an unlink %s', async (_case, body, fund) => {
    const id = await account(5);
    await h.api('POST', `/capital/accounts/${id}/wallets`, { token, body: { wallet_address_ids: [walletId], snapshot_usdt: 8 } });
    const res = await h.api('DELETE', `/capital/accounts/${id}/wallets/${walletId}`, { token, body });
    expect(res.statusCode).toBe(200);
    expect(Number((await report(id)).fund_amount)).toBe(fund);
    // The link goes in every case, including those where the fund keeps the snapshot.
    expect((await h.api('GET', `/capital/accounts/${id}/wallets`, { token })).json().data).toEqual([]);
  });

  it('refuses an unlink of an address that is not linked, leaving the fund alone', async () => {
    const id = await account(5);
    // The first test links this wallet to its own account, but links count per account, so here it
    // is still not linked.
    const res = await h.api('DELETE', `/capital/accounts/${id}/wallets/${other}`, { token, body: { update_fund: true, snapshot_usdt: 3 } });
    expect(res.statusCode).toBe(404);
    expect(Number((await report(id)).fund_amount)).toBe(5);
  });
});

// The fund is kept in exact digits at its column's scale, DECIMAL(28,8): no sum is rounded
// through floating point, and a result past the column is refused rather than stored.
describe('capital fund arithmetic', () => {
  let h: Harness;
  let token: string;
  let walletId: number;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.register('exact@example.org');
    walletId = (await h.api('POST', '/wallets', { token, body: { label: 'Hot', network: 'ethereum', address: '0x3333333333333333333333333333333333333333' } })).json().data.id as number;
  });
  afterAll(() => h.close());

  // The fund may be passed as text, because a JavaScript number would lose digits of the long
  // values before they reach the service.
  async function account(fund: string | number): Promise<number> {
    const res = await h.api('POST', '/capital/accounts', { token, body: { name: 'Exact', notes: null, fund_amount: fund, wallet_address_id: null, exchange_connection_id: null } });
    expect(res.statusCode).toBe(201);
    return res.json().data.id as number;
  }
  // The text is returned as it came, without Number(), so the comparisons below cover every digit.
  const fundOf = async (id: number) => (await h.api('GET', `/capital/accounts/${id}`, { token })).json().data.fund_amount as string;
  const change = (id: number, mode: string, amount: string | number) => h.api('POST', `/capital/accounts/${id}/fund`, { token, body: { mode, amount } });

  // The first value has 21 significant digits, more than a double can hold, and 0.1 + 0.2 in
  // doubles gives 0.30000000000000004. The widest fund has 20 digits before the point and 8 after.
  // JSON writes the last amount as 1e-7, so the service has to expand the exponent itself.
  it.each([
    ['adds to a long fund exactly', '1234567890123.45678901', 'add', '0.00000001', '1234567890123.45678902'],
    ['adds tenths that floating point would not', '0.1', 'add', '0.2', '0.3'],
    ['sets the widest fund the column holds', '0', 'set', '99999999999999999999.99999999', '99999999999999999999.99999999'],
    ['reduces to exactly zero', '0.3', 'reduce', '0.3', '0'],
    ['takes a tiny JSON number in plain digits', '0', 'set', 1e-7, '0.0000001'],
  ])('%s', async (_case, start, mode, amount, expected) => {
    const id = await account(start);
    const res = await change(id, mode, amount);
    expect(res.statusCode).toBe(200);
    expect(await fundOf(id)).toBe(expected);
  });

  // The fund starts at twenty nines. The added amount fits the column by itself and only the sum
  // is too large; the reduction is larger than the fund by 0.99999999. At 8 decimals 0.000000001
  // is a tenth of the smallest unit, so nothing would be added. An exponent is refused in text,
  // though a JSON number may carry one.
  it.each([
    ['a fund past the column', 'set', '100000000000000000000', 'The Amount field must be less than 100000000000000000000.'],
    ['an add past the column', 'add', '99999999999999999999', 'The fund must stay less than 100000000000000000000.'],
    ['a reduce below zero', 'reduce', '99999999999999999999.99999999', 'The fund cannot go below zero.'],
    ['an add that rounds to 0 at the column scale', 'add', '0.000000001', 'The Amount field must be greater than 0.'],
    ['a set written with an exponent', 'set', '1.5e3', 'The Amount field must be written in plain digits, without an exponent.'],
  ])('refuses %s with 422 and changes nothing', async (_case, mode, amount, message) => {
    const id = await account('99999999999999999999');
    const res = await change(id, mode, amount);
    expect(res.statusCode).toBe(422);
    // Comparing the whole list also proves that the field gets one message and no second one.
    expect(res.json().errors.amount).toEqual([message]);
    expect(await fundOf(id)).toBe('99999999999999999999');
  });

  it('refuses an editor fund past the column in the form words', async () => {
    // The limit is the same as for a fund change, but the error sits under fund_amount and uses
    // that field's label.
    const res = await h.api('POST', '/capital/accounts', { token, body: { name: 'Big', fund_amount: '100000000000000000000' } });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.fund_amount).toEqual(['The Fund amount field must be less than 100000000000000000000.']);
  });

  it('refuses a link snapshot that would carry the fund past the column, linking nothing', async () => {
    const id = await account('99999999999999999999');
    // A snapshot of 1 is valid alone; added to twenty nines it makes exactly
    // 100000000000000000000, the first value that no longer fits.
    const res = await h.api('POST', `/capital/accounts/${id}/wallets`, { token, body: { wallet_address_ids: [walletId], snapshot_usdt: '1' } });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.snapshot_usdt).toEqual(['The fund must stay less than 100000000000000000000.']);
    expect((await h.api('GET', `/capital/accounts/${id}/wallets`, { token })).json().data).toEqual([]);
  });

  it('refuses to link a wallet already linked, so its value is never counted twice', async () => {
    const id = await account('100');
    // The same request is sent twice: the first takes the fund from 100 to 125, and the second
    // must leave both the 125 and the single link alone.
    const link = () => h.api('POST', `/capital/accounts/${id}/wallets`, { token, body: { wallet_address_ids: [walletId], snapshot_usdt: 25 } });
    expect((await link()).statusCode).toBe(200);
    const again = await link();
    expect(again.statusCode).toBe(422);
    expect(again.json().errors.wallet_address_ids).toEqual(['One or more selected wallets are already linked to this account.']);
    expect(await fundOf(id)).toBe('125');
    expect((await h.api('GET', `/capital/accounts/${id}/wallets`, { token })).json().data).toHaveLength(1);
    // Taking 25 out once leads back to 100, which shows the snapshot had gone in only once.
    await h.api('DELETE', `/capital/accounts/${id}/wallets/${walletId}`, { token, body: { update_fund: true, snapshot_usdt: 25 } });
    expect(await fundOf(id)).toBe('100');
  });
});
