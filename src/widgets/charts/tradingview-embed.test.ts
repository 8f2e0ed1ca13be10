/*
 * Checks the page text built for the chart, both as a whole and through the widget settings inside
 * it. The cases fix which coins, quotes and intervals are refused, how the compact flag changes
 * the toolbars, and how the JSON is escaped so that it can stand within a script element.
 */
import { embedHtml, inlineScriptJson, tradingViewSymbol } from './tradingview-embed';

/**
 * A valid input for every field; tests override single fields, so a refusal can be put down to the
 * one that changed.
 */
const base = { coin: 'BTC', quote: 'USDT', interval: 'D', compact: true, scriptOrigin: 'https://s3.tv.test', tradingViewOrigin: 'https://www.tv.test' };

/**
 * Cuts the settings out by their exact indentation, eight spaces before the JSON and six before
 * the closing tag. The dot does not match a line break, so the JSON must stay on one line for this
 * to work.
 */
function configOf(html: string): Record<string, unknown> {
  const m = /async>\n {8}(.*)\n {6}<\/script>/.exec(html);
  return JSON.parse(m![1]!) as Record<string, unknown>;
}

describe('the TradingView embed page', () => {
  // Compares the whole text, so any change of spacing or key order fails. The last empty entry
  // stands for the newline at the end.
  it('is exactly the page, line by line', () => {
    expect(embedHtml(base)).toBe(
      [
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
        '      <script type="text/javascript" src="https://s3.tv.test/external-embedding/embed-widget-advanced-chart.js" async>',
        '        {"autosize":true,"symbol":"BINANCE:BTCUSDT","interval":"D","timezone":"Etc/UTC","theme":"dark","style":"1","locale":"en","enable_publishing":false,"allow_symbol_change":false,"calendar":false,"hide_side_toolbar":true,"hide_top_toolbar":false,"withdateranges":false,"details":false,"hotlist":false,"save_image":false,"support_host":"https://www.tv.test"}',
        '      </script>',
        '    </div>',
        '  </body>',
        '</html>',
        '',
      ].join('\n'),
    );
  });

  // Only the three listed keys are compared here; the full set of settings is covered by the exact
  // page above.
  it.each([
    [true, { hide_side_toolbar: true, withdateranges: false, details: false }],
    [false, { hide_side_toolbar: false, withdateranges: true, details: true }],
  ])('compact %s sets the toolbars', (compact, expected) => {
    expect(configOf(embedHtml({ ...base, compact })!)).toMatchObject(expected);
  });

  // The blank coin is empty after trimming. Interval ids are matched as written, so 'd' is refused
  // although 'D' is valid, while coin and quote may be in either case.
  it.each([
    ['a coin with markup', { coin: 'BTC</script><script>alert(1)</script>' }],
    ['a quote with a quote mark', { quote: 'USDT"' }],
    ['a coin of 16 characters', { coin: 'ABCDEFGHIJKLMNOP' }],
    ['an empty coin', { coin: '  ' }],
    ['an unknown interval', { interval: '2' }],
    ['an interval in lower case', { interval: 'd' }],
  ])('builds no page for %s', (_name, over) => {
    expect(embedHtml({ ...base, ...over })).toBeNull();
  });

  it('trims and upper-cases coin and quote', () => {
    expect(configOf(embedHtml({ ...base, coin: ' eth ', quote: 'usdt' })!).symbol).toBe('BINANCE:ETHUSDT');
    expect(tradingViewSymbol(' btc', 'usdt ')).toBe('BINANCE:BTCUSDT');
  });

  // An HTML parser ends a script at its closing tag even inside a JSON string, so the angle
  // brackets must be escaped. Parsing the text again gives the original value, which shows that
  // the escapes change only the spelling.
  it('escapes what could end the script or the line in inline JSON', () => {
    const text = inlineScriptJson({ a: '</script>&\u2028\u2029' });
    expect(text).toBe('{"a":"\\u003c/script\\u003e\\u0026\\u2028\\u2029"}');
    expect(JSON.parse(text)).toEqual({ a: '</script>&\u2028\u2029' });
  });
});
