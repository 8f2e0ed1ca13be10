import type { FastifyError, FastifyInstance } from 'fastify';
import { redactText } from '../security/secret-keys';

export type FieldErrors = Record<string, string[]>;

/** An error reply in the service's shape: { message, errors?, two_factor_required? }. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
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

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send(err.body());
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
