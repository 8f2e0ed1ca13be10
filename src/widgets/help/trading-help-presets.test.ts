/*
 * Checks the card lists and the two functions that turn a card, a coin and a price into the
 * 100-unit fee example. Expected texts are written out whole, so a changed fee, decimal limit or
 * wording shows up here. Cards are taken from the network list by position.
 */
import { describe, expect, it } from 'vitest';
import { _exampleRows, _investSummary, networkHelpPresets, tradeModeHelpPresets } from './trading-help-presets';

const bep20 = networkHelpPresets[0];
const tron = networkHelpPresets[1];

describe('trading help presets', () => {
  it('holds six network cards and one mode card', () => {
    expect(networkHelpPresets.map((p) => p.network)).toEqual(['BEP-20', 'TRC-20', 'ERC-20', 'SPL', 'BEP-20', 'ERC-20']);
    expect(tradeModeHelpPresets).toHaveLength(1);
    expect(tradeModeHelpPresets[0]).toMatchObject({ mode: 'sync', investAmount: 100, asset: '—' });
  });

  // The null, zero and dash rows must all drop the quantity; the last row gets its 1250 from 100 /
  // 0.08.
  it.each([
    ['BTC', 50000, bep20, 'Invest 100 USDT → fee 0.3 → net 99.7 / ≈ 0.002 BTC'],
    ['BTC', null, bep20, 'Invest 100 USDT → fee 0.3 → net 99.7'],
    ['BTC', 0, tron, 'Invest 100 USDT → fee 0.1 → net 99.9'],
    ['—', 50000, tron, 'Invest 100 USDT → fee 0.1 → net 99.9'],
    ['DOGE', 0.08, tron, 'Invest 100 USDT → fee 0.1 → net 99.9 / ≈ 1250 DOGE'],
  ])('%s at %j: %s', (coin, price, preset, want) => {
    expect(_investSummary(coin, price, preset, 'USDT')).toBe(want);
  });

  it('the example box shows the price rows or the unavailable row', () => {
    // With the dash as coin the price rows stay, although the summary drops its quantity for the
    // same input.
    expect(_exampleRows('—', 50000, tron, 'USDT').map((r) => r.label)).toEqual(['Spend', 'Live — price', '≈ — you get (before fee)', 'Est. fee (0.1%)', 'Net after fee']);
    const none = _exampleRows('BTC', null, tron, 'USDT');
    expect(none[1]).toEqual({ label: 'Live price', value: 'Unavailable — open Trade for a live quote' });
    expect(none[2]).toEqual({ label: 'Est. fee (0.1%)', value: '0.1 USDT' });
    expect(none[3]).toEqual({ label: 'Net after fee', value: '99.9 USDT', bold: true });
  });
});
