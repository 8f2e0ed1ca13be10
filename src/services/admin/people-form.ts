/** The customer and staff editors' rules: field checks, request bodies and drop-down choices. */
import { adminText, isAdminMap, listOf, type AdminRow } from './admin-list';

export interface PersonFormValues {
  name: string;
  email: string;
  password: string;
  confirmation: string;
  role: string;
  status: string;
}

export type FieldErrors = Partial<Record<'name' | 'email' | 'password' | 'confirmation', string>>;

export function validateCustomerForm(v: PersonFormValues, creating: boolean): FieldErrors {
  const e: FieldErrors = {};
  if (v.name.trim() === '') e.name = 'Required';
  if (!v.email.includes('@')) e.email = 'Valid email required';
  if (creating && v.password.length < 8) e.password = 'At least 8 characters';
  if ((creating || v.password !== '') && v.confirmation !== v.password) e.confirmation = 'Passwords do not match';
  return e;
}

/** A new customer always carries both password keys; an update only when a password was typed. */
export function customerBody(v: PersonFormValues, creating: boolean): AdminRow {
  const body: AdminRow = { name: v.name.trim(), email: v.email.trim(), role: v.role, status: v.status };
  if (creating || v.password !== '') {
    body.password = v.password;
    body.password_confirmation = v.confirmation;
  }
  return body;
}

export function validateStaffForm(v: PersonFormValues, creating: boolean): FieldErrors {
  const e: FieldErrors = {};
  if (v.name.trim() === '') e.name = 'Required';
  if (v.email.trim() === '') e.email = 'Required';
  if (creating && v.password === '') e.password = 'Required';
  return e;
}

/** An empty confirmation repeats the password. */
export function staffBody(v: PersonFormValues): AdminRow {
  const body: AdminRow = { name: v.name.trim(), email: v.email.trim(), role: v.role, status: v.status };
  if (v.password !== '') {
    body.password = v.password;
    body.password_confirmation = v.confirmation === '' ? v.password : v.confirmation;
  }
  return body;
}

/** The texts of a form list, or null when it is missing or empty (the defaults stay). */
export function formChoices(form: unknown, key: 'roles' | 'statuses'): string[] | null {
  if (!isAdminMap(form)) return null;
  const list = listOf(form[key]).map(adminText);
  return list.length > 0 ? list : null;
}

/**
 * The drop-down's items: the choices, and the current value after them when it is not one of
 * them, so that what the field shows is what the save sends.
 */
export function choicesWithCurrent(choices: readonly string[], current: string): string[] {
  return current === '' || choices.includes(current) ? [...choices] : [...choices, current];
}

/** The loaded role: "role", else the first of "roles", else `fallback`. */
export function loadedRole(data: AdminRow, fallback: string): string {
  if (data.role !== undefined && data.role !== null) return adminText(data.role);
  const roles = listOf(data.roles);
  return roles.length > 0 ? adminText(roles[0]) : fallback;
}
