/*
 * Checks how a note survives the trip to JSON and back, and how the reader copes with missing or
 * mistyped fields.
 */
import { VaultNote } from './vault-note';

describe('VaultNote', () => {
  it('writes its JSON keys in order with a local time without a zone mark', () => {
    const n = new VaultNote({ id: 'n1', title: 'T', body: 'B', tags: ['a'], updatedAt: new Date(2025, 2, 5, 23, 30, 1, 42) });
    const json = n.toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'body', 'tags', 'updated_at']);
    expect(json.updated_at).toBe('2025-03-05T23:30:01.042');
    // The round trip holds because a date-time string without a zone is parsed as local time, the
    // same zone it was written in.
    expect(VaultNote.fromJson(json as never).updatedAt.getTime()).toBe(n.updatedAt.getTime());
  });

  it.each([
    [{}, { id: '', title: '', body: '', tags: [] }],
    [{ id: 5, title: null, body: 'x', tags: [1, 'b', true] }, { id: '5', title: '', body: 'x', tags: ['1', 'b', 'true'] }],
    [{ id: 'a', tags: 'not a list' }, { id: 'a', title: '', body: '', tags: [] }],
  ])('reads %j leniently', (raw, expected) => {
    const n = VaultNote.fromJson(raw as Record<string, unknown>);
    expect({ id: n.id, title: n.title, body: n.body, tags: [...n.tags] }).toEqual(expected);
  });

  // A numeric 12 counts as unreadable too: only strings are parsed, so it never becomes a moment
  // in 1970.
  it.each([[undefined], ['yesterday'], [12]])('takes now for an unreadable time %j', (t) => {
    const before = Date.now();
    const n = VaultNote.fromJson({ id: 'a', updated_at: t });
    expect(n.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});
