/** The roles screen's permission catalogue order and the ordered set of chosen permissions. */
import { adminText, isAdminMap, listOf, type AdminRow } from './admin-list';

/** Plain code-unit order: upper case before lower case, no locale rules. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const labelOf = (p: AdminRow) => adminText(p.label ?? p.name);

/** By group, then by label (or name); both compared by code unit. */
export function sortPermissionCatalogue(catalogue: readonly AdminRow[]): AdminRow[] {
  return [...catalogue].sort((a, b) => compareCodeUnits(adminText(a.group), adminText(b.group)) || compareCodeUnits(labelOf(a), labelOf(b)));
}

export function permissionLabel(p: AdminRow): string {
  return labelOf(p);
}

/** The catalogue of a GET /admin/roles reply: form → permissions, objects only, sorted. */
export function catalogueOf(reply: AdminRow): AdminRow[] {
  const form = reply.form;
  const list = isAdminMap(form) ? listOf(form.permissions) : [];
  return sortPermissionCatalogue(list.filter(isAdminMap).map((p) => ({ ...p })));
}

/**
 * The chosen permission names, in insertion order: the role's own first (unknown names kept),
 * then ticked ones at the end; unticking removes a name.
 */
export class PermissionChoice {
  private readonly _names: string[] = [];

  constructor(initial: readonly unknown[] = []) {
    for (const n of initial) this.add(adminText(n));
  }

  has(name: string): boolean {
    return this._names.includes(name);
  }

  add(name: string): void {
    if (!this.has(name)) this._names.push(name);
  }

  remove(name: string): void {
    const i = this._names.indexOf(name);
    if (i >= 0) this._names.splice(i, 1);
  }

  toggle(name: string, on: boolean): void {
    if (on) this.add(name);
    else this.remove(name);
  }

  get size(): number {
    return this._names.length;
  }

  toList(): string[] {
    return [...this._names];
  }
}

/** The role that is shown read-only: named exactly "Super Admin". */
export function isReadOnlyRole(role: AdminRow): boolean {
  return adminText(role.name) === 'Super Admin';
}
