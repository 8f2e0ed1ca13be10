import { buildService } from './app';

const settings = {
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
  dataDir: process.env.DATA_DIR ?? 'data',
  staticDir: process.env.STATIC_DIR ?? 'dist',
  testMode: process.env.TEST_MODE === '1',
};

const app = await buildService(settings);
await app.listen({ host: settings.host, port: settings.port });
console.log(`Zembrook is running at http://${settings.host}:${settings.port}/`);
