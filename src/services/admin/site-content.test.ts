/*
 * Pins how the site-content functions turn form values into request bodies and service data into
 * form values, using plain objects only. Key order gets its own Object.keys checks, because
 * toEqual ignores it. Cases with toMatchObject compare just the keys they list. The branding cases
 * share one form and override single fields where needed.
 */
import { describe, expect, it } from 'vitest';
import { audienceBody, brandingBody, brandingForm, brandingMultipartFields, broadcastBody, coinItems, journalTemplateBody, readCarouselSettings } from './site-content';

describe('alert audience', () => {
  it('sends nothing for no audience, only the filled lists otherwise', () => {
    expect(audienceBody([], [], [])).toEqual({});
    // The text id '9' is sent as a number and the unreadable 'x' is dropped. Role names may come
    // as a Set, and the empty staff list leaves no key.
    const body = audienceBody([{ id: 4 }, { id: '9' }, { id: 'x' }], new Set(['Support']), []);
    expect(body).toEqual({ user_ids: [4, 9], role_names: ['Support'] });
    // A url of spaces adds no key, and the audience keys follow the message's own.
    expect(Object.keys(broadcastBody('info', ' T ', ' B ', '   ', body))).toEqual(['type', 'title', 'body', 'user_ids', 'role_names']);
    expect(broadcastBody('info', 'T', 'B', ' https://x.test ', {})).toEqual({ type: 'info', title: 'T', body: 'B', url: 'https://x.test' });
  });
});

describe('carousel settings', () => {
  // Each value differs from its on-load default, so a kept choice cannot pass for a default or the
  // other way round.
  const current = { desktopLayout: 'flat', phoneSize: 'lg', mobileAutoplay: true, mobileShowDots: false, mobileShowProgress: false, mobileShowNav: true };
  it.each([
    ['empty on load', {}, true, { desktopLayout: 'showcase', phoneSize: 'md', mobileAutoplay: false, mobileShowDots: true, mobileShowProgress: true, mobileShowNav: false }],
    ['empty on save keeps the choices', {}, false, { desktopLayout: 'flat', phoneSize: 'lg' }],
    ['1 is not true, 0 is not false', { mobile_autoplay: 1, mobile_show_dots: 0, mobile_show_nav: 'true' }, true, { mobileAutoplay: false, mobileShowDots: true, mobileShowNav: false }],
    ['unknown layout kept as text', { desktop_layout: 'grid', mobile_show_progress: false }, true, { desktopLayout: 'grid', mobileShowProgress: false }],
  ])('%s', (_n, settings, onLoad, expected) => {
    expect(readCarouselSettings(settings, current, onLoad)).toMatchObject(expected);
  });
});

describe('branding', () => {
  // The overrides are edge cases: a blank brand name is sent as '', a blank tagline as null, and
  // 12.5 open trades, not being a whole number, as 0.
  const form = { ...brandingForm({}), brand_name: ' ', tagline: '   ', support_email: 'help@x.test', hero_unrealized_pnl: '12', hero_open_trades: '12.5' };
  it('builds the JSON body in the form order with nulls and unreadable numbers as 0', () => {
    const body = brandingBody(form);
    expect(Object.keys(body)).toEqual(['brand_name', 'tagline', 'meta_title', 'meta_description', 'support_email', 'footer_text', 'hero_unrealized_pnl', 'hero_open_trades', 'maintenance_enabled', 'maintenance_title', 'maintenance_message']);
    expect(body).toMatchObject({ brand_name: '', tagline: null, support_email: 'help@x.test', hero_unrealized_pnl: 12, hero_open_trades: 0, maintenance_enabled: false });
  });

  // '7,5' has a comma, so it is read as 0 and then written '0.0'. The trades count never gains a
  // fraction.
  it.each([
    ['7', '7.0', '3', '3'],
    ['12.5', '12.5', 'x', '0'],
    ['7,5', '0.0', '', '0'],
  ])('multipart PnL %s → %s, trades %s → %s', (pnl, pnlText, trades, tradesText) => {
    const fields = brandingMultipartFields({ ...form, hero_unrealized_pnl: pnl, hero_open_trades: trades });
    // The same blank brand name that the JSON body sends as '' becomes 'Zembrook' here, and the
    // null tagline becomes ''.
    expect(fields).toMatchObject({ hero_unrealized_pnl: pnlText, hero_open_trades: tradesText, brand_name: 'Zembrook', tagline: '', maintenance_enabled: 'false' });
  });

  it('reads maintenance only when exactly true', () => {
    expect(brandingForm({ maintenance_enabled: 1 }).maintenance_enabled).toBe(false);
    expect(brandingForm({ maintenance_enabled: 'true' }).maintenance_enabled).toBe(false);
    expect(brandingForm({ maintenance_enabled: true }).maintenance_enabled).toBe(true);
  });
});

describe('journal templates', () => {
  // '2.5' is not rounded but falls to 0, while ' 7 ' is trimmed before it is tested.
  it.each([
    ['2.5', 0],
    ['abc', 0],
    ['', 0],
    [' 7 ', 7],
  ])('sort order %j is sent as %i', (sortOrder, n) => {
    expect(journalTemplateBody({ title: ' T ', coin: 'ETH', notes: '   ', active: true, sortOrder })).toEqual({ title: 'T', coin: 'ETH', notes: null, is_active: true, sort_order: n });
  });

  it('adds a coin outside the list to the items', () => {
    expect(coinItems(['BTC', 'ETH'], 'PEPE')).toEqual(['BTC', 'ETH', 'PEPE']);
    expect(coinItems(['BTC', 'ETH'], 'ETH')).toEqual(['BTC', 'ETH']);
  });
});
