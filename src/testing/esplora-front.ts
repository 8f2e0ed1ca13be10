// An Esplora endpoint in front of a local Esplora node, with the faults public endpoints show
// after a broadcast: a pool that dropped the transaction (404 for its status, its coins listed
// as unspent as before it), refusals of a broadcast (fee policy, rate limit, server error), and
// an endpoint that cannot be reached at all. Everything else goes to the node. Tests only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface EsploraFront {
  url: string;
  /** Answers every transaction status lookup with 404, as a pool that dropped it. */
  dropsAll: boolean;
  /** Serves the address's coins as they were listed when `freeze` was called. */
  freeze(address: string): Promise<void>;
  /** The answer to every broadcast (status and text), instead of passing it on; null passes it on. */
  postReply: [number, string] | null;
  /** Drops every connection at once: the endpoint cannot be reached. */
  unreachable: boolean;
  /** Broadcasts received. */
  posts: number;
  close(): Promise<void>;
}

export async function startEsploraFront(target: string): Promise<EsploraFront> {
  const frozen = new Map<string, string>();
  const handle = async (req: IncomingMessage, res: ServerResponse, body: string) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const send = (status: number, text: string, type = 'text/plain') => {
      res.writeHead(status, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
      res.end(text);
    };
    if (front.dropsAll && req.method === 'GET' && /^\/tx\/[0-9a-f]{64}\/status$/.test(path)) return send(404, 'Transaction not found');
    if (req.method === 'GET' && frozen.has(path)) return send(200, frozen.get(path)!, 'application/json');
    if (req.method === 'POST' && path === '/tx') {
      front.posts += 1;
      if (front.postReply) return send(front.postReply[0], front.postReply[1]);
    }
    const r = await fetch(`${target}${req.url ?? '/'}`, { method: req.method, body: req.method === 'GET' ? undefined : body, headers: { 'Content-Type': 'text/plain' } });
    send(r.status, await r.text(), r.headers.get('content-type') ?? 'text/plain');
  };
  const server = createServer((req, res) => {
    if (front.unreachable) {
      req.socket.destroy();
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => void handle(req, res, body).catch(() => req.socket.destroy()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const front: EsploraFront = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    dropsAll: false,
    postReply: null,
    unreachable: false,
    posts: 0,
    async freeze(address) {
      const path = `/address/${encodeURIComponent(address)}/utxo`;
      frozen.set(path, await (await fetch(`${target}${path}`)).text());
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return front;
}
