// With settings.localChains on (`make start`, the browser tests) the service starts the local
// chains, funds the demo wallets and serves each chain on its own origin twice: under
// /chains/<chain> (the app's built-in endpoint lists of those builds point there) and, as the
// second path a fallback needs, under /chains/fallback/<chain>. GET /app/wallet-config
// publishes both on the origin the app was opened from. They keep their state in the data
// folder's chains/ and stop with the service.
import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import path from 'node:path';
import { keccak256, type Hex } from 'viem';
import type { ServiceContext } from './context';
import type { WalletConfig } from './settings';

type ChainKey = keyof WalletConfig;
const CHAIN_KEYS: readonly ChainKey[] = ['ethereum', 'bnb', 'solana', 'bitcoin', 'tron'];
/** The second path to every local chain, the fallback of the published endpoints. */
const FALLBACK_PREFIX = '/chains/fallback';
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'content-encoding', 'host']);

export async function installLocalChains(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { startDemoChains, SPL_MINTS } = await import('../chains/local-chains');
  // The chains keep their state beside the database, so a restart finds the balances, nonces
  // and transactions the history names; a new data folder starts from the demo balances.
  const chains = await startDemoChains({ stateDir: path.join(ctx.settings.dataDir, 'chains') });
  app.addHook('onClose', async () => chains.stop());
  const host = ctx.settings.host === '0.0.0.0' || ctx.settings.host === '::' ? '127.0.0.1' : ctx.settings.host;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${ctx.settings.port}`;
  const config = {} as WalletConfig;
  // Both endpoints go through this service, on the page's own origin: every list is replaced,
  // nothing falls back to a public endpoint or to another origin, and a refused broadcast
  // (below) is refused on both.
  for (const c of CHAIN_KEYS) config[c] = { primary: `${origin}/chains/${c}`, fallbacks: [`${origin}${FALLBACK_PREFIX}/${c}`] };
  /** Per chain: armed to refuse the next broadcast, then the transaction it refuses. */
  const refused = new Map<ChainKey, 'armed' | string>();
  /** EVM chains: armed to lose the replies of the next broadcast, then that transaction's hash. */
  const lost = new Map<ChainKey, 'armed' | string>();
  ctx.runtime.walletConfig = config;
  ctx.runtime.walletConfigOrigin = origin;
  const { DEMO_BALANCES } = await import('../chains/demo-wallets');
  const known = (chain: string): ChainKey => {
    if (!(CHAIN_KEYS as readonly string[]).includes(chain)) throw new Error(`Unknown chain ${chain}.`);
    return chain as ChainKey;
  };
  ctx.runtime.localChains = {
    restoreDemoBalances: () => {
      refused.clear();
      lost.clear();
      return chains.fund(DEMO_BALANCES);
    },
    fundAddress: (chain, address, native, tokens) => chains.fundAddress(known(chain), address, native, tokens),
    nativeBalance: (chain, address) => chains.nativeBalance(known(chain), address),
    failNextBroadcast: (chain) => void refused.set(known(chain), 'armed'),
    loseNextBroadcastReply: (chain) => {
      const c = known(chain);
      if (c !== 'ethereum' && c !== 'bnb') throw new Error(`Only the EVM chains lose broadcast replies, not ${chain}.`);
      lost.set(c, 'armed');
    },
    answerLostReplies: () => lost.clear(),
    solana: {
      usdt: { mint: SPL_MINTS.usdt, decimals: chains.solana.chain.mintDecimals(SPL_MINTS.usdt) },
      latestBlockhash: () => chains.solana.chain.latestBlockhash().blockhash,
      lamports: (address) => chains.solana.chain.balance(address),
      tokenBalance: (owner, mint) => chains.solana.chain.tokenBalance(owner, mint),
      executedTransaction: (signature) => chains.solana.chain.executed.get(signature) ?? null,
    },
    addEvmToken: (chain, address, tokenId, amount) => chains.addEvmToken(chain, address, tokenId, amount),
  };

  /** The signed transaction of a broadcast request, or null for any other request. */
  const broadcastOf = (chain: ChainKey, rest: string, method: string, body: string): string | null => {
    if (method !== 'POST') return null;
    if (chain === 'bitcoin') return rest === '/tx' ? body.trim() : null;
    if (chain === 'tron') return /broadcast(transaction|hex)$/.test(rest) ? body : null;
    try {
      const msg = JSON.parse(body) as { method?: string; params?: unknown[] };
      const name = chain === 'solana' ? 'sendTransaction' : 'eth_sendRawTransaction';
      return msg.method === name ? JSON.stringify(msg.params?.[0] ?? null) : null;
    } catch {
      return null;
    }
  };
  /** Refuses the armed chain's next transaction, on every endpoint it is sent to. */
  const refusal = (chain: ChainKey, rest: string, method: string, body: string): { status: number; body: unknown } | null => {
    const state = refused.get(chain);
    if (state === undefined) return null;
    const tx = broadcastOf(chain, rest, method, body);
    if (tx === null) return null;
    if (state === 'armed') refused.set(chain, tx);
    else if (state !== tx) {
      refused.delete(chain);
      return null;
    }
    const message = 'Injected broadcast failure.';
    if (chain === 'bitcoin') return { status: 400, body: `sendrawtransaction RPC error: ${message}` };
    if (chain === 'tron') return { status: 200, body: { result: false, code: 'OTHER_ERROR', message: Buffer.from(message).toString('hex') } };
    let id: unknown = 1;
    try {
      id = (JSON.parse(body) as { id?: unknown }).id ?? 1;
    } catch {
      // The id stays 1.
    }
    return { status: 200, body: { jsonrpc: '2.0', id, error: { code: -32000, message } } };
  };

  /**
   * The next EVM broadcast reaches the node and its reply is lost; so is the reply of every
   * further broadcast of the same transaction, and the node knows nothing of it when asked by
   * its hash. Gives 'drop' (forward, then cut the connection), a fixed answer, or null.
   */
  const lostReply = (chain: ChainKey, method: string, body: string): 'drop' | { result: null; id: unknown } | null => {
    const state = lost.get(chain);
    if (state === undefined || method !== 'POST') return null;
    let call: { id?: unknown; method?: string; params?: unknown[] };
    try {
      call = JSON.parse(body) as typeof call;
    } catch {
      return null;
    }
    if (call.method === 'eth_sendRawTransaction' && typeof call.params?.[0] === 'string') {
      const hash = keccak256(call.params[0] as Hex);
      if (state !== 'armed' && state !== hash) return null;
      lost.set(chain, hash);
      return 'drop';
    }
    const asked = call.method === 'eth_getTransactionByHash' || call.method === 'eth_getTransactionReceipt';
    return asked && state !== 'armed' && call.params?.[0] === state ? { result: null, id: call.id ?? 1 } : null;
  };

  await app.register(async (proxy) => {
    proxy.removeAllContentTypeParsers();
    proxy.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    const forward = async (chain: ChainKey, rest: string, req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
      const target = `${chains.urls[chain]}${rest}${query}`;
      const refuse = refusal(chain, rest, req.method, String(req.body ?? ''));
      if (refuse) return reply.code(refuse.status).send(refuse.body);
      const lose = lostReply(chain, req.method, String(req.body ?? ''));
      if (lose !== null && lose !== 'drop') return reply.send({ jsonrpc: '2.0', id: lose.id, result: null });
      const headers: Record<string, string> = {};
      const type = req.headers['content-type'];
      if (typeof type === 'string') headers['content-type'] = type;
      try {
        const res = await fetch(target, { method: req.method, headers, body: req.method === 'GET' || req.method === 'HEAD' ? undefined : String(req.body ?? '') });
        const text = await res.text();
        if (lose === 'drop') {
          // The node took it; the answer never reaches the app.
          reply.hijack();
          req.raw.socket.destroy();
          return;
        }
        reply.code(res.status);
        res.headers.forEach((value, key) => {
          if (!HOP_HEADERS.has(key.toLowerCase())) reply.header(key, value);
        });
        return reply.send(text);
      } catch {
        return reply.code(502).send({ message: `The local ${chain} chain did not answer.` });
      }
    };
    for (const chain of CHAIN_KEYS) {
      for (const base of [`/chains/${chain}`, `${FALLBACK_PREFIX}/${chain}`]) {
        proxy.route({ method: ['GET', 'POST'], url: base, handler: (req, reply) => forward(chain, '', req, reply) });
        proxy.route({
          method: ['GET', 'POST'],
          url: `${base}/*`,
          handler: (req, reply) => forward(chain, `/${(req.params as { '*': string })['*']}`, req, reply),
        });
      }
    }
  });

  // The Solana client's signature subscriptions: the websocket upgrade goes to the node.
  app.server.on('upgrade', (req, socket, head) => {
    const url = req.url ?? '';
    if (!url.startsWith('/chains/solana') && !url.startsWith(`${FALLBACK_PREFIX}/solana`)) return;
    const target = new URL(chains.urls.solana);
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} / HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
  });
}

/** The demo phrases, printed with the logins (local demo only). */
export async function demoPhraseLines(): Promise<string[]> {
  const { DEMO_GROUPS } = await import('../chains/demo-wallets');
  return Object.values(DEMO_GROUPS).map((g) => `Demo wallet phrase (${g.label}, local demo only): ${g.phrase}`);
}
