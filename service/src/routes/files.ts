import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_KINDS } from '../http/auth';
import { notFound } from '../http/errors';
import { requireSignedFilePath } from '../http/file-links';
import { IMAGE_TYPES } from '../http/multipart';

/**
 * Uploaded images, served by their random 128-bit names (the way an image tag can load them,
 * without a bearer token). Names are checked against the stored form, so no path escapes the
 * folder. Journal screenshots and support attachments are private: they are served only on the
 * signed short-lived links that their owner's and staff's replies carry.
 */
/** The folders uploads are kept in; support holds thread attachments (images and PDFs). */
const FILE_KINDS = ['journal', 'avatars', 'carousel', 'branding', 'support'];

export default async function filesRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get('/files/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params as { kind: string; name: string };
    const m = /^([a-f0-9]{32})\.(png|jpg|gif|webp|pdf)$/.exec(name);
    if (!FILE_KINDS.includes(kind) || !m || (m[2] === 'pdf' && kind !== 'support')) throw notFound('File');
    if (PRIVATE_FILE_KINDS.includes(kind)) requireSignedFilePath(ctx, req);
    const file = path.join(ctx.filesDir, kind, name);
    if (!existsSync(file)) throw notFound('File');
    reply.header('content-type', m[2] === 'pdf' ? 'application/pdf' : IMAGE_TYPES[m[2]]);
    // A PDF is never shown inside the app's own origin.
    if (m[2] === 'pdf') reply.header('content-disposition', 'attachment; filename="attachment.pdf"');
    reply.header('cache-control', 'private, max-age=86400');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(createReadStream(file));
  });
}
