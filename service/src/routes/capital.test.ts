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

  async function account(fund: number): Promise<number> {
    const res = await h.api('POST', '/capital/accounts', { token, body: { name: `Book ${fund}`, notes: null, fund_amount: fund, wallet_address_id: null, exchange_connection_id: null } });
    expect(res.statusCode).toBe(201);
    return res.json().data.id as number;
  }
  const report = async (id: number) => (await h.api('GET', `/capital/accounts/${id}?view=both`, { token })).json().report;

  it('adds the link snapshot to the fund, and equity follows the fund only', async () => {
    const id = await account(5);
    const linked = await h.api('POST', `/capital/accounts/${id}/wallets`, { token, body: { wallet_address_ids: [walletId, other], snapshot_usdt: 8 } });
    expect(linked.statusCode).toBe(200);
    const r = await report(id);
    expect(Number(r.fund_amount)).toBe(13);
    expect(Number(r.equity_mark)).toBe(13);
    expect(Number(r.cash)).toBe(13);
  });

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
    expect((await h.api('GET', `/capital/accounts/${id}/wallets`, { token })).json().data).toEqual([]);
  });

  it('refuses an unlink of an address that is not linked, leaving the fund alone', async () => {
    const id = await account(5);
    const res = await h.api('DELETE', `/capital/accounts/${id}/wallets/${other}`, { token, body: { update_fund: true, snapshot_usdt: 3 } });
    expect(res.statusCode).toBe(404);
    expect(Number((await report(id)).fund_amount)).toBe(5);
  });
});
