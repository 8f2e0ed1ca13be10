import type { FastifyInstance } from 'fastify';
import { nowIso } from '../context';
import { GasAssistStore, gasAssistView } from '../db/gas-assist-store';
import { WalletsStore } from '../db/wallets-store';
import { requireUser } from '../http/auth';
import { invalid, notFound } from '../http/errors';
import { asBody, idParam, Validator } from '../http/validate';

/** The gas help staff may send to a customer's ETH or BNB wallet that lacks native coin. */
export const GAS_ASSIST_SETTINGS = { enabled: true, platform_charge_usdt: '0', fee_receive: null } as const;

export default async function gasAssistRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const wallets = new WalletsStore(ctx.db);
  const store = new GasAssistStore(ctx.db);

  app.get('/wallets/gas-assist', async (req) => {
    const user = requireUser(ctx, req);
    return { data: store.list(user.id).map(gasAssistView), settings: GAS_ASSIST_SETTINGS };
  });

  app.post('/wallets/:id/gas-assist', async (req, reply) => {
    const user = requireUser(ctx, req);
    const id = idParam((req.params as { id: string }).id);
    const wallet = id ? wallets.byId(user.id, id) : undefined;
    if (!wallet) throw notFound('Wallet');
    const v = new Validator(asBody(req.body));
    const hash = v.string('platform_charge_tx_hash', { max: 128, pattern: /^(0x)?[0-9a-fA-F]{64}$|^[1-9A-HJ-NP-Za-km-z]{64,90}$/ });
    const fromId = v.integer('platform_charge_from_wallet_id', { min: 1 });
    if (fromId !== null && !wallets.byId(user.id, fromId)) v.fail('platform_charge_from_wallet_id', 'The selected platform charge from wallet id is invalid.');
    v.check();
    if (wallet.coin !== 'ETH' && wallet.coin !== 'BNB') throw invalid('wallet', 'Gas help is available for ETH and BNB wallets only.');
    if (wallet.is_watch_only === 1) throw invalid('wallet', 'A watch-only wallet cannot receive gas help.');
    if (store.hasPending(wallet.id)) throw invalid('wallet', 'A gas help request for this wallet is already pending.');
    const row = store.create({
      user_id: user.id, wallet_id: wallet.id, platform_charge_tx_hash: hash, platform_charge_from_wallet_id: fromId, created_at: nowIso(ctx),
    });
    reply.code(201);
    return { message: 'Gas help requested. Staff send dust when available.', data: gasAssistView(row) };
  });
}
