/**
 * Lets a reply apply only while the question it answers is still the one on screen. A lookup
 * asks with `ask()`, which notes the question (for a destination lookup: the mode, the coin and
 * the query) and supersedes every earlier ask; after its await it applies the reply only when
 * `isCurrent(ticket)` still holds. A change of the question that does not ask again (a switch of
 * mode, a new coin) calls `drop()`, so a reply from before can never come back into force, not
 * even when the user returns to the same question.
 */
export interface QuestionTicket {
  readonly serial: number;
  readonly key: string;
}

export class CurrentQuestion {
  private _serial = 0;
  private _lastAsk = 0;

  /** `question` gives the current question as text; equal texts are the same question. */
  constructor(private readonly question: () => string) {}

  /** A new ask; `key` states the question when the asker names it (default: the current one). */
  ask(key: string = this.question()): QuestionTicket {
    this._lastAsk = ++this._serial;
    return { serial: this._lastAsk, key };
  }

  /** Supersedes every ask so far. */
  drop(): void {
    this._serial++;
  }

  /** No later ask or drop, and the question reads as it did when asked. */
  isCurrent(ticket: QuestionTicket): boolean {
    return ticket.serial === this._serial && ticket.key === this.question();
  }

  /** No later ask (drops do not count): the ticket's lookup still owns the busy state. */
  isLatestAsk(ticket: QuestionTicket): boolean {
    return ticket.serial === this._lastAsk;
  }
}
