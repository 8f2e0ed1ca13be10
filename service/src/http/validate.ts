import { columnLimitText, columnScale, fitsColumn, plainDecimal, toUnits, unitsText, WIDE_COLUMN, type DecimalColumn } from '../domain/decimal';
import { validationError, type FieldErrors } from './errors';
import { measureJson } from './json-shape';

type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

function defaultLabel(field: string): string {
  return field.replace(/_/g, ' ');
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;
/** A figure written with an exponent ("1e3", "1.5E-7"): never read as a money amount. */
const EXPONENT = /^[-+]?(?=[\d.,]*\d)[\d,]*\.?\d*e[-+]?\d+$/i;
/** The longest decimal text a money field reads: a figure of the widest column, grouped, with room. */
export const MAX_DECIMAL_TEXT = 64;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * What a name or label never holds: control characters (C0, DEL, C1) and the characters that
 * turn the direction of the text around it (embeddings, overrides, isolates), which would make
 * a name read differently from what it is. Multi-line fields keep tab and line breaks.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const LABEL_FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const MULTILINE_FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
/**
 * What no text holds, a name or a note: characters that draw nothing and join no letters, so
 * that two texts which read alike are different texts, or a text looks empty (the soft hyphen,
 * the combining grapheme joiner, the Arabic letter mark, the Hangul and Khmer fillers, the
 * Mongolian vowel separator, the zero-width space, the word joiner and the invisible operators,
 * the deprecated format characters, the byte-order mark, the blank Braille pattern, the
 * shorthand and musical format controls, the tag characters), and a half of a surrogate pair
 * without its other half. What real scripts need stays: the zero-width non-joiner and joiner
 * (U+200C, U+200D, which also build emoji sequences), the left-to-right and right-to-left marks
 * (U+200E, U+200F) and the variation selectors.
 */
const INVISIBLE =
  /\u034f|\u17b4|\u17b5|[\u00ad\u061c\u115f\u1160\u180e\u200b\u2060-\u206f\u2800\u3164\ufeff\uffa0\ufff0-\ufff8\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0000}-\u{e007f}]|[\ud800-\udfff]/u;
/** A name or label is one line: the line and paragraph separators break it too. */
const LINE_SEPARATORS = /[\u2028\u2029]/;
/** Half of a surrogate pair without its other half: no character at all, whatever the field. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/** Why a text may not be kept as a name or label ("line") or a multi-line field; null when it may. */
export function forbiddenTextReason(text: string, kind: 'line' | 'multiline' = 'line'): 'control' | 'invisible' | null {
  if ((kind === 'line' ? LABEL_FORBIDDEN : MULTILINE_FORBIDDEN).test(text)) return 'control';
  if (INVISIBLE.test(text) || (kind === 'line' && LINE_SEPARATORS.test(text))) return 'invisible';
  return null;
}

/** Whether a text holds half of a surrogate pair without its other half. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** A text field's own shape: the pattern its text takes, and what the refusal says it must be. */
export interface TextFormat {
  pattern: RegExp;
  /** Completes "The <label> field …" ("must be a version number such as 2.1.0"). */
  rule: string;
}

/**
 * A chain address: what BTC (bech32, base58), EVM (0x and hex), TRON and Solana (base58)
 * addresses are written in, ASCII letters and digits.
 */
export const CHAIN_ADDRESS: TextFormat = { pattern: /^[A-Za-z0-9]+$/, rule: 'must hold only the letters and digits of a chain address' };
/** A transaction id: hex with or without 0x (BTC, EVM, TRON) or base58 (Solana), ASCII letters and digits. */
export const TRANSACTION_ID: TextFormat = { pattern: /^[A-Za-z0-9]+$/, rule: 'must hold only the letters and digits of a transaction id' };
/** A token symbol ("USDT", "BTCB"), or the pair a swap records ("USDT→BNB"). */
export const ASSET_SYMBOL: TextFormat = {
  pattern: /^[A-Za-z0-9][A-Za-z0-9._-]*(?:→[A-Za-z0-9][A-Za-z0-9._-]*)?$/,
  rule: 'must be a token symbol such as USDT, or a pair such as USDT→BNB',
};
/** A release's version name: numbers with points, and an optional tag ("2.1.0", "2.1b", "3.0.0-beta.1", "1.2.0+45"). */
export const VERSION_NAME: TextFormat = {
  pattern: /^\d{1,9}(?:\.\d{1,9}){0,3}(?:[-+]?[0-9A-Za-z]+(?:[.+-][0-9A-Za-z]+)*)?$/,
  rule: 'must be a version number such as 2.1.0',
};
/** A host name of letters, digits and hyphens between points, an IPv4 address, or an IPv6 address (bracketed or not). */
export const HOST_NAME: TextFormat = {
  pattern: /^(?:(?=.{1,253}\.?$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?|\[?[0-9A-Fa-f]{0,4}(?::[0-9A-Fa-f]{0,4}){2,7}\]?)$/,
  rule: 'must be a host name such as smtp.example.com, or an IP address',
};
/** A sign-in name for another server: one line, and no spaces (an e-mail address, "apikey", "DOMAIN\\user"). */
export const USER_NAME: TextFormat = { pattern: /^\S+$/, rule: 'must not contain spaces' };

/** The refusal of a text that forbiddenTextReason turns away, in the words of its field. */
function forbiddenTextMessage(reason: 'control' | 'invisible', subject: string): string {
  return reason === 'control' ? `${subject} must not contain control or text-direction characters.` : `${subject} must not contain invisible or incomplete characters.`;
}

/** Digits grouped in threes by commas before the point: "1,000", "12,345.67", "-1,000,000". */
const GROUPED_DECIMAL = /^-?[1-9]\d{0,2}(?:,\d{3})+(?:\.\d+)?$/;

/**
 * A decimal text with its thousands separators taken out; null when a comma in it is not a
 * thousands separator. "0,1", "12,5", "1,2,3" and "1,00" are decimals written with a comma for
 * the point, or slips: read as grouped digits, each would multiply the figure.
 */
export function ungroupDecimal(text: string): string | null {
  if (!text.includes(',')) return text;
  return GROUPED_DECIMAL.test(text) ? text.replace(/,/g, '') : null;
}

/** The refusal of a decimal whose comma is not a thousands separator. */
export function decimalCommaMessage(label: string): string {
  return `The ${label} field must use a point for decimals; a comma may only separate thousands (1,000).`;
}

/** The refusal of a figure written with an exponent. */
export function decimalExponentMessage(label: string): string {
  return `The ${label} field must be written in plain digits, without an exponent.`;
}

/** Whether a text is a figure written with an exponent ("1e3", "2.5E-7"). */
export function hasExponent(text: string): boolean {
  return EXPONENT.test(text.trim());
}

/**
 * The one reading of a money figure sent as text: plain digits, an optional point, commas only
 * as thousands separators, no exponent, at most MAX_DECIMAL_TEXT characters. The digits
 * without their separators, or the refusal in the words of the field.
 */
export function moneyText(text: string, label: string): { digits: string } | { error: string } {
  const t = text.trim();
  if (t.length > MAX_DECIMAL_TEXT) return { error: `The ${label} field must not be greater than ${MAX_DECIMAL_TEXT} characters.` };
  if (hasExponent(t)) return { error: decimalExponentMessage(label) };
  const digits = ungroupDecimal(t);
  if (digits === null) return { error: decimalCommaMessage(label) };
  return { digits };
}

/**
 * The one reading of a money figure on every route: a text read by `moneyText`, a JSON number
 * by its value, whatever form the sender's encoder wrote it in (0.0000001 arrives as 1e-7).
 * `text` is the figure as it is kept (the trimmed text as typed, or the number's plain digits);
 * `digits` is its plain digits without separators ("" for a value that is no figure at all).
 */
export function decimalInput(value: unknown, label: string): { text: string; digits: string } | { error: string } {
  if (typeof value === 'number') {
    const digits = Number.isFinite(value) ? (plainDecimal(String(value)) ?? '') : '';
    return { text: digits, digits };
  }
  if (typeof value !== 'string') return { text: '', digits: '' };
  const read = moneyText(value, label);
  return 'error' in read ? read : { text: value.trim(), digits: read.digits };
}

export type { DecimalColumn };

/**
 * The deepest a JSON member of a request may nest: an object holding objects 32 levels down.
 * What the app sends nests two or three levels; past this, a value is refused before anything
 * walks it or writes it back out.
 */
export const MAX_JSON_DEPTH = 32;

/** The refusal of a JSON member nested past MAX_JSON_DEPTH, in the words of its field. */
export function jsonTooDeepMessage(label: string): string {
  return `The ${label} field must not be nested more than ${MAX_JSON_DEPTH} levels deep.`;
}

/**
 * Why a free-form JSON value may not be kept: nested past MAX_JSON_DEPTH ("deep"), or longer
 * than `maxBytes` written as JSON ("large"); null when it may. Measured without recursion.
 */
export function jsonLimitReason(value: unknown, maxBytes: number): 'deep' | 'large' | null {
  const m = measureJson(value, { depth: MAX_JSON_DEPTH, size: maxBytes });
  if (m.depth > MAX_JSON_DEPTH) return 'deep';
  return m.size > maxBytes ? 'large' : null;
}

/**
 * The first member of a parsed request body nested past MAX_JSON_DEPTH, with its refusal; null
 * when none is. A body that is itself a list counts as the member "body".
 */
export function tooDeepMember(body: unknown): FieldErrors | null {
  if (body === null || typeof body !== 'object') return null;
  if (Array.isArray(body)) return measureJson(body, { depth: MAX_JSON_DEPTH + 1, size: Infinity }).depth > MAX_JSON_DEPTH + 1 ? { body: [jsonTooDeepMessage('body')] } : null;
  for (const [key, value] of Object.entries(body)) {
    if (measureJson(value, { depth: MAX_JSON_DEPTH, size: Infinity }).depth > MAX_JSON_DEPTH) return { [key]: [jsonTooDeepMessage(defaultLabel(key))] };
  }
  return null;
}

/** Collects field errors in the service's shape and throws them all at once (422). */
export class Validator {
  /** Field errors by the body's keys; a map without inherited members, whatever the keys are. */
  readonly errors: FieldErrors = Object.create(null) as FieldErrors;

  /**
   * `labels` name fields in the words of the form that sends them ("Spent" for `investment`);
   * the errors stay under the body's keys.
   */
  constructor(
    readonly body: Body,
    private readonly labels: Record<string, string> = {},
  ) {}

  /** The field's name in the refusals. */
  label(field: string): string {
    return Object.hasOwn(this.labels, field) ? this.labels[field] : defaultLabel(field);
  }

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  /** The body's own value of a field; never a member every object inherits ("constructor"). */
  private value(field: string): unknown {
    return Object.hasOwn(this.body, field) ? this.body[field] : undefined;
  }

  has(field: string): boolean {
    return this.value(field) !== undefined;
  }

  /** Present and not null/empty text. */
  filled(field: string): boolean {
    const v = this.value(field);
    return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
  }

  /**
   * A text. `label` says what kind of text it is: "line" for a name or label refuses control
   * characters, text-direction overrides and invisible characters (see forbiddenTextReason);
   * "multiline" for notes and messages refuses the same but tab and line breaks. Every text,
   * of a class or not, refuses half of a surrogate pair. `format` gives a field its own shape
   * (a chain address, a version, a host name) and its own refusal.
   */
  string(
    field: string,
    opts: { required?: boolean; max?: number; min?: number; email?: boolean; pattern?: RegExp; format?: TextFormat; oneOf?: readonly string[]; label?: 'line' | 'multiline' } = {},
  ): string | null {
    const v = this.value(field);
    const label = this.label(field);
    if (!this.filled(field)) {
      if (opts.required) this.fail(field, `The ${label} field is required.`);
      return null;
    }
    if (typeof v !== 'string' && typeof v !== 'number') {
      this.fail(field, `The ${label} field must be a string.`);
      return null;
    }
    const s = String(v).trim();
    // Trimming takes a byte-order mark off either end: it is refused there as anywhere else.
    const forbidden = opts.label ? (forbiddenTextReason(s, opts.label) ?? (String(v).includes('\ufeff') ? 'invisible' : null)) : null;
    if (forbidden) this.fail(field, forbiddenTextMessage(forbidden, `The ${label} field`));
    // Never changed on its way into storage (it would be kept as U+FFFD): refused, in every field.
    else if (hasLoneSurrogate(s)) this.fail(field, `The ${label} field must not contain incomplete characters (half of a surrogate pair).`);
    else if (opts.max !== undefined && s.length > opts.max) this.fail(field, `The ${label} field must not be greater than ${opts.max} characters.`);
    else if (opts.min !== undefined && s.length < opts.min) this.fail(field, `The ${label} field must be at least ${opts.min} characters.`);
    else if (opts.email && !EMAIL.test(s)) this.fail(field, `The ${label} field must be a valid email address.`);
    else if (opts.pattern && !opts.pattern.test(s)) this.fail(field, `The ${label} field format is invalid.`);
    else if (opts.format && !opts.format.pattern.test(s)) this.fail(field, `The ${label} field ${opts.format.rule}.`);
    else if (opts.oneOf && !opts.oneOf.includes(s)) this.fail(field, `The selected ${label} is invalid.`);
    else return s;
    return null;
  }

  /**
   * A decimal sent as numeric text (read by `moneyText`: no exponent, thousands commas only) or
   * as a JSON number (read by its value); returned as plain decimal text. Like the service's
   * DECIMAL columns, the value is first brought to its column's scale (`column`, the widest
   * column DECIMAL(38,18) when not given), rounding half away from zero, and then checked
   * exactly: against the column's integer digits and against `gt`, `min` and `max`. So a price
   * that rounds to 0 is refused as 0, and the text returned is what the column holds.
   */
  decimal(
    field: string,
    opts: { required?: boolean; min?: number | string; gt?: number | string; max?: number | string; column?: DecimalColumn } = {},
  ): string | null {
    const v = this.value(field);
    const label = this.label(field);
    if (!this.filled(field)) {
      if (opts.required) this.fail(field, `The ${label} field is required.`);
      return null;
    }
    const read = decimalInput(v, label);
    if ('error' in read) {
      this.fail(field, read.error);
      return null;
    }
    const raw = read.digits;
    const column = opts.column ?? WIDE_COLUMN;
    const scale = columnScale(column);
    const units = DECIMAL.test(raw) ? toUnits(raw, scale) : null;
    if (units === null) {
      this.fail(field, `The ${label} field must be a number.`);
      return null;
    }
    if (!fitsColumn(units, column)) {
      this.fail(field, `The ${label} field must be less than ${columnLimitText(column)}.`);
      return null;
    }
    const bound = (b: number | string) => toUnits(String(b), scale)!;
    if (opts.gt !== undefined && !(units > bound(opts.gt))) this.fail(field, `The ${label} field must be greater than ${opts.gt}.`);
    else if (opts.min !== undefined && units < bound(opts.min)) this.fail(field, `The ${label} field must be at least ${opts.min}.`);
    else if (opts.max !== undefined && units > bound(opts.max)) this.fail(field, `The ${label} field must not be greater than ${opts.max}.`);
    else return unitsText(units, scale);
    return null;
  }

  integer(field: string, opts: { required?: boolean; min?: number } = {}): number | null {
    const v = this.value(field);
    if (!this.filled(field)) {
      if (opts.required) this.fail(field, `The ${this.label(field)} field is required.`);
      return null;
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isSafeInteger(n)) {
      this.fail(field, `The ${this.label(field)} field must be an integer.`);
      return null;
    }
    if (opts.min !== undefined && n < opts.min) {
      this.fail(field, `The ${this.label(field)} field must be at least ${opts.min}.`);
      return null;
    }
    return n;
  }

  /** JSON booleans, and "1"/"0"/"true"/"false" texts as multipart forms send them. */
  boolean(field: string, opts: { required?: boolean } = {}): boolean | null {
    const v = this.value(field);
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.fail(field, `The ${this.label(field)} field is required.`);
      return null;
    }
    if (typeof v === 'boolean') return v;
    if (v === 1 || v === '1' || v === 'true') return true;
    if (v === 0 || v === '0' || v === 'false') return false;
    this.fail(field, `The ${this.label(field)} field must be true or false.`);
    return null;
  }

  date(field: string, opts: { required?: boolean } = {}): string | null {
    const s = this.string(field, { required: opts.required, max: 40 });
    if (s === null) return null;
    const day = s.slice(0, 10);
    if (!DATE.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) {
      this.fail(field, `The ${this.label(field)} field must be a valid date.`);
      return null;
    }
    return day;
  }

  stringList(field: string, opts: { maxItems?: number; maxLength?: number } = {}): string[] | null {
    const v = this.value(field);
    if (v === undefined || v === null || v === '') return null;
    const list = typeof v === 'string' ? v.split(',') : Array.isArray(v) ? v : null;
    if (!list || list.some((x) => typeof x !== 'string' && typeof x !== 'number')) {
      this.fail(field, `The ${this.label(field)} field must be a list of texts.`);
      return null;
    }
    const items = list.map((x) => String(x).trim()).filter(Boolean);
    if (items.length > (opts.maxItems ?? 30)) this.fail(field, `The ${this.label(field)} field must not have more than ${opts.maxItems ?? 30} items.`);
    else if (items.some((x) => x.length > (opts.maxLength ?? 60))) this.fail(field, `Each of the ${this.label(field)} must not be greater than ${opts.maxLength ?? 60} characters.`);
    else {
      const forbidden = items.map((x) => forbiddenTextReason(x)).find((r) => r !== null);
      if (forbidden) this.fail(field, forbiddenTextMessage(forbidden, `Each of the ${this.label(field)}`));
      else return [...new Set(items)];
    }
    return null;
  }

  integerList(field: string, opts: { required?: boolean; maxItems?: number } = {}): number[] | null {
    const v = this.value(field);
    if (!Array.isArray(v) || v.length === 0) {
      if (opts.required) this.fail(field, `The ${this.label(field)} field is required.`);
      else if (v !== undefined && v !== null && !Array.isArray(v)) this.fail(field, `The ${this.label(field)} field must be a list.`);
      return null;
    }
    if (v.length > (opts.maxItems ?? 500) || !v.every((x) => Number.isSafeInteger(x) && (x as number) > 0)) {
      this.fail(field, `The ${this.label(field)} field must be a list of ids.`);
      return null;
    }
    return [...new Set(v as number[])];
  }

  /** Throws the collected errors (422) when there are any. */
  check(extra: Record<string, unknown> = {}): void {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors, extra);
  }
}

/** A decimal text in plain digits, leading and trailing zeros cut; text that is no number is kept. */
export function normaliseDecimal(s: string): string {
  return plainDecimal(s) ?? s;
}

/** Path parameter as a positive id, or null. */
export function idParam(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return null;
  const n = Number(raw);
  return n > 0 ? n : null;
}
