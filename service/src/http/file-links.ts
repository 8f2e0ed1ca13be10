import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError } from './errors';

/**
 * Short-lived signed links to private files (journal screenshots, support attachments). Only a
 * reply that the owner or staff allowed to see the file receive carries the link; the link
 * itself is what an image tag or the system browser can present, since neither sends the
 * bearer token. A link holds for one to two hours: its expiry is rounded up to the next hour,
 * so the same file keeps one address (and the browser's cached copy) within the hour.
 */
const LINK_HOUR_S = 3600;
const PURPOSE = 'file-link';

/** The path with its expiry and signature appended. */
export function signedFilePath(ctx: ServiceContext, pathname: string): string {
  const expires = (Math.floor(Date.now() / 1000 / LINK_HOUR_S) + 2) * LINK_HOUR_S;
  return `${pathname}?expires=${expires}&signature=${ctx.secrets.mac(PURPOSE, `${pathname}\n${expires}`)}`;
}

/** 403 unless the request carries an unexpired signature of its own path. */
export function requireSignedFilePath(ctx: ServiceContext, req: FastifyRequest): void {
  const q = req.query as Record<string, unknown>;
  const pathname = req.url.split('?')[0];
  const expires = typeof q.expires === 'string' && /^\d{1,12}$/.test(q.expires) ? Number(q.expires) : 0;
  const given = typeof q.signature === 'string' && /^[a-f0-9]{64}$/.test(q.signature) ? Buffer.from(q.signature, 'hex') : null;
  const wanted = Buffer.from(ctx.secrets.mac(PURPOSE, `${pathname}\n${expires}`), 'hex');
  if (!given || expires * 1000 <= Date.now() || !timingSafeEqual(given, wanted)) {
    throw new HttpError(403, 'This file link is invalid or has expired. Reload the page to get a new one.');
  }
}
