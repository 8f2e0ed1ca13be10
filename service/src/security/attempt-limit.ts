import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError } from '../http/errors';

/** Failures counted over this window. */
export const ATTEMPT_WINDOW_MS = 15 * 60_000;
/** Failures an account may have in the window before its checks are refused. */
export const ACCOUNT_FAILURE_LIMIT = 10;
/** Failures one client address may have in the window (many people can share one address). */
export const ADDRESS_FAILURE_LIMIT = 50;

type Scope = 'account' | 'address';

/**
 * The limit on guessing: sign-in passwords, two-factor and recovery codes, and the step-up
 * checks of signed-in routes. Only failures count, so any number of good sign-ins pass. An
 * attempt counts as a failure from its start until it is known to have passed, so guesses sent
 * all at once are held to the limit too. Times run on the wall clock, not on the service clock
 * that tests may pin.
 */
export class AttemptLimit {
  private readonly subjects: [Scope, string][];
  private rows: number[] = [];

  constructor(
    private readonly ctx: ServiceContext,
    req: FastifyRequest,
    account: string,
  ) {
    this.subjects = [
      ['account', account.trim().toLowerCase()],
      ['address', req.ip],
    ];
  }

  /** Starts a check: 429 with Retry-After while the account or the address is over its limit. */
  begin(): void {
    const now = Date.now();
    const since = now - ATTEMPT_WINDOW_MS;
    let retryAt = 0;
    for (const [scope, subject] of this.subjects) {
      const limit = scope === 'account' ? ACCOUNT_FAILURE_LIMIT : ADDRESS_FAILURE_LIMIT;
      const times = this.ctx.db
        .prepare('SELECT at_ms FROM auth_failures WHERE scope = ? AND subject = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?')
        .pluck()
        .all(scope, subject, since, limit) as number[];
      // The window frees a slot when the oldest of the last `limit` failures leaves it.
      if (times.length >= limit) retryAt = Math.max(retryAt, times[limit - 1] + ATTEMPT_WINDOW_MS);
    }
    if (retryAt > 0) {
      const seconds = Math.max(1, Math.ceil((retryAt - now) / 1000));
      const minutes = Math.ceil(seconds / 60);
      throw new HttpError(
        429,
        `Sign-in and code checks are paused after repeated failures. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { retry_after: seconds },
        { 'retry-after': String(seconds) },
      );
    }
    const add = this.ctx.db.prepare('INSERT INTO auth_failures (scope, subject, at_ms) VALUES (?, ?, ?)');
    this.rows = this.ctx.db.transaction(() => {
      this.ctx.db.prepare('DELETE FROM auth_failures WHERE at_ms <= ?').run(since);
      return this.subjects.map(([scope, subject]) => Number(add.run(scope, subject, now).lastInsertRowid));
    })();
  }

  /** The attempt turned out not to be a guess (the sign-in only asked for the second factor). */
  uncount(): void {
    const del = this.ctx.db.prepare('DELETE FROM auth_failures WHERE id = ?');
    for (const id of this.rows) del.run(id);
    this.rows = [];
  }

  /** The check passed: it is not a failure, and the account's earlier failures are cleared. */
  passed(): void {
    this.uncount();
    this.ctx.db.prepare("DELETE FROM auth_failures WHERE scope = 'account' AND subject = ?").run(this.subjects[0][1]);
  }

  /** Runs a check that throws when it fails; it passes when `run` returns. */
  async run<T>(run: () => T | Promise<T>): Promise<T> {
    this.begin();
    const out = await run();
    this.passed();
    return out;
  }
}
