/*
 * Builds the service in-process on a throwaway data folder and sends it requests through Fastify's
 * inject, which needs no listening socket. The helpers that startHarness returns share that one
 * app and folder: login and register go through api and return the token that later calls pass
 * back as opts.token. close comes last, as it stops the service and deletes the folder. multipart
 * stands apart and yields a body and headers that fit api's options.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildService, type Service } from '../app';
import { DEFAULT_DEMO_PASSWORD, type ServiceSettings } from '../settings';

export interface Harness {
  app: Service;
  dir: string;
  /** An API call under /api/v1 with an optional bearer token. */
  api(method: InjectOptions['method'], url: string, opts?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<LightMyRequestResponse>;
  login(email: string, password?: string): Promise<string>;
  register(email: string, name?: string): Promise<string>;
  close(): Promise<void>;
}

/** A service on a fresh temporary data folder, driven through app.inject. */
export async function startHarness(overrides: Partial<ServiceSettings> = {}): Promise<Harness> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zb-service-'));
  // The overrides are spread last, so a test can replace any default, even dataDir; dir and close
  // still refer to the temporary folder.
  const app = await buildService({ host: '127.0.0.1', port: 0, dataDir: dir, staticDir: null, testMode: true, seed: true, appKey: 'test-key', ...overrides });
  // "/login" is sent as "/api/v1/login", while a url starting with "/__test" goes out unchanged.
  // Only an undefined body leaves the payload out; null is passed on.
  const api: Harness['api'] = (method, url, opts = {}) =>
    app.inject({
      method,
      url: url.startsWith('/__test') ? url : `/api/v1${url}`,
      headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...(opts.headers ?? {}) },
      ...(opts.body !== undefined ? { payload: opts.body as InjectOptions['payload'] } : {}),
    });
  const login = async (email: string, password = DEFAULT_DEMO_PASSWORD) => {
    const res = await api('POST', '/login', { body: { email, password, device_name: 'android' } });
    if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
    return res.json().token as string;
  };
  const register = async (email: string, name = 'Test User') => {
    const res = await api('POST', '/register', { body: { name, email, password: 'Sturdy-Pass-9012', password_confirmation: 'Sturdy-Pass-9012', device_name: 'android' } });
    if (res.statusCode !== 201) throw new Error(`register ${email}: ${res.statusCode} ${res.body}`);
    return res.json().token as string;
  };
  return {
    app,
    dir,
    api,
    login,
    register,
    close: async () => {
      // The service is closed before its folder is removed, so the files don't vanish under a
      // running app.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A multipart body built by hand, fields in order, as the app's client sends it. */
export function multipart(fields: [string, string][], files: { field: string; filename: string; type: string; data: Buffer }[] = []) {
  const boundary = `----zbtest${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of fields) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  for (const f of files) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`));
    // File bytes stay in their Buffer instead of passing through a string, which would corrupt
    // binary data.
    parts.push(f.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
