import { DEMO_GROUPS } from '../../chains/demo-wallets';
import { startHarness, type Harness } from '../testing/harness';
import { DEMO_CUSTOMER_EMAIL, DEMO_PEER_EMAIL } from '../seed';

type W = { id: number; label: string; group: string | null; chain: string; address: string; coin: string };

describe('wallets', () => {
  let h: Harness;
  let demo: string;
  let other: string;
  let wallets: W[];
  beforeAll(async () => {
    h = await startHarness();
    demo = await h.login(DEMO_CUSTOMER_EMAIL);
    other = await h.register('wallets-other@example.org');
    wallets = (await h.api('GET', '/wallets', { token: demo })).json().data as W[];
  });
  afterAll(() => h.close());

  const savingsEth = () => wallets.find((w) => w.group === DEMO_GROUPS.savings.id && w.chain === 'ethereum')!;
  const mainEth = () => wallets.find((w) => w.group === DEMO_GROUPS.main.id && w.chain === 'ethereum')!;

  it('records a transfer between own wallets with 201 {message, data}', async () => {
    const r = await h.api('POST', `/wallets/${savingsEth().id}/transfers`, {
      token: demo,
      body: { to_address: mainEth().address, to_wallet_id: mainEth().id, amount: '0.01', asset: 'ETH', tx_hash: '0xabc', kind: 'transfer' },
    });
    expect(r.statusCode).toBe(201);
    expect(r.json()).toMatchObject({ message: expect.any(String), data: { wallet_id: savingsEth().id, to_wallet_id: mainEth().id, amount: '0.01', asset: 'ETH' } });
  });

  it.each([
    ['a wallet of another user as sender', 'other-sender', {}, 404],
    ['a destination wallet of another user', 'own', { to_wallet_id: -1 }, 422],
    ['a malformed amount', 'own', { amount: '1e3' }, 422],
    ['a missing hash', 'own', { tx_hash: undefined }, 422],
  ])('refuses %s', async (_name, sender, patch, status) => {
    const body = { to_address: '0x1', amount: '1', asset: 'ETH', tx_hash: '0x1', kind: 'transfer', ...patch } as Record<string, unknown>;
    if (patch && 'to_wallet_id' in patch) {
      const theirs = await h.api('POST', '/wallets', { token: other, body: { label: 'Theirs', network: 'ethereum', address: '0x2222222222222222222222222222222222222222' } });
      body.to_wallet_id = theirs.json().data.id;
    }
    const token = sender === 'other-sender' ? other : demo;
    const r = await h.api('POST', `/wallets/${savingsEth().id}/transfers`, { token, body });
    expect(r.statusCode).toBe(status);
  });

  it('advises receive networks with the user wallet per network', async () => {
    const r = (await h.api('GET', '/wallets/network-advisor?purpose=receive', { token: demo })).json();
    expect(r.data[0]).toMatchObject({ network: 'tron', preferred: true, recommended: true });
    // Only Ethereum is the high-fee network; Solana's USDT is as cheap to receive as TRON's and BNB's.
    expect(r.data.filter((row: { advanced: boolean }) => row.advanced).map((row: { network: string }) => row.network)).toEqual(['ethereum']);
    for (const row of r.data) expect(Object.keys(row)).toEqual(expect.arrayContaining(['network', 'label', 'title', 'reason', 'score', 'preferred', 'recommended', 'advanced', 'wallet_id']));
  });

  it('advises invest networks: only the EVM chains can invest, BNB preferred', async () => {
    const r = (await h.api('GET', '/wallets/network-advisor?purpose=invest', { token: demo })).json();
    expect(r.preferred_invest).toBe('bnb');
    expect(r.data.filter((o: { can_invest: boolean }) => o.can_invest).map((o: { network: string }) => o.network)).toEqual(['bnb', 'ethereum']);
    for (const row of r.data) expect(Object.keys(row)).toEqual(expect.arrayContaining(['network', 'label', 'title', 'reason', 'score', 'preferred', 'can_invest']));
    expect((await h.api('GET', '/wallets/network-advisor?purpose=invest')).statusCode).toBe(401);
  });

  it('renames a wallet of no group through solo-<id> and refuses another user', async () => {
    const solo = wallets.find((w) => w.group === null)!;
    expect((await h.api('PUT', `/wallets/groups/solo-${solo.id}`, { token: other, body: { label: 'X' } })).statusCode).toBe(404);
    const r = await h.api('PUT', `/wallets/groups/solo-${solo.id}`, { token: demo, body: { label: 'Deep cold' } });
    expect(r.statusCode).toBe(200);
    expect(r.json().data[0].label).toBe('Deep cold');
  });

  it('adds a watch-only wallet on another network', async () => {
    const r = await h.api('POST', '/wallets', { token: other, body: { label: 'Doge', network: 'other', address: 'DOGEaddress123' } });
    expect(r.statusCode).toBe(201);
    expect(r.json().data).toMatchObject({ chain: 'other', is_watch_only: true });
    expect((await h.api('POST', '/wallets', { token: other, body: { label: 'x', network: 'other', address: 'short' } })).statusCode).toBe(422);
  });

  it('answers a phrase imported again with its own group', async () => {
    const addresses = (['bitcoin', 'ethereum', 'bnb', 'solana', 'tron'] as const).map((network) => ({ network, address: DEMO_GROUPS.main.addresses[network] }));
    const r = await h.api('POST', '/wallets/derived', { token: demo, body: { label: 'Main', source: 'imported', addresses } });
    expect(r.statusCode).toBe(200);
    expect(r.json().data.every((w: W) => w.group === DEMO_GROUPS.main.id)).toBe(true);
    const partly = await h.api('POST', '/wallets/derived', {
      token: demo,
      body: { label: 'Mixed', source: 'imported', addresses: [{ network: 'ethereum', address: DEMO_GROUPS.main.addresses.ethereum }, { network: 'tron', address: 'TCp2vg4MrkHQqTQLtCfGktdgaH99MFR88g' }] },
    });
    expect(partly.statusCode).toBe(422);
  });

  it('finds the peer by e-mail on every chain', async () => {
    for (const network of ['bitcoin', 'ethereum', 'bnb', 'solana', 'tron'] as const) {
      const r = (await h.api('POST', '/wallets/resolve', { token: demo, body: { email: DEMO_PEER_EMAIL, network } })).json();
      expect(r.data.address).toBe(DEMO_GROUPS.peer.addresses[network]);
    }
  });
});
