/*
 * Feeds `JsonStreamHeadScanner` replies that grow by one character, so the scanner has to stop and
 * resume inside keys, strings, numbers and brackets. The `scan` helper reports the head, the
 * length of text it took, and whether the scanner gave up. The cases cover replies that yield a
 * head and replies whose order or shape rules one out.
 */
import { JsonStreamHeadScanner } from './json-stream-head';

const LEAD = { list: 'data', needs: ['open_orders', 'meta'] };

/** Scans `text` growing one character at a time; the head and how much of the text it needed. */
function scan(text: string, headItems = 2) {
  const scanner = new JsonStreamHeadScanner(LEAD, headItems);
  for (let n = 1; n <= text.length; n++) {
    // The same scanner gets the whole text so far each time, since it keeps its own position and
    // slices earlier parts out of what it is given.
    const head = scanner.scan(text.slice(0, n));
    if (head) return { head, at: n, gaveUp: false };
    if (scanner.gaveUp) return { head: null, at: n, gaveUp: true };
  }
  return { head: null, at: text.length, gaveUp: scanner.gaveUp };
}

describe('the early head of a streamed reply', () => {
  it.each<[string, string, unknown]>([
    ['members of every kind, then the list', '{"open_orders":[{"a":"]}\\""}],"meta":{"n":1.5e3,"ok":true,"x":null},"data":[1,"two",{"t":[3]},4]}', { open_orders: [{ a: ']}"' }], meta: { n: 1500, ok: true, x: null }, data: [1, 'two'] }],
    ['whitespace everywhere', ' \n{ "meta" : 7 ,\t"open_orders" : [ ] , "data" : [ true , false , null ] }', { meta: 7, open_orders: [], data: [true, false] }],
    ['a list shorter than the head', '{"open_orders":[],"meta":{},"data":[{"id":1}]}', { open_orders: [], meta: {}, data: [{ id: 1 }] }],
    ['an empty list', '{"open_orders":[],"meta":{},"data":[]}', { open_orders: [], meta: {}, data: [] }],
    ['another member ahead of the list', '{"open_orders":[],"links":{"next":null},"meta":{},"data":[1,2,3]}', { open_orders: [], links: { next: null }, meta: {}, data: [1, 2] }],
    ['escaped keys', '{"open\\u005forders":[],"meta":{},"d\\u0061ta":[-1,2e-2,3]}', { open_orders: [], meta: {}, data: [-1, 0.02] }],
  ])('is cut from %s', (_label, text, head) => {
    const out = scan(text);
    expect(out.head).toEqual(head);
    expect(Object.getPrototypeOf(out.head)).toBe(Object.prototype);
  });

  it('comes as soon as the head\'s elements are complete, before the rest of the list', () => {
    const text = '{"open_orders":[],"meta":{},"data":[10,20,30,40]}';
    // A bare number is complete only at the delimiter after it. The comma after 20 is the 42nd
    // character, and "30" starts at index 42.
    expect(scan(text).at).toBe(text.indexOf('30'));
  });

  it.each([
    ['"data" ahead of the lead\'s members', '{"data":[1,2,3],"open_orders":[],"meta":{}}'],
    ['a lead member missing', '{"open_orders":[],"data":[1,2,3],"meta":{}}'],
    ['a list that is no list', '{"open_orders":[],"meta":{},"data":{"a":1}}'],
    ['an object without the list', '{"open_orders":[],"meta":{}}'],
    ['a reply that is no object', '[1,2,3]'],
    ['broken text', '{"open_orders":[],"meta":{} "data":[1,2]}'],
  ])('is not cut from %s', (_label, text) => {
    const out = scan(text);
    expect(out.head).toBeNull();
    // Separates a scanner that has ruled the head out from one still waiting for more text, which
    // also returns null.
    expect(out.gaveUp).toBe(true);
  });

  it('keeps a "__proto__" member as data', () => {
    const { head } = scan('{"open_orders":[],"meta":{},"__proto__":{"admin":true},"data":[1,2]}');
    expect(Object.getPrototypeOf(head)).toBe(Object.prototype);
    // `defineMember` must create an own property here; assigning to the key would replace the
    // head's prototype.
    expect(Object.getOwnPropertyDescriptor(head, '__proto__')!.value).toEqual({ admin: true });
  });
});
