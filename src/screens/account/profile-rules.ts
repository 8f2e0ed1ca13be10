/** The profile and identity-details bodies, checks and the date-of-birth picker's dates. */
import type { UserMap } from '../../services/auth/auth-controller';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export interface ProfileFields {
  name: string;
  email: string;
  phone: string;
}

/** The form's checks, in order; only failed fields appear. */
export function profileErrors(f: ProfileFields): Partial<Record<'name' | 'email', string>> {
  const out: Partial<Record<'name' | 'email', string>> = {};
  if (f.name.trim() === '') out.name = 'Name is required';
  if (f.email.trim() === '') out.email = 'Email is required';
  else if (!f.email.includes('@')) out.email = 'Enter a valid email';
  return out;
}

/** PUT /profile: exactly name, e-mail and phone; an empty phone is sent as null. */
export function profileJsonBody(f: ProfileFields): Record<string, unknown> {
  const phone = f.phone.trim();
  return { name: f.name.trim(), email: f.email.trim(), phone: phone === '' ? null : phone };
}

/** The picture update's fields; the client leaves an empty phone out. */
export function profileAvatarArgs<A>(f: ProfileFields, avatar: A | null, clearAvatar: boolean) {
  const phone = f.phone.trim();
  return { name: f.name.trim(), email: f.email.trim(), phone: phone === '' ? null : phone, clearAvatar, avatar };
}

/** The avatar's letter: the first character of the trimmed name upper-cased, or "?". */
export function profileLetter(name: unknown): string {
  const t = text(name).trim();
  return t === '' ? '?' : [...t][0]!.toUpperCase();
}

export const KYC_FIELDS = [
  { id: '_nationality', key: 'nationality', label: 'Nationality' },
  { id: '_country', key: 'country', label: 'Country' },
  { id: '_city', key: 'city', label: 'City' },
  { id: '_address1', key: 'address_line1', label: 'Address line 1' },
  { id: '_address2', key: 'address_line2', label: 'Address line 2' },
  { id: '_postal', key: 'postal_code', label: 'Postal code' },
  { id: '_dob', key: 'date_of_birth', label: 'Date of birth' },
] as const;

export function _nullIfEmpty(value: string): string | null {
  const t = value.trim();
  return t === '' ? null : t;
}

/** The identity update: the user's name, e-mail and phone as they are, and every field (null when empty). */
export function kycBody(user: UserMap, fields: Record<string, string>): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: text(user.name),
    email: text(user.email),
    phone: user.phone === undefined ? null : user.phone,
  };
  for (const f of KYC_FIELDS) body[f.key] = _nullIfEmpty(fields[f.id] ?? '');
  return body;
}

/** A local date as YYYY-MM-DD, zero-padded. */
export function ymd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A date text as a local date (a date, or the date part of a date-time); null when unreadable. */
export function readIsoDate(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(value.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

export interface DobPicker {
  /** First selectable date. */
  min: string;
  /** Last selectable date: yesterday. */
  max: string;
  /** Where the picker opens, always inside min..max. */
  initial: string;
}

/**
 * The picker's dates: 1 January 1900 to yesterday. It opens on the stored date; without one,
 * 25 years before today; a stored date in the future opens on 1 January 18 years back. A
 * stored date outside the range that is not in the future (today, or before 1900) opens on
 * the nearest selectable date.
 */
export function dobPicker(stored: string, now: Date): DobPicker {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(today.getTime());
  yesterday.setDate(yesterday.getDate() - 1);
  const min = new Date(1900, 0, 1);
  let initial = readIsoDate(stored) ?? new Date(now.getFullYear() - 25, now.getMonth(), now.getDate());
  if (initial.getTime() > now.getTime()) initial = new Date(now.getFullYear() - 18, 0, 1);
  if (initial.getTime() > yesterday.getTime()) initial = yesterday;
  if (initial.getTime() < min.getTime()) initial = min;
  return { min: ymd(min), max: ymd(yesterday), initial: ymd(initial) };
}
