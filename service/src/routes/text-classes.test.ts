import { DEMO_CUSTOMER_EMAIL } from '../seed';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';

// Every text field takes one class: a single line, several lines, or a shape of its own (a
// chain address, a token symbol, a version, a host name, a sign-in name). Each refuses the
// characters that draw nothing and join no letters, and half of a surrogate pair, instead of
// keeping or changing them; each keeps what real scripts and real values need.
describe('one text class for every text field', () => {
  let h: Harness;
  let customer: string;
  let staff: string;
  let wallet: number;
  let serial = 0;
  beforeAll(async () => {
    h = await startHarness();
    customer = await h.login(DEMO_CUSTOMER_EMAIL);
    staff = await h.login('operations@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
    wallet = (await h.api('GET', '/wallets', { token: customer })).json().data.find((w: { coin: string }) => w.coin === 'ETH').id;
  });
  afterAll(() => h.close());

  type Kind = 'line' | 'multiline' | 'format';
  type Field = { field: string; kind: Kind; who: 'customer' | 'staff'; method: 'POST' | 'PUT'; path: () => string; body: (text: string) => Record<string, unknown>; ok: string; status: number };
  const hash = () => `0x${(++serial).toString(16).padStart(64, '0')}`;
  const transfer = (over: Record<string, unknown>) => ({ to_address: '0x1111111111111111111111111111111111111111', amount: '1', asset: 'ETH', tx_hash: hash(), ...over });
  const profile = (field: string) => (text: string) => ({ name: 'Demo Customer', email: DEMO_CUSTOMER_EMAIL, [field]: text });
  const alert = (field: string) => (text: string) => ({ coin: 'ETH', direction: 'below', repeat: 'once', target_price: '2500', name: 'Dip', wallet_swap: false, [field]: text });
  const mobile = (field: string) => (text: string) => ({ android_download_enabled: false, [field]: text });
  const fields: Field[] = [
    { field: 'name', kind: 'line', who: 'customer', method: 'PUT', path: () => '/profile', body: (name) => ({ name, email: DEMO_CUSTOMER_EMAIL }), ok: 'Demo Customer', status: 200 },
    ...['nationality', 'country', 'city', 'address_line1', 'address_line2', 'postal_code'].map(
      (f): Field => ({ field: f, kind: 'line', who: 'customer', method: 'PUT', path: () => '/profile', body: profile(f), ok: 'Storgata 1', status: 200 }),
    ),
    ...['name', 'notify_title', 'notify_target_line', 'notify_price_line', 'notify_short'].map(
      (f): Field => ({ field: f, kind: 'line', who: 'customer', method: 'POST', path: () => '/alerts', body: alert(f), ok: 'ETH dip', status: 201 }),
    ),
    { field: 'notes', kind: 'multiline', who: 'customer', method: 'POST', path: () => '/alerts', body: alert('notes'), ok: 'Line one\n\tLine two', status: 201 },
    { field: 'notes', kind: 'multiline', who: 'customer', method: 'POST', path: () => '/journal', body: (notes) => ({ title: 'Entry', coin: 'BTC', notes }), ok: 'Line one\n\tLine two', status: 201 },
    { field: 'to_address', kind: 'format', who: 'customer', method: 'POST', path: () => `/wallets/${wallet}/transfers`, body: (t) => transfer({ to_address: t }), ok: 'TBke9PQ4W98MV6SN6Xs8mMedDTwfXge3jh', status: 201 },
    { field: 'asset', kind: 'format', who: 'customer', method: 'POST', path: () => `/wallets/${wallet}/transfers`, body: (t) => transfer({ asset: t }), ok: 'USDT→BNB', status: 201 },
    { field: 'tx_hash', kind: 'format', who: 'customer', method: 'POST', path: () => `/wallets/${wallet}/transfers`, body: (t) => transfer({ tx_hash: `${t}${++serial}` }), ok: '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQU', status: 201 },
    { field: 'android_version', kind: 'format', who: 'staff', method: 'PUT', path: () => '/admin/maintenance/mobile-apps', body: mobile('android_version'), ok: '3.0.0-beta.1', status: 200 },
    { field: 'android_min_supported_version', kind: 'format', who: 'staff', method: 'PUT', path: () => '/admin/maintenance/mobile-apps', body: mobile('android_min_supported_version'), ok: '2.1b', status: 200 },
    { field: 'mail_host', kind: 'format', who: 'staff', method: 'PUT', path: () => '/admin/maintenance/mail', body: (mail_host) => ({ mail_mailer: 'smtp', mail_host }), ok: 'smtp.example.com', status: 200 },
    { field: 'mail_username', kind: 'format', who: 'staff', method: 'PUT', path: () => '/admin/maintenance/mail', body: (mail_username) => ({ mail_mailer: 'smtp', mail_username }), ok: 'mailer@example.com', status: 200 },
  ];
  const send = (f: Field, text: string) => h.api(f.method, f.path(), { token: f.who === 'customer' ? customer : staff, body: f.body(text) });
  const label = (f: Field) => `${f.method} ${f.path()} ${f.field}`;

  // Characters that draw nothing and join no letters, and no character at all.
  const invisible: [string, string][] = [
    ['a soft hyphen', 'Os\u00adlo'],
    ['a combining grapheme joiner', 'Os\u034flo'],
    ['a Mongolian vowel separator', 'Os\u180elo'],
    ['an invisible times', 'Os\u2062lo'],
    ['an inhibit symmetric swapping', 'Os\u206alo'],
    ['a byte-order mark', '\ufeffOslo'],
    ['a blank Braille pattern', 'Oslo\u2800'],
    ['a tag character', 'Oslo\u{e0041}'],
    ['a zero-width space', 'Os\u200blo'],
    ['a lone high surrogate', 'Oslo\ud83d'],
    ['a lone low surrogate', 'a\ud800b'],
  ];
  // What other refusals cover on the fields of a shape of their own.
  const controls: [string, string][] = [
    ['a NUL', 'Oslo\u0000'],
    ['a bell', 'Oslo\u0007'],
    ['a right-to-left override', 'Os\u202elo'],
  ];

  it.each(fields.flatMap((f) => invisible.map(([what, text]) => [label(f), what, f, f.kind === 'format' ? `${f.ok.slice(0, 4)}${text}` : text] as const)))(
    '%s refuses %s (422 on the field)',
    async (_where, _what, f, text) => {
      const res = await send(f, text);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errors[f.field]?.[0], res.body).toMatch(
        f.kind === 'format' ? /must not contain invisible or incomplete characters\.$|must not contain incomplete characters|must hold only|must be a|must not contain spaces/ : /must not contain invisible or incomplete characters\.$/,
      );
    },
  );

  it.each(fields.filter((f) => f.kind === 'format').flatMap((f) => controls.map(([what, text]) => [label(f), what, f, `${f.ok.slice(0, 4)}${text}`] as const)))(
    '%s refuses %s (422 on the field)',
    async (_where, _what, f, text) => {
      const res = await send(f, text);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errors[f.field]?.[0], res.body).toMatch(/must not contain control|must hold only|must be a|must not contain spaces/);
    },
  );

  it('stores a lone surrogate in no field: the journal note is refused, not kept as U+FFFD', async () => {
    const before = (await h.api('GET', '/journal?search=', { token: customer })).json().data.length;
    const res = await h.api('POST', '/journal', { token: customer, body: '{"title":"Entry","coin":"BTC","notes":"a\\ud800b"}', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors.notes).toEqual(['The notes field must not contain invisible or incomplete characters.']);
    expect((await h.api('GET', '/journal?search=', { token: customer })).json().data.length).toBe(before);
  });

  // What real scripts need: the joiners (Persian and Indic letters, emoji) and the direction marks.
  const scripts: [string, string][] = [
    ['a zero-width non-joiner', 'می\u200cخواهم'],
    ['a zero-width joiner', '👨\u200d👩\u200d👧'],
    ['a left-to-right mark', 'שלום\u200e 2'],
    ['a right-to-left mark', '\u200fعربى'],
  ];
  it.each(fields.filter((f) => f.kind !== 'format').flatMap((f) => scripts.map(([what, text]) => [label(f), what, f, text] as const)))('%s keeps %s', async (_where, _what, f, text) => {
    const res = await send(f, text);
    expect(res.statusCode, res.body).toBe(f.status);
  });

  it.each(fields.map((f) => [label(f), f] as const))('%s takes a real value of its kind', async (_where, f) => {
    const res = await send(f, f.ok);
    expect(res.statusCode, res.body).toBe(f.status);
  });

  // Values of a shape of their own that the app, the seed and real chains use.
  it.each([
    ['to_address', ['0x5eed00000000000000000000000000000000b0b1', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV']],
    ['asset', ['USDT', 'BTCB', 'BNB→USDT', 'USDC.e']],
    ['tx_hash', [`0x${'ab'.repeat(32)}`, 'ab'.repeat(32)]],
    ['android_version', ['1.2.0', '2.0', '1.4.2-rc1', '1.2.0+45']],
    ['mail_host', ['localhost', 'mailpit', '127.0.0.1', '[::1]', 'smtp.eu-west-1.amazonaws.com']],
    ['mail_username', ['apikey', 'AKIAIOSFODNN7EXAMPLE', 'DOMAIN\\user']],
  ] as const)('%s takes the values real senders use', async (field, values) => {
    const f = fields.find((x) => x.field === field)!;
    for (const value of values) {
      const res = await send(f, value);
      expect(res.statusCode, `${value}: ${res.body}`).toBe(f.status);
    }
  });

  it.each([
    ['to_address', '0x1111 1111', 'The to address field must hold only the letters and digits of a chain address.'],
    ['tx_hash', '0xab;cd', 'The tx hash field must hold only the letters and digits of a transaction id.'],
    ['asset', '$USDT', 'The asset field must be a token symbol such as USDT, or a pair such as USDT→BNB.'],
    ['android_version', 'latest', 'The android version field must be a version number such as 2.1.0.'],
    ['android_min_supported_version', '2..1', 'The android min supported version field must be a version number such as 2.1.0.'],
    ['mail_host', 'smtp.example.com/x', 'The mail host field must be a host name such as smtp.example.com, or an IP address.'],
    ['mail_username', 'mail user', 'The mail username field must not contain spaces.'],
  ] as const)('%s refuses %j with a text of its own', async (field, value, message) => {
    const f = fields.find((x) => x.field === field)!;
    const res = await send(f, value);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });
});
