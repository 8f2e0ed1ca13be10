import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import type { LedgerSource } from '../db/trades-store';
import { WalletsStore } from '../db/wallets-store';
import { notFound } from '../http/errors';
import { asBody, Validator } from '../http/validate';

export interface LedgerQuery {
  source: LedgerSource;
  walletId: number | null;
  walletGroup: string | null;
  /** Wallet ids the scope narrows to, or null for no wallet scope. */
  walletIds: number[] | null;
}

/** Reads "source", "wallet_id" and "wallet_group"; an unknown wallet or group is 404. */
export function ledgerQueryOf(ctx: ServiceContext, req: FastifyRequest, userId: number): LedgerQuery {
  const v = new Validator(asBody(req.query));
  const source = (v.string('source', { oneOf: ['all', 'exchange', 'wallet'] }) ?? 'all') as LedgerSource;
  const walletId = v.integer('wallet_id', { min: 1 });
  const walletGroup = v.string('wallet_group', { max: 120, label: 'line' });
  v.check();
  const wallets = new WalletsStore(ctx.db);
  let walletIds: number[] | null = null;
  if (walletId !== null) {
    if (!wallets.byId(userId, walletId)) throw notFound('Wallet');
    walletIds = [walletId];
  } else if (walletGroup !== null) {
    const members = wallets.inGroup(userId, walletGroup);
    if (members.length === 0) throw notFound('Wallet group');
    walletIds = members.map((w) => w.id);
  }
  return { source, walletId, walletGroup, walletIds };
}
