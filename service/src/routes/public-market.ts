/*
 * Answers two root paths without asking for a sign-in: a 24-hour ticker computed from the price
 * series at the context's clock, and a fixed script that draws a placeholder chart in the page
 * that loads it. The script reads its JSON configuration from its own tag, draws the symbol and
 * interval, and leaves the configuration in the page as a JSON element. A configuration that can't
 * be parsed still draws, with the error kept in that element.
 */
import type { FastifyInstance } from 'fastify';
import { isKnownCoin, stats24h, STABLE_COINS } from '../domain/price-series';

/**
 * Public stand-ins served at the root, outside the API: the exchange's 24-hour ticker (as the
 * exchange answers it, CORS open to every page) and TradingView's embed script, a fake that
 * draws the symbol and interval of the configuration its page gives it.
 */
const FAKE_EMBED_SCRIPT = `(function () {
  var script = document.currentScript;
  var config = {};
  try { config = JSON.parse((script && script.textContent) || '{}'); } catch (e) { config = { error: String(e) }; }
  var host = (script && script.parentElement) || document.body;
  var view = document.createElement('div');
  view.className = 'fake-tradingview-chart';
  view.setAttribute('data-symbol', String(config.symbol || ''));
  view.setAttribute('data-interval', String(config.interval || ''));
  view.textContent = 'TradingView ' + String(config.symbol || '') + ' · ' + String(config.interval || '');
  // Readable on the frame the widget draws for its theme (dark unless the page asks for light).
  view.style.color = config.theme === 'light' ? '#0f172a' : '#e2e8f0';
  view.style.padding = '16px';
  view.style.font = '600 14px system-ui, sans-serif';
  var kept = document.createElement('script');
  kept.type = 'application/json';
  kept.id = 'tradingview-config';
  kept.textContent = JSON.stringify(config);
  // Drawn where the real widget draws, in the container's widget box (which fills the frame).
  var box = host.querySelector('.tradingview-widget-container__widget') || host;
  box.appendChild(view);
  host.appendChild(kept);
})();
`;

export default async function publicMarketRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get('/api/v3/ticker/24hr', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    const q = (req.query ?? {}) as Record<string, unknown>;
    // A parameter given twice arrives as an array, which counts here as no symbol and ends in the
    // 400 below.
    const symbol = typeof q.symbol === 'string' ? q.symbol.trim().toUpperCase() : '';
    // ' btcusdt ' becomes BTCUSDT above and BTC here. USDT alone leaves an empty coin, as does a
    // symbol with another ending.
    const coin = symbol.endsWith('USDT') ? symbol.slice(0, -4) : '';
    // A stable coin is refused even when the price series knows it.
    if (coin === '' || !isKnownCoin(coin) || STABLE_COINS.has(coin)) return reply.code(400).send({ code: -1121, msg: 'Invalid symbol.' });
    const s = stats24h(coin, ctx.now());
    // The figures go out as strings and only closeTime as a number.
    return {
      symbol,
      lastPrice: String(s.price),
      priceChangePercent: String(s.change_24h),
      highPrice: String(s.high_24h),
      lowPrice: String(s.low_24h),
      volume: String(s.volume_24h),
      openPrice: String(s.open_24h),
      closeTime: ctx.now(),
    };
  });

  app.get('/external-embedding/embed-widget-advanced-chart.js', async (_req, reply) => {
    // The browser has to fetch the script again each time, so a change to it shows at once.
    reply.header('cache-control', 'no-store');
    return reply.type('text/javascript; charset=utf-8').send(FAKE_EMBED_SCRIPT);
  });
}
