import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { UsersStore, type UserRow } from '../db/users-store';
import { tokenDigest } from '../security/tokens';
import { DEFAULT_TOKEN_IDLE_DAYS } from '../settings';
import { adminAllows } from './admin-rules';
import { forbidden, unauthenticated } from './errors';
import { signedFilePath } from './file-links';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : null;
}

/** The signed-in user of a request; 401 for a missing, unknown or revoked token. */
export function requireUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  if (req.authUser) return req.authUser;
  const token = bearerToken(req);
  if (!token) throw unauthenticated();
  const users = new UsersStore(ctx.db);
  const row = users.tokenByHash(tokenDigest(token));
  if (!row) throw unauthenticated();
  // Idle time runs on the wall clock: a test that pins the service clock ends no session.
  const wall = Date.now();
  const idleDays = ctx.settings.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS;
  if (wall - Date.parse(row.last_used_at ?? row.created_at) > idleDays * 86_400_000) {
    users.revokeToken(row.id);
    throw unauthenticated();
  }
  const user = users.byId(row.user_id);
  if (!user || user.status !== 'active' || user.trashed_at) throw unauthenticated();
  users.touchToken(row.id, new Date(wall).toISOString());
  req.authUser = user;
  req.authTokenId = row.id;
  return user;
}

/** A Fastify preHandler that signs the request in (use on every owned route). */
export function authenticated(ctx: ServiceContext) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    requireUser(ctx, req);
  };
}

/** The signed-in user, who must hold the permission key (403 otherwise). */
export function requirePermission(ctx: ServiceContext, req: FastifyRequest, permission: string): UserRow {
  const user = requireUser(ctx, req);
  if (!new UsersStore(ctx.db).permissionsOf(user.id).includes(permission)) throw forbidden();
  return user;
}

/** The signed-in user, whom the admin guard's table lets into the route family (403 otherwise). */
export function requireAdmin(ctx: ServiceContext, req: FastifyRequest, family: string): UserRow {
  const user = requireUser(ctx, req);
  const users = new UsersStore(ctx.db);
  const roles = users.rolesOf(user.id).map((r) => r.name);
  if (!adminAllows(family, roles, users.permissionsOf(user.id))) throw forbidden();
  return user;
}

export function requestOrigin(ctx: ServiceContext, req: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}

/** Kinds of upload only their owner and staff may fetch: their links are signed and short-lived. */
export const PRIVATE_FILE_KINDS: readonly string[] = ['journal', 'support'];

export function fileUrl(ctx: ServiceContext, req: FastifyRequest, kind: string, name: string | null): string | null {
  if (!name) return null;
  const pathname = `/api/v1/files/${kind}/${name}`;
  return `${requestOrigin(ctx, req)}${PRIVATE_FILE_KINDS.includes(kind) ? signedFilePath(ctx, pathname) : pathname}`;
}

/** The user map as the client reads it. */
export function userView(ctx: ServiceContext, req: FastifyRequest, user: UserRow): Record<string, unknown> {
  const users = new UsersStore(ctx.db);
  const roles = users.rolesOf(user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    avatar_url: fileUrl(ctx, req, 'avatars', user.avatar_file),
    is_admin: roles.some((r) => r.is_staff === 1),
    roles: roles.map((r) => r.name),
    permissions: users.permissionsOf(user.id),
    two_factor_enabled: user.two_factor_enabled === 1,
    google_linked: user.google_email !== null,
    has_password: user.password_hash !== null,
    vault_reset_authorized: user.vault_reset_authorized === 1,
    nationality: user.nationality,
    country: user.country,
    city: user.city,
    address_line1: user.address_line1,
    address_line2: user.address_line2,
    postal_code: user.postal_code,
    date_of_birth: user.date_of_birth,
    created_at: user.created_at,
  };
}
