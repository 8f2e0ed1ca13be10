/*
 * Sends texts with troublesome characters to the routes that store names, notes, messages, profile
 * parts and alert lines, and checks which are refused and with what message. Each block crosses a
 * table of writes with a table of sample texts, so each pair becomes a test of its own. The tables
 * are built while the tests are collected, before any harness runs, so they hold builder functions
 * and path placeholders and no real ids. Each block starts and closes its own harness, and what
 * one block stores does not reach the others.
 */
import { randomBytes } from 'node:crypto';
import { DEMO_CUSTOMER_EMAIL } from '../seed';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';

// Names and labels shown to other people and to staff refuse control characters and the
// characters that turn the reading direction around, so a name always reads as it is stored.
describe('names and labels', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.register('names@example.org');
  });
  afterAll(() => h.close());

  // The line break and the tab are refused here because a name is one line, although the
  // multi-line texts further down accept both. U+0085 lies above the ASCII range, so a check that
  // looked only below U+0020 would let it through.
  const tricky = [
    ['a NUL and a right-to-left override', '\u0000\u202e𝕏'],
    ['a line break', 'Desk\nTwo'],
    ['a tab', 'Desk\tTwo'],
    ['a left-to-right isolate', 'Desk \u2066two\u2069'],
    ['a C1 control', 'Desk\u0085'],
  ];
  // Each row gives the title, the method, the path and a builder that puts the text into the field
  // under test, which is name, label or an entry of tags. The wallet builder draws 20 random
  // bytes, 40 hex digits, for each body, so the accepted labels further down do not meet an
  // address that was already added.
  const writes: [string, string, string, (name: string) => Record<string, unknown>][] = [
    ['a team', 'POST', '/teams', (name) => ({ name })],
    ['a capital account', 'POST', '/capital/accounts', (name) => ({ name, notes: null, fund_amount: 0, wallet_address_id: null, exchange_connection_id: null })],
    ['a wallet label', 'POST', '/wallets', (label) => ({ label, network: 'ethereum', address: `0x${randomBytes(20).toString('hex')}` })],
    ['a journal tag', 'POST', '/trades', (tag) => ({ coin: 'BTC', side: 'buy', investment: '10', buy_price: '100', tags: [tag] })],
  ];
  // Four writes by five texts make 20 cases. The bodies can be built this early because none of
  // them needs an id from the harness.
  const cases = writes.flatMap(([what, method, path, body]) => tricky.map(([kind, name]) => [what, kind, method, path, body(name)] as const));

  it.each(cases)('refuses %s named with %s (422)', async (_what, _kind, method, path, body) => {
    // The cast only quiets the type checker, as the tables hold the method as a plain string.
    const res = await h.api(method as 'POST', path, { token, body });
    expect(res.statusCode, res.body).toBe(422);
    // Anchored at the end only, since the message opens differently for each field.
    expect(res.json().message).toMatch(/must not contain control or text-direction characters\.$/);
  });

  // Characters that draw nothing, or only blank space: a name holding one reads like another
  // name, or like none. Half of a surrogate pair is no character at all.
  const invisible = [
    ['a zero-width space', 'Ad\u200bmin'],
    ['an Arabic letter mark', 'Desk\u061c'],
    ['a byte-order mark', 'De\ufeffsk'],
    ['a word joiner', 'De\u2060sk'],
    ['a line separator', 'Desk\u2028Two'],
    ['a paragraph separator', 'Desk\u2029Two'],
    ['a Hangul filler', '\u3164'],
    ['a Hangul choseong filler', 'Desk\u115f'],
    ['a Hangul jungseong filler', 'Desk\u1160'],
    ['a halfwidth Hangul filler', 'Desk\uffa0'],
    ['a lone high surrogate', 'Desk\ud83d'],
    ['a lone low surrogate', '\ude00Desk'],
  ];
  // Four writes by twelve texts, 48 cases, kept apart from the ones above because this class of
  // characters has its own message.
  const hidden = writes.flatMap(([what, method, path, body]) => invisible.map(([kind, name]) => [what, kind, method, path, body(name)] as const));

  it.each(hidden)('refuses %s named with %s (422)', async (_what, _kind, method, path, body) => {
    const res = await h.api(method as 'POST', path, { token, body });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().message).toMatch(/must not contain invisible or incomplete characters\.$/);
  });

  // Emoji sequences join their parts with the zero-width joiner and pick their look with a
  // variation selector; right-to-left names place their neutral characters with the direction
  // marks: those stay.
  const emoji = ['👨\u200d👩\u200d👧 Family', '❤\ufe0f Desk', '🏳\ufe0f\u200d🌈', '1\ufe0f\u20e3 First', '👍🏽 Desk', '🇳🇴 Oslo', 'Desk\u200e', '\u200fDesk'];
  // Eight names on each of the four writes, all stored by the one registered account. The title
  // prints the name as JSON, in quotes. Together with the cases above this fixes the line between
  // the zero-width joiner, which is kept, and the zero-width space, which is refused.
  it.each(writes.flatMap(([what, method, path, body]) => emoji.map((name) => [what, name, method, path, body(name)] as const)))(
    'keeps %s named %j',
    async (_what, _name, method, path, body) => {
      const res = await h.api(method as 'POST', path, { token, body });
      expect(res.statusCode, res.body).toBe(201);
    },
  );

  // The second row holds both classes in one body: the notes may have a line break and a tab while
  // the name beside them may not.
  it.each([
    ['a team', '/teams', { name: 'Desk — عربى 𝕏' }],
    ['a capital account with multi-line notes', '/capital/accounts', { name: 'Main · 2', notes: 'Line one\n\tLine two', fund_amount: 0, wallet_address_id: null, exchange_connection_id: null }],
  ])('keeps %s with ordinary letters, marks and scripts', async (_what, path, body) => {
    const res = await h.api('POST', path, { token, body });
    expect(res.statusCode, res.body).toBe(201);
  });
});

// Notes, support messages and broadcast bodies keep line breaks and tabs, but not NUL, other
// control characters or the characters that turn the reading direction around.
describe('multi-line texts', () => {
  let h: Harness;
  let customer: string;
  let staff: string;
  // Both ids are filled in beforeAll and put into the paths by send.
  let request: number;
  let capital: number;
  beforeAll(async () => {
    h = await startHarness();
    customer = await h.login(DEMO_CUSTOMER_EMAIL);
    staff = await h.login('superadmin@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
    // The reply path needs a support request that already exists, so the seed must give this
    // customer at least one.
    request = (await h.api('GET', '/support/requests?page=1', { token: customer })).json().data[0].id;
    capital = (await h.api('POST', '/capital/accounts', { token: customer, body: { name: 'Notes' } })).json().data.id;
  });
  afterAll(() => h.close());

  // Each row ends with the status of a successful write: 200 for the capital notes, which update
  // an account, and 201 for the rest, which create something. The paths carry :capital and
  // :request because the ids are not known when this table is built.
  const writes: [string, 'customer' | 'staff', string, string, (text: string) => Record<string, unknown>, number][] = [
    ['trade notes', 'customer', 'POST', '/trades', (notes) => ({ coin: 'BTC', side: 'buy', investment: '10', buy_price: '100', notes }), 201],
    ['capital notes', 'customer', 'PUT', '/capital/accounts/:capital', (notes) => ({ name: 'Notes', notes }), 200],
    ['a support request', 'customer', 'POST', '/support/requests', (message) => ({ request_type: 'other', message }), 201],
    ['a support reply', 'customer', 'POST', '/support/requests/:request/replies', (body) => ({ body }), 201],
    ['a broadcast body', 'staff', 'POST', '/admin/broadcasts', (body) => ({ type: 'info', title: 'Notice', body, role_names: ['Customer'] }), 201],
  ];
  // Fills the placeholder at the moment of sending, so that with a capital id of 7 the path
  // becomes /capital/accounts/7. A path without a placeholder passes through unchanged. The role
  // picks which of the two tokens is sent, as the broadcast needs staff.
  const send = (who: 'customer' | 'staff', method: string, path: string, body: Record<string, unknown>) =>
    h.api(method as 'POST', path.replace(':capital', String(capital)).replace(':request', String(request)), { token: who === 'customer' ? customer : staff, body });

  // The vertical tab is here because it is white space too, yet it is refused while the tab and
  // the line feed are kept.
  const refused = [
    ['a NUL', 'Line one\u0000two'],
    ['a right-to-left override', 'Pay to \u202egnp.exe'],
    ['a left-to-right embedding', 'x \u202a y'],
    ['a first-strong isolate', 'x \u2068y\u2069'],
    ['a vertical tab', 'Line\u000bTwo'],
  ];
  // Five writes by five texts, 25 cases.
  it.each(writes.flatMap(([what, who, method, path, body]) => refused.map(([kind, text]) => [what, kind, who, method, path, body(text)] as const)))(
    'refuses %s with %s (422)',
    async (_what, _kind, who, method, path, body) => {
      const res = await send(who, method, path, body);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().message).toMatch(/must not contain control or text-direction characters\.$/);
    },
  );

  // One text holds a line feed, a tab, a carriage return with line feed, joined emoji and Arabic
  // letters, so a failure here says that one of them was refused but not which.
  it.each(writes.map(([what, who, method, path, body, status]) => [what, who, method, path, body('Line one\n\tLine two\r\nThanks 👨\u200d👩\u200d👧 عربى'), status] as const))(
    'keeps %s with line breaks, a tab and emoji',
    async (_what, who, method, path, body, status) => {
      const res = await send(who, method, path, body);
      expect(res.statusCode, res.body).toBe(status);
    },
  );
});

// The profile's address fields and an alert's notification texts take the class of their kind:
// each address part and each notification line is one line; the alert's note may break lines.
describe('the text class of the profile and alert fields', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.register('classes@example.org');
  });
  afterAll(() => h.close());

  // The tested field is spread last, so it is added to an otherwise good profile. The email is the
  // one the account registered with, and the update therefore does not change it.
  const profile = (field: string, text: string) => ({ name: 'Class Test', email: 'classes@example.org', [field]: text });
  // Built like the profile body: a complete alert, with the tested field added at the end.
  const alert = (field: string, text: string) => ({ coin: 'ETH', direction: 'below', repeat: 'once', target_price: '2500', name: 'Dip', wallet_swap: false, [field]: text });
  // The kind decides which samples apply to a field, and the status is what its route answers on
  // success.
  type Field = [field: string, method: 'PUT' | 'POST', path: string, body: (field: string, text: string) => Record<string, unknown>, kind: 'line' | 'multiline', status: number];
  // Eleven fields: six of the profile and four alert lines of the single-line kind, and the
  // alert's notes as the only multi-line one.
  const fields: Field[] = [
    ...['nationality', 'country', 'city', 'address_line1', 'address_line2', 'postal_code'].map((f): Field => [f, 'PUT', '/profile', profile, 'line', 200]),
    ...['notify_title', 'notify_target_line', 'notify_price_line', 'notify_short'].map((f): Field => [f, 'POST', '/alerts', alert, 'line', 201]),
    ['notes', 'POST', '/alerts', alert, 'multiline', 201],
  ];

  const refusedEverywhere = [
    ['a NUL', 'Oslo\u0000'],
    ['a bell', 'Oslo\u0007'],
    ['a right-to-left override', '\u202eolsO'],
    ['a first-strong isolate', 'Os\u2068lo\u2069'],
  ];
  // Eleven fields by four texts, 44 cases; these characters are refused whatever the kind of the
  // field.
  it.each(fields.flatMap(([field, method, path, body]) => refusedEverywhere.map(([kind, text]) => [field, kind, method, path, body(field, text)] as const)))(
    'refuses %s with %s (422)',
    async (field, _kind, method, path, body) => {
      const res = await h.api(method, path, { token, body });
      expect(res.statusCode, res.body).toBe(422);
      // Reads the message under the field itself, so a refusal that blamed another field would
      // fail.
      expect(res.json().errors[field][0]).toMatch(/must not contain control or text-direction characters\.$/);
    },
  );

  // Leaves out the alert's notes, where a line break and a tab are allowed.
  const lines = fields.filter(([, , , , kind]) => kind === 'line');
  it.each(lines.flatMap(([field, method, path, body]) => [['a line break', 'Main\nStreet'], ['a tab', 'Main\tStreet']].map(([kind, text]) => [field, kind, method, path, body(field, text)] as const)))(
    'refuses %s, a single line, with %s (422)',
    async (field, _kind, method, path, body) => {
      const res = await h.api(method, path, { token, body });
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errors[field][0]).toMatch(/must not contain control or text-direction characters\.$/);
    },
  );
  // The same ten fields with one sample each of an incomplete and an invisible character, which
  // must meet the second message and not the one about control characters.
  it.each(lines.flatMap(([field, method, path, body]) => [['a lone surrogate', 'Oslo\ud83d'], ['a zero-width space', 'Os\u200blo']].map(([kind, text]) => [field, kind, method, path, body(field, text)] as const)))(
    'refuses %s, a single line, with %s (422)',
    async (field, _kind, method, path, body) => {
      const res = await h.api(method, path, { token, body });
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errors[field][0]).toMatch(/must not contain invisible or incomplete characters\.$/);
    },
  );

  // Each field gets a text at the edge of its kind: a dash, a flag emoji and Arabic letters on one
  // line, or a line break, a tab and an emoji with a skin tone for the notes.
  it.each(fields.map(([field, method, path, body, kind, status]) => [field, method, path, body(field, kind === 'line' ? 'Storgata 1 — Oslo 🇳🇴 عربى' : 'Line one\n\tLine two 👍🏽'), status] as const))(
    'keeps %s with ordinary text of its kind',
    async (_field, method, path, body, status) => {
      const res = await h.api(method, path, { token, body });
      expect(res.statusCode, res.body).toBe(status);
    },
  );
});
