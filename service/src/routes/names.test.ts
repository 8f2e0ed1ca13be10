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
    ['a wallet label', 'POST', '/wallets', (label) => ({ label, network: 'ethereum', address: '0x4444444444444444444444444444444444444444' })],
    ['a journal tag', 'POST', '/trades', (tag) => ({ coin: 'BTC', side: 'buy', investment: '10', buy_price: '100', tags: [tag] })],
  ];
  const cases = writes.flatMap(([what, method, path, body]) => tricky.map(([kind, name]) => [what, kind, method, path, body(name)] as const));

  it.each(cases)('refuses %s named with %s (422)', async (_what, _kind, method, path, body) => {
    const res = await h.api(method as 'POST', path, { token, body });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().message).toMatch(/must not contain control or text-direction characters\.$/);
  });

  it.each([
    ['a team', '/teams', { name: 'Desk — عربى 𝕏' }],
    ['a capital account with multi-line notes', '/capital/accounts', { name: 'Main · 2', notes: 'Line one\n\tLine two', fund_amount: 0, wallet_address_id: null, exchange_connection_id: null }],
  ])('keeps %s with ordinary letters, marks and scripts', async (_what, path, body) => {
    const res = await h.api('POST', path, { token, body });
    expect(res.statusCode, res.body).toBe(201);
  });
});
