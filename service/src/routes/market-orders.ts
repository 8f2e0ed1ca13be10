/*
 * Accepts an order from the Trade tab, then simulates placing it on an exchange, records it as a
 * journal trade, or does both. Validation and the exchange checks come first, price and amounts
 * are worked out from what was sent, and only then are rows written. The trade is created before
 * the resting order because the order stores the trade's id. A market order leaves no open order
 * behind; limit and stop-limit orders do.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { nowIso, type ServiceContext } from '../context';
import { ExchangesStore } from '../db/exchanges-store';
import { TradesStore } from '../db/trades-store';
import { isKnownCoin, priceAt } from '../domain/price-series';
import { requireUser } from '../http/auth';
import { HttpError, invalid } from '../http/errors';
import { asBody, normaliseDecimal, Validator } from '../http/validate';

const NAMES: Record<string, string> = { binance: 'Binance', coinbase: 'Coinbase' };

/**
 * Hands the error back instead of throwing it, leaving that to the caller; null means the exchange
 * is not marked as failing in the runtime state.
 */
function exchangeDown(ctx: ServiceContext, exchange: string): HttpError | null {
  if (!ctx.runtime.failingExchanges.has(exchange)) return null;
  return new HttpError(502, `${NAMES[exchange] ?? exchange} did not answer: the exchange API is unavailable. Try again later.`);
}

/**
 * Rounds to a fixed number of digits and then normalises the text, so 0.002 at 8 digits goes from
 * "0.00200000" to "0.002".
 */
const dec = (n: number, digits: number) => normaliseDecimal(n.toFixed(digits));

/**
 * Orders from the Trade tab: a Spot order placed on the user's connected exchange (simulated:
 * a market order fills at the mark, a limit or stop-limit order rests as an open order) and/or
 * a journal trade.
 */
export default async function marketOrdersRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const trades = new TradesStore(ctx.db);
  const exchanges = new ExchangesStore(ctx.db);

  app.post('/markets/trades', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const coin = v.string('coin', { required: true, max: 15 })?.toUpperCase() ?? null;
    if (coin && !isKnownCoin(coin)) v.fail('coin', 'The selected coin is invalid.');
    const side = v.string('side', { required: true, oneOf: ['BUY', 'SELL'] });
    const type = v.string('order_type', { required: true, oneOf: ['LIMIT', 'MARKET', 'STOP_LOSS_LIMIT'] });
    // A market order needs no price, and one that is sent still has to be a valid decimal but does
    // not affect the fill price.
    const price = v.decimal('price', { required: type === 'LIMIT' || type === 'STOP_LOSS_LIMIT', gt: 0 });
    const stop = type === 'STOP_LOSS_LIMIT' ? v.decimal('stop_price', { required: true, gt: 0 }) : null;
    const quantity = v.decimal('quantity', { gt: 0 });
    const quoteAmount = v.decimal('quote_amount', { gt: 0 });
    const execute = v.boolean('execute_on_exchange', { required: true });
    const save = v.boolean('save_to_app', { required: true });
    const confirmed = v.boolean('confirmed') ?? false;
    const exchange = execute ? v.string('exchange', { required: true, oneOf: ['binance', 'coinbase'] }) : null;
    // At least one of the two amounts must be given, since the missing one is derived from the
    // other below.
    if (!v.filled('quantity') && !v.filled('quote_amount')) v.fail('quantity', 'Enter an amount or an invest amount.');
    v.check();
    if (!execute && !save) throw invalid('save_to_app', 'Choose to place the order on the exchange, save it, or both.');

    const mark = priceAt(coin!, ctx.now());
    const fillPrice = type === 'MARKET' ? mark : Number(price);
    // An amount that was sent is used as it is; only a missing one is computed. Investing 120 at
    // 60000 gives a quantity of 0.002, and a quantity of 0.5 at 60000 gives an investment of
    // 30000.
    const qty = quantity !== null ? Number(quantity) : Number(quoteAmount) / fillPrice;
    const invest = quoteAmount !== null ? Number(quoteAmount) : Number(quantity) * fillPrice;

    let connectionId: number | null = null;
    let orderId: string | null = null;
    let resting = false;
    // These checks all precede the first write, so a refused order leaves neither a trade nor an
    // open order. The order decides which message the user sees when several apply: confirmation,
    // connection, order type, then availability.
    if (execute) {
      if (!confirmed) throw invalid('confirmed', 'Confirm the order before it is placed on the exchange.');
      const connection = exchanges.connections(user.id).find((c) => c.exchange === exchange && c.is_active === 1);
      if (!connection) throw invalid('exchange', `Connect an active ${NAMES[exchange!]} account in More first.`);
      if (type === 'STOP_LOSS_LIMIT' && exchange !== 'binance') throw invalid('order_type', 'Stop-limit orders are available on Binance only.');
      const down = exchangeDown(ctx, exchange!);
      if (down) throw down;
      connectionId = connection.id;
      // The upper bound of randomInt is exclusive, so Binance ids have ten digits from 9000000001
      // on, and both parts of a Coinbase id have four hex digits.
      orderId = exchange === 'binance' ? String(9_000_000_000 + randomInt(1, 999_999_999)) : `cb-${randomInt(0x1000, 0xffff).toString(16)}-${randomInt(0x1000, 0xffff).toString(16)}`;
      resting = type !== 'MARKET';
    }

    // Stays null when the order is not saved to the journal; a resting order is then stored
    // without a linked trade.
    let tradeId: number | null = null;
    if (save) {
      const filled = JSON.stringify({ label: 'Filled', status: 'FILLED', tone: 'positive' });
      const open = JSON.stringify({ label: 'Open order', status: 'NEW', tone: 'warning' });
      // A manual trade gets an empty status and a null fill_status, while an executed one is
      // "open" or "filled". Both open-order flags follow resting and must agree with whether an
      // order is added below.
      const t = trades.create(
        user.id,
        {
          coin: coin!,
          quote: 'USDT',
          side: side === 'BUY' ? 'buy' : 'sell',
          investment: dec(invest, 2),
          buy_price: dec(fillPrice, 8),
          asset_amount: dec(qty, 8),
          source: execute ? 'exchange' : 'manual',
          exchange: execute ? exchange! : '',
          exchange_connection_id: connectionId,
          exchange_order_id: orderId,
          status: execute ? (resting ? 'open' : 'filled') : '',
          fill_status: execute ? (resting ? open : filled) : null,
          is_open_order: resting ? 1 : 0,
          has_open_exchange_order: resting ? 1 : 0,
          notes: stop !== null ? `Stop-limit: stop ${stop}, limit ${price}` : null,
        },
        nowIso(ctx),
      );
      tradeId = t.id;
    }
    // Resting implies a limit or stop-limit type, for which price was required, so the assertion
    // on price holds.
    if (execute && resting) {
      exchanges.addOrder(user.id, {
        connection_id: connectionId!,
        exchange: exchange!,
        order_id: orderId!,
        symbol: exchange === 'binance' ? `${coin}USDT` : `${coin}/USDT`,
        side: side!,
        type: type!,
        status: 'NEW',
        price: price!,
        orig_qty: dec(qty, 8),
        trade_id: tradeId,
        created_at: nowIso(ctx),
      });
    }
    const name = execute ? NAMES[exchange!] : '';
    // A saved limit buy reads "Buy order placed on Binance and saved to your journal."; a market
    // order says "filled" instead.
    const message = execute
      ? `${side === 'BUY' ? 'Buy' : 'Sell'} order ${resting ? 'placed' : 'filled'} on ${name}${save ? ' and saved to your journal' : ''}.`
      : 'Trade saved to your journal.';
    return { message, data: { trade_id: tradeId, exchange_order_id: orderId } };
  });
}
