// Admin endpoints for customers, staff, roles and activity.
import { ApiClientBase } from './api-client-base';
import { filled, idSegment, type JsonMap, type Query } from './api-parts';

/**
 * `rest` is appended as it stands, so it must bring its own leading "/"; without it the path
 * addresses the user itself.
 */
const userPath = (id: number, rest = '') => `/admin/users/${idSegment(id)}${rest}`;
const staffPath = (id: number, rest = '') => `/admin/staff/${idSegment(id)}${rest}`;

/**
 * Only the paging values are required. `from` and `to` are plain strings whose format is not
 * checked here.
 */
export interface AdminActivityFilters {
  action?: string | null;
  actor?: string | null;
  from?: string | null;
  page: number;
  perPage: number;
  q?: string | null;
  to?: string | null;
}

/**
 * Customer and staff methods run in parallel, differing mainly in the path helper they use. Ids
 * pass through `idSegment` before they enter a path, and action calls without arguments post `{}`.
 * Create and update calls forward the caller's map whole, except for role updates.
 */
export class AdminUserEndpoints extends ApiClientBase {
  adminDashboard(): Promise<JsonMap> {
    return this._get('/admin/dashboard');
  }

  adminRefreshMarket(): Promise<JsonMap> {
    return this._post('/admin/market/refresh', {});
  }

  adminUsers(args: { q?: string | null; page?: number; perPage?: number; filter?: string } = {}): Promise<JsonMap> {
    const query: Query = {};
    if (filled(args.q)) query.q = args.q;
    // The defaults replace only null and undefined, so a page of 0 is sent as 0. A call without
    // arguments asks for page 1, 20 per page, filter "active".
    query.page = args.page ?? 1;
    query.per_page = args.perPage ?? 20;
    query.filter = args.filter ?? 'active';
    return this._get('/admin/users', query);
  }

  adminUser(id: number): Promise<JsonMap> {
    return this._get(userPath(id));
  }

  adminCreateUser(user: JsonMap): Promise<JsonMap> {
    return this._post('/admin/users', user);
  }

  adminUpdateUser(id: number, user: JsonMap): Promise<JsonMap> {
    return this._put(userPath(id), user);
  }

  adminTrashUser(id: number): Promise<JsonMap> {
    return this._delete(userPath(id));
  }

  adminRestoreUser(id: number): Promise<JsonMap> {
    return this._post(userPath(id, '/restore'), {});
  }

  adminForceDestroyUser(id: number): Promise<JsonMap> {
    // Same verb as `adminTrashUser`; only the "/force" suffix tells the two requests apart, so it
    // must not be lost.
    return this._delete(userPath(id, '/force'));
  }

  adminClearUserTwoFactor(id: number): Promise<JsonMap> {
    return this._post(userPath(id, '/clear-2fa'), {});
  }

  adminUserNotes(id: number): Promise<JsonMap> {
    return this._get(userPath(id, '/notes'));
  }

  adminAddUserNote(id: number, body: string): Promise<JsonMap> {
    return this._post(userPath(id, '/notes'), { body });
  }

  adminUserLedger(id: number): Promise<JsonMap> {
    return this._get(userPath(id, '/ledger'));
  }

  adminUserLedgerBalances(id: number): Promise<JsonMap> {
    // This is a POST, unlike the ledger read above, which uses GET on the parent path.
    return this._post(userPath(id, '/ledger/balances'), {});
  }

  adminAuthorizeVaultReset(id: number, args: { sendPush?: boolean } = {}): Promise<JsonMap> {
    // `send_push` is always present, and false unless the caller asks for it.
    return this._post(userPath(id, '/authorize-vault-reset'), { send_push: args.sendPush ?? false });
  }

  /** Staff list; always the first page. */
  adminStaff(args: { q?: string | null; filter?: string; perPage?: number } = {}): Promise<JsonMap> {
    const query: Query = {};
    if (filled(args.q)) query.q = args.q;
    query.filter = args.filter ?? 'active';
    query.page = 1;
    // A larger `perPage` is the only way to get more rows from this method, since the page is
    // fixed.
    query.per_page = args.perPage ?? 20;
    return this._get('/admin/staff', query);
  }

  adminStaffShow(id: number): Promise<JsonMap> {
    return this._get(staffPath(id));
  }

  adminCreateStaff(staff: JsonMap): Promise<JsonMap> {
    return this._post('/admin/staff', staff);
  }

  adminUpdateStaff(id: number, staff: JsonMap): Promise<JsonMap> {
    return this._put(staffPath(id), staff);
  }

  adminTrashStaff(id: number): Promise<JsonMap> {
    return this._delete(staffPath(id));
  }

  adminRestoreStaff(id: number): Promise<JsonMap> {
    return this._post(staffPath(id, '/restore'), {});
  }

  adminForceDestroyStaff(id: number): Promise<JsonMap> {
    // As with users, the suffix alone separates this from `adminTrashStaff`.
    return this._delete(staffPath(id, '/force'));
  }

  adminRoles(): Promise<JsonMap> {
    return this._get('/admin/roles');
  }

  adminCreateRole(role: JsonMap): Promise<JsonMap> {
    return this._post('/admin/roles', role);
  }

  /** Only the permissions travel: a role is never renamed from here. */
  adminUpdateRole(id: number, role: JsonMap): Promise<JsonMap> {
    // Other members of `role` are dropped silently. If `permissions` is undefined, JSON encoding
    // omits it and the body becomes `{}`.
    return this._put(`/admin/roles/${idSegment(id)}`, { permissions: role.permissions });
  }

  adminDeleteRole(id: number): Promise<JsonMap> {
    return this._delete(`/admin/roles/${idSegment(id)}`);
  }

  /** Activity log; the text filters are trimmed and sent only when something is left. */
  adminActivity(filters: AdminActivityFilters): Promise<JsonMap> {
    // Paging is sent without defaults, so the caller must supply both values.
    const query: Query = { page: filters.page, per_page: filters.perPage };
    for (const key of ['q', 'action', 'actor', 'from', 'to'] as const) {
      // The empty-string fallback lets null and undefined take the same route as blank text. "
      // login " is sent as "login", while "   " becomes "" and its parameter is omitted.
      const value = (filters[key] ?? '').trim();
      if (value !== '') query[key] = value;
    }
    return this._get('/admin/activity', query);
  }
}
