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

  const tricky = [
    ['a NUL and a right-to-left override', '\u0000\u202e𝕏'],
    ['a line break', 'Desk\nTwo'],
    ['a tab', 'Desk\tTwo'],
    ['a left-to-right isolate', 'Desk \u2066two\u2069'],
    ['a C1 control', 'Desk\u0085'],
  ];
  const writes: [string, string, string, (name: string) => Record<string, unknown>][] = [
    ['a team', 'POST', '/teams', (name) => ({ name })],
    ['a capital account', 'POST', '/capital/accounts', (name) => ({ name, notes: null, fund_amount: 0, wallet_address_id: null, exchange_connection_id: null })],
    ['a wallet label', 'POST', '/wallets', (label) => ({ label, network: 'ethereum', address: `0x${randomBytes(20).toString('hex')}` })],
    ['a journal tag', 'POST', '/trades', (tag) => ({ coin: 'BTC', side: 'buy', investment: '10', buy_price: '100', tags: [tag] })],
  ];
  const cases = writes.flatMap(([what, method, path, body]) => tricky.map(([kind, name]) => [what, kind, method, path, body(name)] as const));

  it.each(cases)('refuses %s named with %s (422)', async (_what, _kind, method, path, body) => {
    const res = await h.api(method as 'POST', path, { token, body });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().message).toMatch(/must not contain control or text-direction characters\.$/);
  });

  // Characters that draw nothing, or only blank space: a name holding one reads like another
  // name, or like none. Half of a surrogate pair is no character at all.
  const invisible = [
    ['a zero-width space', 'Ad\u200bmin'],
    ['a left-to-right mark', 'Desk\u200e'],
    ['a right-to-left mark', '\u200fDesk'],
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
  const hidden = writes.flatMap(([what, method, path, body]) => invisible.map(([kind, name]) => [what, kind, method, path, body(name)] as const));

  it.each(hidden)('refuses %s named with %s (422)', async (_what, _kind, method, path, body) => {
    const res = await h.api(method as 'POST', path, { token, body });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().message).toMatch(/must not contain invisible or incomplete characters\.$/);
  });

  // Emoji sequences join their parts with the zero-width joiner and pick their look with a
  // variation selector: those stay.
  const emoji = ['👨\u200d👩\u200d👧 Family', '❤\ufe0f Desk', '🏳\ufe0f\u200d🌈', '1\ufe0f\u20e3 First', '👍🏽 Desk', '🇳🇴 Oslo'];
  it.each(writes.flatMap(([what, method, path, body]) => emoji.map((name) => [what, name, method, path, body(name)] as const)))(
    'keeps %s named %j',
    async (_what, _name, method, path, body) => {
      const res = await h.api(method as 'POST', path, { token, body });
      expect(res.statusCode, res.body).toBe(201);
    },
  );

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
  let request: number;
  let capital: number;
  beforeAll(async () => {
    h = await startHarness();
    customer = await h.login(DEMO_CUSTOMER_EMAIL);
    staff = await h.login('superadmin@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
    request = (await h.api('GET', '/support/requests?page=1', { token: customer })).json().data[0].id;
    capital = (await h.api('POST', '/capital/accounts', { token: customer, body: { name: 'Notes' } })).json().data.id;
  });
  afterAll(() => h.close());

  const writes: [string, 'customer' | 'staff', string, string, (text: string) => Record<string, unknown>, number][] = [
    ['trade notes', 'customer', 'POST', '/trades', (notes) => ({ coin: 'BTC', side: 'buy', investment: '10', buy_price: '100', notes }), 201],
    ['capital notes', 'customer', 'PUT', '/capital/accounts/:capital', (notes) => ({ name: 'Notes', notes }), 200],
    ['a support request', 'customer', 'POST', '/support/requests', (message) => ({ request_type: 'other', message }), 201],
    ['a support reply', 'customer', 'POST', '/support/requests/:request/replies', (body) => ({ body }), 201],
    ['a broadcast body', 'staff', 'POST', '/admin/broadcasts', (body) => ({ type: 'info', title: 'Notice', body, role_names: ['Customer'] }), 201],
  ];
  const send = (who: 'customer' | 'staff', method: string, path: string, body: Record<string, unknown>) =>
    h.api(method as 'POST', path.replace(':capital', String(capital)).replace(':request', String(request)), { token: who === 'customer' ? customer : staff, body });

  const refused = [
    ['a NUL', 'Line one\u0000two'],
    ['a right-to-left override', 'Pay to \u202egnp.exe'],
    ['a left-to-right embedding', 'x \u202a y'],
    ['a first-strong isolate', 'x \u2068y\u2069'],
    ['a vertical tab', 'Line\u000bTwo'],
  ];
  it.each(writes.flatMap(([what, who, method, path, body]) => refused.map(([kind, text]) => [what, kind, who, method, path, body(text)] as const)))(
    'refuses %s with %s (422)',
    async (_what, _kind, who, method, path, body) => {
      const res = await send(who, method, path, body);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().message).toMatch(/must not contain control or text-direction characters\.$/);
    },
  );

  it.each(writes.map(([what, who, method, path, body, status]) => [what, who, method, path, body('Line one\n\tLine two\r\nThanks 👨\u200d👩\u200d👧 عربى'), status] as const))(
    'keeps %s with line breaks, a tab and emoji',
    async (_what, who, method, path, body, status) => {
      const res = await send(who, method, path, body);
      expect(res.statusCode, res.body).toBe(status);
    },
  );
});
