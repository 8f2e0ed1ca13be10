import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { filesDirOf, type ServiceContext } from './context';
import { openDatabase } from './db/database';
import { HttpError, installErrorHandler, validationError } from './http/errors';
import { tooDeepMember } from './http/validate';
import { headStylesheetPreloads } from './http/page-preload';
import { discardRequestUploads } from './http/multipart';
import { installSecurityHeaders } from './http/security-headers';
import { apiRoutes } from './routes/index';
import publicMarketRoutes from './routes/public-market';
import { SecretBox } from './security/secret-box';
import { sealLegacyRecoveryCodes } from './security/second-factor';
import { seedDemoData, type SeedReport } from './seed';
import { updateCheckFromEnv, walletConfigFromEnv, type ServiceSettings } from './settings';
import { installTestHooks } from './test-hooks';
import { installLocalChains } from './local-chains';

export type { ServiceSettings } from './settings';

export interface Service extends FastifyInstance {
  /** What the start-up seed created (null when the database already held data or seeding is off). */
  seedReport?: SeedReport | null;
}

export async function buildService(settings: ServiceSettings): Promise<Service> {
  const app: Service = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  const db = openDatabase(settings.dataDir);
  const ctx: ServiceContext = {
    db,
    settings,
    secrets: SecretBox.open(settings.dataDir, settings.appKey),
    filesDir: filesDirOf(settings.dataDir),
    now: () => ctx.runtime.fixedNowMs ?? Date.now(),
    runtime: {
      fixedNowMs: null,
      failingExchanges: new Set((settings.failingExchanges ?? []).map((e) => e.toLowerCase())),
      walletConfig: settings.walletConfig ?? walletConfigFromEnv({}),
      updateCheck: settings.updateCheck ?? updateCheckFromEnv({}),
    },
  };
  app.decorate('ctx', ctx);
  // Recovery codes kept by an earlier version as bare digests are sealed under the key.
  sealLegacyRecoveryCodes(ctx);
  app.addHook('onClose', async () => db.close());
  installErrorHandler(app);
  installSecurityHeaders(app);

  // Clients send "Content-Type: application/json" on every call, bodiless DELETEs included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
    // A member nested past any route's use is refused here, before a handler, a log or a reply
    // walks it (writing a value 10,000 levels deep back out runs out of stack).
    const deep = tooDeepMember(parsed);
    if (deep) return done(validationError(deep), undefined);
    done(null, parsed);
  });
  await app.register(fastifyMultipart);
  // The files a request spooled and its route did not keep go once the reply is sent.
  app.addHook('onResponse', async (req) => discardRequestUploads(req));

  if (settings.testMode) installTestHooks(app);
  if (settings.localChains) await installLocalChains(app, ctx);

  await app.register(
    async (api) => {
      for (const plugin of apiRoutes) await api.register(plugin);
    },
    { prefix: '/api/v1' },
  );
  // The exchange ticker and the chart script stand-ins live at the root, as on their own hosts.
  await app.register(publicMarketRoutes);

  // The caller's address as plain text, for the app's device IP tile; no sign-in, no cookies read.
  app.get('/ip-echo', async (req, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    return `${req.ip}\n`;
  });

  const hasApp = settings.staticDir !== null && existsSync(settings.staticDir);
  if (hasApp) {
    // The app's page names the splash's stylesheet in a Link header, read from the page once
    // for each version of the file (a new build replaces it while the service runs).
    let pageLink: { file: string; mtimeMs: number; link: string | null } | null = null;
    await app.register(fastifyStatic, {
      root: path.resolve(settings.staticDir!),
      wildcard: false,
      setHeaders: (res, file, stat) => {
        if (path.basename(file) !== 'index.html') return;
        if (pageLink?.file !== file || pageLink.mtimeMs !== stat.mtimeMs) {
          pageLink = { file, mtimeMs: stat.mtimeMs, link: headStylesheetPreloads(readFileSync(file, 'utf8')) };
        }
        if (pageLink.link) res.header('link', pageLink.link);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    if (!hasApp || p.startsWith('/api/') || p.startsWith('/__test/') || req.method !== 'GET') return reply.code(404).send({ message: 'Not found.' });
    // Client-side routes fall back to the app's page.
    return reply.sendFile('index.html');
  });

  app.seedReport = settings.seed ? await seedDemoData(ctx) : null;
  return app;
}
