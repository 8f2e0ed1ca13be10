import type { FastifyError, FastifyInstance } from 'fastify';
import { redactText } from '../security/secret-keys';

export type FieldErrors = Record<string, string[]>;

/** An error reply in the service's shape: { message, errors?, two_factor_required? }. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** Reply headers that go with the error (Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { message: this.message, ...this.extra };
  }
}

export const notFound = (what = 'Record') => new HttpError(404, `${what} not found.`);
export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const forbidden = () => new HttpError(403, 'This action is unauthorized.');

export function validationError(errors: FieldErrors, extra: Record<string, unknown> = {}): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, { errors, ...extra });
}

/** One-field validation failure. */
export function invalid(field: string, message: string): HttpError {
  return validationError({ [field]: [message] });
}

/**
 * The field and message of each unique rule, by the columns SQLite names when it refuses a row.
 * Two requests can both pass a route's "already taken" check before either writes; the one that
 * loses the race gets the same answer as if it had come second.
 */
const UNIQUE_FIELDS: Record<string, [field: string, message: string]> = {
  'users.email': ['email', 'The email has already been taken.'],
  'users.google_email': ['id_token', 'This Google account is already linked to another user.'],
  'roles.name': ['name', 'The name has already been taken.'],
  'wallet_addresses.user_id, wallet_addresses.chain, wallet_addresses.address': ['address', 'This address is already registered.'],
  'watchlist.user_id, watchlist.coin': ['coin', 'This coin is already on your watchlist.'],
  'team_members.team_id, team_members.user_id': ['token', 'You are already a member of this team.'],
  'gas_assist_requests.wallet_id': ['wallet', 'A gas help request for this wallet is already pending.'],
};

/** A refused duplicate row as the service's 422 (409 for a rule without a field); null for other errors. */
export function uniqueViolation(err: unknown): HttpError | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return null;
  const columns = /constraint failed: (.+)$/.exec((err as Error).message)?.[1]?.trim() ?? '';
  const known = Object.hasOwn(UNIQUE_FIELDS, columns) ? UNIQUE_FIELDS[columns] : undefined;
  return known ? invalid(known[0], known[1]) : new HttpError(409, 'This record already exists.');
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).headers(err.headers).send(err.body());
    const duplicate = uniqueViolation(err);
    if (duplicate) return reply.code(duplicate.status).send(duplicate.body());
    const status = (err as FastifyError).statusCode;
    if (status === 413 || (err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ message: 'The uploaded file is too large.' });
    }
    if ((err as FastifyError).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ message: 'Unsupported content type.' });
    }
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ message: status === 400 ? 'The request could not be read.' : err.message });
    }
    // The log never holds a URL's credentials (an RPC or proxy address in a failure's text).
    console.error(redactText(err.stack ?? String(err)));
    return reply.code(500).send({ message: 'Server error.' });
  });
}
