import type { Db } from '../db/database';
import type { TradeFields } from '../db/trades-store';
import { invalid } from '../http/errors';
import { normaliseDecimal, Validator } from '../http/validate';

const COIN = /^[A-Z0-9]{1,15}$/;

/** Validates a trade write body (create, or update when `partialOf` is given) into columns. */
export function tradeFieldsFrom(db: Db, userId: number, body: Record<string, unknown>): TradeFields {
  const v = new Validator(body);
  const coinRaw = typeof body.coin === 'string' ? body.coin.trim().toUpperCase() : body.coin;
  const coin = new Validator({ coin: coinRaw }).string('coin', { required: true, pattern: COIN });
  if (coin === null) v.fail('coin', coinRaw ? 'The coin field format is invalid.' : 'The coin field is required.');
  const side = v.string('side', { required: true, oneOf: ['buy', 'sell'] }) as 'buy' | 'sell' | null;
  const investment = v.decimal('investment', { required: true, gt: 0 });
  const buyPrice = v.decimal('buy_price', { required: true, gt: 0 });
  let amount = v.decimal('asset_amount', { gt: 0 });
  const buyFee = v.decimal('buy_fee', { min: 0 }) ?? '0';
  const sellFee = v.decimal('sell_fee', { min: 0 }) ?? '0';
  const sellFeePct = v.decimal('sell_fee_pct', { min: 0, max: 100 });
  const exit = v.decimal('exit_price', { gt: 0 });
  const notes = v.string('notes', { max: 5000 });
  const tags = v.stringList('tags', { maxItems: 20, maxLength: 40 });
  const targetProfit = v.decimal('target_profit');
  const targetType = v.string('target_profit_type', { oneOf: ['percentage', 'fixed'] });
  const targetActive = v.boolean('target_active');
  const targetSell = v.decimal('target_sell_price', { min: 0 });
  const tp2 = v.decimal('tp2_profit');
  const tp3 = v.decimal('tp3_profit');
  const capital = v.has('capital_account_id') ? v.integer('capital_account_id', { min: 1 }) : undefined;
  v.check();
  if (capital !== undefined && capital !== null) {
    const owned = db.prepare('SELECT 1 FROM capital_accounts WHERE id = ? AND user_id = ?').get(capital, userId);
    if (!owned) throw invalid('capital_account_id', 'The selected capital account is invalid.');
  }
  if (amount === null) amount = normaliseDecimal((Number(investment) / Number(buyPrice)).toFixed(12));
  return {
    coin: coin!,
    side: side!,
    investment: investment!,
    buy_price: buyPrice!,
    asset_amount: amount,
    buy_fee: buyFee,
    sell_fee: sellFee,
    sell_fee_pct: sellFeePct,
    exit_price: exit,
    notes,
    tags: JSON.stringify(tags ?? []),
    target_profit: targetProfit,
    target_profit_type: targetType,
    target_active: targetActive ? 1 : 0,
    target_sell_price: targetSell,
    tp2_profit: tp2,
    tp3_profit: tp3,
    ...(capital !== undefined ? { capital_account_id: capital } : {}),
  };
}
