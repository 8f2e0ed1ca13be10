/**
 * One support thread for staff: loads, re-reads every 4 s (no tick while loading, busy or while
 * the previous poll waits), plays the alert sound once per tick with a new customer reply, and
 * runs the thread's actions one at a time.
 */
import { alertSound } from '../../platform/alert-sound';
import type { ApiClient } from '../../services/api/api-client';
import { isAdminMap, mapOf, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import { hasNewCustomerReply, keepAttachments, maxReplyId, replyArgs, replySummary } from '../../services/admin/support-desk';
import { Observable } from '../../services/core/observable';
import { adminLoadFailure } from '../../services/admin/admin-error';
import { formatAppError } from '../../services/errors/format-app-error';
import { showAppToast, type AppToastKind } from '../../widgets/toast/app-toast';

export const THREAD_POLL_MS = 4000;

/**
 * Unwraps the thread from an answer's data field. An answer without a map there throws, which
 * takes the caller into its catch branch and leaves the old thread in place. The copy is shallow,
 * so nested values such as the replies are still shared with the answer.
 */
function threadOf(reply: unknown): AdminRow {
  const data = mapOf(reply).data;
  if (!isAdminMap(data)) throw new Error('The service sent no thread.');
  return { ...data };
}

/**
 * Three paths replace _thread: _load, _pollThread and _act. Each raises _threadGeneration when it
 * does, and a new path must do the same, or a poll already under way could overwrite its result.
 * Fields are changed first and notify() follows.
 */
export class AdminContactDetailScreenState extends Observable {
  _thread: AdminRow | null = null;
  /**
   * True from the start, so the first render shows the spinner and polls wait until the first load
   * has ended.
   */
  _loading = true;
  _error: string | null = null;
  /** The last load was refused (status 403). */
  _forbidden = false;
  _busy = false;
  _sound = true;
  reply = '';
  _sendPush = true;
  _sendEmail = true;
  _notifyAdminPush = false;
  _notifyAdminEmail = true;
  _pushPreset = 'need_more_info';
  _attachments: File[] = [];
  /**
   * Highest reply id seen so far. A load sets it outright, while a poll can only raise it.
   */
  _lastReplyId = 0;
  disposed = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _polling = false;
  /** Bumped by every reply that sets the thread; a poll that started before it is dropped. */
  private _threadGeneration = 0;

  constructor(
    private readonly api: ApiClient,
    readonly id: number,
  ) {
    super();
  }

  /**
   * Call once per instance: only the latest timer handle is kept, so a second call would leave the
   * first interval running after dispose().
   */
  start(): void {
    void this._load();
    this._pollTimer = setInterval(() => void this._pollThread(), THREAD_POLL_MS);
  }

  /**
   * Stops the timer but cancels no request; answers still on their way are dropped by the disposed
   * checks after each await.
   */
  dispose(): void {
    this.disposed = true;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  get isTicket(): boolean {
    return this._thread?.source === 'ticket';
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const thread = threadOf(await this.api.adminContactShow(this.id));
      if (this.disposed) return;
      this._threadGeneration++;
      this._thread = thread;
      // Replies already there at load time count as seen, so opening a thread plays no sound.
      this._lastReplyId = maxReplyId(thread);
      this._loading = false;
      this.notify();
    } catch (e) {
      if (this.disposed) return;
      this._loading = false;
      const failure = adminLoadFailure(e, formatAppError);
      this._error = failure.text;
      this._forbidden = failure.forbidden;
      this.notify();
    }
  }

  async _pollThread(): Promise<void> {
    if (this.disposed || this._loading || this._busy || this._polling) return;
    this._polling = true;
    // Taken before the request, so the check after the await can tell whether another answer set
    // the thread in the meantime.
    const generation = this._threadGeneration;
    try {
      const thread = threadOf(await this.api.adminContactShow(this.id));
      // The state may have changed during the await. A finished action shows as a different
      // generation, one still running as _busy, and a retry as _loading; in each case this answer
      // may be older than what is shown.
      if (this.disposed || generation !== this._threadGeneration || this._busy || this._loading) return;
      const max = maxReplyId(thread);
      // Must be worked out before _lastReplyId is raised below, or the new replies would be
      // compared with their own id.
      const fresh = hasNewCustomerReply(thread, this._lastReplyId);
      this._threadGeneration++;
      this._thread = thread;
      // Keeps the mark from falling when an answer has a lower highest id: with 5 seen and 4
      // received it stays 5.
      this._lastReplyId = Math.max(this._lastReplyId, max);
      this.notify();
      if (fresh && this._sound) alertSound.get().play();
    } catch {
      // The next tick tries again.
    } finally {
      // Also runs after the early return above; without it one dropped answer would block later
      // ticks.
      this._polling = false;
    }
  }

  set<K extends 'reply' | '_sound' | '_sendPush' | '_sendEmail' | '_notifyAdminPush' | '_notifyAdminEmail' | '_pushPreset'>(key: K, value: this[K]): void {
    this[key] = value;
    this.notify();
  }

  /** Runs one action; `takeThread` false keeps the thread (the vault wipe). */
  async _act(run: () => Promise<unknown>, toast: (reply: AdminRow) => [string, AppToastKind], takeThread = true, after?: () => void): Promise<void> {
    // Holds off new polls and disables the screen's action buttons until the answer is in.
    this._busy = true;
    this.notify();
    try {
      const reply = mapOf(await run());
      if (this.disposed) return;
      const thread = takeThread ? threadOf(reply) : null;
      if (thread) {
        this._threadGeneration++;
        this._thread = thread;
      }
      // Runs on success, before notify(), so a single redraw shows the new thread and the emptied
      // form together.
      after?.();
      this._busy = false;
      this.notify();
      const [text, kind] = toast(reply);
      showAppToast(text, { kind });
    } catch (e) {
      if (this.disposed) return;
      this._busy = false;
      this.notify();
      showAppToast(formatAppError(e), { kind: 'error' });
    }
  }

  private static messageOr(reply: AdminRow, fallback: string): string {
    return typeof reply.message === 'string' && reply.message !== '' ? reply.message : fallback;
  }

  /**
   * An arrow property, so it can be handed to _act as a plain callback.
   */
  private updated = (reply: AdminRow): [string, AppToastKind] => [AdminContactDetailScreenState.messageOr(reply, 'Updated'), 'success'];

  _setStatus(status: string): Promise<void> {
    return this._act(() => this.api.adminContactUpdate(this.id, { status }), this.updated);
  }

  _setPriority(priority: string): Promise<void> {
    return this._act(() => this.api.adminContactUpdate(this.id, { priority }), this.updated);
  }

  _ticketAction(run: () => Promise<unknown>): Promise<void> {
    return this._act(run, this.updated);
  }

  assign(staff: AdminRow | null): Promise<void> | undefined {
    const userId = staff ? wholeNumberOf(staff.id) : null;
    // A picker closed without a choice gives null, and it may also close after the screen has
    // gone; both end here without a request.
    if (userId === null || this.disposed) return undefined;
    return this._ticketAction(() => this.api.adminTicketAssign(this.id, userId));
  }

  _authorizeWipe(): Promise<void> | undefined {
    const user = this._thread?.user;
    const userId = isAdminMap(user) ? wholeNumberOf(user.id) : null;
    if (userId === null) return undefined;
    // The false argument keeps the thread and its generation as they are, so this answer needs no
    // thread in its data.
    return this._act(
      () => this.api.adminAuthorizeVaultReset(userId, { sendPush: true }),
      (reply) => [AdminContactDetailScreenState.messageOr(reply, 'Vault wipe authorized · push requested'), 'success'],
      false,
    );
  }

  _pickAttachments(files: File[] | null): void {
    if (!files || this.disposed) return;
    // Replaces the earlier choice instead of adding to it; a null from the picker leaves that
    // choice alone.
    this._attachments = keepAttachments(files);
    this.notify();
  }

  _sendReply(urgent = false): Promise<void> | undefined {
    const body = this.reply.trim();
    if (body === '') return undefined;
    // One snapshot serves both the request and the summary toast, so the toast describes the
    // options that were sent.
    const options = { sendPush: this._sendPush, sendEmail: this._sendEmail, notifyAdminPush: this._notifyAdminPush, notifyAdminEmail: this._notifyAdminEmail, pushPreset: this._pushPreset };
    return this._act(
      () => this.api.adminContactReply(this.id, replyArgs(body, options, urgent, this._attachments)),
      (reply) => [replySummary(reply, options, urgent), 'info'],
      true,
      () => {
        // Cleared on success alone: after a failed send the text and files are still there for
        // another try.
        this.reply = '';
        this._attachments = [];
      },
    );
  }
}
