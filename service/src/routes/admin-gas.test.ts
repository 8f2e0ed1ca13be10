/*
 * Runs the gas assist routes against real local chain nodes: who may call them, what the queue
 * shows, which signing keys are accepted, and that one request is paid once. Sends go from the
 * demo hot wallet and are checked on the chain, not just in the reply. The tests share one
 * harness, one BNB node and one queue, so they run in order: the BNB request paid early is gone
 * later, and the Ethereum endpoint is dead until a test starts a node. The last group puts a proxy
 * before the BNB node to make broadcasts fail on purpose.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createPublicClient, http, type Hex } from 'viem';
import { DEMO_GROUPS } from '../../chains/demo-wallets';
import { startAnvil, type AnvilNode } from '../../chains/evm/anvil';
import { startFaultProxy, type FaultProxy } from '../../chains/evm/fault-proxy';
import { GAS_QUEUE_ADDRESSES } from '../seed-admin-ops';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';

/**
 * The demo wallet the seeded active company wallet belongs to. Its BNB address is funded on both
 * chains, since an EVM address is the same on each.
 */
const HOT = DEMO_GROUPS.staffGasHot;
const PERSONAS = {
  super: 'superadmin@zembrook.test',
  admin: 'staff@zembrook.test',
  payments: 'payments@zembrook.test',
  operations: 'operations@zembrook.test',
} as const;
type Persona = keyof typeof PERSONAS;

let h: Harness;
let bnb: AnvilNode;
const tokens = {} as Record<Persona, string>;

/**
 * Sends one raw JSON-RPC call, for node commands such as setting a balance. An error reply has no
 * result, so the caller gets undefined and not an exception.
 */
async function rpc(url: string, method: string, params: unknown[]) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
  return ((await res.json()) as { result: unknown }).result;
}

beforeAll(async () => {
  bnb = await startAnvil({ chainId: 56 });
  // The hex amount is 10^18 wei, exactly one coin, which is why the listing test expects a balance
  // of '1'.
  await rpc(bnb.url, 'anvil_setBalance', [HOT.addresses.bnb, '0xde0b6b3a7640000']);
  h = await startHarness();
  for (const [k, email] of Object.entries(PERSONAS) as [Persona, string][]) tokens[k] = await h.login(email, DEFAULT_DEMO_STAFF_PASSWORD);
  // BNB points at the local node, while Ethereum gets a local port with no node behind it, so that
  // an Ethereum send fails before any broadcast until a test changes the setting.
  await h.api('PUT', '/__test/config', { body: { wallet_config: { bnb: { primary: bnb.url, fallbacks: [] }, ethereum: { primary: 'http://127.0.0.1:9', fallbacks: [] } } } });
}, 60_000);
afterAll(async () => {
  // Either may be unset when the setup failed halfway; the optional calls let the other one still
  // be shut down.
  await h?.close();
  await bnb?.stop();
});

const gas = (who: Persona) => h.api('GET', '/admin/gas-assist', { token: tokens[who] });

describe('access', () => {
  // Path, method and the personas allowed in. Two routes and four personas make eight cases.
  const ROUTES: [string, string, Persona[]][] = [
    ['GET', '/admin/gas-assist', ['super']],
    ['DELETE', '/admin/gas-assist/company-wallets/999/signing-key', ['super']],
  ];
  it.each(ROUTES.flatMap(([m, p, ok]) => (Object.keys(PERSONAS) as Persona[]).map((who) => [m, p, who, ok.includes(who)] as const)))(
    '%s %s as %s: allowed %s',
    async (method, path, who, allowed) => {
      const res = await h.api(method as 'GET', path, { token: tokens[who] });
      // An allowed caller need not succeed: wallet 999 may not exist, and the route then answers
      // 404. The access check runs before the wallet lookup, so a refused caller gets 403 either
      // way.
      if (allowed) expect(res.statusCode).not.toBe(403);
      else expect(res.statusCode).toBe(403);
    },
  );
});

describe('gas assist', () => {
  it('lists the seeded queue and the active hot wallet with its chain balance, never the key', async () => {
    const body = (await gas('super')).json();
    expect(body.pending.map((r: { network: string }) => r.network).sort()).toEqual(['bnb', 'ethereum', 'ethereum']);
    expect(body.recent).toHaveLength(6);
    expect(body.active_company_wallet).toMatchObject({ address: HOT.addresses.bnb, has_signing_key: true, balance: '1', balance_ticker: 'BNB' });
    expect(body.treasury.explorer_url).toBe(`https://bscscan.com/address/${HOT.addresses.bnb}`);
    // Searches the whole reply as text, so a key field added anywhere in it under a name with
    // "sealed" or "private" would fail the test.
    expect(JSON.stringify(body)).not.toMatch(/sealed|private/i);
  });

  // The 422 rows cover two kinds of refusal: a valid secret whose address is not the hot wallet's,
  // and text that gives no key at all. Zero and the curve order are the two numbers just outside
  // the valid range.
  it.each([
    ['a phrase of another wallet', DEMO_GROUPS.main.phrase, 422],
    ['a key of another wallet', '0x' + '1'.repeat(64), 422],
    ['junk', 'not a key', 422],
    ['a key of 64 × f, above the curve order', '0x' + 'f'.repeat(64), 422],
    ['the curve order itself', '0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141', 422],
    ['a key of 64 × 0', '0x' + '0'.repeat(64), 422],
    ['the hot wallet phrase', HOT.phrase, 200],
  ])('stores the signing key from %s → %i', async (_name, secret, status) => {
    const id = (await gas('super')).json().active_company_wallet.id;
    const res = await h.api('POST', `/admin/gas-assist/company-wallets/${id}/signing-key`, { token: tokens.super, body: { private_key: secret } });
    expect(res.statusCode).toBe(status);
    // Both kinds of refusal must be reported on the private_key field, as a single message.
    if (status === 422) expect(res.json().errors.private_key).toHaveLength(1);
  });

  it('sends and fulfils the BNB request on its chain, and refuses treasury sends above 2', async () => {
    const pending = (await gas('super')).json().pending.find((r: { network: string }) => r.network === 'bnb');
    const res = await h.api('POST', `/admin/gas-assist/${pending.id}/send-and-fulfill`, { token: tokens.super, body: { amount: '0.003' } });
    expect(res.statusCode).toBe(200);
    const hash = res.json().data.tx_hash as Hex;
    const client = createPublicClient({ transport: http(bnb.url) });
    const tx = await client.getTransaction({ hash });
    // 0.003 coins times 10^18 is 3,000,000,000,000,000 wei.
    expect(tx.value).toBe(3_000_000_000_000_000n);
    // Compared in lower case because the same address can be written with or without checksum
    // capitals.
    expect(tx.to?.toLowerCase()).toBe(pending.to_address.toLowerCase());
    const after = (await gas('super')).json();
    // The handled list puts the latest change first, so the request just paid has to be at the
    // top.
    expect(after.recent[0]).toMatchObject({ id: pending.id, status: 'sent', tx_hash: hash });
    const again = await h.api('POST', `/admin/gas-assist/${pending.id}/fulfill`, { token: tokens.super, body: { tx_hash: hash } });
    expect(again.statusCode).toBe(422);

    const id = after.active_company_wallet.id;
    // Confirmation and destination are valid here, so the amount above the limit of 2 is what gets
    // refused.
    const big = await h.api('POST', `/admin/gas-assist/company-wallets/${id}/treasury-send`, { token: tokens.super, body: { to: DEMO_GROUPS.main.addresses.bnb, amount: '2.5', confirm: true } });
    expect(big.statusCode).toBe(422);
  });

  it('pays one request once however many sends overlap, and gives the claim back when nothing went out', async () => {
    const pending = (await gas('super')).json().pending.filter((r: { network: string }) => r.network === 'ethereum')[0];
    // No Ethereum node answers: the send fails before any broadcast and the request is pending again.
    const failed = await h.api('POST', `/admin/gas-assist/${pending.id}/send-and-fulfill`, { token: tokens.super, body: {} });
    expect(failed.statusCode).toBe(502);
    expect((await gas('super')).json().pending.map((r: { id: number }) => r.id)).toContain(pending.id);

    const eth = await startAnvil({ chainId: 1 });
    // Registered as soon as the node runs, so that it is stopped even when a later assertion
    // fails.
    onTestFinished(() => eth.stop());
    await rpc(eth.url, 'anvil_setBalance', [HOT.addresses.bnb, '0xde0b6b3a7640000']);
    await h.api('PUT', '/__test/config', { body: { wallet_config: { bnb: { primary: bnb.url, fallbacks: [] }, ethereum: { primary: eth.url, fallbacks: [] } } } });
    const client = createPublicClient({ transport: http(eth.url) });
    const before = await client.getBalance({ address: pending.to_address as Hex });
    // Four calls for the same request at once. The claim is a conditional update, so one finds the
    // request pending and the other three must be told it no longer is.
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => h.api('POST', `/admin/gas-assist/${pending.id}/send-and-fulfill`, { token: tokens.super, body: { amount: '0.002' } })),
    );
    const sent = replies.filter((r) => r.statusCode === 200);
    expect(sent).toHaveLength(1);
    for (const r of replies.filter((x) => x.statusCode !== 200)) {
      expect(r.statusCode).toBe(422);
      expect(r.json().message).toBe('This request is no longer pending.');
    }
    // The reply may come before the node has mined the transaction: read the balance once it has.
    await client.waitForTransactionReceipt({ hash: sent[0].json().data.tx_hash as Hex, pollingInterval: 50 });
    const after = await client.getBalance({ address: pending.to_address as Hex });
    // The receiver pays no fee, so its balance grows by exactly 0.002 coins, or 2 × 10^15 wei; a
    // second payment would have made it 4 × 10^15.
    expect(after - before).toBe(2_000_000_000_000_000n);
    const again = await h.api('POST', `/admin/gas-assist/${pending.id}/send-and-fulfill`, { token: tokens.super, body: { amount: '0.002' } });
    expect(again.statusCode).toBe(422);
    expect((await gas('super')).json().recent.find((r: { id: number }) => r.id === pending.id)).toMatchObject({ status: 'sent', tx_hash: sent[0].json().data.tx_hash });
  });

  // Two overlapping sends from one wallet give one 200 and one 409. The third, made after both
  // have ended, must pass, which shows that the wallet's claim is given back.
  it('runs one treasury send at a time from a wallet', async () => {
    const id = (await gas('super')).json().active_company_wallet.id;
    const body = { to: DEMO_GROUPS.main.addresses.bnb, amount: '0.001', confirm: true };
    const replies = await Promise.all([1, 2].map(() => h.api('POST', `/admin/gas-assist/company-wallets/${id}/treasury-send`, { token: tokens.super, body })));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)!.json().message).toBe('Another send from this company wallet is running. Try again when it ends.');
    expect((await h.api('POST', `/admin/gas-assist/company-wallets/${id}/treasury-send`, { token: tokens.super, body })).statusCode).toBe(200);
  });

  // Each row arms one fault, then names the expected HTTP status, the request's status in the
  // database and the wei that reached the wallet.
  it.each([
    ['refused by the node: the claim comes back', (p: FaultProxy): void => {
      p.faults.refuseSends = { count: 1, message: 'nonce too low' };
    }, 502, 'pending', 0n],
    ['taken by the node, the reply lost: found on chain and recorded', (p: FaultProxy): void => {
      p.faults.loseSendReplies = 1;
    }, 200, 'sent', 2_000_000_000_000_000n],
  ] as const)('a broadcast %s', async (_name, arm, status, after, paid) => {
    const proxy = await startFaultProxy(bnb.url);
    // The endpoint is pointed back at the node before the proxy closes, so that the setting never
    // names a closed proxy.
    onTestFinished(async () => {
      await h.api('PUT', '/__test/config', { body: { wallet_config: { bnb: { primary: bnb.url, fallbacks: [] }, ethereum: { primary: 'http://127.0.0.1:9', fallbacks: [] } } } });
      await proxy.close();
    });
    await h.api('PUT', '/__test/config', { body: { wallet_config: { bnb: { primary: proxy.url, fallbacks: [] }, ethereum: { primary: 'http://127.0.0.1:9', fallbacks: [] } } } });
    const db = h.app.ctx.db;
    const wallet = db.prepare("SELECT id, user_id, address FROM wallet_addresses WHERE chain = 'bnb' AND address = ?").get(GAS_QUEUE_ADDRESSES.bnb) as { id: number; user_id: number; address: Hex };
    // Closes whatever is pending for this wallet, leaving the row inserted next as its one pending
    // request.
    db.prepare("UPDATE gas_assist_requests SET status = 'rejected' WHERE wallet_id = ? AND status = 'pending'").run(wallet.id);
    // The database library may give the row id as a number or a bigint; Number makes it usable in
    // the URL and the queries.
    const id = Number(db.prepare("INSERT INTO gas_assist_requests (user_id, wallet_id, status, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?)").run(wallet.user_id, wallet.id, new Date().toISOString(), new Date().toISOString()).lastInsertRowid);
    const client = createPublicClient({ transport: http(bnb.url) });
    const before = await client.getBalance({ address: wallet.address });
    // Armed last, after the setup. The balance readings go straight to the node, so the fault
    // cannot touch them.
    arm(proxy);
    const res = await h.api('POST', `/admin/gas-assist/${id}/send-and-fulfill`, { token: tokens.super, body: { amount: '0.002' } });
    expect(res.statusCode).toBe(status);
    expect(db.prepare('SELECT status FROM gas_assist_requests WHERE id = ?').pluck().get(id)).toBe(after);
    // A refused broadcast must move nothing, and a lost reply must move the amount once: a
    // repeated send would show as double.
    expect((await client.getBalance({ address: wallet.address })) - before).toBe(paid);
    if (status === 200) expect(res.json().data.tx_hash).toBe(db.prepare('SELECT tx_hash FROM gas_assist_requests WHERE id = ?').pluck().get(id));
  });
});
