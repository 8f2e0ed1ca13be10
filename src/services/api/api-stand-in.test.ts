// The real client against the local stand-in of the service, over HTTP on 127.0.0.1: sign-in
// with a second factor, the user record, settings, the dashboard's ledger query, trades with
// filters and writes, a journal entry with a screenshot, capital accounts and sign-out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../../../service/src/app';
import { DEMO_CUSTOMER_EMAIL, DEMO_TWO_FACTOR_EMAIL } from '../../../service/src/seed';
import { DEFAULT_DEMO_PASSWORD } from '../../../service/src/settings';
import { ApiClient } from './api-client';
import { ApiErrorTexts, ApiException } from './api-exception';
import type { JsonMap } from './api-parts';

/** A 1×1 PNG: the stand-in checks an upload's own bytes before it stores it. */
const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * One service, data directory and client serve all the tests below, so what a test writes stays in
 * place for the ones after it. A test that changes seeded data either restores it or must not be
 * followed by one that needs the old value.
 */
let service: Service;
let dataDir: string;
let origin: string;
/**
 * The client holds on to this very object, so assigning to its token field changes what later
 * calls send. Replacing the object would leave the client with the old one.
 */
const session = { token: null as string | null };
let api: ApiClient;

/**
 * Turns an expected rejection into a value the test can inspect. A call that unexpectedly succeeds
 * yields a plain Error, which fails the instance check, so a missing failure cannot pass
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => new Error('expected the call to fail'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** A current TOTP code of the demo two-factor account, from the stand-in's test hook. */
async function totpCode(email: string): Promise<string> {
  // The address is encoded because characters such as "@" or "+" have their own meaning in a URL,
  // and a bare "+" would be read as a space.
  const res = await fetch(`${origin}/__test/totp?email=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Signs in and leaves the new token in the shared session for the calls that follow. The old token
 * is dropped first, so the login does not depend on an earlier test. It suits only accounts
 * without a second factor, since the code it passes is empty.
 */
async function signIn(email: string): Promise<JsonMap> {
  session.token = null;
  const reply = await api.login({ email, password: DEFAULT_DEMO_PASSWORD, twoFactorCode: '' });
  session.token = reply.token as string;
  return reply;
}

/**
 * A cast for the type checker only; nothing checks at run time that the reply holds an array.
 */
const list = (reply: JsonMap) => reply.data as JsonMap[];

// The order matters: the service needs its data directory, the port is known only once the service
// listens, and the client needs the origin built from that port.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zb-client-'));
  service = await buildService({ host: '127.0.0.1', port: 0, dataDir, staticDir: null, testMode: true, seed: true, appKey: 'test-key' });
  await service.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the operating system pick a free port, so the real number has to be read back from
  // the listening socket.
  origin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  api = new ApiClient(session, { baseUrl: `${origin}/api/v1` });
});

// The service closes before its directory is deleted, so it is no longer using files there. Both
// steps allow for a setup that failed before the service or the directory existed.
afterAll(async () => {
  await service?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the client against the stand-in service', () => {
  it('signs in with a second factor, reads the user and signs out', async () => {
    session.token = null;
    const first = await failure(api.login({ email: DEMO_TWO_FACTOR_EMAIL, password: DEFAULT_DEMO_PASSWORD, twoFactorCode: '' }));
    expect([first.message, first.statusCode, first.twoFactorRequired]).toEqual([ApiErrorTexts.twoFactorRequired, 422, true]);

    // The trailing letter means this can never equal a real code, which has digits only. The flag
    // stays true so the caller can ask again, while the text differs from the one for a missing
    // code.
    const wrong = await failure(api.login({ email: DEMO_TWO_FACTOR_EMAIL, password: DEFAULT_DEMO_PASSWORD, twoFactorCode: '000000x' }));
    expect(wrong.twoFactorRequired).toBe(true);
    expect(wrong.message).not.toBe(ApiErrorTexts.twoFactorRequired);

    // The code is fetched right before it is used, because a TOTP code is valid only for a short
    // time.
    const signedIn = await api.login({ email: DEMO_TWO_FACTOR_EMAIL, password: DEFAULT_DEMO_PASSWORD, twoFactorCode: await totpCode(DEMO_TWO_FACTOR_EMAIL) });
    expect(typeof signedIn.token).toBe('string');
    expect((signedIn.user as JsonMap).email).toBe(DEMO_TWO_FACTOR_EMAIL);
    const token = signedIn.token as string;

    session.token = token;
    const me = await api.me();
    expect((me.user as JsonMap).email).toBe(DEMO_TWO_FACTOR_EMAIL);
    expect((me.user as JsonMap).two_factor_enabled).toBe(true);

    // Sign-out clears the store first, then ends the session with the token it read before.
    session.token = null;
    // The token is passed in because the session is already empty; without the argument the client
    // would fall back to the session's null.
    await api.logout(token);
    // Putting the ended token back shows that the service itself refuses it: the 401 then comes
    // from a token that was sent, not from a missing one.
    session.token = token;
    const expired = await failure(api.me());
    expect(expired.statusCode).toBe(401);
    // Ending an already ended session still completes.
    await expect(api.logout(token)).resolves.toBeUndefined();
  });

  it("a wrong password reaches the caller as the service's first validation message", async () => {
    session.token = null;
    // The status is 422 here as well as for a missing second factor, so only the twoFactorRequired
    // flag tells the two cases apart.
    const e = await failure(api.login({ email: DEMO_CUSTOMER_EMAIL, password: 'not-the-password', twoFactorCode: '' }));
    expect([e.message, e.statusCode, e.twoFactorRequired]).toEqual(['These credentials do not match our records.', 422, false]);
  });

  it('uploads an avatar through the PUT route of the profile, then clears it', async () => {
    const me = (await signIn(DEMO_CUSTOMER_EMAIL)).user as JsonMap;
    const uploaded = await api.uploadProfileAvatar({
      clearAvatar: false,
      email: me.email as string,
      avatar: { name: '/storage/emulated/0/DCIM/me.png', data: TINY_PNG },
      name: 'Dana W.',
      phone: '',
    });
    const user = uploaded.user as JsonMap;
    expect(user.name).toBe('Dana W.');
    // The empty phone was left out of the form, so the stored number must still be there.
    expect(user.phone).toBe(me.phone);
    // A plain fetch without the client or its token, so the reply has to carry an absolute address
    // that can be read without the session.
    const avatar = await fetch(user.avatar_url as string);
    expect(new Uint8Array(await avatar.arrayBuffer())).toEqual(TINY_PNG);

    // Sending the name read at the start also undoes the change to "Dana W.", so the account has
    // its former name again.
    const cleared = await api.uploadProfileAvatar({ clearAvatar: true, email: me.email as string, name: me.name as string });
    expect((cleared.user as JsonMap).avatar_url).toBeNull();
  });

  it('reads and changes the settings', async () => {
    await signIn(DEMO_CUSTOMER_EMAIL);
    expect((await api.settings()).data).toMatchObject({ notify_mobile_push: true });
    const saved = await api.updateSettings({ notify_mobile_push: false });
    expect(saved.data).toMatchObject({ notify_mobile_push: false });
    // A second read shows that the change was stored and not merely echoed by the update. The
    // setting stays false for the rest of the run.
    expect((await api.settings()).data).toMatchObject({ notify_mobile_push: false });
  });

  it('narrows the dashboard and the portfolio by the ledger query', async () => {
    await signIn(DEMO_CUSTOMER_EMAIL);
    const wallets = list(await api.wallets());
    const main = wallets.filter((w) => w.wallet_group === 'grp-main-7f3a');
    // The group needs at least two wallets, or narrowing to one wallet would look the same as
    // narrowing to the group.
    expect(main.length).toBeGreaterThan(1);
    const eth = main.find((w) => w.chain === 'ethereum' || w.network === 'ethereum' || w.coin === 'ETH')!;

    // An empty source, an empty group and wallet id 0 all count as no filter: the reply reports
    // "all" with null for both wallet fields.
    const all = await api.dashboard({ source: '', walletGroup: '', walletId: 0 });
    expect([all.source, all.wallet_id, all.wallet_group]).toEqual(['all', null, null]);

    const group = await api.dashboard({ source: 'wallet', walletGroup: 'grp-main-7f3a' });
    expect([group.source, group.wallet_id, group.wallet_group]).toEqual(['wallet', null, 'grp-main-7f3a']);

    const one = await api.dashboard({ source: 'wallet', walletId: eth.id as number, walletGroup: 'grp-main-7f3a' });
    expect([one.source, one.wallet_id]).toEqual(['wallet', eth.id]);
    const recent = one.recent_trades as JsonMap[];
    // This check comes first because every() is true for an empty array, which would make the next
    // line prove nothing.
    expect(recent.length).toBeGreaterThan(0);
    expect(recent.every((t) => t.wallet_address_id === eth.id)).toBe(true);

    const portfolio = await api.portfolio({ source: 'exchange' });
    expect(portfolio.source).toBe('exchange');

    // A group that does not exist is answered with 404 rather than with an empty dashboard.
    const unknown = await failure(api.dashboard({ source: 'wallet', walletGroup: 'no such group' }));
    expect(unknown.statusCode).toBe(404);
  });

  it('lists trades with filters and exports them', async () => {
    await signIn(DEMO_CUSTOMER_EMAIL);
    // The filter is called origin, but the trades in the reply carry the same value in their
    // source field.
    const btc = list(await api.trades({ coin: 'BTC', origin: 'exchange', sort: 'created_at', direction: 'asc' }));
    expect(btc.length).toBeGreaterThan(1);
    expect(btc.every((t) => t.coin === 'BTC' && t.source === 'exchange')).toBe(true);
    const times = btc.map((t) => t.created_at as string);
    // The copy is needed because sort() works in place and would otherwise compare the array with
    // itself. Timestamps are compared as text, so their text order has to match their order in
    // time.
    expect([...times].sort()).toEqual(times);

    // The empty side and sort must not narrow the result; the search text alone has to find the
    // one DOGE trade.
    const searched = list(await api.trades({ search: 'Momentum scalp', side: '', sort: '' }));
    expect(searched.map((t) => t.coin)).toEqual(['DOGE']);

    const csv = new TextDecoder().decode(await api.exportTradesCsv({ coin: 'DOGE' }));
    expect(csv.split('\n')[0]).toMatch(/^id,created_at,coin/);
    expect(csv).toContain('DOGE');
    expect(csv).not.toContain('"BTC"');
  });

  it('creates, corrects, updates and deletes a trade', async () => {
    await signIn(DEMO_CUSTOMER_EMAIL);
    // Amounts travel as decimal strings and are compared as strings below, so "2000" has to come
    // back as "2000" and not as a number.
    const created = await api.createTrade({ coin: 'ETH', side: 'buy', investment: '100', buy_price: '2000', buy_fee: '0.1', sell_fee: '0', notes: 'client test', tags: ['test'] });
    const id = (created.data as JsonMap).id as number;
    expect(Number.isInteger(id)).toBe(true);
    expect((await api.trade(id)).data).toMatchObject({ coin: 'ETH', buy_price: '2000', tags: ['test'] });

    // The arguments are in camel case, while the reply shows the same prices as buy_price and
    // exit_price.
    const corrected = await api.updateTradePrices(id, { buyPrice: '2100', exitPrice: '2300' });
    expect(corrected.data).toMatchObject({ buy_price: '2100', exit_price: '2300' });

    const updated = await api.updateTrade(id, { coin: 'ETH', side: 'buy', investment: '150', buy_price: '2100', exit_price: '2300', notes: 'edited' });
    expect(updated.data).toMatchObject({ investment: '150', notes: 'edited' });

    const removed = await api.deleteTrade(id);
    expect(typeof removed.message).toBe('string');
    expect((await failure(api.trade(id))).statusCode).toBe(404);
  });

  it('saves a journal entry with a screenshot, edits it through the PUT route and finds it', async () => {
    await signIn(DEMO_CUSTOMER_EMAIL);
    // Relies on the seeded data holding at least one DOGE trade to link the entry to.
    const tradeId = list(await api.trades({ coin: 'DOGE' }))[0]!.id as number;
    const created = await api.saveJournalEntry({
      entry: { title: 'Client upload', coin: 'btc', notes: 'with a chart', strategy: 'Breakout', emotion: 'Calm', tags: ['alpha', 'beta'], traded_on: '2024-05-01', trade_id: tradeId },
      screenshot: { name: '/storage/emulated/0/Pictures/chart.png', data: TINY_PNG },
    });
    const entry = created.data as JsonMap;
    // The coin went out as "btc" and comes back as "BTC"; the other listed fields return as they
    // were sent.
    expect(entry).toMatchObject({ title: 'Client upload', coin: 'BTC', tags: ['alpha', 'beta'], traded_on: '2024-05-01', trade_id: tradeId });
    const shot = await fetch(entry.screenshot_url as string);
    expect(shot.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await shot.arrayBuffer())).toEqual(TINY_PNG);

    // An edit whose trade link is null unlinks the trade and keeps the screenshot.
    const edited = await api.saveJournalEntry({ id: entry.id as number, entry: { title: 'Client upload, edited', coin: 'BTC', tags: [], trade_id: null } });
    expect(edited.data).toMatchObject({ id: entry.id, title: 'Client upload, edited', trade_id: null, screenshot_url: entry.screenshot_url });

    // The search text is still the start of the edited title, so exactly this one entry must
    // match.
    const found = list(await api.journal({ search: 'Client upload', coin: 'BTC' }));
    expect(found.map((e) => e.id)).toEqual([entry.id]);

    await api.deleteJournal(entry.id as number);
    expect(list(await api.journal({ search: 'Client upload' }))).toEqual([]);
  });

  it("refuses a screenshot that is not an image with the service's message", async () => {
    await signIn(DEMO_CUSTOMER_EMAIL);
    // The name ends in .png but the bytes are plain text, so the refusal has to come from the
    // content and not from the extension.
    const e = await failure(api.saveJournalEntry({ entry: { title: 'Bad file', coin: 'BTC' }, screenshot: { name: 'chart.png', data: new TextEncoder().encode('not a png at all') } }));
    expect([e.message, e.statusCode]).toEqual(['The screenshot must be an image (PNG, JPEG, GIF or WebP).', 422]);
  });

  it('reads capital accounts and one account with its ledger scope', async () => {
    await signIn(DEMO_CUSTOMER_EMAIL);
    const accounts = list(await api.capitalAccounts());
    // Other accounts may exist and the order is free; only these two names must be present.
    expect(accounts.map((a) => a.name)).toEqual(expect.arrayContaining(['Main fund', 'Swing book']));
    const mainFund = accounts.find((a) => a.name === 'Main fund')!;

    const detail = await api.capitalAccount(mainFund.id as number, { source: 'exchange', view: 'both' });
    expect((detail.data as JsonMap).id).toBe(mainFund.id);
    const report = detail.report as JsonMap;
    expect([report.view, report.source]).toEqual(['both', 'exchange']);
    expect((report.trades as JsonMap[]).every((t) => t.source === 'exchange')).toBe(true);

    // The expected sum starts from the amount read earlier in this test, so the check does not
    // depend on the seeded figure. Number() makes it an addition even if the amounts are strings.
    const fund = await api.adjustCapitalFund(mainFund.id as number, { mode: 'add', amount: '250', wallet_address_id: null });
    expect(Number((fund.data as JsonMap).fund_amount)).toBe(Number(mainFund.fund_amount) + 250);

    const wallets = list(await api.capitalAccountWallets(mainFund.id as number));
    expect(wallets.length).toBeGreaterThan(0);
  });
});
