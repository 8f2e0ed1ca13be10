// Every endpoint method against a recording server: verb, path, query, body (keys, order and
// values), headers and result.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client';
import type { ApiUploadFile, JsonMap } from './api-parts';
import { startRecordingServer, type RecordingServer } from './testing/recording-server';
import { bytes, del, expectRequest, form, get, part, patch, post, put, type Expect } from './testing/request-expectations';

/**
 * One row of the table. The first element does double duty: it is the title of the test and the
 * name that the completeness test compares with the methods on the prototype. It is typed as a
 * plain string, so the compiler accepts a misspelled name and only that test notices it. The name
 * and the method called in the second element must be kept in step by hand, since nothing compares
 * the two. The label `expect` on the third element exists only in the type and does not hide
 * vitest's expect function.
 */
type Row = [method: string, call: (api: ApiClient) => Promise<unknown>, expect: Expect];

/**
 * Fills the data with the byte 7, and fill returns the array itself, so the result can go straight
 * into `data`. The default of 3 bytes is tied to the expectations: rows whose file has 3 bytes
 * call part(...) without a size, and every other size is repeated there, such as 5 for the
 * screenshot or 6 for the package. Changing a size here means changing it in the row as well.
 */
const upload = (name: string, size = 3): ApiUploadFile => ({ name, data: new Uint8Array(size).fill(7) });

/**
 * A deep path with forward slashes, of which just avatar.png may reach the form. The row that uses
 * it also sets clearAvatar, and expects both: the clear_avatar field with 1 and, after it, the
 * file.
 */
const avatar = upload('/storage/emulated/0/Pictures/avatar.png');
/**
 * A path with backslashes (doubled here only because of string escaping) must be cut down to
 * shot.jpg as well. Code that split on forward slashes alone would send the whole of
 * C:\shots\shot.jpg as the file name and fail the saveJournalEntry row. The extension jpg has to
 * become image/jpeg, so the type cannot be made by putting the extension after "image/".
 */
const shot = upload('C:\\shots\\shot.jpg', 5);
/**
 * The one upload here that is neither an image nor an app package, expected as application/pdf. It
 * is sent alone, yet its key is still attachments[] with the brackets, so a single file uses the
 * same key as several would.
 */
const receipt = upload('/tmp/receipt.pdf', 4);
/**
 * Goes out under image_dark in both carousel rows, one creating a slide and one updating it. The
 * update takes its files as darkPath and lightPath, but what it gets there is the same kind of
 * object with name and data, not a path string.
 */
const dark = upload('/tmp/slides/dark.png');
/**
 * Has 2 bytes where the dark image has 3, so a form with the two files swapped would not match. In
 * the update row it is passed together with clearLight, and both are expected: clear_light with 1
 * comes first, then the new image_light file.
 */
const light = upload('/tmp/slides/light.webp', 2);
/**
 * Here the caller's file name is not kept, unlike with the other uploads: app-release.apk must
 * arrive under the release name written in the adminUpdateMaintenanceMobile row. Its presence also
 * decides the encoding. With a package the settings travel as form fields, where true becomes 1,
 * false becomes 0 and a null Play Store URL is left out.
 */
const apk = upload('/downloads/app-release.apk', 6);
/**
 * A web File instead of the name-and-data object, as adminUpdateBrandingMultipart takes one for
 * its second argument. No type is passed to the constructor, so the image/png expected in the row
 * has to come from the name. Its two bytes are the size given in that row. The fields beside it
 * follow their own rules: a null tagline is sent as an empty field and a boolean as the word true,
 * where other forms use 1.
 */
const logo = new File([new Uint8Array([1, 2])], 'logo.png');

// Caller maps travel unchanged: the same object is both the argument and the expected body.
const M = {
  profile: { name: 'Ann', email: 'ann@example.com', phone: '+15550100' },
  settings: { notify_mobile_push: true },
  telegram: { telegram_chat_id: '42', telegram_bot_token: 'bt', notify_telegram: true },
  discord: { discord_webhook_url: 'https://hooks.example/1', notify_discord: true },
  whatsapp: { whatsapp_account_sid: 'AC1', whatsapp_auth_token: 't', whatsapp_from_number: '+1', whatsapp_to_number: '+2', notify_whatsapp: true },
  trade: { coin: 'BTC', side: 'buy', investment: 100, buy_price: '64000.5', tags: ['swing'] },
  journalEntry: { title: 'Breakout', coin: 'ETH', notes: 'n', trade_id: null },
  exchange: { exchange: 'coinbase', api_key: 'k', api_secret: 's', passphrase: 'p', label: 'Main' },
  order: { coin: 'BTC', side: 'sell', order_type: 'limit', price: '70000', stop_price: null, quantity: '0.01', quote_amount: null, execute_on_exchange: true, save_to_app: true, confirmed: true, exchange: 'binance' },
  alert: { coin: 'SOL', direction: 'above', repeat: false, target_price: '180', enabled: true, wallet_swap: false },
  wallet: { label: 'Watch', network: 'ethereum', address: '0xabc' },
  derived: { label: 'My wallet', source: 'created', addresses: [{ network: 'bitcoin', address: 'bc1qxyz' }] },
  transfer: { to_address: 'T9', to_wallet_id: 22, amount: '5', asset: 'USDT', tx_hash: '0x1', kind: 'transfer', meta: { is_c2c: false } },
  capital: { name: 'Fund A', notes: '', fund_amount: '1000', wallet_address_id: null, exchange_connection_id: 3 },
  fund: { mode: 'deposit', amount: '50', wallet_address_id: 21 },
  capitalWallets: { wallet_address_ids: [21, 22], wallet_group: 'g1', snapshot_usdt: 12.5 },
  user: { name: 'Eve', email: 'eve@example.com', role: 'support', status: 'active', password: 'pw', password_confirmation: 'pw' },
  role: { name: 'auditor', permissions: ['admin.users', 'admin.activity'] },
  broadcast: { type: 'news', title: 'T', body: 'B', url: 'https://example.com', user_ids: [9] },
  branding: { brand_name: 'Zembrook', tagline: 'Trade calmly', maintenance_enabled: false },
  mailTemplate: { subject: 'Hi', body_markdown: '# Hi' },
  journalTemplate: { title: 'T', coin: 'BTC', is_active: true, sort_order: 1 },
  gasSettings: { enabled: true, network: 'bnb', dust_amount: '0.001', daily_limit_per_user: 2, cooldown_hours: 12, hot_address: '0xhot' },
  payments: { wallet_bridge_enabled: true, lifi_api_key: 'k' },
  paymentWallet: { label: 'Main', network: 'tron', asset: 'USDT', address: 'T1', is_active: true },
  credit: { user_id: 9, wallet_address_id: 21, network: 'tron', to_address: 'T1', address_confirm: 'T1', amount: '5', amount_confirm: '5', acknowledge_irreversible: true },
  notifications: { notifications_email_alerts_enabled: true, notifications_mobile_push_enabled: false },
  mail: { mail_mailer: 'smtp', mail_host: 'smtp.example.com', mail_port: 587, mail_encryption: 'tls' },
  security: { force_https: true, trust_proxies: false, require_email_verification: true, feature_journal_enabled: true },
  google: { google_client_id: 'cid', google_redirect_uri: null, clear_google_secret: false, clear_google_overrides: false },
  fcm: { clear_fcm: true },
  proxy: { binance_http_proxy: null, exchange_whitelist_ip: '1.2.3.4' },
  advisor: { preferred_invest: 'tron', preferred_receive: 'bnb' },
} satisfies Record<string, JsonMap>;

/**
 * The expected keys are in sending order, which often differs from the order in the call: register
 * is called with email before name but sends name first. Path values are written encoded, so the
 * group grp/a b?# appears as grp%2Fa%20b%3F%23, while query values are written plain, as in g 1/x.
 * Several rows expect values the caller never passed, such as limit 120 for klines, per_page 30
 * for the journal, confirmed true for cancelAllOrders and the repeated password in register.
 * Others expect less than was passed: adminUpdateRole drops the name, and adminActivity trims its
 * search text.
 */
const rows: Row[] = [
  // Sign-in, account, security, device and settings
  ['login', (a) => a.login({ email: 'ann@example.com', password: 's3cret', twoFactorCode: '123456' }), post('/login', { email: 'ann@example.com', password: 's3cret', device_name: 'android', two_factor_code: '123456' })],
  ['register', (a) => a.register({ email: 'ann@example.com', name: 'Ann', password: 's3cret' }), post('/register', { name: 'Ann', email: 'ann@example.com', password: 's3cret', password_confirmation: 's3cret', device_name: 'android' })],
  ['loginWithGoogle', (a) => a.loginWithGoogle({ idToken: 'gid', twoFactorCode: '654321' }), post('/auth/google', { id_token: 'gid', device_name: 'android-google', two_factor_code: '654321' })],
  ['linkGoogle', (a) => a.linkGoogle('gid'), post('/auth/google/link', { id_token: 'gid' })],
  ['unlinkGoogle', (a) => a.unlinkGoogle(), del('/auth/google')],
  ['authFeatures', (a) => a.authFeatures(), get('/auth/features')],
  ['logout', (a) => a.logout('ended-token'), { method: 'POST', path: '/logout', auth: 'Bearer ended-token', result: 'none' }],
  ['me', (a) => a.me(), get('/me')],
  ['updateProfile', (a) => a.updateProfile(M.profile), put('/profile', M.profile)],
  ['uploadProfileAvatar', (a) => a.uploadProfileAvatar({ clearAvatar: true, email: 'ann@example.com', avatar, name: 'Ann', phone: '+15550100' }), form('/profile', [['_method', 'PUT'], ['name', 'Ann'], ['email', 'ann@example.com'], ['phone', '+15550100'], ['clear_avatar', '1'], ['avatar', part('avatar.png', 'image/png')]])],
  ['twoFactorStatus', (a) => a.twoFactorStatus(), get('/settings/security')],
  ['twoFactorEnable', (a) => a.twoFactorEnable(), post('/settings/security/enable', {})],
  ['twoFactorConfirm', (a) => a.twoFactorConfirm('123456'), post('/settings/security/confirm', { code: '123456' })],
  ['twoFactorDisable', (a) => a.twoFactorDisable('pw'), del('/settings/security', { password: 'pw' })],
  ['updatePassword', (a) => a.updatePassword({ currentPassword: 'old', password: 'new' }), put('/password', { current_password: 'old', password: 'new', password_confirmation: 'new' })],
  ['verifyTwoFactor', (a) => a.verifyTwoFactor('123456'), post('/security/verify-2fa', { code: '123456' })],
  ['consumeVaultReset', (a) => a.consumeVaultReset(), post('/security/consume-vault-reset', {})],
  ['registerDevice', (a) => a.registerDevice('fcm-tok'), post('/devices', { token: 'fcm-tok', platform: 'android' })],
  ['testMobilePush', (a) => a.testMobilePush(), post('/devices/test-push', {})],
  ['appUpdateCheck', (a) => a.appUpdateCheck(), get('/app/update-check')],
  ['walletConfig', (a) => a.walletConfig(), get('/app/wallet-config')],
  ['settings', (a) => a.settings(), get('/settings')],
  ['updateSettings', (a) => a.updateSettings(M.settings), put('/settings', M.settings)],
  ['updateTelegramSettings', (a) => a.updateTelegramSettings(M.telegram), put('/settings/telegram', M.telegram)],
  ['testTelegramSettings', (a) => a.testTelegramSettings(M.telegram), post('/settings/telegram/test', M.telegram)],
  ['updateDiscordSettings', (a) => a.updateDiscordSettings(M.discord), put('/settings/discord', M.discord)],
  ['testDiscordSettings', (a) => a.testDiscordSettings(M.discord), post('/settings/discord/test', M.discord)],
  ['updateWhatsAppSettings', (a) => a.updateWhatsAppSettings(M.whatsapp), put('/settings/whatsapp', M.whatsapp)],
  ['testWhatsAppSettings', (a) => a.testWhatsAppSettings(M.whatsapp), post('/settings/whatsapp/test', M.whatsapp)],
  // Trades, journal, dashboard and exchanges
  ['dashboard', (a) => a.dashboard({ source: 'wallet', walletGroup: 'g 1/x', walletId: 7 }), get('/dashboard', [['source', 'wallet'], ['wallet_id', '7'], ['wallet_group', 'g 1/x']])],
  ['portfolio', (a) => a.portfolio({ source: 'exchange' }), get('/portfolio', [['source', 'exchange']])],
  ['trades', (a) => a.trades({ search: 'btc long', coin: 'BTC', side: 'buy', origin: 'wallet', sort: 'opened_at', direction: 'desc' }), get('/trades', [['search', 'btc long'], ['coin', 'BTC'], ['side', 'buy'], ['origin', 'wallet'], ['sort', 'opened_at'], ['direction', 'desc']])],
  ['trade', (a) => a.trade(12), get('/trades/12')],
  ['createTrade', (a) => a.createTrade(M.trade), post('/trades', M.trade)],
  ['updateTrade', (a) => a.updateTrade(12, M.trade), put('/trades/12', M.trade)],
  ['deleteTrade', (a) => a.deleteTrade(12), del('/trades/12')],
  ['updateTradePrices', (a) => a.updateTradePrices(12, { buyPrice: '100.5', exitPrice: '120' }), patch('/trades/12/prices', { buy_price: '100.5', exit_price: '120' })],
  ['bulkDeleteTrades', (a) => a.bulkDeleteTrades([3, 4]), post('/trades/bulk-delete', { ids: [3, 4] })],
  ['exportTradesCsv', (a) => a.exportTradesCsv({ coin: 'BTC', search: 'q' }), bytes('/trades/export', [['search', 'q'], ['coin', 'BTC']])],
  ['cancelOrder', (a) => a.cancelOrder({ exchange: 'binance', orderId: '991', symbol: 'BTCUSDT' }), del('/exchange-orders', { exchange: 'binance', order_id: '991', symbol: 'BTCUSDT' })],
  ['cancelAllOrders', (a) => a.cancelAllOrders('binance'), del('/exchange-orders/all', { exchange: 'binance', confirmed: true })],
  ['journal', (a) => a.journal({ coin: 'BTC', emotion: 'calm', search: 'x', strategy: 'swing', tag: 't1' }), get('/journal', [['search', 'x'], ['coin', 'BTC'], ['strategy', 'swing'], ['emotion', 'calm'], ['tag', 't1'], ['per_page', '30']])],
  ['createJournal', (a) => a.createJournal(M.journalEntry), post('/journal', M.journalEntry)],
  ['updateJournal', (a) => a.updateJournal(5, M.journalEntry), put('/journal/5', M.journalEntry)],
  ['saveJournalEntry', (a) => a.saveJournalEntry({ entry: { title: 'T', coin: 'BTC', notes: 'n', strategy: 's', emotion: 'e', tags: ['a', 'b'], traded_on: '2024-05-01', trade_id: 9 }, screenshot: shot }), form('/journal', [['coin', 'BTC'], ['title', 'T'], ['notes', 'n'], ['strategy', 's'], ['emotion', 'e'], ['tags', 'a,b'], ['traded_on', '2024-05-01'], ['trade_id', '9'], ['screenshot', part('shot.jpg', 'image/jpeg', 5)]])],
  ['deleteJournal', (a) => a.deleteJournal(5), del('/journal/5')],
  ['importLatestJournal', (a) => a.importLatestJournal(), post('/journal/import-latest', {})],
  ['exchanges', (a) => a.exchanges(), get('/exchanges')],
  ['connectExchange', (a) => a.connectExchange(M.exchange), post('/exchanges', M.exchange)],
  ['testExchange', (a) => a.testExchange(3), post('/exchanges/3/test', {})],
  ['syncExchange', (a) => a.syncExchange(3), post('/exchanges/3/sync', {})],
  ['disconnectExchange', (a) => a.disconnectExchange(3), del('/exchanges/3')],
  ['exchangeBalances', (a) => a.exchangeBalances(), get('/exchanges/balances')],
  // Market data, orders, alerts and watchlist
  ['marketPrice', (a) => a.marketPrice('btc'), get('/market/price', [['coin', 'btc']])],
  ['marketKlines', (a) => a.marketKlines('ETH', '240'), get('/market/klines', [['coin', 'ETH'], ['interval', '240'], ['limit', '120']])],
  ['tradeSnapshot', (a) => a.tradeSnapshot('SOL', 'D'), get('/market/trade-snapshot', [['coin', 'SOL'], ['interval', 'D'], ['limit', '120']])],
  ['placeMarketTrade', (a) => a.placeMarketTrade(M.order), post('/markets/trades', M.order)],
  ['alerts', (a) => a.alerts(), get('/alerts')],
  ['createAlert', (a) => a.createAlert(M.alert), post('/alerts', M.alert)],
  ['updateAlert', (a) => a.updateAlert(8, M.alert), put('/alerts/8', M.alert)],
  ['deleteAlert', (a) => a.deleteAlert(8), del('/alerts/8')],
  ['watchlist', (a) => a.watchlist(), get('/watchlist')],
  ['addWatchlist', (a) => a.addWatchlist('DOGE'), post('/watchlist', { coin: 'DOGE' })],
  ['removeWatchlist', (a) => a.removeWatchlist(4), del('/watchlist/4')],
  ['moveWatchlist', (a) => a.moveWatchlist(4, 'up'), post('/watchlist/4/move', { direction: 'up' })],
  // Wallets, transfers and gas assist
  ['wallets', (a) => a.wallets(), get('/wallets')],
  ['tradingWallet', (a) => a.tradingWallet(), get('/wallets/trading')],
  ['createWallet', (a) => a.createWallet(M.wallet), post('/wallets', M.wallet)],
  ['storeDerivedWallets', (a) => a.storeDerivedWallets(M.derived), post('/wallets/derived', M.derived)],
  ['deleteWallet', (a) => a.deleteWallet(21), del('/wallets/21')],
  ['setWalletTrading', (a) => a.setWalletTrading(21, true), put('/wallets/21/trading', { is_trading: true })],
  ['setWalletDiscoverable', (a) => a.setWalletDiscoverable(21, false), put('/wallets/21/discoverable', { is_discoverable: false })],
  ['renameWalletGroup', (a) => a.renameWalletGroup('grp/a b?#', 'Savings'), put('/wallets/groups/grp%2Fa%20b%3F%23', { label: 'Savings' })],
  ['deleteWalletGroup', (a) => a.deleteWalletGroup('grp/a b'), del('/wallets/groups/grp%2Fa%20b')],
  ['resolveWalletPeer', (a) => a.resolveWalletPeer('bob@example.com', 'tron'), post('/wallets/resolve', { email: 'bob@example.com', network: 'tron' })],
  ['recordWalletTransfer', (a) => a.recordWalletTransfer(21, M.transfer), post('/wallets/21/transfers', M.transfer)],
  ['walletTransfers', (a) => a.walletTransfers({ group: 'g1', type: 'swap', walletId: 21 }), get('/wallets/transfers', [['filter', 'all'], ['type', 'swap'], ['group', 'g1'], ['wallet_id', '21']])],
  ['syncWalletIncomingTransfers', (a) => a.syncWalletIncomingTransfers(), post('/wallets/transfers/sync-incoming', {})],
  ['clearWalletTransfers', (a) => a.clearWalletTransfers({ confirm: 'CLEAR', group: 'g1', password: 'pw', walletId: 21 }), del('/wallets/transfers', { confirm: 'CLEAR', password: 'pw', wallet_id: 21, group: 'g1' })],
  ['walletTransfersExportBytes', (a) => a.walletTransfersExportBytes(), bytes('/wallets/transfers/export')],
  ['walletCredits', (a) => a.walletCredits(), get('/wallets/credits')],
  ['walletBridgeQuote', (a) => a.walletBridgeQuote({ amount: '10', fromWalletId: 21, toAsset: 'USDT', toWalletId: 22 }), post('/wallets/bridge/quote', { from_wallet_id: 21, amount: '10', to_asset: 'USDT', to_wallet_id: 22 })],
  ['walletBridgeStatus', (a) => a.walletBridgeStatus('5xSig/+='), get('/wallets/bridge/status', [['tx_hash', '5xSig/+=']])],
  ['networkAdvisor', (a) => a.networkAdvisor('receive'), get('/wallets/network-advisor', [['purpose', 'receive']])],
  ['gasAssistRequests', (a) => a.gasAssistRequests(), get('/wallets/gas-assist')],
  ['requestGasAssist', (a) => a.requestGasAssist(21, { platformChargeTxHash: '0xfee', platformChargeFromWalletId: 22 }), post('/wallets/21/gas-assist', { platform_charge_tx_hash: '0xfee', platform_charge_from_wallet_id: 22 })],
  ['billing', (a) => a.billing(), get('/billing')],
  // Capital accounts
  ['capitalAccounts', (a) => a.capitalAccounts(), get('/capital/accounts')],
  ['capitalAccount', (a) => a.capitalAccount(2, { source: 'wallet', view: 'report', walletGroup: 'g1', walletId: 21 }), get('/capital/accounts/2', [['view', 'report'], ['source', 'wallet'], ['wallet_id', '21'], ['wallet_group', 'g1']])],
  ['createCapitalAccount', (a) => a.createCapitalAccount(M.capital), post('/capital/accounts', M.capital)],
  ['updateCapitalAccount', (a) => a.updateCapitalAccount(2, M.capital), put('/capital/accounts/2', M.capital)],
  ['deleteCapitalAccount', (a) => a.deleteCapitalAccount(2), del('/capital/accounts/2')],
  ['setPrimaryCapitalAccount', (a) => a.setPrimaryCapitalAccount(2), post('/capital/accounts/2/primary', {})],
  ['adjustCapitalFund', (a) => a.adjustCapitalFund(2, M.fund), post('/capital/accounts/2/fund', M.fund)],
  ['linkCapitalTrades', (a) => a.linkCapitalTrades(2, [5, 6]), post('/capital/accounts/2/link-trades', { trade_ids: [5, 6] })],
  ['unlinkCapitalTrade', (a) => a.unlinkCapitalTrade(2, 5), del('/capital/accounts/2/trades/5')],
  ['capitalAccountWallets', (a) => a.capitalAccountWallets(2), get('/capital/accounts/2/wallets')],
  ['linkCapitalWallets', (a) => a.linkCapitalWallets(2, M.capitalWallets), post('/capital/accounts/2/wallets', M.capitalWallets)],
  ['unlinkCapitalWallet', (a) => a.unlinkCapitalWallet(2, 21, { snapshotUsdt: 12.5, updateFund: true }), del('/capital/accounts/2/wallets/21', { update_fund: true, snapshot_usdt: 12.5 })],
  ['syncCapitalWalletGroup', (a) => a.syncCapitalWalletGroup(2, 'g 1/x'), post('/capital/accounts/2/wallets/sync-group', { wallet_group: 'g 1/x' })],
  ['refreshCapitalWallets', (a) => a.refreshCapitalWallets(2), post('/capital/accounts/2/wallets/refresh', {})],
  ['capitalAccountExportCsv', (a) => a.capitalAccountExportCsv(2), bytes('/capital/accounts/2/export.csv')],
  // Support requests and teams
  ['supportRequests', (a) => a.supportRequests(), get('/support/requests', [['page', '1']])],
  ['supportRequestShow', (a) => a.supportRequestShow(31), get('/support/requests/31')],
  ['submitSupportRequest', (a) => a.submitSupportRequest({ message: 'Help', requestType: 'vault_reset', subject: 'Locked out', urgent: true }), post('/support/requests', { request_type: 'vault_reset', message: 'Help', subject: 'Locked out', urgent: true })],
  ['supportRequestReply', (a) => a.supportRequestReply(31, { body: 'Thanks', attachments: [receipt] }), form('/support/requests/31/replies', [['body', 'Thanks'], ['attachments[]', part('receipt.pdf', 'application/pdf', 4)]])],
  ['supportRequestUpdateNotify', (a) => a.supportRequestUpdateNotify(31, true), put('/support/requests/31', { customer_notify: true })],
  ['teams', (a) => a.teams(), get('/teams')],
  ['createTeam', (a) => a.createTeam('Desk'), post('/teams', { name: 'Desk' })],
  ['deleteTeam', (a) => a.deleteTeam(4), del('/teams/4')],
  ['leaveTeam', (a) => a.leaveTeam(4), post('/teams/4/leave', {})],
  ['inviteToTeam', (a) => a.inviteToTeam(4, 'bob@example.com'), post('/teams/4/invite', { email: 'bob@example.com' })],
  ['removeTeamMember', (a) => a.removeTeamMember(4, 9), del('/teams/4/members/9')],
  ['acceptTeamInvite', (a) => a.acceptTeamInvite('inv-tok'), post('/teams/invites/accept', { token: 'inv-tok' })],
  // Admin: customers, staff, roles and activity
  ['adminDashboard', (a) => a.adminDashboard(), get('/admin/dashboard')],
  ['adminRefreshMarket', (a) => a.adminRefreshMarket(), post('/admin/market/refresh', {})],
  ['adminUsers', (a) => a.adminUsers({ q: 'ann', page: 2, perPage: 50, filter: 'trashed' }), get('/admin/users', [['q', 'ann'], ['page', '2'], ['per_page', '50'], ['filter', 'trashed']])],
  ['adminUser', (a) => a.adminUser(9), get('/admin/users/9')],
  ['adminCreateUser', (a) => a.adminCreateUser(M.user), post('/admin/users', M.user)],
  ['adminUpdateUser', (a) => a.adminUpdateUser(9, M.user), put('/admin/users/9', M.user)],
  ['adminTrashUser', (a) => a.adminTrashUser(9), del('/admin/users/9')],
  ['adminRestoreUser', (a) => a.adminRestoreUser(9), post('/admin/users/9/restore', {})],
  ['adminForceDestroyUser', (a) => a.adminForceDestroyUser(9), del('/admin/users/9/force')],
  ['adminClearUserTwoFactor', (a) => a.adminClearUserTwoFactor(9), post('/admin/users/9/clear-2fa', {})],
  ['adminUserNotes', (a) => a.adminUserNotes(9), get('/admin/users/9/notes')],
  ['adminAddUserNote', (a) => a.adminAddUserNote(9, 'Called back'), post('/admin/users/9/notes', { body: 'Called back' })],
  ['adminUserLedger', (a) => a.adminUserLedger(9), get('/admin/users/9/ledger')],
  ['adminUserLedgerBalances', (a) => a.adminUserLedgerBalances(9), post('/admin/users/9/ledger/balances', {})],
  ['adminAuthorizeVaultReset', (a) => a.adminAuthorizeVaultReset(9, { sendPush: true }), post('/admin/users/9/authorize-vault-reset', { send_push: true })],
  ['adminStaff', (a) => a.adminStaff({ q: 'eve', filter: 'all', perPage: 10 }), get('/admin/staff', [['q', 'eve'], ['filter', 'all'], ['page', '1'], ['per_page', '10']])],
  ['adminStaffShow', (a) => a.adminStaffShow(3), get('/admin/staff/3')],
  ['adminCreateStaff', (a) => a.adminCreateStaff(M.user), post('/admin/staff', M.user)],
  ['adminUpdateStaff', (a) => a.adminUpdateStaff(3, M.user), put('/admin/staff/3', M.user)],
  ['adminTrashStaff', (a) => a.adminTrashStaff(3), del('/admin/staff/3')],
  ['adminRestoreStaff', (a) => a.adminRestoreStaff(3), post('/admin/staff/3/restore', {})],
  ['adminForceDestroyStaff', (a) => a.adminForceDestroyStaff(3), del('/admin/staff/3/force')],
  ['adminRoles', (a) => a.adminRoles(), get('/admin/roles')],
  ['adminCreateRole', (a) => a.adminCreateRole(M.role), post('/admin/roles', M.role)],
  ['adminUpdateRole', (a) => a.adminUpdateRole(6, M.role), put('/admin/roles/6', { permissions: M.role.permissions })],
  ['adminDeleteRole', (a) => a.adminDeleteRole(6), del('/admin/roles/6')],
  ['adminActivity', (a) => a.adminActivity({ action: ' login ', actor: 'eve', from: '2024-01-01', page: 2, perPage: 50, q: '  vault  ', to: '2024-02-01' }), get('/admin/activity', [['page', '2'], ['per_page', '50'], ['q', 'vault'], ['action', 'login'], ['actor', 'eve'], ['from', '2024-01-01'], ['to', '2024-02-01']])],
  // Admin: support inbox, tickets and broadcasts
  ['adminContact', (a) => a.adminContact({ page: 1, perPage: 20, priority: 'high', q: 'refund', source: 'tickets', status: 'open', trash: true }), get('/admin/contact', [['status', 'open'], ['source', 'tickets'], ['priority', 'high'], ['q', 'refund'], ['trash', '1'], ['page', '1'], ['per_page', '20']])],
  ['adminContactShow', (a) => a.adminContactShow(14), get('/admin/contact/14')],
  ['adminContactUpdate', (a) => a.adminContactUpdate(14, { status: 'closed', priority: 'low' }), put('/admin/contact/14', { status: 'closed', priority: 'low' })],
  ['adminContactBulk', (a) => a.adminContactBulk({ action: 'status', ids: [1, 2], source: 'contact', status: 'closed' }), post('/admin/contact/bulk', { source: 'contact', ids: [1, 2], action: 'status', status: 'closed' })],
  ['adminContactReply', (a) => a.adminContactReply(14, { body: 'On it', notifyAdminEmail: false, notifyAdminPush: true, pushPreset: 'reply', sendEmail: true, sendPush: false, urgent: true }), post('/admin/contact/14/reply', { body: 'On it', send_push: false, send_email: true, notify_admin_push: true, notify_admin_email: false, urgent: true, push_preset: 'reply' })],
  ['adminCreateTicket', (a) => a.adminCreateTicket({ message: 'm', priority: 'normal', subject: 's', userId: 9 }), post('/admin/tickets', { user_id: 9, subject: 's', message: 'm', priority: 'normal' })],
  ['adminTicketClaim', (a) => a.adminTicketClaim(14), post('/admin/tickets/14/claim', {})],
  ['adminTicketJoin', (a) => a.adminTicketJoin(14), post('/admin/tickets/14/join', {})],
  ['adminTicketLeave', (a) => a.adminTicketLeave(14), post('/admin/tickets/14/leave', {})],
  ['adminTicketAssign', (a) => a.adminTicketAssign(14, 3), put('/admin/tickets/14/assign', { user_id: 3 })],
  ['adminBroadcasts', (a) => a.adminBroadcasts({ roleNames: ['admin'], staffUserIds: [3], userIds: [9, 10] }), get('/admin/broadcasts', [['user_ids[]', '9'], ['user_ids[]', '10'], ['role_names[]', 'admin'], ['staff_user_ids[]', '3']])],
  ['adminSendBroadcast', (a) => a.adminSendBroadcast(M.broadcast), post('/admin/broadcasts', M.broadcast)],
  // Admin: site content
  ['adminBranding', (a) => a.adminBranding(), get('/admin/branding')],
  ['adminUpdateBranding', (a) => a.adminUpdateBranding(M.branding), put('/admin/branding', M.branding)],
  ['adminUpdateBrandingMultipart', (a) => a.adminUpdateBrandingMultipart({ brand_name: 'Zembrook', tagline: null, maintenance_enabled: true, hero_open_trades: 3 }, logo), form('/admin/branding', [['_method', 'PUT'], ['brand_name', 'Zembrook'], ['tagline', ''], ['maintenance_enabled', 'true'], ['hero_open_trades', '3'], ['logo', part('logo.png', 'image/png', 2)]])],
  ['adminCarousel', (a) => a.adminCarousel(), get('/admin/carousel')],
  ['adminUploadCarouselImage', (a) => a.adminUploadCarouselImage({ dark, label: 'Slide', light }), form('/admin/carousel', [['label', 'Slide'], ['image_dark', part('dark.png', 'image/png')], ['image_light', part('light.webp', 'image/webp', 2)]])],
  ['adminUpdateCarouselImageMultipart', (a) => a.adminUpdateCarouselImageMultipart(7, { alt: 'Alt', clearLight: true, darkPath: dark, isActive: true, label: 'Slide', lightPath: light, sortOrder: 2 }), form('/admin/carousel/7', [['_method', 'PUT'], ['label', 'Slide'], ['alt', 'Alt'], ['sort_order', '2'], ['is_active', '1'], ['clear_light', '1'], ['image_dark', part('dark.png', 'image/png')], ['image_light', part('light.webp', 'image/webp', 2)]])],
  ['adminDeleteCarouselImage', (a) => a.adminDeleteCarouselImage(7), del('/admin/carousel/7')],
  ['adminUpdateCarouselSettings', (a) => a.adminUpdateCarouselSettings({ desktopLayout: 'split', mobileAutoplay: true, mobileShowDots: false, mobileShowNav: true, mobileShowProgress: false, phoneSize: 'md' }), put('/admin/carousel/settings', { desktop_layout: 'split', phone_size: 'md', mobile_autoplay: true, mobile_show_dots: false, mobile_show_progress: false, mobile_show_nav: true })],
  ['adminMailTemplates', (a) => a.adminMailTemplates(), get('/admin/mail-templates')],
  ['adminMailTemplate', (a) => a.adminMailTemplate('welcome/new user'), get('/admin/mail-templates/welcome%2Fnew%20user')],
  ['adminUpdateMailTemplate', (a) => a.adminUpdateMailTemplate('welcome', M.mailTemplate), put('/admin/mail-templates/welcome', M.mailTemplate)],
  ['adminPreviewMailTemplate', (a) => a.adminPreviewMailTemplate('welcome', { bodyMarkdown: '# Hi', subject: 'Hi' }), post('/admin/mail-templates/welcome/preview', { subject: 'Hi', body_markdown: '# Hi' })],
  ['adminSendTestMailTemplate', (a) => a.adminSendTestMailTemplate('welcome', 'eve@example.com'), post('/admin/mail-templates/welcome/send-test', { email: 'eve@example.com' })],
  ['adminResetMailTemplate', (a) => a.adminResetMailTemplate('../reset'), post('/admin/mail-templates/..%2Freset/reset', {})],
  ['adminJournalTemplates', (a) => a.adminJournalTemplates(), get('/admin/journal-templates')],
  ['adminCreateJournalTemplate', (a) => a.adminCreateJournalTemplate(M.journalTemplate), post('/admin/journal-templates', M.journalTemplate)],
  ['adminUpdateJournalTemplate', (a) => a.adminUpdateJournalTemplate(2, M.journalTemplate), put('/admin/journal-templates/2', M.journalTemplate)],
  ['adminDeleteJournalTemplate', (a) => a.adminDeleteJournalTemplate(2), del('/admin/journal-templates/2')],
  // Admin: gas assist, platform wallets, system funds and on-chain credits
  ['adminGasAssist', (a) => a.adminGasAssist(), get('/admin/gas-assist')],
  ['adminGasAssistUpdateSettings', (a) => a.adminGasAssistUpdateSettings(M.gasSettings), put('/admin/gas-assist/settings', M.gasSettings)],
  ['adminGasAssistReject', (a) => a.adminGasAssistReject(5, 'duplicate'), post('/admin/gas-assist/5/reject', { admin_note: 'duplicate' })],
  ['adminGasAssistFulfill', (a) => a.adminGasAssistFulfill(5, { adminNote: 'sent', amount: '0.002', txHash: '0xabc' }), post('/admin/gas-assist/5/fulfill', { tx_hash: '0xabc', admin_note: 'sent', amount: '0.002' })],
  ['adminGasAssistSendAndFulfill', (a) => a.adminGasAssistSendAndFulfill(5, { adminNote: 'auto', amount: '0.002' }), post('/admin/gas-assist/5/send-and-fulfill', { admin_note: 'auto', amount: '0.002' })],
  ['adminGasAssistGenerateCompanyWallet', (a) => a.adminGasAssistGenerateCompanyWallet(), post('/admin/gas-assist/company-wallets/generate', {})],
  ['adminGasAssistFromPersonal', (a) => a.adminGasAssistFromPersonal(21), post('/admin/gas-assist/from-personal', { wallet_address_id: 21 })],
  ['adminGasAssistActivateCompanyWallet', (a) => a.adminGasAssistActivateCompanyWallet(2), post('/admin/gas-assist/company-wallets/2/activate', {})],
  ['adminGasAssistStoreSigningKey', (a) => a.adminGasAssistStoreSigningKey(2, '0xkey'), post('/admin/gas-assist/company-wallets/2/signing-key', { private_key: '0xkey' })],
  ['adminGasAssistClearSigningKey', (a) => a.adminGasAssistClearSigningKey(2), del('/admin/gas-assist/company-wallets/2/signing-key')],
  ['adminGasAssistTreasurySend', (a) => a.adminGasAssistTreasurySend(2, { amount: '0.5', to: '0xdest' }), post('/admin/gas-assist/company-wallets/2/treasury-send', { to: '0xdest', amount: '0.5', confirm: true })],
  ['adminPayments', (a) => a.adminPayments(), get('/admin/payments')],
  ['adminUpdatePayments', (a) => a.adminUpdatePayments(M.payments), put('/admin/payments', M.payments)],
  ['adminCreatePaymentWallet', (a) => a.adminCreatePaymentWallet(M.paymentWallet), post('/admin/payments/wallets', M.paymentWallet)],
  ['adminUpdatePaymentWallet', (a) => a.adminUpdatePaymentWallet(4, M.paymentWallet), put('/admin/payments/wallets/4', M.paymentWallet)],
  ['adminDeletePaymentWallet', (a) => a.adminDeletePaymentWallet(4), del('/admin/payments/wallets/4')],
  ['adminPersonalPaymentWallets', (a) => a.adminPersonalPaymentWallets(), get('/admin/payments/personal-wallets')],
  ['adminFromPersonalPaymentWallet', (a) => a.adminFromPersonalPaymentWallet({ asset: 'USDT', walletAddressId: 21 }), post('/admin/payments/wallets/from-personal', { wallet_address_id: 21, asset: 'USDT' })],
  ['adminSystemFundsSummary', (a) => a.adminSystemFundsSummary({ from: '2024-01-01', preset: 'custom', to: '2024-01-31' }), get('/admin/system-funds/summary', [['preset', 'custom'], ['from', '2024-01-01'], ['to', '2024-01-31']])],
  ['adminSystemFundsTransfers', (a) => a.adminSystemFundsTransfers({ from: '2024-01-01', kind: 'credit', preset: 'custom', to: '2024-01-31' }), get('/admin/system-funds/transfers', [['preset', 'custom'], ['from', '2024-01-01'], ['to', '2024-01-31'], ['kind', 'credit'], ['page', '1'], ['per_page', '25']])],
  ['adminSystemFundsTransfersExportBytes', (a) => a.adminSystemFundsTransfersExportBytes({ from: '2024-01-01', kind: 'credit', preset: 'custom', to: '2024-01-31' }), bytes('/admin/system-funds/transfers/export', [['preset', 'custom'], ['from', '2024-01-01'], ['to', '2024-01-31'], ['kind', 'credit']])],
  ['adminSystemFundsTreasury', (a) => a.adminSystemFundsTreasury(true), get('/admin/system-funds/treasury', [['balances', '1']])],
  ['adminOnChainCredits', (a) => a.adminOnChainCredits(), get('/admin/on-chain-credits')],
  ['adminOnChainCreditWallets', (a) => a.adminOnChainCreditWallets({ network: 'tron', userId: 9 }), get('/admin/on-chain-credits/wallets', [['user_id', '9'], ['network', 'tron']])],
  ['adminCreateOnChainCredit', (a) => a.adminCreateOnChainCredit(M.credit), post('/admin/on-chain-credits', M.credit)],
  ['adminAttachOnChainCreditTx', (a) => a.adminAttachOnChainCreditTx(11, { confirmTxHash: '0xh2', txHash: '0xh1' }), post('/admin/on-chain-credits/11/attach-tx', { tx_hash: '0xh1', confirm_tx_hash: '0xh2' })],
  ['adminCancelOnChainCredit', (a) => a.adminCancelOnChainCredit(11), post('/admin/on-chain-credits/11/cancel', {})],
  ['adminPollOnChainCredits', (a) => a.adminPollOnChainCredits(), post('/admin/on-chain-credits/poll', {})],
  // Admin: maintenance and the network advisor
  ['adminMaintenance', (a) => a.adminMaintenance(), get('/admin/maintenance')],
  ['adminMaintenanceRun', (a) => a.adminMaintenanceRun('cache_clear'), post('/admin/maintenance/run', { action: 'cache_clear' })],
  ['adminUpdateMaintenanceMobile', (a) => a.adminUpdateMaintenanceMobile({ android_download_enabled: true, android_version: '1.2.0', android_play_store_url: null, android_min_supported_version: '1.0.0', android_beta_enabled: false }, { releasePackage: apk }), form('/admin/maintenance/mobile-apps', [['_method', 'PUT'], ['android_download_enabled', '1'], ['android_version', '1.2.0'], ['android_min_supported_version', '1.0.0'], ['android_beta_enabled', '0'], ['android_apk', part('zembrook-android.apk', 'application/vnd.android.package-archive', 6)]])],
  ['adminUpdateMaintenanceNotifications', (a) => a.adminUpdateMaintenanceNotifications(M.notifications), put('/admin/maintenance/notifications', M.notifications)],
  ['adminUpdateMaintenanceMail', (a) => a.adminUpdateMaintenanceMail(M.mail), put('/admin/maintenance/mail', M.mail)],
  ['adminTestMail', (a) => a.adminTestMail('eve@example.com'), post('/admin/maintenance/mail-test', { to: 'eve@example.com' })],
  ['adminUpdateMaintenanceSecurity', (a) => a.adminUpdateMaintenanceSecurity(M.security), put('/admin/maintenance/security', M.security)],
  ['adminUpdateGoogleOAuth', (a) => a.adminUpdateGoogleOAuth(M.google), put('/admin/maintenance/google', M.google)],
  ['adminUpdateFcm', (a) => a.adminUpdateFcm(M.fcm), put('/admin/maintenance/fcm', M.fcm)],
  ['adminGenerateVapid', (a) => a.adminGenerateVapid('mailto:ops@example.com'), post('/admin/maintenance/vapid/generate', { vapid_subject: 'mailto:ops@example.com' })],
  ['adminClearVapid', (a) => a.adminClearVapid(), del('/admin/maintenance/vapid')],
  ['adminUpdateMaintenanceProxy', (a) => a.adminUpdateMaintenanceProxy(M.proxy), put('/admin/maintenance/proxy', M.proxy)],
  ['adminTestBinanceProxy', (a) => a.adminTestBinanceProxy(), post('/admin/maintenance/proxy/test-binance', {})],
  ['adminNetworkAdvisor', (a) => a.adminNetworkAdvisor(), get('/admin/network-advisor')],
  ['adminUpdateNetworkAdvisor', (a) => a.adminUpdateNetworkAdvisor(M.advisor), put('/admin/network-advisor', M.advisor)],
];

/**
 * The text that each of the four download rows must yield after decoding: a header line and one
 * record, 14 characters in all, including the newline at the end. It has to match what the
 * recording server answers to those paths, so the two can only be changed together.
 */
const CSV = 'id,coin\n1,BTC\n';

/**
 * Shared by all tests of the file and set in beforeAll, because starting it is asynchronous and
 * the module's top level does not wait for it.
 */
let server: RecordingServer;
/**
 * Handed to each row's call as an argument. The rows are created while the module loads, when this
 * variable is still unset, so they could not capture a finished client; they receive it when their
 * test runs.
 */
let api: ApiClient;
/**
 * The session store given to the client. It is kept in a variable of its own so that the hook
 * below can reach the very object the client was built with. The assertion widens the type:
 * without it the property would be a plain string, and null, which stands for no token, could not
 * be assigned to it.
 */
const session = { token: 'tok-1' as string | null };

// Done once for the file rather than per test, so more than two hundred rows share one server and
// one client. That works because the hook before each test resets the two things that could carry
// over: the recorded requests and the session's token.
beforeAll(async () => {
  // Must finish before the next line, which reads the server's origin to build the base URL.
  server = await startRecordingServer();
  // The object itself is passed, not its current token. Since the client reads the token anew for
  // every request, a later change to session.token takes effect without building another client.
  // The logout row shows the exception: it is given ended-token as its argument, and the request
  // must carry that token as its bearer instead of tok-1 from the session.
  api = new ApiClient(session, { baseUrl: `${server.origin}/api/v1` });
});
// Closes the server after the last test, so that it does not outlive this file's run. Returning
// the result of close() lets vitest wait for it if it is a promise.
afterAll(() => server.close());
// Gives every test the same starting point, whatever the one before it did or however it failed.
// That keeps the rows independent of their order, so a single row can be run on its own or new
// rows put in anywhere.
beforeEach(() => {
  // Each row insists on exactly one recorded request and reads it at index 0. Without this reset
  // the second row would find two requests, and index 0 would still hold the one from the first
  // row.
  server.requests.length = 0;
  // Puts the token back in case a call or a row changed it, so that a row that touches the session
  // cannot alter the authorization of the requests after it.
  session.token = 'tok-1';
});

// Two kinds of test work together here. The first makes no calls and proves that the table is
// complete; the ones after it run the table. Either alone would leave a gap: a perfect run says
// nothing about a method without a row, and a complete list of names says nothing about the
// requests.
describe('ApiClient endpoints', () => {
  // Compares the table with the class as it is at run time, after api-client.ts has copied the
  // families' methods onto the prototype. Adding an endpoint therefore takes three changes in this
  // file: a row named after the method, the number in the last check and the same number in this
  // title.
  it('has exactly one row per endpoint method, and 214 methods', () => {
    // Only the prototype's own names are listed, so what ApiClientBase defines stays out: it sits
    // one step further up the chain. The copied endpoint methods are own properties and are found.
    // Object.keys would not do, because class methods are not enumerable and the copying keeps
    // their property descriptors. Names that start with an underscore are skipped and need no row,
    // so an endpoint method must not be named that way or it would go unnoticed here.
    const methods = Object.getOwnPropertyNames(ApiClient.prototype).filter((n) => n !== 'constructor' && !n.startsWith('_'));
    // A set keeps each name once, so a repeated row makes it smaller than the table: with 214 rows
    // of which two are named login, it holds 213. The next check would fail on that too, but this
    // one points straight at a duplicate.
    expect(new Set(rows.map((r) => r[0])).size).toBe(rows.length);
    // Both sides are sorted, so the rows can stay grouped by topic and the families can be mixed
    // in in any order. A method without a row shows up as an extra name on the left, and a row for
    // a removed or misspelled method as an extra name on the right. Sorting works in place, which
    // is why the method names are copied first; map already yields a new array, so the table
    // itself keeps its order.
    expect([...methods].sort()).toEqual(rows.map((r) => r[0]).sort());
    // Guards against what the comparison above cannot see. If a whole family were dropped from the
    // client and its rows deleted along with it, both lists would still agree, but the count would
    // fall below 214. The number is therefore written by hand and not derived from the table.
    expect(methods).toHaveLength(214);
  });

  // Registers one test per row, titled with the method's name because %s prints the first element.
  // The body needs no knowledge of the single endpoint: all that differs is in the row, including
  // which kind of result to expect. A method with unusual behaviour is thus described in its row,
  // as logout is, and not by a special case here.
  it.each(rows)('%s', async (_name, call, want) => {
    // The result is kept because its form is checked at the end. If the method refuses its
    // arguments or the server's answer makes it fail, the promise rejects and the row stops here
    // with that error instead of a confusing mismatch further down.
    const result = await call(api);
    // One call must mean one request, also for methods that handle several items: bulkDeleteTrades
    // with the ids 3 and 4 has to send both in one body, and a version sending one request per id
    // would record 2 and fail. A count of 0 fails as well, so the entry read on the next line is
    // sure to exist.
    expect(server.requests).toHaveLength(1);
    // Checks what was sent before what came back, so a wrong path or body is reported as such and
    // not as an odd result. It has to be awaited, or a mismatch would surface only after the test
    // had already passed.
    await expectRequest(server.requests[0]!, want);
    // The row decides which of three results is right. Only logout is marked none and must resolve
    // to undefined. The four download rows are marked as bytes: their result is decoded as UTF-8
    // and compared as text, and since the cast checks nothing at run time, a parsed JSON object
    // would make the decoder throw. Every other row must return the parsed answer { ok: true },
    // which shows that the method passes the server's JSON on without unwrapping or renaming
    // anything.
    if (want.result === 'none') expect(result).toBeUndefined();
    else if (want.bytes) expect(new TextDecoder().decode(result as Uint8Array)).toBe(CSV);
    else expect(result).toEqual({ ok: true });
  });
});
