// A local Solana: LiteSVM executes every transaction for real, behind a small JSON-RPC (HTTP)
// and websocket (signatureSubscribe) layer speaking the methods the wallet uses. Several RPC
// nodes can share one chain, each with its own injected faults. The chain moves as a cluster
// does: its block height advances with time (one block a `slotMs`) and with every transaction,
// each new block brings a new blockhash, a blockhash is usable for `maxAge` blocks (a
// transaction past its last valid height is refused as "Blockhash not found"), and a signature
// already processed is refused as such.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { FailedTransactionMetadata, LiteSVM } from 'litesvm';
import { getCompiledTransactionMessageDecoder, getTransactionDecoder, getSignatureFromTransaction, type Address, type Signature } from '@solana/kit';
import { PublicKey } from '@solana/web3.js';
import { ACCOUNT_SIZE, AccountLayout, MINT_SIZE, MintLayout, TOKEN_PROGRAM_ID, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { applyCors } from '../cors';

/**
 * Faults of the next sendTransaction: its reply lost after execution, no reply at all, an
 * "already processed" refusal after execution, or acceptance followed by a failure on chain
 * (the transaction lands with an error and moves nothing), or acceptance of a transaction the
 * node then drops ("dropped": its signature is answered, it never executes).
 */
/**
 * Next-send faults; "refused": a simulation refusal without running it; "unavailable": an HTTP
 * 503 answer, without running it.
 */
export type SolanaFault = 'lostReply' | 'timeout' | 'alreadyKnown' | 'failsOnChain' | 'dropped' | 'refused' | 'unavailable' | null;

interface Processed {
  slot: number;
  err: unknown;
}

const TX_ERROR_NAMES: Record<number, string> = { 6: 'AlreadyProcessed', 7: 'BlockhashNotFound' };

/** How a node words a transaction error in its simulation refusal, as validators do. */
const TX_ERROR_TEXTS: Record<string, string> = {
  AlreadyProcessed: 'This transaction has already been processed',
  BlockhashNotFound: 'Blockhash not found',
};

/** How long a blockhash can be used, in blocks (the cluster's maximum processing age). */
export const SOLANA_MAX_AGE = 150;

export interface SolanaChainOptions {
  /** Milliseconds per block of time (0: the height moves only with transactions and `advance`). */
  slotMs?: number;
  /** Blocks a blockhash stays usable. */
  maxAge?: number;
}

/** One chain shared by every RPC node. */
export class SolanaChain {
  // The blockhash is checked here, against the blockhashes of the last `maxAge` blocks.
  readonly svm = new LiteSVM().withBlockhashCheck(false);
  readonly processed = new Map<string, Processed>();
  /** The wire bytes of every transaction that executed, by signature. */
  readonly executed = new Map<string, Uint8Array>();
  private readonly waiters = new Map<string, Set<(p: Processed) => void>>();
  /** Every address this chain has written or a transaction has named (LiteSVM cannot list its accounts). */
  readonly known = new Set<string>();
  /** The block height (one slot per block here). */
  slot = 1;
  slotMs: number;
  maxAge: number;
  /** The last valid block height of each blockhash still usable. */
  private readonly blockhashes = new Map<string, number>();
  private clockAt = Date.now();

  constructor(options: SolanaChainOptions = {}) {
    this.slotMs = options.slotMs ?? 400;
    this.maxAge = options.maxAge ?? SOLANA_MAX_AGE;
    this.blockhashes.set(this.svm.latestBlockhash(), this.slot + this.maxAge);
  }

  /** Moves the height on by the blocks that time made since the last look. */
  tick(): void {
    if (this.slotMs <= 0) return;
    const blocks = Math.floor((Date.now() - this.clockAt) / this.slotMs);
    if (blocks <= 0) return;
    this.clockAt += blocks * this.slotMs;
    this.advance(blocks);
  }

  /** Makes `blocks` new blocks: the height moves on and a new blockhash comes. */
  advance(blocks = 1): void {
    this.slot += blocks;
    this.svm.expireBlockhash();
    this.blockhashes.set(this.svm.latestBlockhash(), this.slot + this.maxAge);
    for (const [hash, last] of this.blockhashes) if (last < this.slot) this.blockhashes.delete(hash);
  }

  /** The latest blockhash and the last height at which a transaction naming it can land. */
  latestBlockhash(): { blockhash: string; lastValidBlockHeight: number } {
    this.tick();
    const blockhash = this.svm.latestBlockhash();
    return { blockhash, lastValidBlockHeight: this.blockhashes.get(blockhash) ?? this.slot + this.maxAge };
  }

  blockHeight(): number {
    this.tick();
    return this.slot;
  }

  /** Whether a transaction naming `blockhash` can still land. */
  blockhashUsable(blockhash: string): boolean {
    this.tick();
    const last = this.blockhashes.get(blockhash);
    return last !== undefined && last >= this.slot;
  }

  /** Adds lamports to a plain (system-owned) wallet account. */
  airdrop(address: string, lamports: bigint): void {
    this.known.add(address);
    this.svm.setAccount({
      address: address as Address,
      data: new Uint8Array(0),
      executable: false,
      lamports: (this.balance(address) + lamports) as never,
      programAddress: '11111111111111111111111111111111' as Address,
      space: 0n,
    });
  }

  balance(address: string): bigint {
    return BigInt(this.svm.getBalance(address as Address) ?? 0n);
  }

  /** Creates a mint account at `mint` with the given decimals. */
  createMint(mint: string, decimals: number, authority: string): void {
    const data = Buffer.alloc(MINT_SIZE);
    MintLayout.encode(
      {
        mintAuthorityOption: 1,
        mintAuthority: new PublicKey(authority),
        supply: 0n,
        decimals,
        isInitialized: true,
        freezeAuthorityOption: 0,
        freezeAuthority: PublicKey.default,
      },
      data,
    );
    this.setAccount(mint, data, TOKEN_PROGRAM_ID.toBase58());
  }

  /** Gives `owner` an associated token account for `mint` holding `amount`. */
  setTokenBalance(owner: string, mint: string, amount: bigint): string {
    const ata = getAssociatedTokenAddressSync(new PublicKey(mint), new PublicKey(owner), true).toBase58();
    const data = Buffer.alloc(ACCOUNT_SIZE);
    AccountLayout.encode(
      {
        mint: new PublicKey(mint),
        owner: new PublicKey(owner),
        amount,
        delegateOption: 0,
        delegate: PublicKey.default,
        state: 1,
        isNativeOption: 0,
        isNative: 0n,
        delegatedAmount: 0n,
        closeAuthorityOption: 0,
        closeAuthority: PublicKey.default,
      },
      data,
    );
    this.setAccount(ata, data, TOKEN_PROGRAM_ID.toBase58());
    return ata;
  }

  private setAccount(address: string, data: Buffer, program: string): void {
    this.known.add(address);
    this.svm.setAccount({
      address: address as Address,
      data: new Uint8Array(data),
      executable: false,
      lamports: this.svm.minimumBalanceForRentExemption(BigInt(data.length)) as never,
      programAddress: program as Address,
      space: BigInt(data.length),
    });
  }

  tokenAccounts(owner: string, mint: string): { pubkey: string; amount: bigint; lamports: bigint }[] {
    const out: { pubkey: string; amount: bigint; lamports: bigint }[] = [];
    for (const acc of this.svm.getProgramAccounts(TOKEN_PROGRAM_ID.toBase58() as Address)) {
      if (acc.data.length !== ACCOUNT_SIZE) continue;
      const d = AccountLayout.decode(Buffer.from(acc.data));
      if (d.owner.toBase58() === owner && d.mint.toBase58() === mint) out.push({ pubkey: acc.address, amount: d.amount, lamports: BigInt(acc.lamports) });
    }
    return out;
  }

  tokenBalance(owner: string, mint: string): bigint {
    return this.tokenAccounts(owner, mint).reduce((s, a) => s + a.amount, 0n);
  }

  mintDecimals(mint: string): number {
    const acc = this.svm.getAccount(mint as Address);
    if (!acc.exists) return 0;
    return MintLayout.decode(Buffer.from(acc.data)).decimals;
  }

  /** Executes a wire transaction; gives its signature or the failure's name. */
  execute(wire: Uint8Array): { signature: string; err: string | null; logs: string[] } {
    const tx = getTransactionDecoder().decode(wire);
    const signature = getSignatureFromTransaction(tx);
    const message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
    for (const a of message.staticAccounts) this.known.add(a);
    if (this.processed.has(signature)) return { signature, err: 'AlreadyProcessed', logs: [] };
    if (!this.blockhashUsable(String(message.lifetimeToken))) return { signature, err: 'BlockhashNotFound', logs: [] };
    const result = this.svm.sendTransaction(tx);
    if (result instanceof FailedTransactionMetadata) {
      const e = result.err();
      const name = typeof e === 'number' ? (TX_ERROR_NAMES[e] ?? `TransactionError${e}`) : result.toString();
      return { signature, err: name, logs: result.meta().logs() };
    }
    this.advance();
    const p = { slot: this.slot, err: null };
    this.processed.set(signature, p);
    this.executed.set(signature, wire);
    for (const w of this.waiters.get(signature) ?? []) w(p);
    this.waiters.delete(signature);
    return { signature, err: null, logs: result.logs() };
  }

  /** Records a transaction as landed with an error, without running it (nothing moves). */
  landWithError(wire: Uint8Array, err: unknown): string {
    const signature = getSignatureFromTransaction(getTransactionDecoder().decode(wire));
    this.advance();
    const p = { slot: this.slot, err };
    this.processed.set(signature, p);
    for (const w of this.waiters.get(signature) ?? []) w(p);
    this.waiters.delete(signature);
    return signature;
  }

  /** Transfers that actually executed, counted by signature. */
  get executedCount(): number {
    let n = 0;
    for (const p of this.processed.values()) if (p.err === null) n += 1;
    return n;
  }

  onProcessed(signature: string, cb: (p: Processed) => void): () => void {
    const set = this.waiters.get(signature) ?? new Set();
    set.add(cb);
    this.waiters.set(signature, set);
    return () => set.delete(cb);
  }
}

export interface SolanaNode {
  url: string;
  wsUrl: string;
  /** Fault applied to the next sendTransaction only. */
  nextSendFault: SolanaFault;
  /** Fault applied to every sendTransaction while set (after `nextSendFault`). */
  everySendFault: SolanaFault;
  /** When true, every HTTP request gets a 503. */
  down: boolean;
  /** Stops (true) or resumes (false) taking connections: a connection is then refused. */
  refuseConnections(refuse: boolean): Promise<void>;
  /** When true, signature notifications are never sent. */
  silentWs: boolean;
  sendCalls: number;
  /** The wire transaction (base64) of every sendTransaction it was given, whatever became of it. */
  sent: string[];
  /** A dishonest node: changes the honest reply of a read method (return it unchanged to pass). */
  rewrite: ((method: string, params: unknown[], reply: { result?: unknown; error?: Json }) => { result?: unknown; error?: Json }) | null;
  close(): Promise<void>;
}

type Json = Record<string, unknown>;

export async function startSolanaNode(chain: SolanaChain): Promise<SolanaNode> {
  const hanging = new Set<http.ServerResponse>();
  const node: SolanaNode = {
    url: '',
    wsUrl: '',
    nextSendFault: null,
    everySendFault: null,
    down: false,
    refuseConnections: async () => undefined,
    silentWs: false,
    sendCalls: 0,
    sent: [],
    rewrite: null,
    close: async () => undefined,
  };
  const ctx = () => ({ slot: chain.blockHeight() });

  const handle = (method: string, params: unknown[]): { result?: unknown; error?: Json } => {
    switch (method) {
      case 'getBalance':
        return { result: { context: ctx(), value: Number(chain.balance(String(params[0]))) } };
      case 'getLatestBlockhash':
        return { result: { context: ctx(), value: chain.latestBlockhash() } };
      case 'getBlockHeight':
        return { result: chain.blockHeight() };
      case 'isBlockhashValid':
        return { result: { context: ctx(), value: chain.blockhashUsable(String(params[0])) } };
      case 'getMinimumBalanceForRentExemption':
        return { result: Number(chain.svm.minimumBalanceForRentExemption(BigInt(Number(params[0])))) };
      case 'getTokenAccountsByOwner': {
        const owner = String(params[0]);
        const mint = String((params[1] as Json)?.mint ?? '');
        const decimals = chain.mintDecimals(mint);
        const value = chain.tokenAccounts(owner, mint).map((a) => ({
          pubkey: a.pubkey,
          account: {
            data: {
              program: 'spl-token',
              parsed: {
                info: { isNative: false, mint, owner, state: 'initialized', tokenAmount: uiAmount(a.amount, decimals) },
                type: 'account',
              },
              space: ACCOUNT_SIZE,
            },
            executable: false,
            lamports: Number(a.lamports),
            owner: TOKEN_PROGRAM_ID.toBase58(),
            rentEpoch: 0,
            space: ACCOUNT_SIZE,
          },
        }));
        return { result: { context: ctx(), value } };
      }
      case 'getAccountInfo': {
        const acc = chain.svm.getAccount(String(params[0]) as Address);
        if (!acc.exists) return { result: { context: ctx(), value: null } };
        const value = {
          data: [Buffer.from(acc.data).toString('base64'), 'base64'],
          executable: acc.executable,
          lamports: Number(acc.lamports),
          owner: String(acc.programAddress),
          rentEpoch: 0,
          space: acc.data.length,
        };
        return { result: { context: ctx(), value } };
      }
      case 'getTokenAccountBalance': {
        const acc = chain.svm.getAccount(String(params[0]) as Address);
        if (!acc.exists) return { error: { code: -32602, message: 'Invalid param: could not find account' } };
        const d = AccountLayout.decode(Buffer.from(acc.data));
        return { result: { context: ctx(), value: uiAmount(d.amount, chain.mintDecimals(d.mint.toBase58())) } };
      }
      case 'getSignatureStatuses': {
        const sigs = (params[0] as string[]) ?? [];
        const value = sigs.map((s) => {
          const p = chain.processed.get(s);
          return p ? { slot: p.slot, confirmations: null, err: p.err, status: p.err === null ? { Ok: null } : { Err: p.err }, confirmationStatus: 'confirmed' } : null;
        });
        return { result: { context: ctx(), value } };
      }
      default:
        return { error: { code: -32601, message: `Method not found: ${method}` } };
    }
  };

  const server = http.createServer((req, res) => {
    if (applyCors(req, res)) return;
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (node.down) {
        res.writeHead(503).end('unavailable');
        return;
      }
      let msg: Json;
      try {
        msg = JSON.parse(body) as Json;
      } catch {
        res.writeHead(400).end('bad json');
        return;
      }
      const reply = (payload: Json) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ jsonrpc: '2.0', id: msg.id, ...payload }));
      };
      const method = String(msg.method);
      const params = (msg.params as unknown[]) ?? [];
      if (method !== 'sendTransaction') {
        const honest = handle(method, params);
        reply(node.rewrite ? node.rewrite(method, params, honest) : honest);
        return;
      }
      node.sendCalls += 1;
      node.sent.push(String(params[0]));
      const fault = node.nextSendFault ?? node.everySendFault;
      node.nextSendFault = null;
      if (fault === 'timeout') {
        hanging.add(res);
        return;
      }
      const wire = Buffer.from(String(params[0]), 'base64');
      if (fault === 'unavailable') {
        res.writeHead(503).end('unavailable');
        return;
      }
      if (fault === 'refused') {
        reply({ error: { code: -32002, message: 'Transaction simulation failed: InsufficientFundsForRent', data: { err: 'InsufficientFundsForRent', logs: [] } } });
        return;
      }
      if (fault === 'dropped') {
        reply({ result: getSignatureFromTransaction(getTransactionDecoder().decode(new Uint8Array(wire))) });
        return;
      }
      if (fault === 'failsOnChain') {
        const signature = chain.landWithError(new Uint8Array(wire), { InstructionError: [0, { Custom: 1 }] });
        reply({ result: signature });
        return;
      }
      const out = chain.execute(new Uint8Array(wire));
      if (fault === 'lostReply') {
        res.socket?.destroy();
        return;
      }
      if (fault === 'alreadyKnown' || out.err === 'AlreadyProcessed') {
        reply({ error: { code: -32002, message: 'Transaction simulation failed: This transaction has already been processed', data: { err: 'AlreadyProcessed', logs: [] } } });
        return;
      }
      if (out.err) {
        reply({ error: { code: -32002, message: `Transaction simulation failed: ${TX_ERROR_TEXTS[out.err] ?? out.err}`, data: { err: out.err, logs: out.logs } } });
        return;
      }
      reply({ result: out.signature });
    });
  });

  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket: WebSocket) => {
    let nextId = 1;
    const subs = new Map<number, () => void>();
    socket.on('message', (data) => {
      let msg: Json;
      try {
        msg = JSON.parse(String(data)) as Json;
      } catch {
        return;
      }
      const params = (msg.params as unknown[]) ?? [];
      if (msg.method === 'signatureSubscribe') {
        const id = nextId++;
        const signature = String(params[0]);
        const notify = (p: Processed) => {
          if (node.silentWs || socket.readyState !== socket.OPEN) return;
          socket.send(JSON.stringify({ jsonrpc: '2.0', method: 'signatureNotification', params: { result: { context: { slot: p.slot }, value: { err: p.err } }, subscription: id } }));
        };
        subs.set(id, chain.onProcessed(signature as Signature, notify));
        socket.send(JSON.stringify({ jsonrpc: '2.0', result: id, id: msg.id }));
        // A signature that is already confirmed is notified at once, as validators do.
        const done = chain.processed.get(signature);
        if (done) notify(done);
      } else if (msg.method === 'signatureUnsubscribe') {
        const id = Number(params[0]);
        subs.get(id)?.();
        subs.delete(id);
        socket.send(JSON.stringify({ jsonrpc: '2.0', result: true, id: msg.id }));
      } else if (msg.id !== undefined) {
        socket.send(JSON.stringify({ jsonrpc: '2.0', error: { code: -32601, message: 'Method not found' }, id: msg.id }));
      }
    });
    socket.on('close', () => subs.forEach((off) => off()));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  node.url = `http://127.0.0.1:${port}`;
  node.wsUrl = `ws://127.0.0.1:${port}`;
  node.refuseConnections = async (refuse) => {
    if (refuse === !server.listening) return;
    if (refuse) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    } else {
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    }
  };
  node.close = async () => {
    for (const r of hanging) r.socket?.destroy();
    for (const c of wss.clients) c.terminate();
    wss.close();
    server.closeAllConnections();
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return node;
}

function uiAmount(amount: bigint, decimals: number) {
  const s = amount.toString().padStart(decimals + 1, '0');
  const ui = decimals === 0 ? s : `${s.slice(0, -decimals)}.${s.slice(-decimals)}`.replace(/0+$/, '').replace(/\.$/, '');
  return { amount: amount.toString(), decimals, uiAmount: Number(ui), uiAmountString: ui };
}
