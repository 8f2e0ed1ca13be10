/*
 * Runs the support thread's state object and the mail template editor against mocked API calls,
 * with no screen rendered. Time is faked, so a test moves the poll interval forward by hand and
 * the promise callbacks run along the way. Mocks that hold back an answer let a test place a
 * dispose or an action between a poll's request and its reply. Sounds are counted on the test
 * platform installed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import type { ApiClient } from '../../services/api/api-client';
import { MailTemplateEditor } from './admin-mail-templates-screen';
import { AdminContactDetailScreenState, THREAD_POLL_MS } from './admin-contact-detail-screen.state';

const reply = (id: number, author_role: string) => ({ id, author_role, body: `r${id}` });

let platform: TestPlatform;
beforeEach(() => {
  // The fake clock has to be in place before start() runs, because the state's setInterval must be
  // the faked one.
  vi.useFakeTimers();
  platform = installTestPlatform();
});
afterEach(() => vi.useRealTimers());

/**
 * Takes a function instead of an array, so each request reads the list as it stands then. A test
 * adds replies by reassigning its variable between ticks.
 */
function threadApi(replies: () => unknown[]) {
  const show = vi.fn(async () => ({ data: { id: 5, source: 'ticket', replies: replies() } }));
  return { api: { adminContactShow: show } as unknown as ApiClient, show };
}

describe('thread polling', () => {
  it('plays one sound for two new customer replies, none for staff replies or with Sound off', async () => {
    let replies = [reply(1, 'customer')];
    const { api } = threadApi(() => replies);
    const s = new AdminContactDetailScreenState(api, 5);
    s.start();
    // Moving on by 0 ms lets the first load's promises settle without reaching a poll tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(s._lastReplyId).toBe(1);

    // Replies 2 and 3 arrive in the same tick, so the count goes from 0 to 1, not to 2.
    replies = [...replies, reply(2, 'customer'), reply(3, 'customer')];
    await vi.advanceTimersByTimeAsync(THREAD_POLL_MS);
    expect(platform.alertSound.plays).toBe(1);

    replies = [...replies, reply(4, 'admin')];
    await vi.advanceTimersByTimeAsync(THREAD_POLL_MS);
    expect(platform.alertSound.plays).toBe(1);

    s.set('_sound', false);
    replies = [...replies, reply(5, 'customer')];
    await vi.advanceTimersByTimeAsync(THREAD_POLL_MS);
    expect(platform.alertSound.plays).toBe(1);
    // With Sound off the last id still moves from 4 to 5, so turning Sound on later does not play
    // for reply 5.
    expect(s._lastReplyId).toBe(5);
    s.dispose();
  });

  it('skips ticks while a poll is pending and stops after dispose', async () => {
    let release: (v: unknown) => void = () => {};
    const show = vi.fn();
    show.mockResolvedValueOnce({ data: { id: 5, replies: [] } });
    show.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const s = new AdminContactDetailScreenState({ adminContactShow: show } as unknown as ApiClient, 5);
    s.start();
    // Over 12 s the load makes call one and the tick at 4 s makes call two, which hangs. The ticks
    // at 8 s and 12 s find that poll pending and send nothing.
    await vi.advanceTimersByTimeAsync(THREAD_POLL_MS * 3);
    expect(show).toHaveBeenCalledTimes(2);
    release({ data: { id: 5, replies: [] } });
    // Runs before the released promise's continuation, so the poll's answer meets a disposed
    // state.
    s.dispose();
    await vi.advanceTimersByTimeAsync(THREAD_POLL_MS * 3);
    expect(show).toHaveBeenCalledTimes(2);
  });

  it('drops a poll answer that started before an action reply', async () => {
    let release: (v: unknown) => void = () => {};
    const show = vi.fn();
    show.mockResolvedValueOnce({ data: { id: 5, status: 'new', replies: [] } });
    show.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const update = vi.fn(async () => ({ data: { id: 5, status: 'archived', replies: [] } }));
    const s = new AdminContactDetailScreenState({ adminContactShow: show, adminContactUpdate: update } as unknown as ApiClient, 5);
    s.start();
    // The poll sent at 4 s notes generation 1. The status change then raises it to 2, so the late
    // "new" answer no longer matches and "archived" stays.
    await vi.advanceTimersByTimeAsync(THREAD_POLL_MS);
    await s._setStatus('archived');
    release({ data: { id: 5, status: 'new', replies: [] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s._thread?.status).toBe('archived');
    s.dispose();
  });

  it('sends nothing without text and keeps only five attachments', async () => {
    const replyFn = vi.fn();
    const s = new AdminContactDetailScreenState({ adminContactReply: replyFn } as unknown as ApiClient, 5);
    // No start() here: picking files and the blank-text check need neither the load nor the timer.
    s._pickAttachments(Array.from({ length: 7 }, (_, i) => new File(['x'], `${i}.png`)));
    expect(s._attachments.map((f) => f.name)).toEqual(['0.png', '1.png', '2.png', '3.png', '4.png']);
    s.set('reply', '   ');
    expect(s._sendReply()).toBeUndefined();
    expect(replyFn).not.toHaveBeenCalled();
  });
});

describe('mail template send test', () => {
  it('after a failed save sends no test', async () => {
    const update = vi.fn(async () => {
      throw new Error('save failed');
    });
    const sendTest = vi.fn();
    const e = new MailTemplateEditor({ adminUpdateMailTemplate: update, adminSendTestMailTemplate: sendTest } as unknown as ApiClient, 'welcome', () => {});
    e.testEmail = 'qa@x.test';
    // The await also shows that a failed save does not reject _sendTest.
    await e._sendTest();
    expect(update).toHaveBeenCalledOnce();
    expect(sendTest).not.toHaveBeenCalled();
  });

  it('saves the trimmed subject and the body as typed, then sends', async () => {
    const update = vi.fn(async () => ({}));
    const sendTest = vi.fn(async () => ({}));
    const e = new MailTemplateEditor({ adminUpdateMailTemplate: update, adminSendTestMailTemplate: sendTest } as unknown as ApiClient, 'welcome', () => {});
    e.subject = '  Hi  ';
    // The two trailing line breaks must reach the API unchanged, while subject and address lose
    // their outer spaces.
    e.body = 'Body\n\n';
    e.testEmail = ' qa@x.test ';
    await e._sendTest();
    expect(update).toHaveBeenCalledWith('welcome', { subject: 'Hi', body_markdown: 'Body\n\n' });
    expect(sendTest).toHaveBeenCalledWith('welcome', 'qa@x.test');
  });
});
