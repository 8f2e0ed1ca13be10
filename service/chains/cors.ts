// CORS for the chain stand-ins, which the app's page calls from another origin: every reply
// allows any origin, and a preflight is answered at once (JSON-RPC posts send content-type,
// the Solana client also "solana-client").
import type http from 'node:http';

/** Adds the headers; true when the request was a preflight and has been answered. */
export function applyCors(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'content-type, solana-client');
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204).end();
  return true;
}
