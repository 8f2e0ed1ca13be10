// A JSON-RPC proxy in front of a local node that injects the failures public endpoints show:
// a broadcast whose answer is lost after the node took it, an endpoint that never answers,
// "already known" / "nonce too low" for a transaction it just forwarded, missing or failed
// receipts. Listens on 127.0.0.1 with a free port.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { keccak256, type Hex } from 'viem';

export interface FaultSettings {
  /** Answer nothing at all (every request hangs until the client gives up). */
  hang: boolean;
  /** Forward this many eth_sendRawTransaction requests, then drop the connection instead of answering. */
  loseSendReplies: number;
  /** Answer this many eth_sendRawTransaction requests with the transaction's hash, without forwarding them. */
  swallowSends: number;
  /** Hold this many eth_sendRawTransaction requests without forwarding or answering. */
  hangSends: number;
  /** Forward this many broadcasts, then answer with this error message (e.g. "already known"). */
  sendErrorAfterForward: { count: number; message: string };
  /** Refuse this many broadcasts with this error message, without forwarding them. */
  refuseSends: { count: number; message: string };
  /** Answer eth_getTransactionReceipt with null. */
  noReceipts: boolean;
  /** Answer receipts with status 0x0. */
  failedReceipts: boolean;
  /** Answer eth_call to this contract address with an error (other calls pass). */
  failCallsTo: string | null;
  /** Fixed results per method (e.g. eth_gasPrice), answered without asking the node. */
  results: Record<string, unknown>;
  /** Fixed eth_call results per contract address (lower case), answered without asking the node. */
  callResults: Record<string, string>;
}

export interface FaultProxy {
  url: string;
  faults: FaultSettings;
  /** Methods received, in order. */
  log: string[];
  count(method: string): number;
  reset(): void;
  close(): Promise<void>;
}

function cleanFaults(): FaultSettings {
  return {
    hang: false,
    loseSendReplies: 0,
    hangSends: 0,
    swallowSends: 0,
    sendErrorAfterForward: { count: 0, message: '' },
    refuseSends: { count: 0, message: '' },
    noReceipts: false,
    failedReceipts: false,
    results: {},
    callResults: {},
    failCallsTo: null,
  };
}

interface RpcRequest {
  id: unknown;
  method: string;
  params?: unknown[];
}

export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const faults = cleanFaults();
  const log: string[] = [];
  const held = new Set<ServerResponse>();

  const forward = async (body: string): Promise<string> => {
    const res = await fetch(upstream, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    return res.text();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString();
    let call: RpcRequest | null = null;
    try {
      const parsed = JSON.parse(body) as RpcRequest | RpcRequest[];
      call = Array.isArray(parsed) ? null : parsed;
    } catch {
      call = null;
    }
    const method = call?.method ?? 'batch';
    log.push(method);
    if (faults.hang) {
      held.add(res);
      return;
    }
    if (method === 'eth_sendRawTransaction') {
      if (faults.hangSends > 0) {
        faults.hangSends--;
        held.add(res);
        return;
      }
      if (faults.swallowSends > 0) {
        faults.swallowSends--;
        const raw = String(call?.params?.[0] ?? '0x') as Hex;
        reply(res, { jsonrpc: '2.0', id: call!.id, result: keccak256(raw) });
        return;
      }
      if (faults.loseSendReplies > 0) {
        faults.loseSendReplies--;
        await forward(body);
        req.socket.destroy();
        return;
      }
      if (faults.refuseSends.count > 0) {
        faults.refuseSends.count--;
        reply(res, { jsonrpc: '2.0', id: call!.id, error: { code: -32000, message: faults.refuseSends.message } });
        return;
      }
      if (faults.sendErrorAfterForward.count > 0) {
        faults.sendErrorAfterForward.count--;
        await forward(body);
        reply(res, { jsonrpc: '2.0', id: call!.id, error: { code: -32000, message: faults.sendErrorAfterForward.message } });
        return;
      }
    }
    const callTarget = (call?.params?.[0] as { to?: string } | undefined)?.to;
    if (method === 'eth_call' && faults.failCallsTo && callTarget?.toLowerCase() === faults.failCallsTo.toLowerCase()) {
      reply(res, { jsonrpc: '2.0', id: call!.id, error: { code: -32000, message: 'call refused by test proxy' } });
      return;
    }
    const fixedCall = method === 'eth_call' && callTarget ? faults.callResults[callTarget.toLowerCase()] : undefined;
    if (fixedCall !== undefined) {
      reply(res, { jsonrpc: '2.0', id: call!.id, result: fixedCall });
      return;
    }
    if (call && method in faults.results) {
      reply(res, { jsonrpc: '2.0', id: call.id, result: faults.results[method] });
      return;
    }
    if (method === 'eth_getTransactionReceipt' && faults.noReceipts) {
      reply(res, { jsonrpc: '2.0', id: call!.id, result: null });
      return;
    }
    const text = await forward(body);
    if (method === 'eth_getTransactionReceipt' && faults.failedReceipts) {
      const answer = JSON.parse(text) as { result?: { status?: string } | null };
      if (answer.result) answer.result.status = '0x0';
      reply(res, answer);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(text);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      res.writeHead(502);
      res.end(String(e));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    faults,
    log,
    count: (m) => log.filter((x) => x === m).length,
    reset() {
      Object.assign(faults, cleanFaults());
      log.length = 0;
      for (const r of held) r.socket?.destroy();
      held.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const r of held) r.socket?.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function reply(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}
