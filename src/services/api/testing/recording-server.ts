// A small HTTP server on 127.0.0.1 that records every request the client makes and answers
// with a handler the test chooses. Test-only.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Runs a local HTTP server that tests point a client at. A request's body is gathered to its end,
 * stored as a `RecordedRequest` in a shared array, and then answered by the current `Responder`.
 * `startRecordingServer` must resolve before `origin` is known, and `close` ends the run. Tests
 * can swap the handler between requests and read or empty the array at any time.
 */
export interface RecordedRequest {
  method: string;
  /** The raw path after the origin, without the query, exactly as sent (still percent-encoded). */
  path: string;
  /** Decoded query pairs in their order. */
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Must end `res` itself, or the client keeps waiting.
 */
export type Responder = (req: RecordedRequest, res: ServerResponse) => void;

export interface RecordingServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: RecordedRequest[];
  respond(handler: Responder): void;
  close(): Promise<void>;
}

export const replyJson =
  (status: number, value: unknown): Responder =>
  (_req, res) => {
    const text = JSON.stringify(value);
    // The length is counted in bytes, not characters: "é" is one character but two UTF-8 bytes.
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  };

export const replyRaw =
  (status: number, contentType: string | null, body: string | Buffer): Responder =>
  (_req, res) => {
    const headers: Record<string, string | number> = { 'content-length': Buffer.byteLength(body) };
    // A null or empty type leaves the header out, for testing replies without one.
    if (contentType) headers['content-type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  };

export const defaultResponder: Responder = (req, res) => {
  // Matches only at the end of the path: "/api/v1/trades/export" gets CSV, "/exports" gets JSON.
  if (/\/export(\.csv)?$/.test(req.path)) return replyRaw(200, 'text/csv', 'id,coin\n1,BTC\n')(req, res);
  return replyJson(200, { ok: true })(req, res);
};

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let handler: Responder = defaultResponder;
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (c: Buffer) => chunks.push(c));
    raw.on('end', () => {
      const url = raw.url ?? '/';
      const q = url.indexOf('?');
      const rec: RecordedRequest = {
        method: raw.method ?? '',
        path: q >= 0 ? url.slice(0, q) : url,
        query: q >= 0 ? [...new URLSearchParams(url.slice(q + 1)).entries()] : [],
        headers: raw.headers,
        body: Buffer.concat(chunks),
      };
      // Stored before the handler runs, so the handler already finds its own request in the array.
      requests.push(rec);
      handler(rec, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond(h) {
      handler = h;
    },
    close() {
      // `server.close` waits for open connections, so a kept-alive socket could stall it unless
      // destroyed first.
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
