import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import { notFound } from '../http/errors';
import { IMAGE_TYPES } from '../http/multipart';

/**
 * Uploaded images, served by their random 128-bit names (the way an image tag can load them,
 * without a bearer token). Names are checked against the stored form, so no path escapes the folder.
 */
export default async function filesRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get('/files/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params as { kind: string; name: string };
    const m = /^([a-f0-9]{32})\.(png|jpg|gif|webp)$/.exec(name);
    if (!['journal', 'avatars'].includes(kind) || !m) throw notFound('File');
    const file = path.join(ctx.filesDir, kind, name);
    if (!existsSync(file)) throw notFound('File');
    reply.header('content-type', IMAGE_TYPES[m[2]]);
    reply.header('cache-control', 'private, max-age=86400');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(createReadStream(file));
  });
}
