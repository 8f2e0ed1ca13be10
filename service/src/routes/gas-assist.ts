import type { FastifyInstance } from 'fastify';
import { nowIso, type ServiceContext } from '../context';
import { AdminSettingsStore } from '../db/admin-ops-store';
import { EVM_TX_HASH, feeHashKey, GasAssistStore, gasAssistTermsView, gasAssistView } from '../db/gas-assist-store';
import { WalletsStore } from '../db/wallets-store';
import { requireUser } from '../http/auth';
import { HttpError, invalid, notFound } from '../http/errors';
import { asBody, idParam, Validator } from '../http/validate';
import { GAS_SETTINGS_DEFAULTS, GAS_SETTINGS_KEY } from './admin-gas';
import { PLATFORM_RECEIVE_WALLETS } from './billing';
import { feeRefusal, readFeeTx } from './gas-assist-fee';

const REQUESTED = 'Gas help requested. Staff send dust when available.';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const inHours = (ms: number) => {
  const hours = Math.max(1, Math.ceil(ms / HOUR));
  return `${hours} hour${hours === 1 ? '' : 's'}`;
};

/**
 * Why the user may not file a request now, by the terms and by the staff's settings: gas help
 * switched off, the requests a user may file in any 24 hours, and the hours after dust was last
 * sent to them. Null when a request may be filed.
 */
export function gasAssistRefusal(ctx: ServiceContext, userId: number): string | null {
  const store = new GasAssistStore(ctx.db);
  const staff = new AdminSettingsStore(ctx.db).get(GAS_SETTINGS_KEY, GAS_SETTINGS_DEFAULTS);
  if (store.terms().enabled !== 1 || staff.enabled !== true) return 'Gas help is not available right now.';
  const now = ctx.now();
  const limit = Math.max(1, Math.floor(Number(staff.daily_limit_per_user)) || 1);
  const filed = store.filedSince(userId, new Date(now - DAY).toISOString());
  if (filed.length >= limit) {
    // A slot frees when the oldest of the last `limit` requests is a day old.
    const freeAt = Date.parse(filed[limit - 1]) + DAY;
    return `Too many gas help requests: ${limit} a day at most. You can ask again in ${inHours(freeAt - now)}.`;
  }
  const cooldown = Math.max(0, Number(staff.cooldown_hours) || 0) * HOUR;
  const sentAt = cooldown > 0 ? store.lastSentAt(userId) : null;
  if (sentAt !== null && Date.parse(sentAt) + cooldown > now) {
    return `Gas help has a cooldown after dust was sent to you. You can ask again in ${inHours(Date.parse(sentAt) + cooldown - now)}.`;
  }
  return null;
}

/** The fee in whole USDT when one is due, else null. */
function dueFee(text: string): string | null {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? text.trim() : null;
}

/**
 * The gas help staff may send to a customer's ETH or BNB wallet that lacks native coin. When the
 * terms carry a platform fee, a request names the fee's transaction and the wallet that paid it,
 * and is taken only once the chain shows that payment; one payment files one request.
 */
export default async function gasAssistRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const wallets = new WalletsStore(ctx.db);
  const store = new GasAssistStore(ctx.db);

  app.get('/wallets/gas-assist', async (req) => {
    const user = requireUser(ctx, req);
    // "enabled" tells whether requests are taken at all, the staff's switch included, so that
    // no fee is paid for a request that would be refused.
    const staffOn = new AdminSettingsStore(ctx.db).get(GAS_SETTINGS_KEY, GAS_SETTINGS_DEFAULTS).enabled === true;
    const terms = store.terms();
    return { data: store.list(user.id).map(gasAssistView), settings: gasAssistTermsView({ ...terms, enabled: staffOn ? terms.enabled : 0 }) };
  });

  app.post('/wallets/:id/gas-assist', async (req, reply) => {
    const user = requireUser(ctx, req);
    const id = idParam((req.params as { id: string }).id);
    const wallet = id ? wallets.byId(user.id, id) : undefined;
    if (!wallet) throw notFound('Wallet');
    const v = new Validator(asBody(req.body));
    const hash = v.string('platform_charge_tx_hash', { max: 128, pattern: /^(0x)?[0-9a-fA-F]{64}$|^[1-9A-HJ-NP-Za-km-z]{64,90}$/ });
    const fromId = v.integer('platform_charge_from_wallet_id', { min: 1 });
    const payer = fromId !== null ? wallets.byId(user.id, fromId) : undefined;
    if (fromId !== null && !payer) v.fail('platform_charge_from_wallet_id', 'The selected platform charge from wallet id is invalid.');
    v.check();
    // A payment already filed answers with its request: a client that lost the reply files again.
    if (hash !== null) {
      const filed = store.byFeeHash(hash);
      if (filed) {
        if (filed.user_id !== user.id || filed.wallet_id !== wallet.id) throw invalid('platform_charge_tx_hash', 'This platform fee payment was already used for another request.');
        return { message: REQUESTED, data: gasAssistView(filed) };
      }
    }
    if (wallet.coin !== 'ETH' && wallet.coin !== 'BNB') throw invalid('wallet', 'Gas help is available for ETH and BNB wallets only.');
    if (wallet.is_watch_only === 1) throw invalid('wallet', 'A watch-only wallet cannot receive gas help.');
    if (store.hasPending(wallet.id)) throw invalid('wallet', 'A gas help request for this wallet is already pending.');
    // Refused before the fee is looked at: a paid fee not yet filed stays good for a later request.
    const refusal = gasAssistRefusal(ctx, user.id);
    if (refusal !== null) throw invalid('wallet', refusal);
    const terms = store.terms();
    const fee = dueFee(terms.platform_charge_usdt);
    if (fee !== null) {
      if (hash === null) throw invalid('platform_charge_tx_hash', `Gas help needs the platform fee of ${fee} USDT paid first.`);
      if (!payer) throw invalid('platform_charge_from_wallet_id', 'The wallet that paid the platform fee is required.');
      if ((payer.coin !== 'ETH' && payer.coin !== 'BNB') || payer.is_watch_only === 1) {
        throw invalid('platform_charge_from_wallet_id', 'The platform fee is paid from a BNB or ETH wallet.');
      }
      const chain = payer.coin === 'BNB' ? 'bnb' : 'ethereum';
      const target =
        terms.fee_address !== null && terms.fee_address !== ''
          ? terms.fee_address
          : (PLATFORM_RECEIVE_WALLETS.find((w) => w.network === chain)?.address ?? '');
      const asset = terms.fee_address !== null && terms.fee_address !== '' ? (terms.fee_asset ?? 'USDT') : 'USDT';
      if (!EVM_TX_HASH.test(hash)) throw invalid('platform_charge_tx_hash', 'The platform fee payment must be a BNB or ETH transaction hash.');
      const tx = await readFeeTx(ctx, chain, feeHashKey(hash));
      if (tx === 'unreachable') throw new HttpError(503, 'The platform fee payment cannot be checked right now. Try again shortly.');
      if (tx === null) throw invalid('platform_charge_tx_hash', 'The platform fee payment is not confirmed yet. Try again shortly.');
      const unpaid = feeRefusal(tx, { chain, coin: payer.coin, asset, payer: payer.address, target, fee });
      if (unpaid !== null) throw invalid('platform_charge_tx_hash', unpaid);
    }
    let row;
    try {
      // Checked again with the insert: other filings may have landed while the fee was read.
      row = ctx.db.transaction(() => {
        const late = gasAssistRefusal(ctx, user.id);
        if (late !== null) throw invalid('wallet', late);
        return store.create({
          user_id: user.id, wallet_id: wallet.id, platform_charge_tx_hash: hash, platform_charge_from_wallet_id: fromId, created_at: nowIso(ctx),
        });
      })();
    } catch (e) {
      // Two filings of one payment at once: the one that lost answers with the winner's request.
      const filed = hash !== null ? store.byFeeHash(hash) : undefined;
      if (filed && filed.user_id === user.id && filed.wallet_id === wallet.id) return { message: REQUESTED, data: gasAssistView(filed) };
      throw e;
    }
    reply.code(201);
    return { message: REQUESTED, data: gasAssistView(row) };
  });
}
