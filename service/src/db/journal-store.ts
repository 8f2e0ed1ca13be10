/*
 * Stores journal entries per user, with a filtered and paged listing, and the shared templates
 * that entries can be made from. The listing builds one WHERE clause from the filters that are set
 * and uses it for both the count and the rows. Templates belong to no user; an entry remembers its
 * source in template_id, which is how hasImported recognises an earlier import.
 */
import type { Db } from './database';
import { likeEscape } from './users-store';

export interface JournalRow {
  id: number;
  user_id: number;
  title: string;
  coin: string;
  notes: string | null;
  strategy: string | null;
  emotion: string | null;
  /**
   * A JSON array as text; the tag filter in page() reads it with json_each, so other text here
   * would break that query.
   */
  tags: string;
  traded_on: string;
  trade_id: number | null;
  screenshot_file: string | null;
  template_id: number | null;
  created_at: string;
  updated_at: string;
}

export type JournalFields = Pick<JournalRow, 'title' | 'coin' | 'notes' | 'strategy' | 'emotion' | 'tags' | 'traded_on' | 'trade_id'>;

export interface JournalFilter {
  search: string | null;
  coin: string | null;
  strategy: string | null;
  emotion: string | null;
  tag: string | null;
}

/** SQL of journal entries and the staff's journal templates. */
export class JournalStore {
  constructor(private readonly db: Db) {}

  /**
   * Pages count from 1. The total covers all matches, so a page past the end gives no rows but
   * still the full total.
   */
  page(userId: number, f: JournalFilter, perPage: number, page: number): { rows: JournalRow[]; total: number } {
    const where = ['user_id = @userId'];
    // Page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
    const params: Record<string, unknown> = { userId, limit: perPage, offset: (page - 1) * perPage };
    if (f.search) {
      // The term is escaped before the wildcards are added, so a % typed by the user does not act
      // as one. The ESCAPE clauses below name the backslash as the escape character.
      params.search = `%${likeEscape(f.search.toLowerCase())}%`;
      where.push("(lower(title) LIKE @search ESCAPE '\\' OR lower(coalesce(notes, '')) LIKE @search ESCAPE '\\')");
    }
    for (const k of ['coin', 'strategy', 'emotion'] as const) {
      if (f[k]) {
        params[k] = f[k];
        where.push(`${k} = @${k}`);
      }
    }
    if (f.tag) {
      params.tag = f.tag;
      // Compares whole array elements: the tag "swing" does not match an entry tagged
      // "swing-long".
      where.push('EXISTS (SELECT 1 FROM json_each(journal_entries.tags) WHERE value = @tag)');
    }
    const sql = where.join(' AND ');
    // Uses the same parameters object as the row query; limit and offset are simply not named in
    // this SQL.
    const total = this.db.prepare(`SELECT COUNT(*) FROM journal_entries WHERE ${sql}`).pluck().get(params) as number;
    // Many entries can share a traded_on, and the id as second key keeps their order fixed, so
    // none repeats or drops out between pages.
    const rows = this.db.prepare(`SELECT * FROM journal_entries WHERE ${sql} ORDER BY traded_on DESC, id DESC LIMIT @limit OFFSET @offset`).all(params) as JournalRow[];
    return { rows, total };
  }

  byId(userId: number, id: number): JournalRow | undefined {
    return this.db.prepare('SELECT * FROM journal_entries WHERE id = ? AND user_id = ?').get(id, userId) as JournalRow | undefined;
  }

  /**
   * The two optional fields start as null and are replaced when f carries them. user_id and now
   * are spread in last, so nothing in f can override them.
   */
  create(userId: number, f: JournalFields & { screenshot_file?: string | null; template_id?: number | null }, now: string): JournalRow {
    const info = this.db
      .prepare(
        'INSERT INTO journal_entries (user_id, title, coin, notes, strategy, emotion, tags, traded_on, trade_id, screenshot_file, template_id, created_at, updated_at) VALUES (@user_id, @title, @coin, @notes, @strategy, @emotion, @tags, @traded_on, @trade_id, @screenshot_file, @template_id, @now, @now)',
      )
      .run({ screenshot_file: null, template_id: null, ...f, user_id: userId, now });
    return this.byId(userId, Number(info.lastInsertRowid))!;
  }

  /**
   * Leaves screenshot_file and template_id as they are, so an edited entry still counts as
   * imported.
   */
  update(userId: number, id: number, f: JournalFields, now: string): void {
    this.db
      .prepare(
        'UPDATE journal_entries SET title = @title, coin = @coin, notes = @notes, strategy = @strategy, emotion = @emotion, tags = @tags, traded_on = @traded_on, trade_id = @trade_id, updated_at = @now WHERE id = @id AND user_id = @user_id',
      )
      .run({ ...f, id, user_id: userId, now });
  }

  /**
   * Null clears the reference. Only the column changes: updated_at stays, and the file itself is
   * not touched here.
   */
  setScreenshot(userId: number, id: number, file: string | null): void {
    this.db.prepare('UPDATE journal_entries SET screenshot_file = ? WHERE id = ? AND user_id = ?').run(file, id, userId);
  }

  delete(userId: number, id: number): boolean {
    return this.db.prepare('DELETE FROM journal_entries WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }

  /**
   * The newest active template wins, by creation time and then id; sort_order plays no part.
   * Undefined when none is active.
   */
  latestTemplate(): { id: number; title: string; coin: string; notes: string | null } | undefined {
    return this.db
      .prepare('SELECT id, title, coin, notes FROM journal_templates WHERE is_active = 1 ORDER BY created_at DESC, id DESC LIMIT 1')
      .get() as { id: number; title: string; coin: string; notes: string | null } | undefined;
  }

  /**
   * Looks at the user's present entries, so deleting the imported one makes this false again.
   */
  hasImported(userId: number, templateId: number): boolean {
    return this.db.prepare('SELECT 1 FROM journal_entries WHERE user_id = ? AND template_id = ?').get(userId, templateId) !== undefined;
  }

  /**
   * A new template is active at once, which makes it a candidate for latestTemplate.
   */
  addTemplate(t: { title: string; coin: string; notes: string | null; sortOrder: number; now: string }): void {
    this.db.prepare('INSERT INTO journal_templates (title, coin, notes, is_active, sort_order, created_at) VALUES (?, ?, ?, 1, ?, ?)').run(t.title, t.coin, t.notes, t.sortOrder, t.now);
  }
}
