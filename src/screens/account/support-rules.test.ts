/*
 * Checks the pure functions behind the support inbox and thread, with no rendering and no service.
 * Plain records go in, and the tests compare the filtered rows, texts, ids and payloads that come
 * out. Many cases feed missing or malformed values, since the functions must turn these into
 * fallbacks instead of throwing. The tables share one set of rows, which no test changes, so order
 * doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { keptAttachments, newSupportRequestArgs, supportFilteredRows, supportIdOf, supportReplies, supportReplyPayload, supportRowLine, supportRowTitle } from './support-rules';

/**
 * The rows differ on purpose: "Pending" has a capital to prove that case is ignored, and the third
 * has a text id and neither subject nor message.
 */
const rows = [
  { id: 1, subject: 'Lost phone', status: 'Pending', request_type: '2fa_reset', message: 'reset my 2FA please', priority: 'urgent' },
  { id: 2, subject: 'Password', status: 'open', request_type: 'account_password', message: 'no mail' },
  { id: '3', status: 'closed', request_type: 'other' },
];

describe('the inbox rows', () => {
  // Status and search must both match: "closed" with "lost" gives nothing, because the lost phone
  // row is pending.
  it.each([
    [null, '', [1, 2, '3']],
    ['pending', '', [1]],
    ['closed', 'lost', []],
    [null, '  2FA ', [1]],
    [null, 'OTHER', ['3']],
    [null, 'no mail', [2]],
    ['open', 'zzz', []],
  ])('status %s and search %j', (status, search, ids) => {
    expect(supportFilteredRows(rows, status, search).map((r) => r.id)).toEqual(ids);
  });

  // An empty row still gets its separator, hence " · " with nothing on either side.
  it.each([
    [{ subject: 'X', status: 'open', request_type: 'other' }, 'X', 'open · other'],
    [{ priority: 'urgent', status: 'pending', request_type: '2fa_reset' }, '⚡ Support', 'pending · 2fa_reset · urgent'],
    [{}, 'Support', ' · '],
  ])('title and line of %j', (row, title, line) => {
    expect(supportRowTitle(row)).toBe(title);
    expect(supportRowLine(row)).toBe(line);
  });

  // "1.5" must give null; parseInt alone would have cut it to 1.
  it.each([
    [5, 5],
    ['12', 12],
    ['x1', null],
    [null, null],
    ['1.5', null],
  ])('id %j reads %j', (raw, id) => {
    expect(supportIdOf(raw)).toBe(id);
  });

  it('sends the subject only when typed, the message trimmed', () => {
    expect(newSupportRequestArgs({ type: 'other', subject: '  ', message: ' hi ', urgent: false })).toEqual({ requestType: 'other', message: 'hi', subject: undefined, urgent: false });
    expect(newSupportRequestArgs({ type: '2fa_reset', subject: ' S ', message: 'm', urgent: true })).toEqual({ requestType: '2fa_reset', message: 'm', subject: 'S', urgent: true });
  });
});

describe('replies', () => {
  const file = (name: string) => ({ name });

  it.each([
    ['nothing to send', '  ', [], null],
    ['text only, trimmed', ' hello ', [], { body: 'hello', attachments: [] }],
    ['files only go as "(attachment)"', '', [file('a.png')], { body: '(attachment)', attachments: [file('a.png')] }],
    ['text and files', 'see', [file('a.pdf')], { body: 'see', attachments: [file('a.pdf')] }],
  ])('%s', (_name, typed, files, payload) => {
    expect(supportReplyPayload(typed, files)).toEqual(payload);
  });

  // Eight files go in, the nameless one first. Dropping it before the cut leaves f1 to f5; cutting
  // first would leave only four.
  it('keeps the first five chosen files and drops nameless ones', () => {
    const seven = Array.from({ length: 7 }, (_, i) => file(`f${i + 1}.png`));
    expect(keptAttachments([file(''), ...seven]).map((f) => f.name)).toEqual(['f1.png', 'f2.png', 'f3.png', 'f4.png', 'f5.png']);
  });

  // Of four items the bare string is skipped, leaving three replies; of the four attachments
  // "junk" goes, and "c" stays with a null url.
  it('reads replies: staff at the left, every other author as "You", attachments named "file" when nameless', () => {
    const thread = {
      replies: [
        { author_role: 'admin', body: 'Hi', attachments: [{ name: 'a.pdf', url: 'https://x/a.pdf' }, { url: 'https://x/b' }, 'junk', { name: 'c' }] },
        { author_role: 'customer' },
        { body: 'no role' },
        'not an object',
      ],
    };
    expect(supportReplies(thread)).toEqual([
      { mine: false, label: 'Support', body: 'Hi', attachments: [{ name: 'a.pdf', url: 'https://x/a.pdf' }, { name: 'file', url: 'https://x/b' }, { name: 'c', url: null }] },
      { mine: true, label: 'You', body: '', attachments: [] },
      { mine: true, label: 'You', body: 'no role', attachments: [] },
    ]);
    expect(supportReplies({ replies: 'nope' })).toEqual([]);
  });
});
