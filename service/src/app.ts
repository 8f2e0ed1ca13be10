import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface ServiceSettings {
  host: string;
  port: number;
  /** Folder holding the SQLite database file. */
  dataDir: string;
  /** Built app to serve at /, or null to serve the API only. */
  staticDir: string | null;
  /** Adds the /__test/ routes (fault injection, request log). */
  testMode: boolean;
}

export async function buildService(settings: ServiceSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  if (settings.staticDir && existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: path.resolve(settings.staticDir), wildcard: false });
    // Client-side routes fall back to the app's page.
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith('/api/')) return reply.code(404).send({ message: 'Not found.' });
      return reply.sendFile('index.html');
    });
  }
  return app;
}
