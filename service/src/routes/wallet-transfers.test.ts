/*
 * Checks the wallet transfer history over the API, in two groups with different lifetimes. The
 * first works on the seeded rows and starts a new harness for each test, because pulling, clearing
 * and crediting change what the next test would count. The second records its own transfers on one
 * shared harness and follows them by id, since rows pile up there. Both read the history through a
 * `list` helper; the second looks at the same transfer from the sending and the receiving side.
 */
import { DEMO_GROUPS } from '../../chains/demo-wallets';
import { startHarness, type Harness } from '../testing/harness';
import { DEMO_CUSTOMER_EMAIL, DEMO_PEER_EMAIL } from '../seed';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';

type Row = Record<string, unknown> & { kind: string; id: number; meta: Record<string, unknown> };

describe('wallet history on the seeded demo', () => {
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
  });
  afterEach(() => h.close());

  // `t` defaults to the customer's token at the time of the call; passing another token reads the
  // history as that user.
  const list = async (query: string, t = token): Promise<Row[]> => (await h.api('GET', `/wallets/transfers?filter=all&${query}`, { token: t })).json().data;

  it('lists the recorded rows newest first, selects by type, and keeps held-back receives until Pull all', async () => {
    const all = await list('type=all');
    // These five rows are the baseline for the counts in this group: the CSV has one line for
    // each, and clearing the swap leaves four.
    expect(all.map((r) => r.kind)).toEqual(['receive', 'transfer', 'buy', 'transfer', 'swap']);
    const receive = all[0];
    expect(receive).toMatchObject({ direction: 'in', asset: 'TRX', network: 'tron', network_label: 'TRON', meta: { fee_amount: '0.8' } });
    expect(receive).not.toHaveProperty('status');
    expect(all.find((r) => r.kind === 'swap')?.journal_trade).toMatchObject({ source: 'wallet', coin: 'ETH' });
    // The type filter does not match `kind` literally: `send` selects the two `transfer` rows, and
    // `trade` selects both `buy` and `swap`.
    expect((await list('type=send')).map((r) => r.status)).toEqual(['confirmed', 'failed']);
    expect((await list('type=trade')).map((r) => r.kind)).toEqual(['buy', 'swap']);
    expect((await list('type=receive')).length).toBe(1);

    // The seeded history shows one receive; the pull releases two more, which makes three. A
    // second pull finds nothing, so repeating it does not add the same rows again.
    const pulled = (await h.api('POST', '/wallets/transfers/sync-incoming', { token, body: {} })).json();
    expect(pulled.message).toBe('Pulled 2 incoming transfers.');
    expect((await list('type=receive')).length).toBe(3);
    expect((await h.api('POST', '/wallets/transfers/sync-incoming', { token, body: {} })).json().message).toBe('No new incoming transfers.');
  });

  it('scopes by wallet and group, and shows nothing of another user', async () => {
    const wallets = (await h.api('GET', '/wallets', { token })).json().data as { id: number; coin: string; wallet_group: string | null; label: string }[];
    const bnb = wallets.find((w) => w.coin === 'BNB')!;
    expect((await list(`type=all&wallet_id=${bnb.id}`)).map((r) => r.asset)).toEqual(['BNB']);
    // Savings holds no rows of its own: only Main's USDT send to it, as received there.
    const savingsGroup = wallets.find((w) => w.label.startsWith('Savings'))!.wallet_group!;
    expect((await list(`type=all&group=${encodeURIComponent(savingsGroup)}`)).map((r) => [r.kind, r.direction, r.asset, r.from_label, r.to_label])).toEqual([
      ['transfer', 'in', 'USDT', 'Main · TRX', 'Savings · TRX'],
    ]);
    const peer = await h.login(DEMO_PEER_EMAIL);
    expect(await list('type=all', peer)).toEqual([]);
    // Asking for another user's wallet gives an empty list and not an error.
    expect(await list(`type=all&wallet_id=${bnb.id}`, peer)).toEqual([]);
    expect((await h.api('GET', '/wallets/transfers?filter=all&type=nope', { token })).statusCode).toBe(422);
  });

  it('exports every transfer as CSV with defused cells', async () => {
    const res = await h.api('GET', '/wallets/transfers/export', { token });
    expect(res.headers['content-type']).toContain('text/csv');
    // Rows are separated by CRLF, and `trim` drops a line break at the end that would otherwise
    // count as an empty line. Six lines are the header and the five seeded rows.
    const lines = res.body.trim().split('\r\n');
    expect(lines[0]).toBe('id,created_at,kind,direction,asset,amount,from_address,to_address,network,status,tx_hash,fee_amount,notes');
    expect(lines).toHaveLength(6);
  });

  // The word is case-sensitive, so `delete` fails even with the right password. The last row has
  // both values wrong and gets the message about the word, which shows that it is checked before
  // the password.
  it.each([
    [{ confirm: 'delete', password: DEFAULT_DEMO_PASSWORD }, 'Type DELETE to confirm.'],
    [{ confirm: 'DELETE', password: 'wrong' }, 'The password is incorrect.'],
    [{ confirm: '', password: '' }, 'Type DELETE to confirm.'],
  ])('refuses to clear with %j', async (body, message) => {
    const res = await h.api('DELETE', '/wallets/transfers', { token, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
    expect((await list('type=all')).length).toBe(5);
  });

  it('clears one wallet only, with the wallet trades its rows link', async () => {
    const all = await list('type=all');
    const swap = all.find((r) => r.kind === 'swap')!;
    // Read before the delete, since the row that links the trade is gone afterwards.
    const tradeId = (swap.journal_trade as { id: number }).id;
    // The spaces around DELETE are deliberate: they are ignored, while the case of the word is
    // not.
    const res = await h.api('DELETE', '/wallets/transfers', { token, body: { confirm: ' DELETE ', password: DEFAULT_DEMO_PASSWORD, wallet_id: swap.wallet_id } });
    expect(res.statusCode).toBe(200);
    expect((await list('type=all')).map((r) => r.kind)).not.toContain('swap');
    expect((await list('type=all')).length).toBe(4);
    expect((await h.api('GET', `/trades/${tradeId}`, { token })).statusCode).toBe(404);
  });

  it('lists the staff credits with their optional keys left out', async () => {
    const { data } = (await h.api('GET', '/wallets/credits', { token })).json();
    expect(data).toHaveLength(2);
    // `toEqual` compares the whole object, so this pending credit must have no `tx_hash` key at
    // all, not even one set to null.
    expect(data[0]).toEqual({ amount: '20', token_symbol: 'USDT', network: 'bnb', status: 'pending', wallet_label: 'Main · BNB', to_address: expect.any(String) });
    expect(data[1]).toMatchObject({ token_symbol: 'USDT', tx_hash: expect.any(String) });
  });

  it('shows the customer the credit staff made for them, with its tx once attached', async () => {
    const staff = await h.login('operations@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
    const me = (await h.api('GET', '/me', { token })).json().user;
    const wallet = (await h.api('GET', `/admin/on-chain-credits/wallets?user_id=${me.id}&network=bnb`, { token: staff })).json().data[0];
    // The address and the amount are each sent twice, as the credit form asks staff to confirm
    // them.
    const body = {
      user_id: me.id, wallet_address_id: wallet.id, network: 'bnb', to_address: wallet.address, address_confirm: wallet.address,
      amount: '12.5', amount_confirm: '12.5', acknowledge_irreversible: true,
    };
    const created = await h.api('POST', '/admin/on-chain-credits', { token: staff, body });
    expect(created.statusCode).toBe(201);
    const hash = `0x${'ab'.repeat(32)}`;
    const attach = (id: number) => h.api('POST', `/admin/on-chain-credits/${id}/attach-tx`, { token: staff, body: { tx_hash: hash, confirm_tx_hash: hash } });
    expect((await attach(created.json().data.id)).statusCode).toBe(200);
    // A credit takes a transaction once: attaching the same hash again is refused, not silently
    // accepted.
    expect((await attach(created.json().data.id)).statusCode).toBe(422);
    const { data } = (await h.api('GET', '/wallets/credits', { token })).json();
    // The two seeded credits and the new one, which is listed first. With the hash attached its
    // status is `broadcast` and the `tx_hash` key appears.
    expect(data).toHaveLength(3);
    expect(data[0]).toEqual({ amount: '12.5', token_symbol: 'USDT', network: 'bnb', status: 'broadcast', wallet_label: wallet.label, to_address: wallet.address, tx_hash: hash });
  });
});

describe('a transfer the app records', () => {
  let h: Harness;
  let token: string;
  type W = { id: number; chain: string; address: string; label: string; group: string | null };
  let wallets: W[];
  // The `!` hides a missing wallet from the compiler: a combination that was not seeded gives
  // undefined and fails where it is first used.
  const wallet = (group: string, chain: string) => wallets.find((w) => w.group === group && w.chain === chain)!;
  // One harness for the whole group, so a recorded row stays visible to later tests. They look for
  // their own id instead of counting rows.
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
    wallets = (await h.api('GET', '/wallets', { token })).json().data as W[];
  });
  afterAll(() => h.close());
  const list = async (query: string): Promise<Row[]> => (await h.api('GET', `/wallets/transfers?filter=all&${query}`, { token })).json().data;
  const record = async (from: W, body: Record<string, unknown>) => {
    // The hash is made from the decimals of a random number, filled with zeros to 64 characters:
    // 0.375 gives `375` and 61 zeros. This keeps the transfers of different tests apart. `body` is
    // spread last and can replace the defaults.
    const res = await h.api('POST', `/wallets/${from.id}/transfers`, { token, body: { amount: '1.5', tx_hash: `0x${String(Math.random()).slice(2).padEnd(64, '0').slice(0, 64)}`, ...body } });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().data.id as number;
  };

  it.each([
    ['to one of the user’s own wallets', 'bnb', true, 'BNB Smart Chain'],
    ['to an outside address', 'bnb', false, 'BNB Smart Chain'],
    ['on TRON to an own wallet', 'tron', true, 'TRON'],
  ] as const)('names the sending wallet %s, as the seeded rows do', async (_name, chain, own, networkLabel) => {
    const from = wallet(DEMO_GROUPS.main.id, chain);
    const to = wallet(DEMO_GROUPS.savings.id, chain);
    const outside = chain === 'tron' ? 'TKzxdSv2FZKQrEqkKVgp5DcwEXBEKMg2Ax' : '0x1111111111111111111111111111111111111111';
    // `to_wallet_id` is left out entirely for an outside address, and in that case the listed row
    // has no `to_label` key either.
    const id = await record(from, { to_address: own ? to.address : outside, ...(own ? { to_wallet_id: to.id } : {}), asset: chain === 'tron' ? 'TRX' : 'BNB' });
    const row = (await list(`type=all&wallet_id=${from.id}`)).find((r) => r.id === id)!;
    expect(row).toMatchObject({ direction: 'out', from_address: from.address, from_label: from.label, network: chain, network_label: networkLabel });
    if (own) expect(row.to_label).toBe(to.label);
    else expect(row).not.toHaveProperty('to_label');
  });

  it('lists a send between own wallets once, as sent from one group and received in the other', async () => {
    const from = wallet(DEMO_GROUPS.main.id, 'ethereum');
    const to = wallet(DEMO_GROUPS.savings.id, 'ethereum');
    const id = await record(from, { to_address: to.address, to_wallet_id: to.id, asset: 'ETH' });
    // Returns one direction for each time the row is listed, so `['out']` also proves that it
    // appears once; a duplicate would give two entries.
    const find = async (q: string) => (await list(q)).filter((r) => r.id === id).map((r) => r.direction);
    const g = (group: string) => `group=${encodeURIComponent(group)}`;
    // Without a scope the customer is both sender and receiver, and the row counts as sent. Within
    // a wallet or group the direction follows that side: the same id is `out` for Main and `in`
    // for Savings.
    expect(await find('type=all')).toEqual(['out']);
    expect(await find(`type=all&${g(DEMO_GROUPS.main.id)}`)).toEqual(['out']);
    expect(await find(`type=send&${g(DEMO_GROUPS.main.id)}`)).toEqual(['out']);
    expect(await find(`type=all&${g(DEMO_GROUPS.savings.id)}`)).toEqual(['in']);
    expect(await find(`type=receive&${g(DEMO_GROUPS.savings.id)}`)).toEqual(['in']);
    expect(await find(`type=send&${g(DEMO_GROUPS.savings.id)}`)).toEqual([]);
    expect(await find(`type=all&wallet_id=${to.id}`)).toEqual(['in']);
  });

  it('clears a send from the receiving group’s history only, the sender keeps it', async () => {
    const from = wallet(DEMO_GROUPS.main.id, 'solana');
    const to = wallet(DEMO_GROUPS.savings.id, 'solana');
    const id = await record(from, { to_address: to.address, to_wallet_id: to.id, asset: 'SOL' });
    const clear = await h.api('DELETE', '/wallets/transfers', { token, body: { confirm: 'DELETE', password: DEFAULT_DEMO_PASSWORD, group: DEMO_GROUPS.savings.id } });
    expect(clear.statusCode).toBe(200);
    // Empty means that everything shown for Savings is cleared, including sends recorded by
    // earlier tests, not just the one made here.
    expect(await list(`type=all&group=${encodeURIComponent(DEMO_GROUPS.savings.id)}`)).toEqual([]);
    expect((await list(`type=all&wallet_id=${from.id}`)).map((r) => r.id)).toContain(id);
    // The unscoped history keeps the row too: clearing the receiving side hides it there and does
    // not delete the transfer.
    expect((await list('type=all')).map((r) => r.id)).toContain(id);
  });

  it('keeps a swap into another own wallet out of the receiving wallet’s history', async () => {
    const from = wallet(DEMO_GROUPS.main.id, 'bnb');
    const to = wallet(DEMO_GROUPS.savings.id, 'bnb');
    // Same wallets and fields as a send between own wallets, except for `kind`. That alone decides
    // that the receiving wallet does not list it.
    const id = await record(from, { to_address: to.address, to_wallet_id: to.id, asset: 'USDT', kind: 'swap' });
    expect((await list(`type=all&wallet_id=${to.id}`)).map((r) => r.id)).not.toContain(id);
    expect((await list(`type=all&wallet_id=${from.id}`)).map((r) => r.id)).toContain(id);
  });
});
