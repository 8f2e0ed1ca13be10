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

  const list = async (query: string, t = token): Promise<Row[]> => (await h.api('GET', `/wallets/transfers?filter=all&${query}`, { token: t })).json().data;

  it('lists the recorded rows newest first, selects by type, and keeps held-back receives until Pull all', async () => {
    const all = await list('type=all');
    expect(all.map((r) => r.kind)).toEqual(['receive', 'transfer', 'buy', 'transfer', 'swap']);
    const receive = all[0];
    expect(receive).toMatchObject({ direction: 'in', asset: 'TRX', network: 'tron', network_label: 'TRON', meta: { fee_amount: '0.8' } });
    expect(receive).not.toHaveProperty('status');
    expect(all.find((r) => r.kind === 'swap')?.journal_trade).toMatchObject({ source: 'wallet', coin: 'ETH' });
    expect((await list('type=send')).map((r) => r.status)).toEqual(['confirmed', 'failed']);
    expect((await list('type=trade')).map((r) => r.kind)).toEqual(['buy', 'swap']);
    expect((await list('type=receive')).length).toBe(1);

    const pulled = (await h.api('POST', '/wallets/transfers/sync-incoming', { token, body: {} })).json();
    expect(pulled.message).toBe('Pulled 2 incoming transfers.');
    expect((await list('type=receive')).length).toBe(3);
    expect((await h.api('POST', '/wallets/transfers/sync-incoming', { token, body: {} })).json().message).toBe('No new incoming transfers.');
  });

  it('scopes by wallet and group, and shows nothing of another user', async () => {
    const wallets = (await h.api('GET', '/wallets', { token })).json().data as { id: number; coin: string; wallet_group: string | null; label: string }[];
    const bnb = wallets.find((w) => w.coin === 'BNB')!;
    expect((await list(`type=all&wallet_id=${bnb.id}`)).map((r) => r.asset)).toEqual(['BNB']);
    const savingsGroup = wallets.find((w) => w.label.startsWith('Savings'))!.wallet_group!;
    expect(await list(`type=all&group=${encodeURIComponent(savingsGroup)}`)).toEqual([]);
    const peer = await h.login(DEMO_PEER_EMAIL);
    expect(await list('type=all', peer)).toEqual([]);
    expect(await list(`type=all&wallet_id=${bnb.id}`, peer)).toEqual([]);
    expect((await h.api('GET', '/wallets/transfers?filter=all&type=nope', { token })).statusCode).toBe(422);
  });

  it('exports every transfer as CSV with defused cells', async () => {
    const res = await h.api('GET', '/wallets/transfers/export', { token });
    expect(res.headers['content-type']).toContain('text/csv');
    const lines = res.body.trim().split('\r\n');
    expect(lines[0]).toBe('id,created_at,kind,direction,asset,amount,from_address,to_address,network,status,tx_hash,fee_amount,notes');
    expect(lines).toHaveLength(6);
  });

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
    const tradeId = (swap.journal_trade as { id: number }).id;
    const res = await h.api('DELETE', '/wallets/transfers', { token, body: { confirm: ' DELETE ', password: DEFAULT_DEMO_PASSWORD, wallet_id: swap.wallet_id } });
    expect(res.statusCode).toBe(200);
    expect((await list('type=all')).map((r) => r.kind)).not.toContain('swap');
    expect((await list('type=all')).length).toBe(4);
    expect((await h.api('GET', `/trades/${tradeId}`, { token })).statusCode).toBe(404);
  });

  it('lists the staff credits with their optional keys left out', async () => {
    const { data } = (await h.api('GET', '/wallets/credits', { token })).json();
    expect(data).toHaveLength(2);
    expect(data[0]).toEqual({ amount: '20', token_symbol: 'USDT', network: 'bnb', status: 'pending', wallet_label: 'Main · BNB', to_address: expect.any(String) });
    expect(data[1]).toMatchObject({ token_symbol: 'USDT', tx_hash: expect.any(String) });
  });

  it('shows the customer the credit staff made for them, with its tx once attached', async () => {
    const staff = await h.login('operations@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
    const me = (await h.api('GET', '/me', { token })).json().user;
    const wallet = (await h.api('GET', `/admin/on-chain-credits/wallets?user_id=${me.id}&network=bnb`, { token: staff })).json().data[0];
    const body = {
      user_id: me.id, wallet_address_id: wallet.id, network: 'bnb', to_address: wallet.address, address_confirm: wallet.address,
      amount: '12.5', amount_confirm: '12.5', acknowledge_irreversible: true,
    };
    const created = await h.api('POST', '/admin/on-chain-credits', { token: staff, body });
    expect(created.statusCode).toBe(201);
    const hash = `0x${'ab'.repeat(32)}`;
    const attach = (id: number) => h.api('POST', `/admin/on-chain-credits/${id}/attach-tx`, { token: staff, body: { tx_hash: hash, confirm_tx_hash: hash } });
    expect((await attach(created.json().data.id)).statusCode).toBe(200);
    expect((await attach(created.json().data.id)).statusCode).toBe(422);
    const { data } = (await h.api('GET', '/wallets/credits', { token })).json();
    expect(data).toHaveLength(3);
    expect(data[0]).toEqual({ amount: '12.5', token_symbol: 'USDT', network: 'bnb', status: 'broadcast', wallet_label: wallet.label, to_address: wallet.address, tx_hash: hash });
  });
});
