/**
 * Turns wallet history rows (recorded transfers and merged wallet trades) into trade-shaped
 * maps, so the journal's trade card draws every row, with a wallet story: who paid, from
 * which wallet and network, to whom, and where the coin ended up. Display only.
 */
import { isMap, textOf, type TradeMap } from '../trades/trade-record';

export type WalletActivityRow = Record<string, unknown>;

/** The first value that is neither absent nor null. */
function first(...values: unknown[]): unknown {
  // Empty text, 0 and false count as present: first('', 'x') is '', so an empty field stops the
  // search for a fallback.
  for (const v of values) if (v !== null && v !== undefined) return v;
  return undefined;
}

/** The first present value as text, else the fallback. */
function textOr(fallback: string, ...values: unknown[]): string {
  const v = first(...values);
  return v === undefined ? fallback : textOf(v);
}

/**
 * Anything that is not a map reads as an empty one, so its fields can be looked up without a
 * check.
 */
function mapOf(v: unknown): Record<string, unknown> {
  return isMap(v) ? v : {};
}

/** Trimmed; from 15 characters on, the first 6, "…" and the last 4. */
export function shortenWalletAddress(address: string): string {
  const t = address.trim();
  return t.length >= 15 ? `${t.slice(0, 6)}…${t.slice(-4)}` : t;
}

/**
 * The same eleven keys that _storyFromRow returns; the two must change together.
 */
export const WALLET_STORY_KEYS = [
  'wallet_story',
  'hide_pair_pnl',
  'display_tags',
  'from_wallet',
  'from_network',
  'from_address_short',
  'to_label',
  'to_address_short',
  'save_label',
  'added_to',
  'wallet_route',
] as const;

export class WalletActivityTradeAdapter {
  /** The wallet story of one row. */
  static _storyFromRow(row: WalletActivityRow): Record<string, unknown> {
    const meta = mapOf(row.meta);
    const trade = mapOf(row.journal_trade);
    const route = mapOf(trade.wallet_route);
    const kind = textOr('', row.kind);
    // Tags that are not a list are dropped, since includes on a plain text would match any part of
    // it.
    const tags = Array.isArray(trade.tags) ? trade.tags.map((t) => textOf(t)) : [];

    // The journal trade's route wins over the row's meta. Only when neither names a destination is
    // it worked out from the purpose, the tags and the kind.
    let destKind = first(route.dest_kind, meta.dest_kind);
    if (destKind === undefined) {
      if (textOf(meta.purpose) === 'spot_buy' || tags.includes('spot_buy')) destKind = 'zembrook';
      else if (kind === 'swap') destKind = 'same_wallet';
      else destKind = '';
    }
    const dest = textOf(destKind);
    // The spot_buy tag marks a platform payment even when the route names another destination.
    const platform = dest === 'zembrook' || tags.includes('spot_buy');

    const fromLabel = textOr('Wallet', route.from_label, row.from_label, meta.pay_wallet_label);
    const fromNetwork = textOr('', route.from_network, row.network_label, meta.pay_network);
    const fromAddress = textOr('', route.from_address, row.from_address);
    const toLabelGiven = first(route.to_label, meta.dest_label);
    // A label from the route or meta wins, then the platform's own label, and the row's to_label
    // comes last, so it does not show for a platform payment.
    const toLabel = toLabelGiven !== undefined ? textOf(toLabelGiven) : platform ? 'Zembrook receive' : textOr('On-chain', row.to_label);
    const toAddress = textOr('', route.to_address, row.to_address);
    const coin = textOr('', trade.coin, meta.target_coin, row.asset).toUpperCase();

    const addedGiven = route.added_to;
    // An added_to from the route is kept even when it is empty. Without one, a swap outside the
    // platform gets '' and other transfers repeat the destination label.
    const addedTo =
      addedGiven !== null && addedGiven !== undefined
        ? textOf(addedGiven)
        : platform
          ? `${coin} was not added to a wallet — USDT paid Zembrook (not a DEX fill)`
          : kind === 'swap'
            ? ''
            : toLabel;

    const displayTags: string[] = [];
    if (platform) displayTags.push('Wallet pay');
    else if (kind === 'swap') displayTags.push('Swap');
    else if (kind === 'buy') displayTags.push('Wallet');
    if (fromNetwork !== '') displayTags.push(fromNetwork);

    const saveLabel = textOr('', route.save_label);
    // The nested route carries these computed forms; the outer fields prefer a short form already
    // given by the route.
    const fromShort = shortenWalletAddress(fromAddress);
    const toShort = shortenWalletAddress(toAddress);
    return {
      wallet_story: true,
      hide_pair_pnl: platform,
      display_tags: displayTags,
      from_wallet: fromLabel,
      from_network: fromNetwork,
      from_address_short: textOr(fromShort, route.from_address_short),
      to_label: toLabel,
      to_address_short: textOr(toShort, route.to_address_short),
      save_label: saveLabel,
      added_to: addedTo,
      wallet_route: {
        dest_kind: dest,
        from_label: fromLabel,
        from_network: fromNetwork,
        from_address: fromAddress,
        from_address_short: fromShort,
        to_label: toLabel,
        to_address: toAddress,
        to_address_short: toShort,
        save_label: saveLabel,
        save_network: textOr('', route.save_network),
        save_address: textOr('', route.save_address),
        save_address_short: textOr('', route.save_address_short),
        added_to: addedTo,
      },
    };
  }

  /** A new trade-shaped map for a transfer row or a merged journal row; never changes the row. */
  static asTrade(row: WalletActivityRow): TradeMap {
    const story = WalletActivityTradeAdapter._storyFromRow(row);
    if (isMap(row.journal_trade)) {
      // A shallow copy, so setting source and laying the story over it leaves the trade itself as
      // it was. Story fields win over the trade's fields of the same name, wallet_route included.
      const copy: TradeMap = { ...row.journal_trade };
      if (copy.source === null || copy.source === undefined) copy.source = 'wallet';
      return Object.assign(copy, story);
    }
    const meta = mapOf(row.meta);
    const kind = textOr('transfer', row.kind);
    const direction = textOr('out', row.direction);
    // Either sign is enough: a 'receive' row counts as incoming even when its direction is 'out'.
    const incoming = direction === 'in' || kind === 'receive';
    const asset = textOr('USDT', row.asset).toUpperCase();
    const amount = textOr('0', row.amount);
    const counterpartyValue = incoming ? row.from_address : row.to_address;
    const counterparty = counterpartyValue === null || counterpartyValue === undefined ? '' : textOf(counterpartyValue);
    const fee = meta.fee_amount === null || meta.fee_amount === undefined ? null : textOf(meta.fee_amount);

    // Decided before the direction is used, so a swap with direction 'in' is still drawn as a buy.
    // With swap_to 'bnb' and amount_out '0.5' in meta, it gets coin 'BNB' and asset_amount '0.5'.
    if (kind === 'buy' || kind === 'swap') {
      const coin = textOr('BTC', meta.target_coin, meta.swap_to).toUpperCase();
      const spot = textOf(meta.purpose) === 'spot_buy' || textOf(meta.dest_kind) === 'zembrook';
      const out: TradeMap = {
        side: 'buy',
        coin,
        quote: 'USDT',
        investment: amount,
        buy_price: first(meta.buy_price, meta.fill_price, meta.limit_price) ?? null,
        asset_amount: first(meta.asset_amount, meta.amount_in, meta.amount_out) ?? null,
        buy_fee: fee,
        tags: story.display_tags,
        source: 'wallet',
        created_at: row.created_at,
        notes: spot ? `Paid ${amount} ${asset} from wallet — ${coin} not added on-chain` : (row.notes ?? null),
        fill_status: { label: spot ? 'USDT paid' : kind === 'swap' ? 'Swap' : 'Wallet', tone: spot ? 'warning' : 'neutral' },
      };
      return Object.assign(out, story);
    }

    // A plain transfer has one asset and one amount: 150 TRX received gives coin and quote 'TRX',
    // '150' in all four amount and price fields, and a fixed profit of '0'. The computed key
    // writes the fee under one side only.
    const out: TradeMap = {
      side: incoming ? 'buy' : 'sell',
      coin: asset,
      quote: asset,
      investment: amount,
      buy_price: amount,
      asset_amount: amount,
      exit_price: amount,
      [incoming ? 'buy_fee' : 'sell_fee']: fee,
      tags: story.display_tags,
      source: 'wallet',
      created_at: row.created_at,
      notes: counterparty !== '' ? `${incoming ? 'From' : 'To'} ${counterparty}` : null,
      fill_status: { label: incoming ? 'Receive' : 'Send', tone: 'neutral' },
      performance: { pnl_mode: 'exact', with_fees: { profit: '0', roi: '0' } },
    };
    Object.assign(out, story);
    // Must follow the assign: the story sets hide_pair_pnl for a platform payment, and this branch
    // keeps the figures visible.
    out.hide_pair_pnl = false;
    return out;
  }
}

/** The history row of a wallet-origin journal trade that no transfer row carries. */
export function mergedJournalRow(trade: TradeMap): WalletActivityRow {
  const side = textOr('buy', trade.side).toLowerCase();
  const coin = textOr('', trade.coin).toUpperCase();
  const quote = textOr('USDT', trade.quote).toUpperCase();
  const assetAmount = trade.asset_amount === null || trade.asset_amount === undefined ? '' : textOf(trade.asset_amount);
  // An empty asset_amount counts as missing here, which textOr alone would not do: '' with an
  // investment of 120 gives '120'.
  const amount = assetAmount !== '' ? assetAmount : textOr('0', trade.investment);
  // The prefix keeps the id apart from a transfer row with the same number. The trade itself
  // travels under journal_trade, where asTrade finds it and takes its copying path.
  return {
    id: `trade-${textOf(trade.id)}`,
    kind: 'trade_journal',
    type_label: 'Trade',
    direction: side === 'sell' ? 'out' : 'in',
    asset: side === 'sell' ? coin : quote,
    amount,
    created_at: trade.created_at,
    to_address: '',
    from_address: '',
    meta: { journal_trade_id: trade.id, side, coin, quote },
    is_journal_trade: true,
    journal_trade: trade,
  };
}

/**
 * The time, its seconds, their fraction and the zone are optional. A zone may be Z, +02, +0200 or
 * +02:00, and the fraction may follow a comma.
 */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Milliseconds of an ISO-8601 date and time (local time when it names no zone), else null. */
export function parseIsoDateTime(value: unknown): number | null {
  const text = textOf(value).trim();
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // The digits are a fraction of a second: '250' gives 250 and '5' gives 500.
  const ms = Number(`0.${frac || '0'}`) * 1000;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Math.floor(ms)] as const;
  // Date would roll such values over, turning month 13 into January of the next year, so they are
  // refused first.
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let t: number;
  if (zone === undefined) {
    // Separate parts are read as local time, so a date alone becomes local midnight.
    t = new Date(...parts).getTime();
  } else {
    t = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      // The offset is taken off to reach UTC: 05:06 at +02:00 is 120 minutes ahead and gives
      // 03:06. A negative offset is added.
      t -= sign * offset * 60_000;
    }
  }
  return Number.isFinite(t) ? t : null;
}

/**
 * The transfer rows with the wallet trades no row carries appended, newest first; rows with a
 * missing or unreadable date count as the start of 1970 and go last.
 */
export function mergeWalletTrades(rows: readonly WalletActivityRow[], trades: unknown): WalletActivityRow[] {
  // Ids are held as text so that a numeric 9 and '9' match.
  const known = new Set<string>();
  for (const r of rows) {
    const id = isMap(r.journal_trade) ? r.journal_trade.id : null;
    if (id !== null && id !== undefined) known.add(textOf(id));
  }
  // A new array, so the appended trades do not reach the caller's list.
  const out = [...rows];
  const list = Array.isArray(trades) ? trades : [];
  for (const t of list) {
    if (!isMap(t)) continue;
    const copy = { ...t };
    if (known.has(textOf(copy.id))) continue;
    out.push(mergedJournalRow(copy));
  }
  const at = (r: WalletActivityRow) => parseIsoDateTime(r.created_at) ?? 0;
  // Dates are parsed once, before sorting. Equal times fall back to the position, so transfer rows
  // stay ahead of merged trades and undated rows keep their order.
  return out.map((r, i) => ({ r, i, t: at(r) })).sort((a, b) => b.t - a.t || a.i - b.i).map((x) => x.r);
}
