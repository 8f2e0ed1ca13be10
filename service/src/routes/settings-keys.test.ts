/*
 * Sends settings bodies whose keys match members of every object and expects each to be refused by
 * name with a 422. The bodies go out as JSON text, and a valid setting sent along with the bad key
 * shows whether a refused body was stored in part.
 */
import { DEMO_CUSTOMER_EMAIL } from '../seed';
import { startHarness, type Harness } from '../testing/harness';

// Keys a body may carry that every JavaScript object already has as members: each is an
// unknown setting like any other, never a server error.
describe('settings keys named like object members', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login(DEMO_CUSTOMER_EMAIL);
  });
  afterAll(() => h.close());

  // Takes finished JSON text, because an object literal with a plain __proto__ key would set the
  // prototype and lose the key.
  const put = (json: string) => h.api('PUT', '/settings', { token, body: json, headers: { 'content-type': 'application/json' } });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', 'propertyIsEnumerable', 'toLocaleString', '__defineGetter__', '__lookupSetter__'])(
    '%s is refused as an unknown setting (422)',
    async (key) => {
      const before = (await h.api('GET', '/settings', { token })).json().data.notify_email;
      // A computed key makes even __proto__ an ordinary member, so it appears in the text.
      // Flipping notify_email makes a partial save visible below.
      const res = await put(JSON.stringify({ [key]: true, notify_email: !before }));
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errors).toEqual({ [key]: [`The ${key} setting is not known.`] });
      // Nothing of the refused body was kept.
      expect((await h.api('GET', '/settings', { token })).json().data.notify_email).toBe(before);
    },
  );

  it('refuses the same key given as every kind of value, each under its own name', async () => {
    for (const value of ['x', 1, null, [], {}]) {
      const res = await put(`{"__proto__": ${JSON.stringify(value)}, "constructor": ${JSON.stringify(value)}, "toString": ${JSON.stringify(value)}}`);
      expect(res.statusCode, res.body).toBe(422);
      // Sorted, so the order in which the errors were collected does not matter.
      expect(Object.keys(res.json().errors).sort()).toEqual(['__proto__', 'constructor', 'toString']);
    }
  });
});
