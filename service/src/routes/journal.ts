/*
 * Serves a user's trading journal over HTTP: filtered and paged listing, creating, reading,
 * editing and deleting entries, and importing the latest published template. A handler first
 * resolves the user, then loads the row through owned when the path carries an id, then reads the
 * body and hands it to save, which validates it before it writes the image and the row. Rows leave
 * through entryView, which turns stored forms into response forms. Screenshots are files outside
 * the database that the row refers to by screenshot_file, so a change to one has to be matched in
 * the other.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso, type ServiceContext } from '../context';
import { JournalStore, type JournalFields, type JournalRow } from '../db/journal-store';
import { fileUrl, requireUser } from '../http/auth';
import { invalid, notFound } from '../http/errors';
import { imageKind, isMultipart, readMultipart, removeStoredFile, storeImage, type UploadedFile } from '../http/multipart';
import { asBody, idParam, Validator } from '../http/validate';

const KIND = 'journal';

/**
 * Tags are held as JSON text in the row and parsed here, so a row whose tags are not valid JSON
 * makes the whole response fail; every write in these routes therefore stores at least "[]".
 */
function entryView(ctx: ServiceContext, req: FastifyRequest, e: JournalRow): Record<string, unknown> {
  return {
    id: e.id,
    title: e.title,
    coin: e.coin,
    notes: e.notes,
    strategy: e.strategy,
    emotion: e.emotion,
    tags: JSON.parse(e.tags) as string[],
    traded_on: e.traded_on,
    trade_id: e.trade_id,
    screenshot_url: fileUrl(ctx, req, KIND, e.screenshot_file),
    created_at: e.created_at,
    updated_at: e.updated_at,
  };
}

/**
 * Validates an entry from JSON or multipart fields. Coins, strategies and emotions outside the
 * app's lists are kept as written (the app saves stored values it does not know unchanged).
 */
function entryFields(ctx: ServiceContext, userId: number, body: Record<string, unknown>): JournalFields {
  const v = new Validator(body);
  const title = v.string('title', { required: true, max: 190, label: 'line' });
  const coinRaw = v.string('coin', { required: true, max: 15, pattern: /^[A-Za-z0-9]+$/ });
  const notes = v.string('notes', { max: 10000, label: 'multiline' });
  const strategy = v.string('strategy', { max: 80, label: 'line' });
  const emotion = v.string('emotion', { max: 80, label: 'line' });
  const tags = v.stringList('tags', { maxItems: 30, maxLength: 40 });
  // A missing date becomes today by the service's clock: the first ten characters of an ISO
  // timestamp, so "2026-01-01T03:00:00.000Z" gives "2026-01-01".
  const tradedOn = v.date('traded_on') ?? nowIso(ctx).slice(0, 10);
  const tradeId = v.integer('trade_id', { min: 1 });
  // Must come before the trade lookup and the non-null assertions below, which rely on the
  // required title and coin being present.
  v.check();
  // The trade has to belong to the same user; an unknown id and another user's id get the same
  // answer, so ids of others are not revealed.
  if (tradeId !== null && !ctx.db.prepare('SELECT 1 FROM trades WHERE id = ? AND user_id = ?').get(tradeId, userId)) {
    throw invalid('trade_id', 'The selected trade is invalid.');
  }
  // The coin is stored in upper case ("btc" becomes "BTC"), which the list filter relies on when
  // it upper-cases its own coin.
  return { title: title!, coin: coinRaw!.toUpperCase(), notes, strategy, emotion, tags: JSON.stringify(tags ?? []), traded_on: tradedOn, trade_id: tradeId };
}

/** The journal of notes, with screenshots sent as multipart and templates to import. */
export default async function journalRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const store = new JournalStore(ctx.db);

  async function readBody(req: FastifyRequest): Promise<{ body: Record<string, unknown>; screenshot: UploadedFile | null }> {
    // Both body kinds end in the same shape, so save need not know how the entry arrived; a JSON
    // body can never bring a screenshot.
    if (!isMultipart(req)) return { body: asBody(req.body), screenshot: null };
    const mp = await readMultipart(req, ['screenshot'], { fileKind: imageKind });
    return { body: mp.fields, screenshot: mp.files.find((f) => f.field === 'screenshot') ?? null };
  }

  // Looks the entry up by user and id together, so a malformed id, a missing entry and another
  // user's entry all end in the same not-found error.
  function owned(userId: number, raw: unknown): JournalRow {
    const id = idParam(raw);
    const e = id ? store.byId(userId, id) : undefined;
    if (!e) throw notFound('Journal entry');
    return e;
  }

  function save(userId: number, existing: JournalRow | null, body: Record<string, unknown>, screenshot: UploadedFile | null): JournalRow {
    const fields = entryFields(ctx, userId, body);
    // The image is stored only after entryFields has accepted the body, so a refused entry leaves
    // no file behind.
    const stored = screenshot ? storeImage(ctx.filesDir, KIND, screenshot) : null;
    const now = nowIso(ctx);
    if (!existing) return store.create(userId, { ...fields, screenshot_file: stored }, now);
    // This update leaves the screenshot alone. Without a new upload the old image stays, because
    // the block below runs only when a file was stored.
    store.update(userId, existing.id, fields, now);
    if (stored) {
      removeStoredFile(ctx.filesDir, KIND, existing.screenshot_file);
      store.setScreenshot(userId, existing.id, stored);
    }
    // Read again because existing still holds the values from before the update.
    return store.byId(userId, existing.id)!;
  }

  app.get('/journal', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.query));
    const filter = {
      search: v.string('search', { max: 100 }),
      coin: v.string('coin', { max: 15 })?.toUpperCase() ?? null,
      strategy: v.string('strategy', { max: 80 }),
      emotion: v.string('emotion', { max: 80 }),
      tag: v.string('tag', { max: 40 }),
    };
    // Large page sizes are capped rather than refused: per_page=250 gives 100, and a missing value
    // gives 30.
    const perPage = Math.min(v.integer('per_page', { min: 1 }) ?? 30, 100);
    const page = v.integer('page', { min: 1 }) ?? 1;
    v.check();
    // The total counts matches across pages and drives last_page: 61 entries at 30 a page give 3,
    // and an empty journal still reports 1.
    const { rows, total } = store.page(user.id, filter, perPage, page);
    return {
      data: rows.map((e) => entryView(ctx, req, e)),
      meta: { current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) },
    };
  });

  app.post('/journal', async (req, reply) => {
    const user = requireUser(ctx, req);
    const { body, screenshot } = await readBody(req);
    const e = save(user.id, null, body, screenshot);
    reply.code(201);
    return { message: 'Journal entry created.', data: entryView(ctx, req, e) };
  });

  app.get('/journal/:id', async (req) => {
    const user = requireUser(ctx, req);
    return { data: entryView(ctx, req, owned(user.id, (req.params as { id: string }).id)) };
  });

  app.put('/journal/:id', async (req) => {
    const user = requireUser(ctx, req);
    // Ownership is settled before the body is read, so an upload for a foreign or missing entry is
    // not processed.
    const existing = owned(user.id, (req.params as { id: string }).id);
    const { body, screenshot } = await readBody(req);
    return { message: 'Journal entry updated.', data: entryView(ctx, req, save(user.id, existing, body, screenshot)) };
  });

  // Multipart edits arrive as POST with "_method" = "PUT".
  app.post('/journal/:id', async (req) => {
    const user = requireUser(ctx, req);
    const existing = owned(user.id, (req.params as { id: string }).id);
    const { body, screenshot } = await readBody(req);
    // The check can only follow readBody, since _method is part of the body, but it precedes save,
    // so a refused request changes nothing.
    if (String(body._method ?? '').toUpperCase() !== 'PUT') throw invalid('_method', 'The _method field must be PUT.');
    return { message: 'Journal entry updated.', data: entryView(ctx, req, save(user.id, existing, body, screenshot)) };
  });

  app.delete('/journal/:id', async (req) => {
    const user = requireUser(ctx, req);
    const e = owned(user.id, (req.params as { id: string }).id);
    // The row was loaded beforehand, so its file name is still at hand once the row is gone.
    store.delete(user.id, e.id);
    removeStoredFile(ctx.filesDir, KIND, e.screenshot_file);
    return { message: 'Journal entry deleted.' };
  });

  // Fastify matches a static path before a parameter, so "import-latest" does not end up in the
  // POST route for /journal/:id.
  app.post('/journal/import-latest', async (req) => {
    const user = requireUser(ctx, req);
    const t = store.latestTemplate();
    if (!t) throw invalid('template', 'No journal template has been published yet.');
    // Importing the same template again is a normal answer with imported 0, not an error, so the
    // call can be repeated without a duplicate entry.
    if (store.hasImported(user.id, t.id)) return { message: `"${t.title}" is already in your journal.`, data: { imported: 0 } };
    const e = store.create(
      user.id,
      { title: t.title, coin: t.coin, notes: t.notes, strategy: null, emotion: null, tags: '[]', traded_on: nowIso(ctx).slice(0, 10), trade_id: null, template_id: t.id },
      nowIso(ctx),
    );
    return { message: `Imported "${t.title}".`, data: { imported: 1, entry: entryView(ctx, req, e) } };
  });
}
