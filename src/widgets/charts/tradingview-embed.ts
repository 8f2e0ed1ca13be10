/**
 * The page of TradingView's embedded advanced chart: TradingView's embed script reads its
 * configuration from the text of its own script element. The coin, quote and interval are
 * checked before they enter the page; anything else gives no page.
 */
import { CHART_INTERVAL_IDS } from './chart-intervals';

export const TRADINGVIEW_EMBED_SCRIPT_PATH = '/external-embedding/embed-widget-advanced-chart.js';

const CODE = /^[A-Z0-9]{1,15}$/;

/** "BINANCE:" + coin + quote, each trimmed and upper-cased. */
export function tradingViewSymbol(coin: string, quote: string): string {
  return `BINANCE:${coin.trim().toUpperCase()}${quote.trim().toUpperCase()}`;
}

/** JSON for an inline script: no "</script>", no HTML-significant characters, no JS line separators. */
export function inlineScriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export interface EmbedPageInput {
  coin: string;
  quote: string;
  interval: string;
  compact: boolean;
  /** Absolute origin of the embed script's host, no trailing slash. */
  scriptOrigin: string;
  /** Absolute TradingView web origin, no trailing slash (the support host). */
  tradingViewOrigin: string;
}

/** The page text, or null when the coin, quote or interval is not one the chart accepts. */
export function embedHtml(input: EmbedPageInput): string | null {
  const coin = input.coin.trim().toUpperCase();
  const quote = input.quote.trim().toUpperCase();
  if (!CODE.test(coin) || !CODE.test(quote) || !CHART_INTERVAL_IDS.includes(input.interval)) return null;
  const config = {
    autosize: true,
    symbol: tradingViewSymbol(coin, quote),
    interval: input.interval,
    timezone: 'Etc/UTC',
    theme: 'dark',
    style: '1',
    locale: 'en',
    enable_publishing: false,
    allow_symbol_change: false,
    calendar: false,
    hide_side_toolbar: input.compact,
    hide_top_toolbar: false,
    withdateranges: !input.compact,
    details: !input.compact,
    hotlist: false,
    save_image: false,
    support_host: input.tradingViewOrigin,
  };
  const lines = [
    '<!DOCTYPE html>',
    '<html>',
    '  <head>',
    '    <meta charset="utf-8">',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0">',
    '    <style>',
    '      html, body { margin: 0; padding: 0; height: 100%; width: 100%; background: #0B1120; overflow: hidden; }',
    '      .tradingview-widget-container, .tradingview-widget-container__widget { height: 100%; width: 100%; }',
    '    </style>',
    '  </head>',
    '  <body>',
    '    <div class="tradingview-widget-container">',
    '      <div class="tradingview-widget-container__widget"></div>',
    `      <script type="text/javascript" src="${input.scriptOrigin}${TRADINGVIEW_EMBED_SCRIPT_PATH}" async>`,
    `        ${inlineScriptJson(config)}`,
    '      </script>',
    '    </div>',
    '  </body>',
    '</html>',
  ];
  return lines.map((l) => l + '\n').join('');
}
