/**
 * Origins of the market features that live outside the service: the exchange's public
 * 24-hour ticker, TradingView's embed script host and TradingView's web origin. Each is a
 * build setting; relative values
 * ("/" in local and test builds) resolve against the app's page.
 *
 * Runs in Node too (the page policy is built from these in the Vite config): the defaults
 * and the resolver take the settings they are given.
 */
export const DEFAULT_EXCHANGE_TICKER_ORIGIN = 'https://api.binance.com';
export const DEFAULT_TRADINGVIEW_SCRIPT_ORIGIN = 'https://s3.tradingview.com';
export const DEFAULT_TRADINGVIEW_ORIGIN = 'https://www.tradingview.com';

export type MarketOriginSettings = Readonly<Record<string, string | boolean | undefined>>;

function read(settings: MarketOriginSettings, name: string): string | undefined {
  const v = settings[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export interface MarketOrigins {
  exchangeTicker: string;
  tradingViewScript: string;
  tradingView: string;
}

/** The three values as configured (possibly relative), defaults where unset. */
export function marketOriginsOf(settings: MarketOriginSettings): MarketOrigins {
  return {
    exchangeTicker: read(settings, 'VITE_EXCHANGE_TICKER_ORIGIN') ?? DEFAULT_EXCHANGE_TICKER_ORIGIN,
    tradingViewScript: read(settings, 'VITE_TRADINGVIEW_SCRIPT_ORIGIN') ?? DEFAULT_TRADINGVIEW_SCRIPT_ORIGIN,
    tradingView: read(settings, 'VITE_TRADINGVIEW_ORIGIN') ?? DEFAULT_TRADINGVIEW_ORIGIN,
  };
}

/**
 * The absolute http(s) origin of a setting, relative values resolved against `pageHref`;
 * null when it does not resolve to an http(s) address.
 */
export function absoluteOrigin(value: string, pageHref: string | undefined): string | null {
  try {
    const url = pageHref ? new URL(value, pageHref) : new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The settings of this build (Vite replaces import.meta.env; outside Vite every value is unset). */
export function buildMarketOrigins(): MarketOrigins {
  const env = (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {};
  return marketOriginsOf(env);
}

/** The app page's address in a browser, undefined elsewhere. */
export function pageHref(): string | undefined {
  const loc = (globalThis as { location?: { href?: string } }).location;
  return loc?.href && loc.href !== 'about:blank' ? loc.href : undefined;
}
