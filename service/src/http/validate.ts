import { validationError, type FieldErrors } from './errors';

type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

function label(field: string): string {
  return field.replace(/_/g, ' ');
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;
const EXPONENT = /^-?\d+(\.\d+)?e[-+]?\d+$/i;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Digits a stored DECIMAL column holds before the point (`int`) and after it (`scale`). */
export interface DecimalColumn {
  int: number;
  scale?: number;
}

/** Integer digits of the widest column the service has, DECIMAL(38,18). */
const DEFAULT_INTEGER_DIGITS = 20;

/** How many digits a decimal text (plain or with an exponent) has before its point. */
export function integerDigits(text: string): number {
  if (EXPONENT.test(text)) {
    const n = Math.abs(Number(text));
    return n < 1 ? 0 : Math.floor(Math.log10(n)) + 1;
  }
  const int = text.replace(/^-/, '').split('.')[0].replace(/^0+/, '');
  return int.length;
}

/** Rounds a decimal text half away from zero to `scale` fraction digits, on its digits. */
export function roundDecimal(text: string, scale: number): string {
  let t = text;
  if (EXPONENT.test(t)) t = Number(t).toFixed(Math.min(100, scale + 2));
  const negative = t.startsWith('-');
  const [int, frac = ''] = t.replace(/^-/, '').split('.');
  if (frac.length <= scale) return t;
  const digits = (int + frac.slice(0, scale)).split('').map(Number);
  if (Number(frac[scale]) >= 5) {
    let i = digits.length - 1;
    while (i >= 0 && digits[i] === 9) digits[i--] = 0;
    if (i >= 0) digits[i]++;
    else digits.unshift(1);
  }
  const all = digits.join('');
  const cut = all.length - scale;
  const out = scale > 0 ? `${all.slice(0, cut)}.${all.slice(cut)}` : all;
  return normaliseDecimal((negative ? '-' : '') + out);
}

/** Collects field errors in the service's shape and throws them all at once (422). */
export class Validator {
  readonly errors: FieldErrors = {};

  constructor(readonly body: Body) {}

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return this.body[field] !== undefined;
  }

  /** Present and not null/empty text. */
  filled(field: string): boolean {
    const v = this.body[field];
    return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
  }

  string(field: string, opts: { required?: boolean; max?: number; min?: number; email?: boolean; pattern?: RegExp; oneOf?: readonly string[] } = {}): string | null {
    const v = this.body[field];
    if (!this.filled(field)) {
      if (opts.required) this.fail(field, `The ${label(field)} field is required.`);
      return null;
    }
    if (typeof v !== 'string' && typeof v !== 'number') {
      this.fail(field, `The ${label(field)} field must be a string.`);
      return null;
    }
    const s = String(v).trim();
    if (opts.max !== undefined && s.length > opts.max) this.fail(field, `The ${label(field)} field must not be greater than ${opts.max} characters.`);
    else if (opts.min !== undefined && s.length < opts.min) this.fail(field, `The ${label(field)} field must be at least ${opts.min} characters.`);
    else if (opts.email && !EMAIL.test(s)) this.fail(field, `The ${label(field)} field must be a valid email address.`);
    else if (opts.pattern && !opts.pattern.test(s)) this.fail(field, `The ${label(field)} field format is invalid.`);
    else if (opts.oneOf && !opts.oneOf.includes(s)) this.fail(field, `The selected ${label(field)} is invalid.`);
    else return s;
    return null;
  }

  /**
   * A decimal sent as a JSON number or numeric text; returned as normalised text. Like the
   * service's DECIMAL columns, a value is refused when it has more integer digits than its
   * column holds (`column.int`, 20 when not given) and rounded to the column's scale
   * (`column.scale`, when given) before the range checks, so a price that rounds to 0 is
   * refused as 0.
   */
  decimal(
    field: string,
    opts: { required?: boolean; min?: number; gt?: number; max?: number; column?: DecimalColumn } = {},
  ): string | null {
    const v = this.body[field];
    if (!this.filled(field)) {
      if (opts.required) this.fail(field, `The ${label(field)} field is required.`);
      return null;
    }
    const raw = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim().replace(/,/g, '') : '';
    if ((!DECIMAL.test(raw) && !EXPONENT.test(raw)) || !Number.isFinite(Number(raw))) {
      this.fail(field, `The ${label(field)} field must be a number.`);
      return null;
    }
    const intLimit = opts.column?.int ?? DEFAULT_INTEGER_DIGITS;
    if (integerDigits(raw) > intLimit) {
      this.fail(field, `The ${label(field)} field must be less than 1${'0'.repeat(intLimit)}.`);
      return null;
    }
    const s = opts.column?.scale !== undefined ? roundDecimal(raw, opts.column.scale) : raw;
    const n = Number(s);
    if (opts.gt !== undefined && !(n > opts.gt)) this.fail(field, `The ${label(field)} field must be greater than ${opts.gt}.`);
    else if (opts.min !== undefined && n < opts.min) this.fail(field, `The ${label(field)} field must be at least ${opts.min}.`);
    else if (opts.max !== undefined && n > opts.max) this.fail(field, `The ${label(field)} field must not be greater than ${opts.max}.`);
    else return normaliseDecimal(s);
    return null;
  }

  integer(field: string, opts: { required?: boolean; min?: number } = {}): number | null {
    const v = this.body[field];
    if (!this.filled(field)) {
      if (opts.required) this.fail(field, `The ${label(field)} field is required.`);
      return null;
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isSafeInteger(n)) {
      this.fail(field, `The ${label(field)} field must be an integer.`);
      return null;
    }
    if (opts.min !== undefined && n < opts.min) {
      this.fail(field, `The ${label(field)} field must be at least ${opts.min}.`);
      return null;
    }
    return n;
  }

  /** JSON booleans, and "1"/"0"/"true"/"false" texts as multipart forms send them. */
  boolean(field: string, opts: { required?: boolean } = {}): boolean | null {
    const v = this.body[field];
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.fail(field, `The ${label(field)} field is required.`);
      return null;
    }
    if (typeof v === 'boolean') return v;
    if (v === 1 || v === '1' || v === 'true') return true;
    if (v === 0 || v === '0' || v === 'false') return false;
    this.fail(field, `The ${label(field)} field must be true or false.`);
    return null;
  }

  date(field: string, opts: { required?: boolean } = {}): string | null {
    const s = this.string(field, { required: opts.required, max: 40 });
    if (s === null) return null;
    const day = s.slice(0, 10);
    if (!DATE.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) {
      this.fail(field, `The ${label(field)} field must be a valid date.`);
      return null;
    }
    return day;
  }

  stringList(field: string, opts: { maxItems?: number; maxLength?: number } = {}): string[] | null {
    const v = this.body[field];
    if (v === undefined || v === null || v === '') return null;
    const list = typeof v === 'string' ? v.split(',') : Array.isArray(v) ? v : null;
    if (!list || list.some((x) => typeof x !== 'string' && typeof x !== 'number')) {
      this.fail(field, `The ${label(field)} field must be a list of texts.`);
      return null;
    }
    const items = list.map((x) => String(x).trim()).filter(Boolean);
    if (items.length > (opts.maxItems ?? 30)) this.fail(field, `The ${label(field)} field must not have more than ${opts.maxItems ?? 30} items.`);
    else if (items.some((x) => x.length > (opts.maxLength ?? 60))) this.fail(field, `Each of the ${label(field)} must not be greater than ${opts.maxLength ?? 60} characters.`);
    else return [...new Set(items)];
    return null;
  }

  integerList(field: string, opts: { required?: boolean; maxItems?: number } = {}): number[] | null {
    const v = this.body[field];
    if (!Array.isArray(v) || v.length === 0) {
      if (opts.required) this.fail(field, `The ${label(field)} field is required.`);
      else if (v !== undefined && v !== null && !Array.isArray(v)) this.fail(field, `The ${label(field)} field must be a list.`);
      return null;
    }
    if (v.length > (opts.maxItems ?? 500) || !v.every((x) => Number.isSafeInteger(x) && (x as number) > 0)) {
      this.fail(field, `The ${label(field)} field must be a list of ids.`);
      return null;
    }
    return [...new Set(v as number[])];
  }

  /** Throws the collected errors (422) when there are any. */
  check(extra: Record<string, unknown> = {}): void {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors, extra);
  }
}

export function normaliseDecimal(s: string): string {
  const n = Number(s);
  if (!Number.isFinite(n)) return s;
  if (/e/i.test(s)) return String(n);
  let t = s.replace(/^(-?)0+(\d)/, '$1$2');
  if (t.includes('.')) t = t.replace(/0+$/, '').replace(/\.$/, '');
  return t === '-0' ? '0' : t;
}

/** Path parameter as a positive id, or null. */
export function idParam(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return null;
  const n = Number(raw);
  return n > 0 ? n : null;
}
