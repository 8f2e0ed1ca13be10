// The Solana stand-in moves as a cluster does: its height and blockhash move with time and with
// every transaction, an old blockhash stops being usable, and a signature lands once.
import { Keypair, SystemProgram, Transaction } from '@solana/web3.js';
import { SolanaChain, startSolanaNode, type SolanaNode } from './solana-stand-in';

/**
 * Rebuilt before each test, so heights and landed signatures do not carry over.
 */
let chain: SolanaChain;
let node: SolanaNode;
const payer = Keypair.generate();

beforeEach(async () => {
  // At 20 ms a block, a blockhash brought at height 1 is usable through height 11, short enough
  // for a test to outwait.
  chain = new SolanaChain({ slotMs: 20, maxAge: 10 });
  node = await startSolanaNode(chain);
  chain.airdrop(payer.publicKey.toBase58(), 1_000_000_000n);
});

afterEach(async () => {
  await node.close();
});

/**
 * Gives an RPC error back as a value, so tests can match its message; a refused connection or a
 * body that is not JSON rejects instead.
 */
async function rpc(method: string, params: unknown[] = []): Promise<{ result?: unknown; error?: { message: string } }> {
  const res = await fetch(node.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
  return (await res.json()) as { result?: unknown; error?: { message: string } };
}

async function latest(): Promise<{ blockhash: string; lastValidBlockHeight: number }> {
  return ((await rpc('getLatestBlockhash')).result as { value: { blockhash: string; lastValidBlockHeight: number } }).value;
}

function transfer(blockhash: string): string {
  // The fresh recipient gives each call its own signature even under one blockhash. The height of
  // 0 has no effect: it is not part of the signed message, and the chain goes by the blockhash.
  const tx = new Transaction({ feePayer: payer.publicKey, blockhash, lastValidBlockHeight: 0 }).add(
    SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1_000_000 }),
  );
  tx.sign(payer);
  return Buffer.from(tx.serialize()).toString('base64');
}

const send = (wire: string) => rpc('sendTransaction', [wire, { encoding: 'base64' }]);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('advances its height with time and brings a new blockhash each block', async () => {
  const first = await latest();
  const h1 = (await rpc('getBlockHeight')).result as number;
  await sleep(80);
  const second = await latest();
  const h2 = (await rpc('getBlockHeight')).result as number;
  // 80 ms makes about 4 blocks of 20 ms; asking for 3 leaves room for timer rounding.
  expect(h2).toBeGreaterThanOrEqual(h1 + 3);
  expect(second.blockhash).not.toBe(first.blockhash);
  // Usable for the blocks of the age, counted from the block that brought it.
  expect(second.lastValidBlockHeight).toBeGreaterThan(first.lastValidBlockHeight);
  // The height is read after the blockhash and may have moved on in between, hence an upper bound
  // and not an equality.
  expect(second.lastValidBlockHeight).toBeLessThanOrEqual(h2 + 10);
  expect(first.lastValidBlockHeight).toBeLessThanOrEqual(h1 + 10);
  expect((await rpc('isBlockhashValid', [first.blockhash])).result).toMatchObject({ value: true });
});

it('refuses a transaction past its last valid height as a node does, and lands it within', async () => {
  const { blockhash, lastValidBlockHeight } = await latest();
  // Its signature differs from that of the transfer landed next, so the later refusal comes from
  // the blockhash's age, not from a duplicate.
  const late = transfer(blockhash);
  expect((await send(transfer(blockhash))).result).toEqual(expect.any(String));
  // About 14 blocks of time, past the 10 a blockhash gets.
  await sleep(20 * 14);
  expect((await rpc('getBlockHeight')).result as number).toBeGreaterThan(lastValidBlockHeight);
  expect((await send(late)).error?.message).toBe('Transaction simulation failed: Blockhash not found');
  expect((await rpc('isBlockhashValid', [blockhash])).result).toMatchObject({ value: false });
});

it('refuses a signature already processed as such, and moves nothing a second time', async () => {
  const wire = transfer((await latest()).blockhash);
  expect((await send(wire)).result).toEqual(expect.any(String));
  const balance = chain.balance(payer.publicKey.toBase58());
  expect((await send(wire)).error?.message).toBe('Transaction simulation failed: This transaction has already been processed');
  // The balance was read after the first send, so equality shows that the repeat took neither
  // amount nor fee.
  expect(chain.balance(payer.publicKey.toBase58())).toBe(balance);
  expect(chain.executedCount).toBe(1);
});

it('refuses connections while told to, and takes them again after', async () => {
  await node.refuseConnections(true);
  await expect(fetch(node.url, { method: 'POST', body: '{}' })).rejects.toThrow();
  await node.refuseConnections(false);
  expect((await rpc('getBlockHeight')).result).toEqual(expect.any(Number));
});
