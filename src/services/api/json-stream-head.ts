/**
 * The head of a JSON object reply read while it streams in: the object's members up to one
 * long list, and that list's first elements. A reply that names the members a first screenful
 * needs ahead of the list (for the journal: "open_orders" and "meta" before "data") can be drawn
 * long before its last byte; in any other order there is no early head, and the reply is read
 * whole as before.
 *
 * The scanner only finds where members and elements begin and end; each part is then decoded
 * with JSON.parse. It never decides whether the reply is valid: the whole reply is parsed at its
 * end in any case, and replaces the head.
 */

/** Which list a reply's early head is cut from, and which members must be complete ahead of it. */
export interface JsonStreamLead {
  /** The top-level member that holds the long list ("data"). */
  list: string;
  /** Top-level members that must be complete before the list begins. */
  needs: readonly string[];
}

type Phase = 'open' | 'key' | 'colon' | 'value' | 'member' | 'after' | 'list-open' | 'element' | 'list-after' | 'done';

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

function defineMember(target: Record<string, unknown>, key: string, value: unknown): void {
  // Defined, not assigned: a "__proto__" key is data, as JSON.parse makes it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Fed the reply's text as it grows (`scan` with all of it each time; only what is new is
 * read). `scan` returns the head once the members of `needs` are complete and the list holds
 * `headItems` elements (or has ended), and null until then; after it has returned a head, or
 * once the order rules one out (`gaveUp`), it reads nothing more.
 */
export class JsonStreamHeadScanner {
  gaveUp = false;
  private _phase: Phase = 'open';
  private _pos = 0;
  /** Start of the key or value being read. */
  private _start = -1;
  private _key = '';
  private _depth = 0;
  private _inString = false;
  private _escape = false;
  /** The value being read is a number or literal, ended by a delimiter. */
  private _bare = false;
  private readonly _members: [string, string][] = [];
  private readonly _items: string[] = [];

  constructor(
    readonly lead: JsonStreamLead,
    readonly headItems: number,
  ) {}

  get finished(): boolean {
    return this.gaveUp || this._phase === 'done';
  }

  scan(text: string): Record<string, unknown> | null {
    if (this.finished) return null;
    try {
      return this._scan(text);
    } catch {
      this._giveUp();
      return null;
    }
  }

  private _giveUp(): null {
    this.gaveUp = true;
    return null;
  }

  private _scan(text: string): Record<string, unknown> | null {
    for (; this._pos < text.length; this._pos++) {
      const c = text[this._pos]!;
      switch (this._phase) {
        case 'open':
          if (WHITESPACE.has(c) || (this._pos === 0 && c === '\uFEFF')) continue;
          if (c !== '{') return this._giveUp();
          this._phase = 'key';
          continue;
        case 'key':
          if (this._start < 0) {
            if (WHITESPACE.has(c)) continue;
            // An object that ends before the list: no head to draw early.
            if (c !== '"') return this._giveUp();
            this._start = this._pos;
            this._inString = true;
            continue;
          }
          if (this._stringEnds(c)) {
            this._key = JSON.parse(text.slice(this._start, this._pos + 1)) as string;
            this._start = -1;
            this._phase = 'colon';
          }
          continue;
        case 'colon':
          if (WHITESPACE.has(c)) continue;
          if (c !== ':') return this._giveUp();
          if (this._key === this.lead.list) {
            const have = new Set(this._members.map(([k]) => k));
            if (!this.lead.needs.every((k) => have.has(k))) return this._giveUp();
            this._phase = 'list-open';
          } else {
            this._phase = 'value';
          }
          continue;
        case 'value':
          if (WHITESPACE.has(c)) continue;
          this._beginValue(c);
          this._phase = 'member';
          continue;
        case 'member':
          if (this._valueEnds(c)) {
            this._members.push([this._key, this._takeValue(text)]);
            this._phase = 'after';
          }
          continue;
        case 'after':
          if (WHITESPACE.has(c)) continue;
          if (c === ',') this._phase = 'key';
          else return this._giveUp();
          continue;
        case 'list-open':
          if (WHITESPACE.has(c)) continue;
          if (c !== '[') return this._giveUp();
          this._phase = 'element';
          continue;
        case 'element':
          if (this._start < 0) {
            if (WHITESPACE.has(c)) continue;
            if (c === ']' && this._items.length === 0) return this._head();
            this._beginValue(c);
            continue;
          }
          if (this._valueEnds(c)) {
            this._items.push(this._takeValue(text));
            this._phase = 'list-after';
            if (this._items.length >= this.headItems) return this._head();
          }
          continue;
        case 'list-after':
          if (WHITESPACE.has(c)) continue;
          if (c === ',') this._phase = 'element';
          else if (c === ']') return this._head();
          else return this._giveUp();
          continue;
        case 'done':
          return null;
      }
    }
    return null;
  }

  /**
   * The text of the value that just ended. A bare value (number, true, false, null) ends at the
   * character after it, which is read again as the next token.
   */
  private _takeValue(text: string): string {
    const value = text.slice(this._start, this._bare ? this._pos : this._pos + 1);
    this._start = -1;
    if (this._bare) {
      this._bare = false;
      this._pos--;
    }
    return value;
  }

  private _beginValue(c: string): void {
    this._start = this._pos;
    this._depth = 0;
    this._bare = false;
    if (c === '{' || c === '[') this._depth = 1;
    else if (c === '"') this._inString = true;
    else this._bare = true;
  }

  /** Reads one character of a string; true at its closing quote. */
  private _stringEnds(c: string): boolean {
    if (this._escape) this._escape = false;
    else if (c === '\\') this._escape = true;
    else if (c === '"') {
      this._inString = false;
      return true;
    }
    return false;
  }

  /**
   * Reads one character after a value's first; true where the value ends: at the closing
   * bracket or quote that ends it, or (a number or literal) at the delimiter after it.
   */
  private _valueEnds(c: string): boolean {
    if (this._pos === this._start) return false;
    if (this._bare) return c === ',' || c === '}' || c === ']' || WHITESPACE.has(c);
    if (this._inString) {
      if (!this._stringEnds(c)) return false;
      return this._depth === 0;
    }
    if (c === '"') this._inString = true;
    else if (c === '{' || c === '[') this._depth++;
    else if (c === '}' || c === ']') {
      this._depth--;
      return this._depth === 0;
    }
    return false;
  }

  private _head(): Record<string, unknown> {
    this._phase = 'done';
    const head: Record<string, unknown> = {};
    for (const [key, raw] of this._members) defineMember(head, key, JSON.parse(raw) as unknown);
    defineMember(head, this.lead.list, JSON.parse(`[${this._items.join(',')}]`) as unknown);
    return head;
  }
}
