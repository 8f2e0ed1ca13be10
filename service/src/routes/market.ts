/*
 * Answers price, candle and combined snapshot requests for signed-in users from the price-series
 * functions, evaluated at the service's clock. Handlers check the user, then the coin through
 * coinOf, then the interval and limit through candleQuery, so nothing is computed for a refused
 * request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../http/auth';
import { invalid } from '../http/errors';
import { asBody, Validator } from '../http/validate';
import { candles, intervalMs, isKnownCoin, stats24h } from '../domain/price-series';

/**
 * Trims and upper-cases the coin, so " btc " works. The also list admits names the series does not
 * know, which the caller must then map itself; the error repeats at most 20 characters of the
 * input.
 */
function coinOf(req: FastifyRequest, also: readonly string[] = []): string {
  const q = asBody(req.query);
  const coin = typeof q.coin === 'string' ? q.coin.trim().toUpperCase() : '';
  if (!coin) throw invalid('coin', 'The coin field is required.');
  if (!isKnownCoin(coin) && !also.includes(coin)) throw invalid('coin', `No market data for ${coin.slice(0, 20)}.`);
  return coin;
}

function candleQuery(req: FastifyRequest): { step: number; limit: number; interval: string } {
  const q = asBody(req.query);
  const interval = typeof q.interval === 'string' && q.interval ? q.interval : '1h';
  const step = intervalMs(interval);
  if (step === null) throw invalid('interval', 'The selected interval is invalid.');
  const v = new Validator(q);
  const limit = v.integer('limit', { min: 1 }) ?? 120;
  v.check();
  // A limit above 1000 is lowered, not refused: 5000 gives 1000, and a missing one gives 120.
  return { step, limit: Math.min(limit, 1000), interval };
}

/** Prices and candles from the synthetic series; orders placed from the Trade tab. */
export default async function marketRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get('/market/price', async (req) => {
    // The returned user is not needed here; the call matters because it stops requests that are
    // not signed in.
    requireUser(ctx, req);
    const coin = coinOf(req, ['BTCB']);
    // BTCB is Bitcoin on BNB Smart Chain: it trades at the BTC price.
    const s = stats24h(coin === 'BTCB' ? 'BTC' : coin, ctx.now());
    // The figures appear both at the top level and under data, so a change to one form has to
    // consider the other.
    return { coin, quote: 'USDT', ...s, data: { coin, quote: 'USDT', price: s.price, usdt: s.price, change_24h: s.change_24h, high_24h: s.high_24h, low_24h: s.low_24h }, updated_at: new Date(ctx.now()).toISOString() };
  });

  app.get('/market/klines', async (req) => {
    requireUser(ctx, req);
    const coin = coinOf(req);
    const { step, limit, interval } = candleQuery(req);
    return { coin, quote: 'USDT', interval, candles: candles(coin, step, limit, ctx.now()) };
  });

  app.get('/market/trade-snapshot', async (req) => {
    requireUser(ctx, req);
    const coin = coinOf(req);
    const { step, limit, interval } = candleQuery(req);
    const s = stats24h(coin, ctx.now());
    return { coin, symbol: `${coin}USDT`, quote: 'USDT', interval, ...s, candles: candles(coin, step, limit, ctx.now()), updated_at: new Date(ctx.now()).toISOString() };
  });
}
