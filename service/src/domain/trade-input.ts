import type { Db } from '../db/database';
import type { TradeFields } from '../db/trades-store';
import { invalid } from '../http/errors';
import { integerDigits, normaliseDecimal, Validator, type DecimalColumn } from '../http/validate';

const COIN = /^[A-Z0-9]{1,15}$/;

/** The trade table's DECIMAL columns: money (20,8), prices (30,18), coin amounts (36,18), percentages (8,4). */
export const TRADE_COLUMNS = {
  money: { int: 12, scale: 8 },
  price: { int: 12, scale: 18 },
  amount: { int: 18, scale: 18 },
  percent: { int: 4, scale: 4 },
} as const satisfies Record<string, DecimalColumn>;

/** Validates a trade write body (create, or update when `partialOf` is given) into columns. */
export function tradeFieldsFrom(db: Db, userId: number, body: Record<string, unknown>): TradeFields {
  const v = new Validator(body);
  const coinRaw = typeof body.coin === 'string' ? body.coin.trim().toUpperCase() : body.coin;
  const coin = new Validator({ coin: coinRaw }).string('coin', { required: true, pattern: COIN });
  if (coin === null) v.fail('coin', coinRaw ? 'The coin field format is invalid.' : 'The coin field is required.');
  const side = v.string('side', { required: true, oneOf: ['buy', 'sell'] }) as 'buy' | 'sell' | null;
  const investment = v.decimal('investment', { required: true, gt: 0, column: TRADE_COLUMNS.money });
  const buyPrice = v.decimal('buy_price', { required: true, gt: 0, column: TRADE_COLUMNS.price });
  let amount = v.decimal('asset_amount', { gt: 0, column: TRADE_COLUMNS.amount });
  const buyFee = v.decimal('buy_fee', { min: 0, column: TRADE_COLUMNS.money }) ?? '0';
  const sellFee = v.decimal('sell_fee', { min: 0, column: TRADE_COLUMNS.money }) ?? '0';
  const sellFeePct = v.decimal('sell_fee_pct', { min: 0, max: 100, column: TRADE_COLUMNS.percent });
  const exit = v.decimal('exit_price', { gt: 0, column: TRADE_COLUMNS.price });
  const notes = v.string('notes', { max: 5000 });
  const tags = v.stringList('tags', { maxItems: 20, maxLength: 40 });
  const targetProfit = v.decimal('target_profit', { column: TRADE_COLUMNS.money });
  const targetType = v.string('target_profit_type', { oneOf: ['percentage', 'fixed'] });
  const targetActive = v.boolean('target_active');
  const targetSell = v.decimal('target_sell_price', { min: 0, column: TRADE_COLUMNS.price });
  const tp2 = v.decimal('tp2_profit', { column: TRADE_COLUMNS.money });
  const tp3 = v.decimal('tp3_profit', { column: TRADE_COLUMNS.money });
  const capital = v.has('capital_account_id') ? v.integer('capital_account_id', { min: 1 }) : undefined;
  v.check();
  if (capital !== undefined && capital !== null) {
    const owned = db.prepare('SELECT 1 FROM capital_accounts WHERE id = ? AND user_id = ?').get(capital, userId);
    if (!owned) throw invalid('capital_account_id', 'The selected capital account is invalid.');
  }
  if (amount === null) {
    const derived = Number(investment) / Number(buyPrice);
    if (integerDigits(String(derived)) > TRADE_COLUMNS.amount.int) {
      throw invalid('asset_amount', `The asset amount field must be less than 1${'0'.repeat(TRADE_COLUMNS.amount.int)}.`);
    }
    amount = normaliseDecimal(derived.toFixed(12));
  }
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
