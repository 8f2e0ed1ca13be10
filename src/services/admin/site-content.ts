/** Request bodies of the alert, branding, carousel and journal template screens. */
import type { CarouselSettings } from '../api/admin-content';
import type { JsonMap } from '../api/api-parts';
import { adminText, mapOf, wholeNumberOf, type AdminRow } from './admin-list';

/** The audience filters: only the non-empty lists, ids that parse. */
export function audienceBody(customers: readonly AdminRow[], roleNames: Iterable<string>, staff: readonly AdminRow[]): { user_ids?: number[]; role_names?: string[]; staff_user_ids?: number[] } {
  // Ids that cannot be read come back as null and are dropped. The test is against null and not
  // for truthiness, so an id of 0 would stay.
  const ids = (rows: readonly AdminRow[]) => rows.map((r) => wholeNumberOf(r.id)).filter((n): n is number => n !== null);
  const out: { user_ids?: number[]; role_names?: string[]; staff_user_ids?: number[] } = {};
  const u = ids(customers);
  const r = [...roleNames];
  const s = ids(staff);
  if (u.length) out.user_ids = u;
  if (r.length) out.role_names = r;
  if (s.length) out.staff_user_ids = s;
  return out;
}

export function broadcastBody(type: string, title: string, body: string, url: string, audience: JsonMap): JsonMap {
  const out: JsonMap = { type, title: title.trim(), body: body.trim() };
  if (url.trim() !== '') out.url = url.trim();
  // The audience is spread last: its keys come after the message's and would replace one of the
  // same name.
  return { ...out, ...audience };
}

/** The six display values of a received settings object; a missing choice keeps `current`'s. */
export function readCarouselSettings(settings: unknown, current: CarouselSettings, onLoad: boolean): CarouselSettings {
  const s = mapOf(settings);
  // Only the layout and the size can fall back on `current`, and only when not loading; on load
  // they start as 'showcase' and 'md'. The four switches ignore `current`: autoplay and nav are on
  // only for exactly true, dots and progress are off only for exactly false, so an empty object
  // gives off, on, on, off.
  return {
    desktopLayout: s.desktop_layout === undefined ? (onLoad ? 'showcase' : current.desktopLayout) : adminText(s.desktop_layout),
    phoneSize: s.phone_size === undefined ? (onLoad ? 'md' : current.phoneSize) : adminText(s.phone_size),
    mobileAutoplay: s.mobile_autoplay === true,
    mobileShowDots: s.mobile_show_dots !== false,
    mobileShowProgress: s.mobile_show_progress !== false,
    mobileShowNav: s.mobile_show_nav === true,
  };
}

/**
 * `as const` keeps the names as literal types, from which BrandingForm takes its text fields. A
 * key added here must also be added by hand to brandingBody, whose loose return type will not
 * report it missing.
 */
export const BRANDING_TEXT_KEYS = ['brand_name', 'tagline', 'meta_title', 'meta_description', 'support_email', 'footer_text'] as const;
export type BrandingForm = Record<(typeof BRANDING_TEXT_KEYS)[number] | 'hero_unrealized_pnl' | 'hero_open_trades' | 'maintenance_title' | 'maintenance_message', string> & {
  maintenance_enabled: boolean;
};

/**
 * Takes '12.', '.5' and '+3', but not '', '7,5' or '1e5'. Number() alone would read '' as 0 and
 * '1e5' as 100000.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;

const optional = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** Save's JSON body, keys in the form's order. */
export function brandingBody(f: BrandingForm): JsonMap {
  // Both patterns are anchored at each end, so surrounding spaces must go before the test.
  const pnl = f.hero_unrealized_pnl.trim();
  const trades = f.hero_open_trades.trim();
  return {
    brand_name: f.brand_name.trim(),
    tagline: optional(f.tagline),
    meta_title: optional(f.meta_title),
    meta_description: optional(f.meta_description),
    support_email: optional(f.support_email),
    footer_text: optional(f.footer_text),
    hero_unrealized_pnl: DECIMAL.test(pnl) ? Number(pnl) : 0,
    hero_open_trades: INTEGER.test(trades) && Number.isSafeInteger(Number(trades)) ? Number(trades) : 0,
    maintenance_enabled: f.maintenance_enabled,
    maintenance_title: optional(f.maintenance_title),
    maintenance_message: optional(f.maintenance_message),
  };
}

/** A number written with a fractional part: 12 as "12.0", 7.5 as "7.5". */
export function decimalText(n: number): string {
  // String(12) would give '12', hence the added '.0'; 0 becomes '0.0'.
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** The logo upload's text fields: null as "", the PnL as a decimal, "Zembrook" for a blank brand name. */
export function brandingMultipartFields(f: BrandingForm): Record<string, string> {
  // Starting from the JSON body gives both kinds of save the same trimming and number rules; only
  // the conversion to text differs.
  const body = brandingBody(f);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) {
    // The cast holds because brandingBody puts a number under this key even for unreadable input.
    if (k === 'hero_unrealized_pnl') out[k] = decimalText(v as number);
    else out[k] = v === null ? '' : String(v);
  }
  // The name was already trimmed, so one made of spaces is replaced too.
  if (out.brand_name === '') out.brand_name = 'Zembrook';
  return out;
}

/**
 * The two hero numbers stay text while they are edited and are parsed only when a body is built.
 * Maintenance is on only for exactly true, so 1 or 'true' reads as off.
 */
export function brandingForm(data: unknown): BrandingForm {
  const d = mapOf(data);
  const text = (k: string) => adminText(d[k]);
  return {
    brand_name: text('brand_name'), tagline: text('tagline'), meta_title: text('meta_title'), meta_description: text('meta_description'),
    support_email: text('support_email'), footer_text: text('footer_text'), hero_unrealized_pnl: text('hero_unrealized_pnl'),
    hero_open_trades: text('hero_open_trades'), maintenance_enabled: d.maintenance_enabled === true, maintenance_title: text('maintenance_title'),
    maintenance_message: text('maintenance_message'),
  };
}

export interface JournalDraft {
  title: string;
  coin: string;
  notes: string;
  active: boolean;
  sortOrder: string;
}

/**
 * The sort order must be a whole number within the safe integer range, otherwise 0 is sent: '007'
 * gives 7, '2.5' gives 0. The coin goes out untrimmed, unlike the title and the notes.
 */
export function journalTemplateBody(d: JournalDraft): JsonMap {
  const sort = d.sortOrder.trim();
  return {
    title: d.title.trim(),
    coin: d.coin,
    notes: d.notes.trim() === '' ? null : d.notes.trim(),
    is_active: d.active,
    sort_order: INTEGER.test(sort) && Number.isSafeInteger(Number(sort)) ? Number(sort) : 0,
  };
}

/** The coin choices: the service's list, with the template's own coin added when it is not among them. */
export function coinItems(coins: readonly string[], coin: string): string[] {
  // Either way the caller gets a new array, and an empty coin adds no item.
  return coin === '' || coins.includes(coin) ? [...coins] : [...coins, coin];
}
