/**
 * The money and operations consoles' demo data: the staff's company gas hot wallet (its key
 * sealed), the super admin's own EVM wallets, and a gas-assist queue with pending requests on
 * both EVM chains and six closed ones.
 */
import { mnemonicToAccount } from 'viem/accounts';
import { DEMO_GROUPS } from '../chains/demo-wallets';
import type { ServiceContext } from './context';
import { CompanyWalletsStore } from './db/admin-ops-store';
import { GasAssistStore } from './db/gas-assist-store';
import { UsersStore } from './db/users-store';
import { WalletsStore, type WalletRow } from './db/wallets-store';

export const OPS_PERSONA_ROLES: { name: string; permissions: string[] }[] = [
  { name: 'Payments Officer', permissions: ['admin.payments'] },
  { name: 'Operations', permissions: ['admin.maintenance'] },
];

export const OPS_PERSONAS = [
  { label: 'Payments only', email: 'payments@zembrook.test', name: 'Rene Ortiz', role: 'Payments Officer' },
  { label: 'Maintenance only', email: 'operations@zembrook.test', name: 'Ola Berg', role: 'Operations' },
];

const HOUR = 3_600_000;

/** The gas-assist queue's customer wallets (unfunded on the local chains). */
export const GAS_QUEUE_ADDRESSES = { bnb: '0x5eed00000000000000000000000000000000b0b1', ethereum: '0x5eed00000000000000000000000000000000e7e1' } as const;

export function seedAdminMoneyOps(ctx: ServiceContext): void {
  const now = new Date(ctx.now()).toISOString();
  const users = new UsersStore(ctx.db);
  const hot = DEMO_GROUPS.staffGasHot;

  const key = mnemonicToAccount(hot.phrase).getHdKey().privateKey!;
  const companies = new CompanyWalletsStore(ctx.db);
  const w = companies.create({ address: hot.addresses.ethereum, label: 'Staff gas hot wallet', network: 'bnb', sealedKey: ctx.secrets.seal(`0x${Buffer.from(key).toString('hex')}`), now });
  companies.activate(w.id);

  const superAdmin = users.byEmail('superadmin@zembrook.test');
  if (superAdmin) {
    const wallets = new WalletsStore(ctx.db);
    for (const chain of ['ethereum', 'bnb'] as const) {
      wallets.create(superAdmin.id, {
        coin: chain === 'bnb' ? 'BNB' : 'ETH', chain, address: hot.addresses[chain], label: `Main · ${chain === 'bnb' ? 'BNB' : 'ETH'}`, wallet_group: hot.id,
        source: 'imported', is_trading: 0, is_watch_only: 0, is_discoverable: 0, created_at: now,
      });
    }
  }

  const customer = users.byEmail('customer01@zembrook.test');
  if (!customer) return;
  const walletsOf = new WalletsStore(ctx.db);
  const own: Record<'bnb' | 'ethereum', WalletRow> = {
    bnb: walletsOf.create(customer.id, { coin: 'BNB', chain: 'bnb', address: GAS_QUEUE_ADDRESSES.bnb, label: 'Alex · BNB', wallet_group: null, source: 'created', is_trading: 0, is_watch_only: 0, is_discoverable: 0, created_at: now }),
    ethereum: walletsOf.create(customer.id, { coin: 'ETH', chain: 'ethereum', address: GAS_QUEUE_ADDRESSES.ethereum, label: 'Alex · ETH', wallet_group: null, source: 'created', is_trading: 0, is_watch_only: 0, is_discoverable: 0, created_at: now }),
  };
  const store = new GasAssistStore(ctx.db);
  const at = (h: number) => new Date(ctx.now() - h * HOUR).toISOString();
  for (const chain of ['bnb', 'ethereum'] as const) {
    store.create({ user_id: customer.id, wallet_id: own[chain].id, platform_charge_tx_hash: null, platform_charge_from_wallet_id: null, created_at: at(chain === 'bnb' ? 1 : 2) });
  }
  const closedOn = [own.ethereum, own.bnb, own.ethereum];
  const close = ctx.db.prepare('UPDATE gas_assist_requests SET status = ?, tx_hash = ?, sent_amount = ?, admin_note = ?, updated_at = ? WHERE id = ?');
  for (let i = 0; i < 6; i++) {
    const sent = i % 3 !== 2;
    const r = store.create({
      user_id: customer.id, wallet_id: closedOn[i % 3].id, status: sent ? 'sent' : 'rejected', platform_charge_tx_hash: null, platform_charge_from_wallet_id: null, created_at: at(30 + i * 24),
    });
    close.run(sent ? 'sent' : 'rejected', sent ? `0x${String(i + 1).repeat(64)}` : null, sent ? '0.002' : null, sent ? null : 'Wallet already funded.', at(29 + i * 24), r.id);
  }

  // Platform receive wallets, transfers of each kind (one on Bitcoin, one without a hash) and credits.
  const receive = ctx.db.prepare('INSERT INTO platform_receive_wallets (label, network, asset, address, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  receive.run('Fees · BNB', 'bnb', 'USDT', '0x5eed00000000000000000000000000000000fee1', 1, now);
  receive.run('Fees · TRON', 'tron', 'USDT', 'TBke9PQ4W98MV6SN6Xs8mMedDTwfXge3jh', 1, now);
  receive.run(null, 'ethereum', 'USDT', '0x5eed00000000000000000000000000000000fee2', 0, now);
  const transfer = ctx.db.prepare(
    'INSERT INTO platform_transfers (kind, network, asset, amount, user_id, from_label, from_address, to_label, to_address, tx_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const t = (h: number) => new Date(ctx.now() - h * HOUR).toISOString();
  transfer.run('transfer', 'bnb', 'USDT', '25', customer.id, 'Alex · BNB', GAS_QUEUE_ADDRESSES.bnb, 'Fees · BNB', '0x5eed00000000000000000000000000000000fee1', `0x${'a1'.repeat(32)}`, t(3));
  transfer.run('swap', 'ethereum', 'ETH', '0.01', customer.id, 'Alex · ETH', GAS_QUEUE_ADDRESSES.ethereum, null, null, `0x${'b2'.repeat(32)}`, t(5));
  transfer.run('c2c', 'tron', 'USDT', '120', customer.id, null, 'TBke9PQ4W98MV6SN6Xs8mMedDTwfXge3jh', 'Fees · TRON', null, 'c2c' + 'd4'.repeat(30), t(7));
  transfer.run('transfer', 'bitcoin', 'BTC', '0.0005', customer.id, null, 'bc1q4f2e4sm7w094l7t6w6vtgynjw7q3987lgx9ssj', null, 'bc1qgkju4yvvtuz0s8vqn837q396jezu2h8ex7gk98', 'e5'.repeat(32), t(9));
  transfer.run('transfer', 'solana', 'USDT', '10', customer.id, null, 'DeFBNaVhnpKkv1mG6vhCwQe3QzrGwMe1V5ust48PMQ9i', null, 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX', '', t(11));
  const credit = ctx.db.prepare(
    'INSERT INTO on_chain_credits (user_id, wallet_address_id, network, to_address, amount, status, tx_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  credit.run(customer.id, own.bnb.id, 'bnb', GAS_QUEUE_ADDRESSES.bnb, '15', 'pending_confirm', null, t(2), t(2));
  credit.run(customer.id, own.ethereum.id, 'eth', GAS_QUEUE_ADDRESSES.ethereum, '40', 'broadcast', `0x${'c3'.repeat(32)}`, t(20), t(19));
  credit.run(customer.id, own.bnb.id, 'bnb', GAS_QUEUE_ADDRESSES.bnb, '5', 'confirmed', `0x${'c4'.repeat(32)}`, t(50), t(49));
}
