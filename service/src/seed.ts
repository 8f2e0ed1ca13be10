/*
 * Fills an empty database with demo accounts, wallets, trades, orders, notes and alerts, and
 * returns the logins to show. Passwords are hashed first; then one transaction creates roles and
 * accounts and runs the area seeders, which build on the rows written before them. The main
 * customer's history grows in the same way: wallets and exchange connections come first, because
 * funds, trades, orders and alerts store their ids. Times count back from the context's clock and
 * most prices come from the shared price series, so a trade's entry price fits its date.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { nowIso, type ServiceContext } from './context';
import { CapitalStore } from './db/capital-store';
import { ExchangesStore } from './db/exchanges-store';
import { JournalStore } from './db/journal-store';
import { SettingsStore } from './db/settings-store';
import { TradesStore, type TradeFields } from './db/trades-store';
import { UsersStore } from './db/users-store';
import { CHAINS, WalletsStore, shortAddress, type WalletRow } from './db/wallets-store';
import { demoChartPng } from './domain/png';
import { priceAt } from './domain/price-series';
import { normaliseDecimal } from './http/validate';
import { hashPassword } from './security/password';
import { randomName } from './security/tokens';
import { seedAdminPeople, STAFF_PERSONAS } from './seed-admin';
import { seedSupport } from './seed-support';
import { OPS_PERSONAS, seedAdminMoneyOps } from './seed-admin-ops';
import { DEMO_GROUPS, type DemoGroup } from '../chains/demo-wallets';
import { seedGasAssist } from './db/gas-assist-store';
import { seedWalletHistory } from './db/wallet-transfers-store';
import { seedAccountArea } from './seed-account';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_STAFF_PASSWORD, DEFAULT_DEMO_TOTP_SECRET } from './settings';

export const DEMO_CUSTOMER_EMAIL = 'demo@zembrook.test';
/**
 * seedAdminPeople looks this account up by the same address written out as a literal. Change both
 * together, or the activity log loses this actor and records null in its place.
 */
export const DEMO_STAFF_EMAIL = 'staff@zembrook.test';
export const DEMO_TWO_FACTOR_EMAIL = 'demo-2fa@zembrook.test';
/**
 * This account uses the customer password too, but the seed report does not list it.
 */
export const DEMO_PEER_EMAIL = 'peer@zembrook.test';

/**
 * Carries passwords and the two-factor secret in plain text so that they can be shown for signing
 * in. The accounts themselves are created with hashes and a sealed secret.
 */
export interface SeedReport {
  customer: { email: string; password: string };
  staff: { email: string; password: string };
  twoFactor: { email: string; password: string; secret: string };
  /** The staff console's personas, on the staff password. */
  personas: { label: string; email: string; password: string }[];
}

/**
 * Super Admin is seeded with this whole list, so a key added here reaches that role when an empty
 * database is next seeded. The other roles spell out their own keys.
 */
export const PERMISSIONS = [
  'admin.dashboard', 'admin.users', 'admin.customer_ledger', 'admin.contact', 'admin.tickets', 'admin.activity', 'admin.staff',
  'admin.roles', 'admin.payments', 'admin.branding', 'admin.journal_templates', 'admin.maintenance',
];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The platform's USDT receive wallet on TRON, as the spot-pay routes name it. */
const PLATFORM_TRON = 'TZembrookPay1111111111111111111111'.slice(0, 34);

/**
 * Rounds to a fixed number of places before normalising. Going through toFixed avoids the exponent
 * form that String gives small numbers, such as "1e-7". A value under half of the last place
 * becomes zero.
 */
function dec(n: number, digits = 8): string {
  return normaliseDecimal(n.toFixed(digits));
}

/** Deterministic stand-in addresses in each chain's format (not spendable, not checksummed). */
function demoAddress(chain: string, n: number): string {
  // Stretches a small seed into hex digits with a linear congruential generator, eight digits a
  // round, so 40 digits take five rounds. Some products exceed what a double holds exactly, but
  // they round identically on every run, so the same seed keeps giving the same address.
  const hex = (seed: number, len: number) => {
    let s = '';
    let x = seed * 2654435761;
    while (s.length < len) {
      x = (x * 1103515245 + 12345) >>> 0;
      s += x.toString(16).padStart(8, '0');
    }
    return s.slice(0, len);
  };
  const b58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  // Reads the hex two digits at a time and maps each byte to a letter; the odd positions are
  // skipped because their digit was used with the one before. The pair "ff" is 255, and 255 % 58 =
  // 23 gives "Q".
  const base58 = (seed: number, len: number) => [...hex(seed, len * 2)].reduce((s, _c, i, all) => (i % 2 ? s : s + b58[parseInt(all[i] + all[i + 1], 16) % 58]), '').slice(0, len);
  const bech = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
  // The number added to n differs per format, so one n does not give related digits across them.
  // Any chain not named here gets the TRON form, "T" and 33 characters.
  switch (chain) {
    case 'bitcoin':
      return `bc1q${[...hex(n + 11, 76)].reduce((s, _c, i, all) => (i % 2 ? s : s + bech[parseInt(all[i] + all[i + 1], 16) % 32]), '').slice(0, 38)}`;
    case 'ethereum':
    case 'bnb':
      return `0x${hex(n + 23, 40)}`;
    case 'solana':
      return base58(n + 37, 44);
    default:
      return `T${base58(n + 51, 33)}`;
  }
}

/** The demo logins as the settings give them. */
export function demoLogins(s: ServiceContext['settings']): SeedReport {
  // An empty setting falls back to the default, since || is used and not ??. seedDemoData must
  // resolve its passwords and secret by the same rule, or the logins reported here would not match
  // the stored hashes.
  const password = s.demoPassword || DEFAULT_DEMO_PASSWORD;
  return {
    customer: { email: DEMO_CUSTOMER_EMAIL, password },
    staff: { email: DEMO_STAFF_EMAIL, password: s.demoStaffPassword || DEFAULT_DEMO_STAFF_PASSWORD },
    twoFactor: { email: DEMO_TWO_FACTOR_EMAIL, password, secret: s.demoTwoFactorSecret || DEFAULT_DEMO_TOTP_SECRET },
    personas: [...STAFF_PERSONAS, ...OPS_PERSONAS].map((p) => ({ label: p.label, email: p.email, password: s.demoStaffPassword || DEFAULT_DEMO_STAFF_PASSWORD })),
  };
}

/** Seeds the demo accounts and their history into an empty database; does nothing otherwise. */
export async function seedDemoData(ctx: ServiceContext): Promise<SeedReport | null> {
  const users = new UsersStore(ctx.db);
  // One existing user is enough to skip everything. The null result tells the caller that nothing
  // was seeded, as opposed to a report of logins.
  if (users.count() > 0) return null;
  const s = ctx.settings;
  const customerPassword = s.demoPassword || DEFAULT_DEMO_PASSWORD;
  const staffPassword = s.demoStaffPassword || DEFAULT_DEMO_STAFF_PASSWORD;
  const totpSecret = s.demoTwoFactorSecret || DEFAULT_DEMO_TOTP_SECRET;
  // Hashing is asynchronous and the transaction callback below is not, so both hashes must be
  // ready before it starts. Accounts with the same password share one hash.
  const customerHash = await hashPassword(customerPassword);
  const staffHash = await hashPassword(staffPassword);
  const now = nowIso(ctx);

  // All rows land together or not at all. A half-finished seed would leave users behind, and the
  // count check above would then refuse to complete it on the next start. The trailing call
  // brackets at the end run the transaction.
  ctx.db.transaction(() => {
    // Roles come first because assignRole finds them by name. The second argument is true for the
    // three staff roles and false for Customer.
    users.ensureRole('Super Admin', true, PERMISSIONS);
    // Admin gets seven of the twelve keys. Roles, payments, branding, journal templates and
    // maintenance are left out.
    users.ensureRole('Admin', true, ['admin.dashboard', 'admin.users', 'admin.customer_ledger', 'admin.staff', 'admin.activity', 'admin.contact', 'admin.tickets']);
    users.ensureRole('Support', true, ['admin.dashboard', 'admin.contact', 'admin.tickets']);
    users.ensureRole('Customer', false, []);

    // The demo customers are created before seedAdminPeople, which subtracts the customers it
    // finds from its target of 45 and adds the rest.
    const customer = users.create({ name: 'Dana Whitfield', email: DEMO_CUSTOMER_EMAIL, passwordHash: customerHash, now });
    users.updateProfile(customer.id, { phone: '+44 20 7946 0321', country: 'United Kingdom', city: 'Bristol', nationality: 'British' }, now);
    users.assignRole(customer.id, 'Customer');
    const staff = users.create({ name: 'Sam Okafor', email: DEMO_STAFF_EMAIL, passwordHash: staffHash, now });
    users.assignRole(staff.id, 'Admin');
    const twoFactor = users.create({ name: 'Robin Castellanos', email: DEMO_TWO_FACTOR_EMAIL, passwordHash: customerHash, now });
    users.assignRole(twoFactor.id, 'Customer');
    // The secret is sealed before it is stored; demoLogins later reports the same value unsealed.
    users.enableTwoFactor(twoFactor.id, ctx.secrets.seal(totpSecret), [], null);
    const peer = users.create({ name: 'Lee Marsh', email: DEMO_PEER_EMAIL, passwordHash: customerHash, now });
    users.assignRole(peer.id, 'Customer');

    // Needs the staff login above, which it looks up for the activity log. It must also precede
    // seedSupport, which assigns tickets to the support persona created there and spreads threads
    // over the customers.
    seedAdminPeople(ctx, { staff: staffHash, customer: customerHash }, now);
    seedSupport(ctx, customer.id, now);
    seedAdminMoneyOps(ctx);
    seedCustomer(ctx, customer.id);
    seedAccountArea(ctx, { customer: customer.id, staff: staff.id, peer: peer.id });
    seedSmallHistory(ctx, twoFactor.id);
    const peerWallets = new WalletsStore(ctx.db);
    // Gives the peer one wallet per chain, each of them discoverable, whereas the main customer's
    // group wallets are discoverable on TRON alone.
    for (const chain of ['bitcoin', 'ethereum', 'bnb', 'solana', 'tron'] as const) {
      peerWallets.create(peer.id, {
        coin: CHAINS[chain].coin, chain, address: DEMO_GROUPS.peer.addresses[chain], label: `${DEMO_GROUPS.peer.label} · ${CHAINS[chain].coin}`,
        wallet_group: DEMO_GROUPS.peer.id, source: 'created', is_trading: 0, is_watch_only: 0, is_discoverable: 1, created_at: now,
      });
    }

    const journal = new JournalStore(ctx.db);
    journal.addTemplate({ title: 'Weekly review checklist', coin: 'BTC', notes: 'What worked? What broke the plan? Sizing vs. conviction. One rule to keep next week.', sortOrder: 1, now: new Date(ctx.now() - 20 * DAY).toISOString() });
    journal.addTemplate({ title: 'Breakout trade plan', coin: 'ETH', notes: 'Level: \nTrigger: close above level on 1h\nStop: below retest low\nTP1 / TP2: \nInvalidation: ', sortOrder: 2, now: new Date(ctx.now() - 2 * DAY).toISOString() });
  })();

  // Reached after the transaction has committed, so logins are not reported for a seed that
  // failed.
  return demoLogins(s);
}

/**
 * Builds the main customer's history in dependency order. Rows created early are kept in
 * constants, because later steps need their ids, labels and addresses. It opens no transaction of
 * its own and relies on the caller's.
 */
function seedCustomer(ctx: ServiceContext, userId: number): void {
  const nowMs = ctx.now();
  const now = nowIso(ctx);
  const wallets = new WalletsStore(ctx.db);
  const exchanges = new ExchangesStore(ctx.db);
  const capital = new CapitalStore(ctx.db);
  const trades = new TradesStore(ctx.db);
  const settings = new SettingsStore(ctx.db);

  // Main and Savings are derived from the local-demo phrases, so they can be imported and spent.
  const group = (label: string, id: string, source: string, chains: string[], demo: DemoGroup): Record<string, WalletRow> => {
    // Keyed by chain name, so later steps can write main.tron.id. A chain left out of the list has
    // no entry although the type does not show it: savings has no bitcoin wallet.
    const out: Record<string, WalletRow> = {};
    chains.forEach((chain) => {
      // The wallets are dated 40 days back, before every trade seeded below; the oldest of those
      // is 12 days old.
      out[chain] = wallets.create(userId, {
        coin: CHAINS[chain].coin, chain, address: demo.addresses[chain as keyof DemoGroup['addresses']], label: `${label} · ${CHAINS[chain].coin}`, wallet_group: id, source,
        is_trading: 0, is_watch_only: 0, is_discoverable: chain === 'tron' ? 1 : 0, created_at: new Date(nowMs - 40 * DAY).toISOString(),
      });
    });
    return out;
  };
  const main = group('Main', DEMO_GROUPS.main.id, 'created', ['bitcoin', 'ethereum', 'bnb', 'solana', 'tron'], DEMO_GROUPS.main);
  const savings = group('Savings', DEMO_GROUPS.savings.id, 'imported', ['ethereum', 'bnb', 'solana', 'tron'], DEMO_GROUPS.savings);
  seedGasAssist(ctx, userId, main.ethereum.id, nowMs);
  // Its address comes from demoAddress and not from a demo phrase, so there is no key behind it.
  // That is why it is flagged watch-only and belongs to no group.
  wallets.create(userId, {
    coin: 'ETH', chain: 'ethereum', address: demoAddress('ethereum', 300), label: 'Cold storage', wallet_group: null, source: 'watch',
    is_trading: 0, is_watch_only: 1, is_discoverable: 0, created_at: new Date(nowMs - 30 * DAY).toISOString(),
  });
  // The group helper creates every wallet with the trading flag off; Main TRON is then the one
  // switched on.
  wallets.setFlag(userId, main.tron.id, 'is_trading', true);

  // The connection is given a masked hint and no key. Balances are decimal strings, like the other
  // money values here.
  const binance = exchanges.createConnection(userId, { exchange: 'binance', label: 'Binance main', apiKeyHint: 'vK3d••••9QxT', usdtCash: '1250.4', now });
  const coinbase = exchanges.createConnection(userId, { exchange: 'coinbase', label: null, apiKeyHint: 'cb7A••••m2Lp', usdtCash: '410.25', now });
  // Binance alone is marked as synced, six hours ago, so the two connections show different
  // states.
  exchanges.markSynced(binance.id, new Date(nowMs - 6 * HOUR).toISOString());

  // Main fund is tied to a wallet and an exchange connection, while Swing book has neither. Trades
  // join a fund through its id, and some below deliberately carry none.
  const mainFund = capital.create(userId, { name: 'Main fund', notes: 'Exchange and journal trades.', fund_amount: '5820.5', wallet_address_id: main.tron.id, exchange_connection_id: binance.id }, now);
  const swing = capital.create(userId, { name: 'Swing book', notes: 'Multi-day swing positions.', fund_amount: '1500', wallet_address_id: null, exchange_connection_id: null }, now);
  capital.linkWallet(mainFund.id, main.tron.id, 'grp-main-7f3a', '820.5', now);

  // Takes milliseconds, so call it with HOUR or DAY multiples; the helper of the same name in the
  // support seeder takes hours.
  const at = (msAgo: number) => new Date(nowMs - msAgo).toISOString();
  // Fills in zero fees and empty tags, which the given fields override. The quantity is set last:
  // a given asset_amount wins, otherwise it is investment divided by price, fees not deducted. An
  // investment of 500 at 48000 gives 0.01041667.
  const add = (f: TradeFields & { coin: string; investment: string; buy_price: string }) =>
    trades.create(userId, { buy_fee: '0', sell_fee: '0', tags: '[]', ...f, asset_amount: f.asset_amount ?? dec(Number(f.investment) / Number(f.buy_price)) }, now);
  const filled = JSON.stringify({ label: 'Filled', status: 'FILLED', tone: 'positive' });
  // Price of a coin that long ago; 0 means now. Pass the same age as for created_at, so that the
  // entry price matches the trade's date.
  const p = (coin: string, agoMs: number) => priceAt(coin, nowMs - agoMs);

  // Exchange fills
  add({ coin: 'BTC', side: 'buy', investment: '1500', buy_price: String(p('BTC', 5 * DAY)), exit_price: String(p('BTC', 2 * DAY)), buy_fee: '1.5', sell_fee: '1.52', source: 'exchange', exchange: 'binance', exchange_connection_id: binance.id, exchange_order_id: '8812034411', status: 'filled', fill_status: filled, capital_account_id: mainFund.id, created_at: at(5 * DAY) });
  // Without an exit_price this buy is still held, unlike the BTC fill before it, which has both an
  // entry and an exit.
  add({ coin: 'ETH', side: 'buy', investment: '800', buy_price: String(p('ETH', 3 * DAY)), buy_fee: '0.8', source: 'exchange', exchange: 'binance', exchange_connection_id: binance.id, exchange_order_id: '8812039902', status: 'filled', fill_status: filled, capital_account_id: mainFund.id, created_at: at(3 * DAY) });
  add({ coin: 'SOL', side: 'buy', investment: '450', buy_price: String(p('SOL', DAY)), buy_fee: '0.45', source: 'exchange', exchange: 'binance', exchange_connection_id: binance.id, exchange_order_id: '8812047750', status: 'filled', fill_status: filled, created_at: at(DAY) });
  // For a sell, buy_price is likewise the entry, four days ago, and exit_price the close 36 hours
  // ago.
  add({ coin: 'ETH', side: 'sell', investment: '640', buy_price: String(p('ETH', 4 * DAY)), exit_price: String(p('ETH', 36 * HOUR)), buy_fee: '0.64', sell_fee: '0.63', source: 'exchange', exchange: 'coinbase', exchange_connection_id: coinbase.id, exchange_order_id: 'cb-5a1e-77d0', status: 'filled', fill_status: filled, capital_account_id: mainFund.id, created_at: at(4 * DAY) });
  add({ coin: 'BNB', side: 'buy', investment: '300', buy_price: String(p('BNB', 2 * DAY)), buy_fee: '0.3', source: 'exchange', exchange: 'coinbase', exchange_connection_id: coinbase.id, exchange_order_id: 'cb-5a1e-81f3', status: 'filled', fill_status: filled, created_at: at(2 * DAY) });

  // Exchange orders still open, with the trades that carry them
  const openOrder = JSON.stringify({ label: 'Open order', status: 'NEW', tone: 'warning' });
  // Set 4 percent under the current price, where a buy limit would still be waiting: 50000 gives
  // 48000. The trade and its order share this string so that their prices agree exactly.
  const btcLimit = dec(p('BTC', 0) * 0.96, 2);
  const btcTrade = add({ coin: 'BTC', side: 'buy', investment: '500', buy_price: btcLimit, source: 'exchange', exchange: 'binance', exchange_connection_id: binance.id, exchange_order_id: '8812051234', status: 'open', fill_status: openOrder, is_open_order: 1, has_open_exchange_order: 1, created_at: at(3 * HOUR) });
  // Paired with the trade above by the exchange's order id and by trade_id, so the trade must be
  // created first. The quantity is rounded to six places here: 500 / 48000 gives 0.010417, against
  // eight places on the trade.
  exchanges.addOrder(userId, { connection_id: binance.id, exchange: 'binance', order_id: '8812051234', symbol: 'BTCUSDT', side: 'BUY', type: 'LIMIT', status: 'NEW', price: btcLimit, orig_qty: dec(500 / Number(btcLimit), 6), trade_id: btcTrade.id, created_at: at(3 * HOUR) });
  const solLimit = dec(p('SOL', 0) * 1.08, 4);
  // The quantity is given outright so that it equals the order's orig_qty of 2. Derived from 324
  // and a moving limit price, it could come out differently.
  const solTrade = add({ coin: 'SOL', side: 'sell', investment: '324', buy_price: solLimit, asset_amount: '2', source: 'exchange', exchange: 'coinbase', exchange_connection_id: coinbase.id, exchange_order_id: 'cb-6b20-0c91', status: 'partially_filled', fill_status: JSON.stringify({ label: 'Partly filled', status: 'PARTIALLY_FILLED', tone: 'warning' }), is_open_order: 1, has_open_exchange_order: 1, created_at: at(5 * HOUR) });
  // Half a coin of two is executed, so a quarter of the order is filled, in line with the partly
  // filled status.
  exchanges.addOrder(userId, { connection_id: coinbase.id, exchange: 'coinbase', order_id: 'cb-6b20-0c91', symbol: 'SOL/USDT', side: 'SELL', type: 'LIMIT', status: 'PARTIALLY_FILLED', price: solLimit, orig_qty: '2', executed_qty: '0.5', trade_id: solTrade.id, created_at: at(5 * HOUR) });
  // This order and the next have no trade, which covers open orders that stand alone. Their limits
  // lie 10 percent above the market for the sell and 10 percent below for the buy, so neither
  // would fill at the current price.
  exchanges.addOrder(userId, { connection_id: binance.id, exchange: 'binance', order_id: '8812055678', symbol: 'ETHUSDT', side: 'SELL', type: 'LIMIT', status: 'NEW', price: dec(p('ETH', 0) * 1.1, 2), orig_qty: '0.15', trade_id: null, created_at: at(2 * HOUR) });
  exchanges.addOrder(userId, { connection_id: coinbase.id, exchange: 'coinbase', order_id: 'cb-6b20-1d44', symbol: 'BTC/USDT', side: 'BUY', type: 'LIMIT', status: 'NEW', price: dec(p('BTC', 0) * 0.9, 2), orig_qty: '0.004', trade_id: null, created_at: at(HOUR) });

  // Journal-only trades typed by hand
  add({ coin: 'DOGE', side: 'buy', investment: '200', buy_price: String(p('DOGE', 9 * DAY)), exit_price: String(p('DOGE', 7 * DAY) * 1.12), buy_fee: '0.2', sell_fee: '0.22', source: 'manual', notes: 'Momentum scalp after the listing news.', tags: JSON.stringify(['momentum', 'news']), created_at: at(9 * DAY) });
  // The target price is fixed from the entry: bought at 0.50, it would be 0.551. The active
  // target, the two further profit levels and the missing exit show a position still being
  // managed.
  add({ coin: 'ADA', side: 'buy', investment: '350', buy_price: String(p('ADA', 6 * DAY)), buy_fee: '0.35', sell_fee_pct: '0.1', source: 'manual', notes: 'Range low bid, holding for the top of the range.', tags: JSON.stringify(['swing']), target_profit: '10', target_profit_type: 'percentage', target_active: 1, target_sell_price: dec(p('ADA', 6 * DAY) * 1.102, 6), tp2_profit: '18', tp3_profit: '25', capital_account_id: swing.id, created_at: at(6 * DAY) });
  // The exit is taken from the series and then lowered by 3 percent, so the result is not just the
  // series' own movement. The DOGE and TON trades adjust their exits in the same way.
  add({ coin: 'XRP', side: 'sell', investment: '420', buy_price: String(p('XRP', 8 * DAY)), exit_price: String(p('XRP', 5 * DAY) * 0.97), buy_fee: '0.42', sell_fee: '0.4', source: 'manual', notes: 'Faded the spike into resistance.', tags: JSON.stringify(['swing', 'fade']), capital_account_id: swing.id, created_at: at(8 * DAY) });
  // The counterpart to the ADA trade: a fixed target in place of a percentage, switched off and
  // with no sell price stored.
  add({ coin: 'LINK', side: 'buy', investment: '275', buy_price: String(p('LINK', 2 * DAY)), buy_fee: '0.28', source: 'manual', target_profit: '40', target_profit_type: 'fixed', target_active: 0, capital_account_id: swing.id, created_at: at(2 * DAY) });
  add({ coin: 'TON', side: 'buy', investment: '180', buy_price: String(p('TON', 12 * DAY)), exit_price: String(p('TON', 10 * DAY) * 0.91), buy_fee: '0.18', sell_fee: '0.16', source: 'manual', notes: 'Stopped out; entry was early.', tags: JSON.stringify(['mistake']), created_at: at(12 * DAY) });

  // Describes both ends of a wallet trade as JSON. The extra fields are spread last, so a
  // dest_kind given there replaces the empty default.
  const route = (from: WalletRow, to: { label: string; address: string }, extra: Record<string, string> = {}) =>
    JSON.stringify({
      dest_kind: '', from_label: from.label, from_network: CHAINS[from.chain].network, from_address: from.address, from_address_short: shortAddress(from.address),
      to_label: to.label, to_address: to.address, to_address_short: shortAddress(to.address), ...extra,
    });

  // Wallet swaps made on-chain
  add({ coin: 'ETH', side: 'buy', investment: '400', buy_price: String(p('ETH', 7 * DAY)), buy_fee: '1.85', source: 'wallet', wallet_address_id: main.ethereum.id, tags: JSON.stringify(['wallet']), notes: 'Wallet buy ETH with USDT (on-chain DEX swap)', status: 'confirmed', fill_status: JSON.stringify({ label: 'On-chain', status: 'confirmed', tone: 'positive' }), wallet_route: route(main.ethereum, main.ethereum, { dest_kind: 'same_wallet', added_to: 'ETH added to Main · ETH' }), created_at: at(7 * DAY) });
  // A swap stays inside one wallet, so the route names the same wallet at both ends.
  add({ coin: 'BNB', side: 'buy', investment: '150', buy_price: String(p('BNB', 4 * DAY)), buy_fee: '0.12', source: 'wallet', wallet_address_id: main.bnb.id, tags: JSON.stringify(['wallet']), notes: 'Wallet buy BNB with USDT (on-chain DEX swap)', status: 'confirmed', fill_status: JSON.stringify({ label: 'On-chain', status: 'confirmed', tone: 'positive' }), wallet_route: route(main.bnb, main.bnb, { dest_kind: 'same_wallet', added_to: 'BNB added to Main · BNB' }), created_at: at(4 * DAY) });
  add({ coin: 'SOL', side: 'sell', investment: '210', buy_price: String(p('SOL', 3 * DAY)), exit_price: String(p('SOL', 30 * HOUR)), buy_fee: '0.05', sell_fee: '0.05', source: 'wallet', wallet_address_id: savings.solana.id, tags: JSON.stringify(['wallet']), notes: 'Wallet sell SOL for USDT (on-chain swap)', status: 'confirmed', fill_status: JSON.stringify({ label: 'On-chain', status: 'confirmed', tone: 'positive' }), wallet_route: route(savings.solana, savings.solana, { dest_kind: 'same_wallet' }), created_at: at(3 * DAY) });

  // Spot buys paid in USDT from a wallet to the platform's receive wallet
  add({ coin: 'BTC', side: 'buy', investment: '250', buy_price: String(p('BTC', 10 * DAY)), source: 'wallet', wallet_address_id: main.tron.id, hide_pair_pnl: 1, tags: JSON.stringify(['wallet', 'spot_buy', 'markets']), notes: 'Paid 250 USDT for a BTC spot buy', status: 'completed', fill_status: JSON.stringify({ label: 'Paid', status: 'completed', tone: 'positive' }), wallet_route: route(main.tron, { label: 'Zembrook', address: PLATFORM_TRON }, { dest_kind: 'zembrook', save_label: main.bitcoin.label, save_network: 'Bitcoin', save_address: main.bitcoin.address, save_address_short: shortAddress(main.bitcoin.address), added_to: 'BTC credited to Main · BTC' }), created_at: at(10 * DAY) });
  // Unlike the BTC spot buy before it, this one has no save_ fields, because the coins were kept
  // as a spot balance and not sent to a wallet.
  add({ coin: 'SOL', side: 'buy', investment: '120', buy_price: String(p('SOL', 6 * DAY)), source: 'wallet', wallet_address_id: savings.tron.id, hide_pair_pnl: 1, tags: JSON.stringify(['wallet', 'spot_buy', 'markets']), notes: 'Paid 120 USDT for a SOL spot buy', status: 'completed', fill_status: JSON.stringify({ label: 'Paid', status: 'completed', tone: 'positive' }), wallet_route: route(savings.tron, { label: 'Zembrook', address: PLATFORM_TRON }, { dest_kind: 'zembrook', added_to: 'SOL not credited on-chain: kept as a spot balance' }), created_at: at(6 * DAY) });

  seedWalletHistory(ctx, userId, main, savings);

  // Journal notes, one with a screenshot
  const journal = new JournalStore(ctx.db);
  // Two exchange trades in BTC exist by now: the five-day-old fill and the open order from three
  // hours ago. Ascending order puts the fill first, which is the one the note describes, so this
  // must run after the trades and keep its sort.
  const btcWin = trades.list(userId, { coin: 'BTC', origin: 'exchange', sort: 'created_at', direction: 'asc' })[0];
  const shot = path.join(ctx.filesDir, 'journal');
  mkdirSync(shot, { recursive: true });
  // The file gets a random name, and the journal row stores that name without its folder.
  const shotName = `${randomName(16)}.png`;
  writeFileSync(path.join(shot, shotName), demoChartPng());
  journal.create(userId, { title: 'BTC range break, took profit early', coin: 'BTC', notes: 'Entry on the retest. Took profit at the first resistance instead of TP2 — plan said hold half.', strategy: 'Breakout', emotion: 'Confident', tags: JSON.stringify(['winner', 'plan-broken', 'review']), traded_on: btcWin.created_at.slice(0, 10), trade_id: btcWin.id, screenshot_file: shotName }, now);
  // Dated with the same 12-day offset as the TON trade, but not linked to it by id. Cutting the
  // ISO string at ten characters leaves the UTC date.
  journal.create(userId, { title: 'TON stop-out', coin: 'TON', notes: 'Entered before confirmation. Wait for the 4h close next time.', strategy: 'Pullback', emotion: 'FOMO', tags: JSON.stringify(['loser', 'early-entry', 'lesson']), traded_on: at(12 * DAY).slice(0, 10), trade_id: null }, now);
  journal.create(userId, { title: 'ETH DCA plan', coin: 'ETH', notes: 'Weekly buys from the Main wallet until the fund is 40% ETH.', strategy: 'DCA', emotion: 'Calm', tags: JSON.stringify(['plan-followed', 'spot']), traded_on: at(7 * DAY).slice(0, 10), trade_id: null }, now);
  // Leaves notes, strategy and trade empty, to show an entry with little filled in.
  journal.create(userId, { title: 'Missed SOL breakout', coin: 'SOL', notes: null, strategy: null, emotion: 'Frustrated', tags: JSON.stringify(['missed-trade']), traded_on: at(DAY).slice(0, 10), trade_id: null }, now);

  settings.set(userId, { notify_mobile_push: true, notify_email: true });
  // The array index becomes the position, so the watchlist is numbered 0, 1, 2 in this order.
  ['BTC', 'ETH', 'SOL'].forEach((coin, i) => ctx.db.prepare('INSERT INTO watchlist (user_id, coin, position, created_at) VALUES (?, ?, ?, ?)').run(userId, coin, i, now));
  // A one-time alert 5 percent above the current price: at 50000 the target is 52500. Repeat and
  // enabled are fixed in the SQL as 0 and 1, so the bound values skip those two columns.
  ctx.db
    .prepare('INSERT INTO alerts (user_id, coin, direction, target_price, repeat, enabled, name, extra, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 1, ?, ?, ?, ?)')
    .run(userId, 'BTC', 'above', dec(p('BTC', 0) * 1.05, 2), 'BTC breakout', JSON.stringify({ wallet_swap: false }), now, now);
  seedAlerts(ctx, userId, main.ethereum.id, now);
}

/** A continuous alert, a disabled one and an ETH target that prepares a swap on the Main ETH wallet. */
function seedAlerts(ctx: ServiceContext, userId: number, mainEthId: number, now: string): void {
  // Here repeat and enabled are bound, in that order after the target price, because the three
  // alerts differ in them.
  const insert = ctx.db.prepare(
    'INSERT INTO alerts (user_id, coin, direction, target_price, repeat, enabled, name, extra, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Shared message settings, spread into each alert before its own fields so that those can
  // override them. The names in braces are stored as written; nothing here fills them in.
  const templates = { notes: null, notify_title: '{coin} alert triggered', notify_target_line: 'Direction: {direction} {target}', notify_price_line: 'Current: {price}', notify_short: '{name}: {direction} {target} · {price}', short_message: false };
  // The continuous alert: repeat and enabled are both 1. Its target is 10 percent under the
  // current price, so 150 would give 135.
  insert.run(userId, 'SOL', 'below', dec(priceAt('SOL', ctx.now()) * 0.9, 2), 1, 1, 'SOL dip buy zone', JSON.stringify({ ...templates, wallet_swap: false }), now, now);
  // Enabled is 0 and the name is null, which covers a paused alert without a name. Its own note
  // replaces the null from the shared settings.
  insert.run(userId, 'BNB', 'above', dec(priceAt('BNB', ctx.now()) * 1.2, 2), 0, 0, null, JSON.stringify({ ...templates, notes: 'Paused until the next run-up.', wallet_swap: false }), now, now);
  // Fires once at 8 percent above the current price. The swap details live in the JSON and refer
  // to the wallet by id, so the Main ETH wallet must already exist.
  insert.run(
    userId, 'ETH', 'above', dec(priceAt('ETH', ctx.now()) * 1.08, 2), 0, 1, 'ETH take profit',
    JSON.stringify({ ...templates, short_message: true, wallet_swap: true, wallet_address_id: mainEthId, swap_amount: '0.05', swap_from: 'native', swap_to: 'usdt' }),
    now, now,
  );
}

/**
 * Gives the two-factor account a single open trade, so that its journal is not empty. It calls the
 * store directly and so spells out the fee, tags and quantity that seedCustomer's own helper would
 * fill in.
 */
function seedSmallHistory(ctx: ServiceContext, userId: number): void {
  const nowMs = ctx.now();
  const trades = new TradesStore(ctx.db);
  // Kept as a number because it is used twice: as the stored price and to derive the quantity. At
  // 3000, an investment of 300 gives 0.1 ETH.
  const price = priceAt('ETH', nowMs - 2 * DAY);
  trades.create(userId, { coin: 'ETH', side: 'buy', investment: '300', buy_price: String(price), asset_amount: dec(300 / price), buy_fee: '0.3', sell_fee: '0', tags: '[]', source: 'manual', created_at: new Date(nowMs - 2 * DAY).toISOString() }, nowIso(ctx));
}

