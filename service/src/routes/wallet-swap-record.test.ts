/*
 * Checks that a DEX swap made from a wallet can be recorded as a transfer and found again in that
 * wallet's history. `record` supplies a valid body, which the refusal cases spoil in one field at
 * a time. The tests share one harness and the customer's BNB wallet in the savings group.
 */
import { DEMO_GROUPS } from '../../chains/demo-wallets';
import { startHarness, type Harness } from '../testing/harness';
import { DEMO_CUSTOMER_EMAIL } from '../seed';

type W = { id: number; group: string | null; chain: string; address: string };

// The record a wallet's on-chain DEX swap sends after its broadcast, and its place in the history.
describe('swap records', () => {
  let h: Harness;
  let token: string;
  let bnb: W;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
    const wallets = (await h.api('GET', '/wallets', { token })).json().data as W[];
    bnb = wallets.find((w) => w.group === DEMO_GROUPS.savings.id && w.chain === 'bnb')!;
  });
  afterAll(() => h.close());

  // The patch is spread last, so it replaces a default. The hash is the same on every call, which
  // lets the first test find its row through `record().tx_hash`.
  const record = (patch: Record<string, unknown> = {}) => ({
    to_address: bnb.address,
    amount: '5',
    asset: 'USDT→BNB',
    tx_hash: `0x${'ab'.repeat(32)}`,
    kind: 'swap',
    meta: { swap_from: 'USDT', swap_to: 'BNB', amount_asset: '5', amount_out: '0.0025', dex: 'PancakeSwap V2', slippage_bps: 100 },
    notes: 'On-chain DEX swap',
    ...patch,
  });

  it('stores a swap with its meta and notes and lists it in the wallet history', async () => {
    const r = await h.api('POST', `/wallets/${bnb.id}/transfers`, { token, body: record() });
    expect(r.statusCode).toBe(201);
    expect(r.json().data).toMatchObject({ kind: 'swap', asset: 'USDT→BNB', meta: { slippage_bps: 100, dex: 'PancakeSwap V2' } });
    const list = (await h.api('GET', `/wallets/transfers?wallet_id=${bnb.id}`, { token })).json().data as Record<string, unknown>[];
    expect(list.find((t) => t.tx_hash === record().tx_hash)).toMatchObject({ kind: 'swap', notes: 'On-chain DEX swap', asset: 'USDT→BNB' });
  });

  // Each row breaks one field of a body that is otherwise accepted, so the 422 can be traced to
  // that field.
  it.each([
    ['an unknown kind', { kind: 'bridge-x' }],
    ['a meta that is not an object', { meta: ['x'] }],
    ['notes that are too long', { notes: 'n'.repeat(501) }],
  ])('refuses %s', async (_name, patch) => {
    const r = await h.api('POST', `/wallets/${bnb.id}/transfers`, { token, body: record(patch) });
    expect(r.statusCode).toBe(422);
  });
});
