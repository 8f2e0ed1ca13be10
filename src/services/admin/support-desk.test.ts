/*
 * Checks the support desk's inbox query, New count, newest-reply test, reply arguments, summary
 * text and attachment cap against plain data. The functions keep no state between calls, so the
 * cases do not depend on their order. Service replies are given as loose objects, with ids as
 * numbers or as text, since the functions must cope with both.
 */
import { describe, expect, it } from 'vitest';
import { hasNewCustomerReply, inboxFilters, inboxNewCount, keepAttachments, maxReplyId, replyArgs, replySummary } from './support-desk';

const base = { source: 'ticket' as const, page: 2, perPage: 20, status: null, priority: null, trash: false, search: '' };

describe('inbox', () => {
  // Each change is laid over `base`, and page 2 is expected back each time: a changed filter does
  // not reset the page here.
  it.each([
    ['no filters', {}, { status: null, priority: null, q: null, trash: false }],
    ['urgent with a status', { status: 'read', priority: 'urgent' }, { status: 'read', priority: 'urgent' }],
    ['trash drops the status', { status: 'new', trash: true }, { status: null, trash: true }],
    ['search is trimmed', { search: '  vault ' }, { q: 'vault' }],
    ['blank search is none', { search: '   ' }, { q: null }],
  ])('%s', (_n, change, expected) => {
    expect(inboxFilters({ ...base, ...change })).toMatchObject({ page: 2, perPage: 20, source: 'ticket', ...expected });
  });

  // A null own count is treated like a missing one, so `new_count` gives 9. The ticket inbox does
  // not borrow the contact count, hence 0 in the fourth row.
  it.each([
    [{ ticket_new_count: 4, new_count: 9 }, 'ticket', 4],
    [{ contact_new_count: '3', new_count: 9 }, 'contact', 3],
    [{ ticket_new_count: null, new_count: 9 }, 'ticket', 9],
    [{ contact_new_count: 2 }, 'ticket', 0],
    [null, 'ticket', 0],
  ] as const)('New count of %j in the %s inbox is %i', (meta, source, n) => {
    expect(inboxNewCount(meta, source)).toBe(n);
  });
});

describe('new customer reply', () => {
  const thread = (replies: unknown) => ({ replies });
  // The third column is the last reply id already seen. A staff reply with id 4 is newer than 3
  // but does not count, and an equal id is not newer.
  it.each([
    ['a newer customer reply', [{ id: 3, author_role: 'admin' }, { id: '4', author_role: 'customer' }], 3, true],
    ['only a newer staff reply', [{ id: 4, author_role: 'admin' }], 3, false],
    ['nothing newer', [{ id: 3, author_role: 'customer' }], 3, false],
    ['replies not a list', 'x', 0, false],
    ['non-object entries skipped', [5, { id: 6, author_role: 'customer' }], 5, true],
  ])('%s', (_n, replies, last, expected) => {
    expect(hasNewCustomerReply(thread(replies), last)).toBe(expected);
  });

  it('reads the largest parsable id', () => {
    // '7' is compared as a number, 'x' counts as 0 and the entry 'no' is skipped.
    expect(maxReplyId(thread([{ id: '7' }, { id: 'x' }, { id: 2 }, 'no']))).toBe(7);
    expect(maxReplyId({})).toBe(0);
  });
});

describe('reply', () => {
  // Push, email and staff mail start as false, so a true in the urgent result can only come from
  // the urgency.
  const options = { sendPush: false, sendEmail: false, notifyAdminPush: true, notifyAdminEmail: false, pushPreset: 'custom' };
  it('forces push, email and the staff mail for an urgent reply; the staff push follows the box', () => {
    expect(replyArgs('Hi', options, true, [])).toEqual({ body: 'Hi', sendPush: true, sendEmail: true, notifyAdminPush: true, notifyAdminEmail: true, pushPreset: 'custom', urgent: true, attachments: [] });
    expect(replyArgs('Hi', options, false, [])).toMatchObject({ sendPush: false, sendEmail: false, notifyAdminEmail: false, urgent: false });
  });

  // Only exactly true counts as delivered, so `pushed: 1` reads as failed. A channel that was not
  // requested goes unmentioned, except in an urgent reply, which reports both.
  it.each([
    [{ pushed: true, emailed: true }, { sendPush: true, sendEmail: true }, false, 'Reply posted · customer push · customer email'],
    [{ pushed: 1, emailed: false }, { sendPush: true, sendEmail: true }, false, 'Reply posted · customer push failed · customer email failed'],
    [{}, { sendPush: false, sendEmail: false }, false, 'Reply posted'],
    [{ pushed: true }, { sendPush: false, sendEmail: false }, true, 'Urgent reply posted · customer push · customer email failed'],
  ])('summary of %j', (reply, o, urgent, text) => {
    expect(replySummary(reply, o, urgent)).toBe(text);
  });

  it('keeps the first five of seven files', () => {
    expect(keepAttachments([1, 2, 3, 4, 5, 6, 7])).toEqual([1, 2, 3, 4, 5]);
  });
});
