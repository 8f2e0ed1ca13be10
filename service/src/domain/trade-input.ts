import type { Db } from '../db/database';
import type { TradeFields } from '../db/trades-store';
import { invalid } from '../http/errors';
import { Validator, type DecimalColumn } from '../http/validate';
import { columnLimitText, divideUnits, fitsColumn, toUnits, unitsText } from './decimal';

const COIN = /^[A-Z0-9]{1,15}$/;

/** The trade table's DECIMAL columns: money (20,8), prices (30,18), coin amounts (36,18), percentages (8,4). */
export const TRADE_COLUMNS = {
  money: { int: 12, scale: 8 },
  price: { int: 12, scale: 18 },
  amount: { int: 18, scale: 18 },
  percent: { int: 4, scale: 4 },
} as const satisfies Record<string, DecimalColumn>;

/** The trade form's names of the fields it sends, which the refusals use: "Spent", not "investment". */
export function tradeFieldLabels(body: Record<string, unknown>): Record<string, string> {
  const sell = body.side === 'sell';
  return {
    investment: sell ? 'Received' : 'Spent',
    buy_price: sell ? 'Sell price' : 'Buy price',
    exit_price: sell ? 'Buy (cost) price' : 'Sell price',
    asset_amount: 'Buy Amount',
    buy_fee: 'Buy Fee',
    sell_fee: 'Est. exit fee',
    sell_fee_pct: 'Est. exit fee %',
    target_profit: body.target_profit_type === 'percentage' ? 'TP1 profit %' : 'TP1 profit amount',
    target_profit_type: 'Profit type',
    target_active: 'Arm alerts',
    target_sell_price: 'TP1 sale price',
    tp2_profit: 'TP2 profit %',
    tp3_profit: 'TP3 profit %',
  };
}

/** Amounts at this many decimals are what the form's automatic amount writes, give or take its rounding. */
const UNIT_SCALE = 18;

/** Whether the amount is Spent ÷ price, as the form's automatic amount makes it (within 0.1 %). */
function amountFollowsSpent(amount: string, investment: string, buyPrice: string): boolean {
  const derived = divideUnits(toUnits(investment, UNIT_SCALE)!, toUnits(buyPrice, UNIT_SCALE)!, UNIT_SCALE);
  if (derived === null || derived === 0n) return false;
  const diff = toUnits(amount, UNIT_SCALE)! - derived;
  return (diff < 0n ? -diff : diff) * 1000n <= derived;
}

/**
 * A figure the form works out by itself (the exit fee estimate, the TP1 sale price) that does
 * not fit its column is refused as the typed field it comes from, in the form's words.
 */
function moveDerivedOverflow(v: Validator, derived: string, column: DecimalColumn, cause: string | null, what: string): void {
  const overflow = `The ${v.label(derived)} field must be less than ${columnLimitText(column)}.`;
  if (cause === null || !v.errors[derived]?.includes(overflow)) return;
  delete v.errors[derived];
  v.fail(cause, `The ${v.label(cause)} field is too large for these prices: ${what} must be less than ${columnLimitText(column)}.`);
}

/** Validates a trade write body (create, or update when `partialOf` is given) into columns. */
export function tradeFieldsFrom(db: Db, userId: number, body: Record<string, unknown>): TradeFields {
  const v = new Validator(body, tradeFieldLabels(body));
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
  const notes = v.string('notes', { max: 5000, label: 'multiline' });
  const tags = v.stringList('tags', { maxItems: 20, maxLength: 40 });
  const targetProfit = v.decimal('target_profit', { column: TRADE_COLUMNS.money });
  const targetType = v.string('target_profit_type', { oneOf: ['percentage', 'fixed'] });
  const targetActive = v.boolean('target_active');
  const targetSell = v.decimal('target_sell_price', { min: 0, column: TRADE_COLUMNS.price });
  const tp2 = v.decimal('tp2_profit', { column: TRADE_COLUMNS.money });
  const tp3 = v.decimal('tp3_profit', { column: TRADE_COLUMNS.money });
  const capital = v.has('capital_account_id') ? v.integer('capital_account_id', { min: 1 }) : undefined;
  // The exit fee is an estimate when its percentage comes with it: it grows with the amount,
  // which follows from Spent unless the amount was typed.
  if (v.filled('sell_fee_pct') && investment !== null && buyPrice !== null) {
    const sizeField = amount === null || amountFollowsSpent(amount, investment, buyPrice) ? 'investment' : 'asset_amount';
    moveDerivedOverflow(v, 'sell_fee', TRADE_COLUMNS.money, sizeField, 'the estimated exit fee');
  }
  const targetField = ['target_profit', 'tp2_profit', 'tp3_profit'].find((k) => v.filled(k)) ?? null;
  moveDerivedOverflow(v, 'target_sell_price', TRADE_COLUMNS.price, targetField, 'the sale price');
  v.check();
  if (capital !== undefined && capital !== null) {
    const owned = db.prepare('SELECT 1 FROM capital_accounts WHERE id = ? AND user_id = ?').get(capital, userId);
    if (!owned) throw invalid('capital_account_id', 'The selected capital account is invalid.');
  }
  if (amount === null) {
    // Spent ÷ price at 12 decimals, in exact digits.
    const derived = divideUnits(toUnits(investment!, UNIT_SCALE)!, toUnits(buyPrice!, UNIT_SCALE)!, 12)!;
    if (!fitsColumn(derived * 10n ** BigInt(TRADE_COLUMNS.amount.scale - 12), TRADE_COLUMNS.amount)) {
      throw invalid('investment', `The ${v.label('investment')} field is too large for this price: the amount must be less than ${columnLimitText(TRADE_COLUMNS.amount)}.`);
    }
    amount = unitsText(derived, 12);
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
