// Optional keys and their edge cases: what is left out when absent or empty, and what always travels.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client';
import type { ApiUploadFile } from './api-parts';
import { startRecordingServer, type RecordingServer } from './testing/recording-server';
import { del, expectRequest, form, get, part, patch, post, put, type Expect } from './testing/request-expectations';

/**
 * Makes a file in the shape the upload methods take, with a path as its name and that many zero
 * bytes as data. The size matters in the rows below: a file with the default 3 bytes is matched by
 * a part(...) without a size, while one of 4 bytes needs the 4 spelled out there.
 */
const upload = (name: string, size = 3): ApiUploadFile => ({ name, data: new Uint8Array(size) });
/**
 * The directory must not travel: /tmp/a.png is expected in the form as a.png, with image/png
 * worked out from the extension.
 */
const a1 = upload('/tmp/a.png');
/**
 * Covers an extension without a known type, which is expected to go out as
 * application/octet-stream. Its 4 bytes against the 3 of a1 also tell the two files apart when
 * both are sent under the same attachments[] key.
 */
const a2 = upload('/tmp/b.unknownext', 4);

/**
 * Each row is a title, a call and the request it must produce. Empty values do not follow one rule
 * across the client, so look up a method's row before changing how it builds its keys: a walletId
 * of 0 or -3 and an empty search are dropped, but an empty support subject and an empty
 * system-funds preset are sent. Null differs too: a journal edit sends trade_id null as an empty
 * field yet drops notes null, and a mobile release keeps nulls in its JSON PUT but loses them once
 * a package turns it into a form.
 */
const cases: [string, (api: ApiClient) => Promise<unknown>, Expect][] = [
  ['login without a code sends three keys', (a) => a.login({ email: 'e', password: 'p', twoFactorCode: '' }), post('/login', { email: 'e', password: 'p', device_name: 'android' })],
  ['Google sign-in without a code', (a) => a.loginWithGoogle({ idToken: 'g', twoFactorCode: '' }), post('/auth/google', { id_token: 'g', device_name: 'android-google' })],
  ['avatar cleared, no file, empty phone', (a) => a.uploadProfileAvatar({ clearAvatar: true, email: 'e', name: 'n', phone: '' }), form('/profile', [['_method', 'PUT'], ['name', 'n'], ['email', 'e'], ['clear_avatar', '1']])],
  ['avatar without the clear flag', (a) => a.uploadProfileAvatar({ clearAvatar: false, email: 'e', name: 'n', avatar: a1 }), form('/profile', [['_method', 'PUT'], ['name', 'n'], ['email', 'e'], ['avatar', part('a.png', 'image/png')]])],
  ['dashboard with an empty scope sends no query', (a) => a.dashboard({ source: '', walletGroup: '', walletId: 0 }), get('/dashboard')],
  ['portfolio leaves out a negative wallet id', (a) => a.portfolio({ source: 'all', walletId: -3, walletGroup: 'g' }), get('/portfolio', [['source', 'all'], ['wallet_group', 'g']])],
  ['trades with every filter empty sends no query', (a) => a.trades({ search: '', coin: '', side: null }), get('/trades')],
  ['journal with only a search', (a) => a.journal({ search: 'x', coin: '', tag: null }), get('/journal', [['search', 'x'], ['per_page', '30']])],
  ['journal with an empty search', (a) => a.journal({ search: '', coin: 'BTC' }), get('/journal', [['coin', 'BTC'], ['per_page', '30']])],
  ['prices without an exit price', (a) => a.updateTradePrices(1, { buyPrice: '10', exitPrice: '' }), patch('/trades/1/prices', { buy_price: '10' })],
  ['export without filters', (a) => a.exportTradesCsv(), { method: 'GET', path: '/trades/export', bytes: true }],
  ['cancel without a symbol sends two keys', (a) => a.cancelOrder({ exchange: 'binance', orderId: '7' }), del('/exchange-orders', { exchange: 'binance', order_id: '7' })],
  [
    'journal edit unlinking its trade, empty tags',
    (a) => a.saveJournalEntry({ id: 4, entry: { title: 'T', coin: null, notes: null, tags: [], trade_id: null } }),
    form('/journal/4', [['_method', 'PUT'], ['coin', ''], ['title', 'T'], ['trade_id', '']]),
  ],
  ['journal entry whose tags are text', (a) => a.saveJournalEntry({ entry: { title: 'T', coin: 'BTC', tags: 'a,b' } }), form('/journal', [['coin', 'BTC'], ['title', 'T'], ['tags', 'a,b']])],
  ['transfers with no filters send only filter=all', (a) => a.walletTransfers({ type: '', group: '' }), get('/wallets/transfers', [['filter', 'all']])],
  ['clearing without wallet or group', (a) => a.clearWalletTransfers({ confirm: 'CLEAR', password: 'pw', group: '' }), del('/wallets/transfers', { confirm: 'CLEAR', password: 'pw' })],
  ['gas assist without a fee payment sends {}', (a) => a.requestGasAssist(5), post('/wallets/5/gas-assist', {})],
  ['group id with a space becomes %20', (a) => a.renameWalletGroup('my group', 'L'), put('/wallets/groups/my%20group', { label: 'L' })],
  ['capital account with an empty ledger still sends view', (a) => a.capitalAccount(3, { source: '', view: 'summary' }), get('/capital/accounts/3', [['view', 'summary']])],
  ['unlink with a snapshot of 0', (a) => a.unlinkCapitalWallet(3, 4, { snapshotUsdt: 0, updateFund: false }), del('/capital/accounts/3/wallets/4', { update_fund: false })],
  ['unlink without a snapshot', (a) => a.unlinkCapitalWallet(3, 4, { updateFund: true }), del('/capital/accounts/3/wallets/4', { update_fund: true })],
  ['support request, no subject, not urgent', (a) => a.submitSupportRequest({ message: 'm', requestType: 't' }), post('/support/requests', { request_type: 't', message: 'm' })],
  ['support request with an empty subject keeps it', (a) => a.submitSupportRequest({ message: 'm', requestType: 't', subject: '', urgent: false }), post('/support/requests', { request_type: 't', message: 'm', subject: '' })],
  ['support reply without attachments is JSON', (a) => a.supportRequestReply(2, { body: 'b', attachments: [] }), post('/support/requests/2/replies', { body: 'b' })],
  [
    'support reply with two attachments',
    (a) => a.supportRequestReply(2, { body: 'b', attachments: [a1, a2] }),
    form('/support/requests/2/replies', [['body', 'b'], ['attachments[]', part('a.png', 'image/png')], ['attachments[]', part('b.unknownext', 'application/octet-stream', 4)]]),
  ],
  ['admin users with no arguments', (a) => a.adminUsers(), get('/admin/users', [['page', '1'], ['per_page', '20'], ['filter', 'active']])],
  ['admin staff always asks for page 1', (a) => a.adminStaff({ q: '' }), get('/admin/staff', [['filter', 'active'], ['page', '1'], ['per_page', '20']])],
  ['vault reset without push', (a) => a.adminAuthorizeVaultReset(2), post('/admin/users/2/authorize-vault-reset', { send_push: false })],
  ['activity search of only spaces', (a) => a.adminActivity({ page: 1, perPage: 20, q: '   ', action: '' }), get('/admin/activity', [['page', '1'], ['per_page', '20']])],
  ['contact list outside the trash', (a) => a.adminContact({ page: 2, perPage: 10, source: 'contact', trash: false, status: '' }), get('/admin/contact', [['source', 'contact'], ['page', '2'], ['per_page', '10']])],
  ['contact update with only a status', (a) => a.adminContactUpdate(3, { status: 'open' }), put('/admin/contact/3', { status: 'open' })],
  ['bulk action without a status', (a) => a.adminContactBulk({ action: 'trash', ids: [1], source: 'contact' }), post('/admin/contact/bulk', { source: 'contact', ids: [1], action: 'trash' })],
  [
    'staff JSON reply without preset and not urgent',
    (a) => a.adminContactReply(3, { body: 'b', notifyAdminEmail: true, notifyAdminPush: false, sendEmail: false, sendPush: true, urgent: false }),
    post('/admin/contact/3/reply', { body: 'b', send_push: true, send_email: false, notify_admin_push: false, notify_admin_email: true, push_preset: null }),
  ],
  [
    'staff reply with one attachment, not urgent',
    (a) => a.adminContactReply(3, { attachments: [a1], body: 'b', notifyAdminEmail: false, notifyAdminPush: true, sendEmail: true, sendPush: false, urgent: false }),
    form('/admin/contact/3/reply', [['body', 'b'], ['send_push', '0'], ['send_email', '1'], ['notify_admin_push', '1'], ['notify_admin_email', '0'], ['push_preset', ''], ['attachments[]', part('a.png', 'image/png')]]),
  ],
  [
    'staff reply with an attachment, urgent, with a preset',
    (a) => a.adminContactReply(3, { attachments: [a1], body: 'b', notifyAdminEmail: true, notifyAdminPush: true, pushPreset: 'p1', sendEmail: true, sendPush: true, urgent: true }),
    form('/admin/contact/3/reply', [['body', 'b'], ['send_push', '1'], ['send_email', '1'], ['notify_admin_push', '1'], ['notify_admin_email', '1'], ['urgent', '1'], ['push_preset', 'p1'], ['attachments[]', part('a.png', 'image/png')]]),
  ],
  ['broadcasts with three empty lists is a bare GET', (a) => a.adminBroadcasts({ roleNames: [], staffUserIds: [], userIds: [] }), get('/admin/broadcasts')],
  [
    'carousel upload without label or light image',
    (a) => a.adminUploadCarouselImage({ dark: a1, label: '' }),
    form('/admin/carousel', [['image_dark', part('a.png', 'image/png')]]),
  ],
  [
    'carousel slide: sort order 3, inactive, no files',
    (a) => a.adminUpdateCarouselImageMultipart(5, { isActive: false, sortOrder: 3, label: null }),
    form('/admin/carousel/5', [['_method', 'PUT'], ['label', ''], ['alt', ''], ['sort_order', '3'], ['is_active', '0']]),
  ],
  ['gas reject without a note sends {}', (a) => a.adminGasAssistReject(1, ''), post('/admin/gas-assist/1/reject', {})],
  ['fulfil with empty note and amount sends only the hash', (a) => a.adminGasAssistFulfill(1, { adminNote: '', amount: '', txHash: '0x1' }), post('/admin/gas-assist/1/fulfill', { tx_hash: '0x1' })],
  ['send-and-fulfil without extras', (a) => a.adminGasAssistSendAndFulfill(1), post('/admin/gas-assist/1/send-and-fulfill', {})],
  ['system-funds summary keeps an empty preset', (a) => a.adminSystemFundsSummary({ preset: '', from: '', to: null }), get('/admin/system-funds/summary', [['preset', '']])],
  ['system-funds transfers with kind all', (a) => a.adminSystemFundsTransfers({ preset: '30d', kind: 'all' }), get('/admin/system-funds/transfers', [['preset', '30d'], ['page', '1'], ['per_page', '25']])],
  ['treasury without live balances sends no query', (a) => a.adminSystemFundsTreasury(false), get('/admin/system-funds/treasury')],
  ['credit wallets with an empty network', (a) => a.adminOnChainCreditWallets({ network: '', userId: 4 }), get('/admin/on-chain-credits/wallets', [['user_id', '4']])],
  [
    'mobile release without packages is a PUT keeping nulls',
    (a) => a.adminUpdateMaintenanceMobile({ android_version: '2.0', android_play_store_url: null, android_beta_enabled: true }),
    put('/admin/maintenance/mobile-apps', { android_version: '2.0', android_play_store_url: null, android_beta_enabled: true }),
  ],
  [
    'mobile release with a beta package only',
    (a) => a.adminUpdateMaintenanceMobile({ android_version: null, android_beta_version: '2.1b', android_beta_enabled: true }, { betaPackage: upload('/x/my-beta.apk', 2) }),
    form('/admin/maintenance/mobile-apps', [['_method', 'PUT'], ['android_beta_version', '2.1b'], ['android_beta_enabled', '1'], ['android_beta_apk', part('zembrook-android-beta.apk', 'application/vnd.android.package-archive', 2)]]),
  ],
  ['VAPID without a subject sends {}', (a) => a.adminGenerateVapid(), post('/admin/maintenance/vapid/generate', {})],
];

/**
 * Filled in by beforeAll, because the server starts asynchronously while the table above is built
 * as soon as the module loads.
 */
let server: RecordingServer;
/**
 * One client serves the whole table. The rows take a client as their argument instead of using
 * this variable, so the array can be built before the client exists.
 */
let api: ApiClient;

// Vitest waits for the promise of this hook, so no row runs before the server listens. The server
// has to come first, since its origin becomes part of the client's base URL.
beforeAll(async () => {
  server = await startRecordingServer();
  // The rows give their paths without this prefix: /login in a row stands for a request to
  // /api/v1/login. A plain object with a fixed token is enough as the session, because the client
  // asks for nothing more than a token property.
  api = new ApiClient({ token: 'tok-1' }, { baseUrl: `${server.origin}/api/v1` });
});
// Runs once after the last row. The arrow function hands back the result of close(), so vitest
// waits for it if it is a promise.
afterAll(() => server.close());
// The server is shared by all rows, so what one row recorded must be gone before the next one
// starts; otherwise the check for exactly one request would fail from the second row on.
beforeEach(() => {
  // Setting the length to 0 empties the existing array instead of replacing it, so whoever else
  // holds the same array sees it empty as well.
  server.requests.length = 0;
});

// Only the outgoing request is checked in this suite; the value a call resolves to is dropped.
describe('ApiClient optional keys', () => {
  // Vitest spreads each row over the three parameters, and %s prints the first of them, so the
  // label serves as the test's title and is not used in the body.
  it.each(cases)('%s', async (_label, call, want) => {
    // A rejected call fails the row here with its own error, before any request is looked at.
    await call(api);
    // Catches a call that sends nothing as well as one that sends a second request. It also has to
    // stand before the next line, which reads the first entry without checking that there is one.
    expect(server.requests).toHaveLength(1);
    // The comparison is asynchronous, so it must be awaited: without that the test could end
    // before a mismatch is reported.
    await expectRequest(server.requests[0]!, want);
  });
});
