/*
 * Checks the pure functions behind the interval bar, from the stored text to the chips shown and
 * the name sent to the service. Parsing judges only the shape of the list, four texts, so
 * duplicates and unknown ids pass it; choosing the chips then handles those by falling back to the
 * first four choices.
 */
import { parseStoredSlots, serviceInterval, shownChoices, slotsInChoiceOrder } from './chart-intervals';

const labels = (slots: readonly string[]) => shownChoices(slots).map((c) => c.label);

describe('chart interval slots', () => {
  it.each([
    ['nothing stored', null, null],
    ['four ids', '["D","15","240","60"]', ['D', '15', '240', '60']],
    ['three ids', '["15","60","240"]', null],
    ['five ids', '["1","15","60","240","D"]', null],
    ['a duplicate among four', '["15","15","60","240"]', ['15', '15', '60', '240']],
    ['numbers', '[15,60,240,1]', null],
    ['not JSON', 'D,15,240,60', null],
    ['an object', '{"0":"15"}', null],
  ])('%s', (_name, text, slots) => {
    expect(parseStoredSlots(text)).toEqual(slots);
  });

  // In 15, 15, 60, 240 and in x, 15, 60, 240 only three choices match, so both show 1m, 3m, 5m,
  // 15m.
  it.each([
    [['15', '60', '240', 'D'], ['15m', '1H', '4H', '1D']],
    [['D', '15', '240', '60'], ['15m', '1H', '4H', '1D']],
    [['15', '15', '60', '240'], ['1m', '3m', '5m', '15m']],
    [['x', '15', '60', '240'], ['1m', '3m', '5m', '15m']],
    [['W', '3D', '1', '720'], ['1m', '12H', '3D', '1W']],
  ])('slots %j show %j', (slots, shown) => {
    expect(labels(slots)).toEqual(shown);
  });

  it('orders a picked set by the choices', () => {
    expect(slotsInChoiceOrder(['D', '1', '60', '5'])).toEqual(['1', '5', '60', 'D']);
  });

  // W and 5 have no service interval of their own and use the 1h fallback.
  it.each([
    ['15', '15m'],
    ['240', '4h'],
    ['D', '1d'],
    ['60', '1h'],
    ['5', '1h'],
    ['W', '1h'],
  ])('interval %s asks the service for %s', (id, name) => {
    expect(serviceInterval(id)).toBe(name);
  });
});
