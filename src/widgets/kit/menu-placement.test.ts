import { menuPlacementFor } from './menu-placement';

const anchor = (top: number, height = 40) => ({ top, bottom: top + height }) as DOMRect;

it.each<[string, number, number, 'down' | 'up']>([
  ['room below', 200, 264, 'down'],
  // The last group's button at the foot of an 844 px window: the menu would end past it.
  ['no room below, more above', 780, 264, 'up'],
  ['short of room either way, more below', 300, 600, 'down'],
  ['exactly enough below', 540, 264, 'down'],
])('%s', (_name, top, menuHeight, placement) => {
  expect(menuPlacementFor(anchor(top), menuHeight, 0, 844)).toBe(placement);
});
