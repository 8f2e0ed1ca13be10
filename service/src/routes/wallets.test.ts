/*
 * Drives the wallet routes through a test harness, in two suites that each start and close their
 * own. The first covers listing, advice, renaming, adding, importing and peer look-up with a demo
 * customer and a second user who must be kept out. The second posts transfers between two TRON
 * wallets of the demo customer and reads the history back. Tests within a suite share one harness,
 * so rows written by one are still there for the next, and checks that nothing was stored compare
 * counts before and after.
 */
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
    // A snapshot taken once: later tests add and rename wallets without refreshing it, so it
    // serves for ids, groups, chains and addresses, not for current labels.
    wallets = (await h.api('GET', '/wallets', { token: demo })).json().data as W[];
  });
  afterAll(() => h.close());

  // A function, because the body of describe runs before beforeAll has filled the wallets array.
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
    // The -1 in the table is a marker and is not sent. It is replaced by the id of a wallet the
    // second user really owns, so the 422 comes from the ownership look-up and not from a
    // malformed id.
    if (patch && 'to_wallet_id' in patch) {
      const theirs = await h.api('POST', '/wallets', { token: other, body: { label: 'Theirs', network: 'ethereum', address: '0x2222222222222222222222222222222222222222' } });
      body.to_wallet_id = theirs.json().data.id;
    }
    // The path names the demo customer's wallet in each case; for "other-sender" just the token
    // changes. The wallet exists but is not the caller's, which has to answer 404.
    const token = sender === 'other-sender' ? other : demo;
    const r = await h.api('POST', `/wallets/${savingsEth().id}/transfers`, { token, body });
    expect(r.statusCode).toBe(status);
  });

  it('advises receive networks with the user wallet per network', async () => {
    const r = (await h.api('GET', '/wallets/network-advisor?purpose=receive', { token: demo })).json();
    // The route marks its first row as preferred, so this also pins the order of its list.
    expect(r.data[0]).toMatchObject({ network: 'tron', preferred: true, recommended: true });
    // Only Ethereum is the high-fee network; Solana's USDT is as cheap to receive as TRON's and BNB's.
    expect(r.data.filter((row: { advanced: boolean }) => row.advanced).map((row: { network: string }) => row.network)).toEqual(['ethereum']);
    // arrayContaining lets extra members pass but fails on a missing one. wallet_id has to be
    // present even when it is null.
    for (const row of r.data) expect(Object.keys(row)).toEqual(expect.arrayContaining(['network', 'label', 'title', 'reason', 'score', 'preferred', 'recommended', 'advanced', 'wallet_id']));
  });

  it('advises invest networks: only the EVM chains can invest, BNB preferred', async () => {
    const r = (await h.api('GET', '/wallets/network-advisor?purpose=invest', { token: demo })).json();
    expect(r.preferred_invest).toBe('bnb');
    // The order is part of the check: it follows the route's fixed list, where bnb stands before
    // ethereum.
    expect(r.data.filter((o: { can_invest: boolean }) => o.can_invest).map((o: { network: string }) => o.network)).toEqual(['bnb', 'ethereum']);
    for (const row of r.data) expect(Object.keys(row)).toEqual(expect.arrayContaining(['network', 'label', 'title', 'reason', 'score', 'preferred', 'can_invest']));
    // The advice is the same for everyone, yet a request without a token is still refused.
    expect((await h.api('GET', '/wallets/network-advisor?purpose=invest')).statusCode).toBe(401);
  });

  it('renames a wallet of no group through solo-<id> and refuses another user', async () => {
    const solo = wallets.find((w) => w.group === null)!;
    // The refusal is tested before the rename, while the label is still the seeded one. The wallet
    // id is real, so the 404 shows that the look-up is tied to the caller.
    expect((await h.api('PUT', `/wallets/groups/solo-${solo.id}`, { token: other, body: { label: 'X' } })).statusCode).toBe(404);
    const r = await h.api('PUT', `/wallets/groups/solo-${solo.id}`, { token: demo, body: { label: 'Deep cold' } });
    expect(r.statusCode).toBe(200);
    expect(r.json().data[0].label).toBe('Deep cold');
  });

  it('adds a watch-only wallet on another network', async () => {
    // No address pattern applies to "other", just a minimum of 8 characters: this address has 14
    // and is taken, while "short" below has 5 and gets 422.
    const r = await h.api('POST', '/wallets', { token: other, body: { label: 'Doge', network: 'other', address: 'DOGEaddress123' } });
    expect(r.statusCode).toBe(201);
    expect(r.json().data).toMatchObject({ chain: 'other', is_watch_only: true });
    expect((await h.api('POST', '/wallets', { token: other, body: { label: 'x', network: 'other', address: 'short' } })).statusCode).toBe(422);
  });

  it('answers a phrase imported again with its own group', async () => {
    const addresses = (['bitcoin', 'ethereum', 'bnb', 'solana', 'tron'] as const).map((network) => ({ network, address: DEMO_GROUPS.main.addresses[network] }));
    const r = await h.api('POST', '/wallets/derived', { token: demo, body: { label: 'Main', source: 'imported', addresses } });
    // 200 and not 201: nothing is created, the existing group is returned.
    expect(r.statusCode).toBe(200);
    expect(r.json().data.every((w: W) => w.group === DEMO_GROUPS.main.id)).toBe(true);
    // One address of the main group beside one that is not in it. This is no repeat of a known
    // phrase, so the route goes on to create and is stopped by the Ethereum address it already
    // has.
    const partly = await h.api('POST', '/wallets/derived', {
      token: demo,
      body: { label: 'Mixed', source: 'imported', addresses: [{ network: 'ethereum', address: DEMO_GROUPS.main.addresses.ethereum }, { network: 'tron', address: 'TCp2vg4MrkHQqTQLtCfGktdgaH99MFR88g' }] },
    });
    expect(partly.statusCode).toBe(422);
  });

  it('finds the peer by e-mail on every chain', async () => {
    for (const network of ['bitcoin', 'ethereum', 'bnb', 'solana', 'tron'] as const) {
      const r = (await h.api('POST', '/wallets/resolve', { token: demo, body: { email: DEMO_PEER_EMAIL, network } })).json();
      // Needs the peer's wallets to be discoverable on each chain; otherwise data would be null
      // and this line would throw.
      expect(r.data.address).toBe(DEMO_GROUPS.peer.addresses[network]);
    }
  });
});

describe('the transfer record of a move between own wallets', () => {
  let h: Harness;
  let token: string;
  let from: W;
  let to: W;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
    const list = (await h.api('GET', '/wallets', { token })).json().data as W[];
    from = list.find((w) => w.group === DEMO_GROUPS.savings.id && w.chain === 'tron')!;
    to = list.find((w) => w.group === DEMO_GROUPS.main.id && w.chain === 'tron')!;
  });
  afterAll(() => h.close());
  // Clears injected faults after each test, so one that was not used up cannot break the next
  // test.
  afterEach(() => h.api('DELETE', '/__test/faults'));

  // The default is evaluated at each call, when beforeAll has already set the source wallet.
  // Strings are allowed so that a malformed id can be put into the path.
  const post = (body: Record<string, unknown>, walletId: number | string = from.id) => h.api('POST', `/wallets/${walletId}/transfers`, { token, body });
  // Built anew for each call, since the destination wallet is not known until beforeAll has run.
  // It carries no kind, so the "transfer" expected below comes from the route's default.
  const body = () => ({ to_address: to.address, to_wallet_id: to.id, amount: '14.600000', asset: 'TRX', tx_hash: 'ab'.repeat(32) });

  it('stores the five members as sent, as a transfer of the source wallet', async () => {
    const r = await post(body());
    expect(r.statusCode).toBe(201);
    const listed = (await h.api('GET', `/wallets/transfers?filter=all&type=all&wallet_id=${from.id}`, { token })).json().data as Record<string, unknown>[];
    // The amount has to come back with its trailing zeros, as text and not as a number. The row is
    // expected at index 0 although no sorting is asked for.
    expect(listed[0]).toMatchObject({ kind: 'transfer', wallet_id: from.id, to_address: to.address, amount: '14.600000', asset: 'TRX', tx_hash: 'ab'.repeat(32) });
  });

  it('takes a destination outside the wallet list as JSON null', async () => {
    // An explicit null is to be treated like a missing id, not refused as an invalid one.
    const r = await post({ ...body(), to_wallet_id: null, asset: 'USDT' });
    expect(r.statusCode).toBe(201);
    expect(r.json().data).toMatchObject({ to_wallet_id: null, asset: 'USDT' });
  });

  it.each([
    ['an empty hash', { tx_hash: '' }],
    ['a blank hash', { tx_hash: '   ' }],
    ['no hash', { tx_hash: undefined }],
    ['a negative amount', { amount: '-1' }],
    ['an amount with a comma', { amount: '1,5' }],
    ['an amount in exponent form', { amount: '1e3' }],
    ['no amount', { amount: undefined }],
    ['no destination address', { to_address: '' }],
    ['a destination id that names no wallet', { to_wallet_id: 999_999 }],
    ['a destination id that is not a whole number', { to_wallet_id: 'abc' }],
  ])('refuses %s with 422 and stores nothing', async (_name, patch) => {
    const before = (await h.api('GET', '/wallets/transfers?filter=all&type=all', { token })).json().data.length;
    // A member patched to undefined is dropped when the body is written as JSON, which is how the
    // "no hash" and "no amount" cases leave it out. The id 999_999 is well formed and fails in the
    // look-up, while "abc" fails before it.
    const r = await post({ ...body(), ...patch });
    expect(r.statusCode).toBe(422);
    expect((await h.api('GET', '/wallets/transfers?filter=all&type=all', { token })).json().data.length).toBe(before);
  });

  it.each([
    ['a wallet id that is not a number', 'abc'],
    ['an unknown wallet', 999_999],
  ])('answers 404 for %s as the source', async (_name, id) => {
    // Both cases give 404, not 422: a malformed id in the path is answered like a wallet that does
    // not exist.
    expect((await post(body(), id)).statusCode).toBe(404);
  });

  it('answers an injected 500 once, and stores nothing for it', async () => {
    await h.api('POST', '/__test/faults', { body: { method: 'POST', path: '/wallets/*/transfers', status: 500 } });
    const before = (await h.api('GET', '/wallets/transfers?filter=all&type=all', { token })).json().data.length;
    expect((await post(body())).statusCode).toBe(500);
    expect((await h.api('GET', '/wallets/transfers?filter=all&type=all', { token })).json().data.length).toBe(before);
    // The same request passes now, which shows that the fault was spent on one call and that the
    // 500 did not come from the body.
    expect((await post(body())).statusCode).toBe(201);
  });
});
