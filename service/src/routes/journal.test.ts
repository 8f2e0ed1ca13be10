/*
 * Drives the journal API through one service and one signed-in writer shared by all the tests:
 * entries with screenshots, refused input, filters, ownership and the template import. Entries
 * made by an earlier test stay in place for the later ones, so the filter checks must use values
 * that those entries do not have.
 */
import { startHarness, multipart, type Harness } from '../testing/harness';
import { demoChartPng } from '../domain/png';

describe('journal', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.register('writer@example.org');
  });
  afterAll(() => h.close());

  const png = demoChartPng();
  // The screenshot link is absolute, while inject is given a path. The query must go along because
  // it carries the expiry and signature, and no bearer token is sent.
  const fetchUrl = (url: string) => h.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });

  it('stores a multipart screenshot, serves it back by its URL and replaces it on a PUT edit', async () => {
    // Form fields are plain text, so the tags travel as one comma-separated string and an empty
    // trade_id stands for no trade. The reply must turn them into an array and null.
    const form = multipart(
      [['coin', 'ETH'], ['title', 'Breakout plan'], ['notes', 'Wait for the close'], ['tags', 'winner,lesson'], ['traded_on', '2024-03-07'], ['trade_id', '']],
      [{ field: 'screenshot', filename: 'chart.png', type: 'image/png', data: png }],
    );
    const res = await h.api('POST', '/journal', { token, body: form.body, headers: form.headers });
    expect(res.statusCode).toBe(201);
    const entry = res.json().data;
    expect(entry).toMatchObject({ coin: 'ETH', title: 'Breakout plan', tags: ['winner', 'lesson'], traded_on: '2024-03-07', trade_id: null });
    // The stored name is 32 hex digits, not the uploaded "chart.png".
    expect(entry.screenshot_url).toMatch(/\/api\/v1\/files\/journal\/[a-f0-9]{32}\.png\?expires=\d+&signature=[a-f0-9]{64}$/);
    // Only the signed link of the owner's reply opens the screenshot.
    expect((await h.app.inject({ method: 'GET', url: new URL(entry.screenshot_url).pathname })).statusCode).toBe(403);
    const img = await fetchUrl(entry.screenshot_url);
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    // Compares raw bytes, since reading the image as text would garble it.
    expect(img.rawPayload.equals(png)).toBe(true);

    // A JSON edit keeps the screenshot; a multipart edit with "_method" = "PUT" replaces it.
    const json = await h.api('PUT', `/journal/${entry.id}`, { token, body: { title: 'Renamed', coin: 'ETH', notes: null, strategy: 'Hedging', emotion: null, tags: [], traded_on: '2024-03-07T10:00:00', trade_id: null } });
    // The whole URL is compared, so its expiry and signature must match the first reply as well as
    // the file name. The time of day sent in traded_on is dropped.
    expect(json.json().data).toMatchObject({ title: 'Renamed', strategy: 'Hedging', traded_on: '2024-03-07', screenshot_url: entry.screenshot_url });
    // The image bytes are the same as in the first upload, so the new link cannot be owed to
    // different content.
    const edit = multipart([['_method', 'PUT'], ['coin', 'BTC'], ['title', 'With a new shot'], ['trade_id', '']], [{ field: 'screenshot', filename: 'b.png', type: 'image/png', data: png }]);
    const edited = (await h.api('POST', `/journal/${entry.id}`, { token, body: edit.body, headers: edit.headers })).json().data;
    expect(edited.screenshot_url).not.toBe(entry.screenshot_url);
    // An unsigned link got 403 above; this one still has its signature, so 404 shows that the old
    // file itself is gone.
    expect((await fetchUrl(entry.screenshot_url)).statusCode).toBe(404);
    expect((await fetchUrl(edited.screenshot_url)).statusCode).toBe(200);
  });

  // The first case claims to be a PNG by name and type, so only its bytes can give it away. A
  // title of two spaces counts as missing. The third sends a real PNG, leaving the field name as
  // the one fault. The last column is the key expected under errors.
  it.each([
    ['a non-image file', [['coin', 'BTC'], ['title', 'x']], { field: 'screenshot', filename: 'evil.png', type: 'image/png', data: Buffer.from('<script>alert(1)</script>') }, 'screenshot'],
    ['a missing title', [['coin', 'BTC'], ['title', '  ']], null, 'title'],
    ['an unknown file field', [['coin', 'BTC'], ['title', 'x']], { field: 'avatar', filename: 'a.png', type: 'image/png', data: demoChartPng() }, 'avatar'],
  ] as const)('refuses %s with 422', async (_n, fields, file, field) => {
    // Copies each pair because "as const" makes them readonly, while the form helper is passed
    // mutable pairs.
    const form = multipart(fields.map((f) => [...f] as [string, string]), file ? [file] : []);
    const res = await h.api('POST', '/journal', { token, body: form.body, headers: form.headers });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty(field);
  });

  it('filters by search, coin, strategy, emotion and tag, and keeps entries to their owner', async () => {
    // The caller's fields are spread last so that they override these defaults.
    const add = (body: Record<string, unknown>) => h.api('POST', '/journal', { token, body: { coin: 'SOL', tags: [], traded_on: '2024-05-01', trade_id: null, ...body } });
    await add({ title: 'Calm DCA', strategy: 'DCA', emotion: 'Calm', tags: ['spot'] });
    await add({ title: 'FOMO chase', strategy: 'Breakout', emotion: 'FOMO', tags: ['mistake'], notes: 'chased the wick' });
    const titles = async (q: string) => (await h.api('GET', `/journal?per_page=30${q}`, { token })).json().data.map((e: { title: string }) => e.title);
    // "wick" appears only in the notes, so the search has to look beyond titles.
    expect(await titles('&search=wick')).toEqual(['FOMO chase']);
    expect(await titles('&strategy=DCA')).toEqual(['Calm DCA']);
    // Both new entries are SOL, so the emotion must narrow the result further: the two filters
    // apply together.
    expect(await titles('&emotion=FOMO&coin=SOL')).toEqual(['FOMO chase']);
    expect(await titles('&tag=spot')).toEqual(['Calm DCA']);
    const other = await h.register('reader@example.org');
    const mine = (await h.api('GET', '/journal', { token })).json().data[0].id;
    expect((await h.api('GET', `/journal/${mine}`, { token: other })).statusCode).toBe(404);
    expect((await h.api('DELETE', `/journal/${mine}`, { token: other })).statusCode).toBe(404);
    expect((await h.api('GET', '/journal', { token: other })).json().data).toEqual([]);
    // Linking someone else's trade is refused.
    const theirTrade = (await h.api('POST', '/trades', { token: other, body: { coin: 'BTC', side: 'buy', investment: '1', buy_price: '1' } })).json().data.id;
    // The trade exists but belongs to the reader, so the writer's entry is refused over ownership,
    // not over an unknown id.
    expect((await add({ title: 'Sneaky', trade_id: theirTrade })).statusCode).toBe(422);
  });

  it('imports the latest template once', async () => {
    const first = (await h.api('POST', '/journal/import-latest', { token, body: {} })).json();
    expect(first.message).toBe('Imported "Breakout trade plan".');
    // Repeating the import for the same account still answers normally but reports 0 imported, so
    // a second click adds no duplicate.
    const second = (await h.api('POST', '/journal/import-latest', { token, body: {} })).json();
    expect(second.data.imported).toBe(0);
  });
});
