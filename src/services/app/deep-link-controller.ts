/** The pending deep link of a tapped push message, until the shell consumes it. */
import { Observable } from '../core/observable';

/** Whole numbers only, optionally signed and surrounded by blanks ("12", " +12 "). */
function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export class DeepLinkController extends Observable {
  private _type: string | null = null;
  private _ticketId: number | null = null;

  get type(): string | null {
    return this._type;
  }

  get ticketId(): number | null {
    return this._ticketId;
  }

  /** Takes "ticket_id" (must be a whole number above 0) and "type" of a push message's data. */
  setFromPushData(data: Record<string, unknown>): void {
    const raw = data?.ticket_id;
    const id = parseInteger(raw === null || raw === undefined ? '' : String(raw));
    if (id === null || id <= 0) return;
    const type = data.type;
    this._ticketId = id;
    this._type = type === null || type === undefined ? null : String(type);
    this.notify();
  }

  /** Forgets the link without notifying. */
  clear(): void {
    this._type = null;
    this._ticketId = null;
  }
}
