// What a recorded request must look like: verb, raw path, decoded query pairs, the exact JSON
// text or the ordered multipart parts, and the client's headers. Test-only.
import { expect } from 'vitest';
import type { RecordedRequest } from './recording-server';

export type FilePart = { file: string; type: string; size: number };
export type FormEntry = [string, string | FilePart];

export interface Expect {
  method: string;
  path: string;
  query?: [string, string][];
  /** The exact JSON text of the body is compared, so key order and number forms count. */
  json?: unknown;
  form?: FormEntry[];
  bytes?: true;
  /** Expected Authorization header; "Bearer tok-1" by default. */
  auth?: string;
  result?: 'none';
}

export const get = (path: string, query?: [string, string][]): Expect => ({ method: 'GET', path, query });
export const post = (path: string, json: unknown): Expect => ({ method: 'POST', path, json });
export const put = (path: string, json: unknown): Expect => ({ method: 'PUT', path, json });
export const patch = (path: string, json: unknown): Expect => ({ method: 'PATCH', path, json });
export const del = (path: string, json?: unknown): Expect => ({ method: 'DELETE', path, json });
export const form = (path: string, entries: FormEntry[]): Expect => ({ method: 'POST', path, form: entries });
export const bytes = (path: string, query?: [string, string][]): Expect => ({ method: 'GET', path, query, bytes: true });

export const part = (file: string, type: string, size = 3): FilePart => ({ file, type, size });

/** The parts of a recorded multipart body, in order. */
export async function formEntries(req: RecordedRequest): Promise<FormEntry[]> {
  const data = await new Response(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type']) } }).formData();
  const out: FormEntry[] = [];
  for (const [name, value] of data.entries()) {
    out.push([name, typeof value === 'string' ? value : { file: value.name, type: value.type, size: value.size }]);
  }
  return out;
}

export async function expectRequest(req: RecordedRequest, want: Expect): Promise<void> {
  expect(req.method).toBe(want.method);
  expect(req.path).toBe('/api/v1' + want.path);
  expect(req.query).toEqual(want.query ?? []);
  expect(req.headers['accept']).toBe('application/json');
  expect(req.headers['x-zembrook-client']).toBe('app');
  expect(req.headers['authorization']).toBe(want.auth ?? 'Bearer tok-1');
  const contentType = req.headers['content-type'];
  if (want.form) {
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(await formEntries(req)).toEqual(want.form);
  } else if (want.json !== undefined) {
    expect(contentType).toBe('application/json');
    expect(req.body.toString('utf8')).toBe(JSON.stringify(want.json));
  } else {
    expect(contentType).toBeUndefined();
    expect(req.body.length).toBe(0);
  }
}

