import type { FastifyInstance } from 'fastify';
import { UsersStore } from '../db/users-store';
import { requirePermission, userView } from '../http/auth';
import { notFound } from '../http/errors';
import { asBody, idParam, Validator } from '../http/validate';

/** The staff console's first routes; every one needs its permission key (403 otherwise). */
export default async function adminRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const users = new UsersStore(ctx.db);

  app.get('/admin/dashboard', async (req) => {
    requirePermission(ctx, req, 'admin.dashboard');
    const count = (sql: string) => ctx.db.prepare(sql).pluck().get() as number;
    const newest = users.list({ q: null, limit: 5, offset: 0, staff: false }).rows;
    return {
      data: {
        customers: count("SELECT COUNT(*) FROM users u WHERE NOT EXISTS (SELECT 1 FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = u.id AND r.is_staff = 1)"),
        trades: count('SELECT COUNT(*) FROM trades'),
        journal_entries: count('SELECT COUNT(*) FROM journal_entries'),
        exchange_connections: count('SELECT COUNT(*) FROM exchange_connections'),
        newest_customers: newest.map((u) => ({ id: u.id, name: u.name, email: u.email, created_at: u.created_at })),
      },
    };
  });

  app.get('/admin/users', async (req) => {
    requirePermission(ctx, req, 'admin.users');
    const v = new Validator(asBody(req.query));
    const q = v.string('q', { max: 100 });
    const page = v.integer('page', { min: 1 }) ?? 1;
    const perPage = Math.min(v.integer('per_page', { min: 1 }) ?? 20, 100);
    v.string('filter', { oneOf: ['active', 'trashed', 'all'] });
    v.check();
    const { rows, total } = users.list({ q, limit: perPage, offset: (page - 1) * perPage, staff: false });
    return {
      data: rows.map((u) => userView(ctx, req, u)),
      meta: { current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) },
    };
  });

  app.get('/admin/users/:id', async (req) => {
    requirePermission(ctx, req, 'admin.users');
    const id = idParam((req.params as { id: string }).id);
    const u = id ? users.byId(id) : undefined;
    if (!u) throw notFound('Customer');
    const roles = ctx.db.prepare('SELECT name FROM roles ORDER BY name').pluck().all() as string[];
    return { data: userView(ctx, req, u), form: { roles, statuses: ['active', 'suspended'] } };
  });
}
