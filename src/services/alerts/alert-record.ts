/**
 * Price alerts as the service keeps them: the texts of an alert's card, its copy, the form
 * state a record opens with, the body the form sends, the notification preview, the wallets
 * a price-target swap can use and the hand-over of that swap to the wallet hub.
 *
 * Everything here is pure: records in, texts and maps out.
 */
import { FormatPrice } from '../format/format-price';
import { idOf, textOf } from '../trades/trade-record';

export type AlertRecord = Record<string, unknown>;

export const ALERTS_CACHE_KEY = 'cache_alerts';

/** The coins of the form's dropdown, in order. */
export const ALERT_COINS: readonly string[] = ['BTC', 'ETH', 'BNB', 'SOL', 'DOGE', 'TRX', 'ADA', 'XRP', 'AVAX', 'TON'];

/** Coins whose alerts can prepare an on-chain swap (the wallets of those chains swap). */
export const SWAP_COINS: readonly string[] = ['ETH', 'BNB'];

export const DEFAULT_NOTIFY_TITLE = '{coin} alert triggered';
export const DEFAULT_NOTIFY_TARGET_LINE = 'Direction: {direction} {target}';
export const DEFAULT_NOTIFY_PRICE_LINE = 'Current: {price}';
export const DEFAULT_NOTIFY_SHORT = '{name}: {direction} {target} · {price}';

const isAbsent = (v: unknown) => v === undefined || v === null;

/** The record's text, or `fallback` when the key is absent or null. */
function textOr(value: unknown, fallback: string): string {
  return isAbsent(value) ? fallback : textOf(value);
}

/** A whole number read from the text of a value, or null. */
export function wholeNumberOf(value: unknown): number | null {
  return idOf(textOf(value));
}

export function isSwapCoin(coin: string): boolean {
  return SWAP_COINS.includes(coin.toUpperCase());
}

// ---------------------------------------------------------------- the list

export interface AlertCardTexts {
  coin: string;
  title: string;
  subtitle: string;
  /** "Active" or "Off". */
  pill: string;
  active: boolean;
  /** The alert's id, 0 when it does not parse (such an alert cannot be deleted). */
  id: number;
  walletSwap: boolean;
}

export function alertCardTexts(record: AlertRecord): AlertCardTexts {
  const coin = textOf(record.coin);
  const direction = textOr(record.direction, 'above');
  const active = record.enabled === true;
  const id = wholeNumberOf(record.id) ?? 0;
  const name = textOf(record.name);
  const side = direction === 'above' ? 'Above' : 'Below';
  const target = FormatPrice.price(record.target_price);
  const walletSwap = record.wallet_swap === true;
  const subtitle = walletSwap
    ? `${coin} · Price Target & Swap · ${side} ${target}`
    : `${coin} · ${side} ${target} · ${record.repeat === 'continuous' ? 'Continuous' : 'One-time'}`;
  return { coin, title: name !== '' ? name : `${coin} alert`, subtitle, pill: active ? 'Active' : 'Off', active, id, walletSwap };
}

/** The record to open as a new alert with every setting of `record`. */
export function alertCopyOf(record: AlertRecord): AlertRecord {
  const coin = textOf(record.coin);
  const name = isAbsent(record.name) ? `${coin} alert` : textOf(record.name);
  return { ...record, id: null, name: `${name} (copy)` };
}

/** The alerts of a reply, each copied; absent or null "data" is an empty list. */
export function alertsOf(reply: AlertRecord | null): AlertRecord[] {
  const data = reply?.data;
  if (!Array.isArray(data)) return [];
  return data.filter((a): a is AlertRecord => typeof a === 'object' && a !== null && !Array.isArray(a)).map((a) => ({ ...a }));
}

export function quoteOf(reply: AlertRecord): string {
  return textOr(reply.quote, 'USDT');
}

// ---------------------------------------------------------------- the wallet hub hand-over

/** How the hub's swap amount is meant: in USDT or as a quantity of the asset it spends. */
export type SwapAmountUnit = 'usdt' | 'asset';

export interface PriceTargetSwap {
  swapWalletId: number;
  swapFrom: string;
  swapTo: string;
  swapAmount: string | null;
  forGasTopUp: false;
  initialUnit: SwapAmountUnit;
}

/**
 * The Swap sheet the alert prepares, or null when it names no wallet. The amount is a
 * quantity of what the swap spends (coin above the target, USDT below it), so the unit
 * travels with it: the sheet would otherwise read a coin quantity as USDT.
 */
export function priceTargetSwapOf(record: AlertRecord): PriceTargetSwap | null {
  const walletId = wholeNumberOf(record.wallet_address_id);
  if (walletId === null) return null;
  const from = textOr(record.swap_from, 'native').toLowerCase();
  const to = textOr(record.swap_to, 'usdt').toLowerCase();
  const amount = textOf(record.swap_amount);
  return {
    swapWalletId: walletId,
    swapFrom: from,
    swapTo: to,
    swapAmount: amount === '' ? null : amount,
    forGasTopUp: false,
    initialUnit: from === 'usdt' || from === 'usdc' ? 'usdt' : 'asset',
  };
}

// ---------------------------------------------------------------- the form

export interface AlertFormFields {
  target: string;
  name: string;
  note: string;
  title: string;
  targetLine: string;
  priceLine: string;
  short: string;
  swapAmount: string;
}

export interface AlertFormValues {
  /** The id of the alert being edited; null for a new alert or a copy. */
  editId: number | null;
  coin: string;
  direction: string;
  repeat: string;
  fields: AlertFormFields;
  shortMode: boolean;
  active: boolean;
  walletSwap: boolean;
  walletId: number | null;
  advancedShown: boolean;
}

/** What the form starts with: the record's settings, or the defaults of a new alert. */
export function alertFormValues(record: AlertRecord | null | undefined): AlertFormValues {
  const a = record ?? {};
  return {
    editId: record ? wholeNumberOf(a.id) : null,
    coin: textOr(a.coin, 'BTC'),
    direction: textOr(a.direction, 'above'),
    repeat: textOr(a.repeat, 'once'),
    fields: {
      target: FormatPrice.input(a.target_price),
      name: textOf(a.name),
      note: textOf(a.notes),
      title: textOr(a.notify_title, DEFAULT_NOTIFY_TITLE),
      targetLine: textOr(a.notify_target_line, DEFAULT_NOTIFY_TARGET_LINE),
      priceLine: textOr(a.notify_price_line, DEFAULT_NOTIFY_PRICE_LINE),
      short: textOr(a.notify_short, DEFAULT_NOTIFY_SHORT),
      swapAmount: textOf(a.swap_amount),
    },
    shortMode: a.short_message === true,
    active: a.enabled !== false,
    walletSwap: a.wallet_swap === true,
    walletId: wholeNumberOf(a.wallet_address_id),
    advancedShown: record !== null && record !== undefined,
  };
}

/** The body of POST /alerts and PUT /alerts/{id}, keys in the service's order. */
export function alertBody(v: AlertFormValues): AlertRecord {
  const f = v.fields;
  const body: AlertRecord = {
    coin: v.coin,
    direction: v.direction,
    repeat: v.repeat,
    target_price: f.target.trim(),
  };
  const name = f.name.trim();
  if (name !== '') body.name = name;
  body.notes = f.note.trim();
  body.notify_title = f.title.trim();
  body.notify_target_line = f.targetLine.trim();
  body.notify_price_line = f.priceLine.trim();
  body.notify_short = f.short.trim();
  body.short_message = v.shortMode;
  body.enabled = v.active;
  const swap = v.walletSwap && isSwapCoin(v.coin);
  body.wallet_swap = swap;
  if (swap) {
    body.wallet_address_id = v.walletId;
    body.swap_amount = f.swapAmount.trim();
  }
  return body;
}

export interface AlertPreview {
  title: string;
  /** Full mode: the target line and the price line; short mode: the short line. */
  lines: string[];
  /** The trimmed note, or null when empty. */
  note: string | null;
}

/** Replaces every `from` with `to` (no "$" patterns, unlike String.replaceAll). */
function swapAll(text: string, from: string, to: string): string {
  return text.split(from).join(to);
}

function fill(text: string, order: readonly string[], values: Record<string, string>): string {
  return order.reduce((out, key) => swapAll(out, `{${key}}`, values[key]), text);
}

/** The notification as the form previews it; each line replaces its placeholders in its own order. */
export function alertPreview(v: AlertFormValues, livePrice: unknown): AlertPreview {
  const f = v.fields;
  const name = f.name.trim();
  const price = FormatPrice.price(livePrice);
  const values = {
    coin: v.coin,
    name: name !== '' ? name : `${v.coin} alert`,
    direction: v.direction,
    target: f.target.trim(),
    price: price === '—' ? '' : price,
  };
  const lines = v.shortMode
    ? [fill(f.short, ['coin', 'name', 'direction', 'target', 'price'], values)]
    : [
        fill(f.targetLine, ['direction', 'target', 'coin', 'name'], values),
        fill(f.priceLine, ['price', 'coin', 'direction', 'target', 'name'], values),
      ];
  const note = f.note.trim();
  return { title: fill(f.title, ['coin', 'name'], values), lines, note: note === '' ? null : note };
}

// ---------------------------------------------------------------- live price

export interface LiveFigures {
  price: unknown;
  change: number | null;
  high: unknown;
  low: unknown;
}

/** The price map of a GET /market/price reply: its "data" when that is a map, else the reply. */
export function livePriceMapOf(reply: AlertRecord): AlertRecord {
  const data = reply.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...(data as AlertRecord) } : reply;
}

export function liveFiguresOf(live: AlertRecord | null): LiveFigures {
  if (!live) return { price: null, change: null, high: null, low: null };
  const change = FormatPrice.tryParse(isAbsent(live.change_pct_24h) ? live.change_24h : live.change_pct_24h);
  return {
    price: isAbsent(live.price) ? live.last : live.price,
    change: change !== null && Number.isFinite(change) ? change : null,
    high: live.high_24h,
    low: live.low_24h,
  };
}

// ---------------------------------------------------------------- wallets

export type WalletMap = Record<string, unknown>;

/** Wallets that can carry a price-target swap: own (not watch-only) ETH and BNB wallets with an address. */
export function eligibleSwapWallets(reply: AlertRecord): WalletMap[] {
  const data = reply.data;
  if (!Array.isArray(data)) return [];
  return data
    .filter((w): w is WalletMap => typeof w === 'object' && w !== null && !Array.isArray(w))
    .map((w) => ({ ...w }))
    .filter((w) => w.is_watch_only !== true && isSwapCoin(textOf(w.coin)) && textOf(w.address) !== '');
}

/** The wallet a new swap starts on: the trading wallet, else the first. */
export function defaultSwapWalletId(wallets: readonly WalletMap[]): number | null {
  if (wallets.length === 0) return null;
  const pick = wallets.find((w) => w.is_trading === true) ?? wallets[0];
  return wholeNumberOf(pick.id);
}

export interface WalletChoice {
  id: number;
  label: string;
  unavailable: boolean;
}

/**
 * The Wallet dropdown's entries. A wallet id that is no longer among the eligible wallets
 * gets its own entry, so the dropdown shows what a save would send.
 */
export function walletChoices(wallets: readonly WalletMap[], walletId: number | null): WalletChoice[] {
  const out: WalletChoice[] = [];
  for (const w of wallets) {
    const id = wholeNumberOf(w.id);
    if (id === null) continue;
    const coin = textOf(w.coin);
    const label = textOf(w.label);
    out.push({ id, label: `${label !== '' ? label : coin} · ${coin}`, unavailable: false });
  }
  if (walletId !== null && !out.some((c) => c.id === walletId)) {
    out.unshift({ id: walletId, label: `Wallet #${walletId} · unavailable`, unavailable: true });
  }
  return out;
}
