// Solana: SOL and SPL balances, the SPL send advice, SOL and SPL sends and the signing of a
// transaction built by the service.
import { Keypair, PublicKey, SystemProgram, Transaction, VersionedTransaction, type Connection, type TransactionInstruction } from '@solana/web3.js';
import { base58, base64 } from '@scure/base';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  ChainArgumentError,
  ChainStateError,
  errorText,
  formatUnits,
  parseIntLoose,
  postJson,
  requirePositiveAmount,
  roundedUnits,
  asMap,
  tokenRawAmount,
  type ChainContext,
  type WalletSendResult,
} from './wallet-multi-coin-support';
import { solanaKeyPair } from './wallet-multi-coin-keys';
import { SolanaOnChainError, closeSolanaClient, deliverSolanaTx, isDefinitiveRefusal, solanaClient, toBase64, type SignedSolanaTx } from './solana-send';
import { solanaRecheck } from './solana-recheck';
import { SendNotSentError, noteSigned, noteTaken } from './send-outcome';
import { checkConvertTransaction, type SolanaConvertExpectation } from './solana-convert-check';
import { associatedTokenAddress, createAssociatedAccountIdempotentInstruction, tokenTransferInstruction } from './solana-spl-instructions';

export type { SolanaConvertExpectation } from './solana-convert-check';

export const SPL_NEED_WITH_ATA_LAMPORTS = 2054280;
export const SPL_NEED_FEE_LAMPORTS = 15000;
export const SOL_FEE_RESERVE_LAMPORTS = 5000n;
export const USDT_SPL_MINT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';
export const USDC_SPL_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

export interface SolanaAssetRow {
  id: string;
  symbol: string;
  kind: 'native' | 'spl';
  decimals: number;
  mint: string | null;
}

export function splAssetsForSol(): SolanaAssetRow[] {
  return [
    { id: 'native', symbol: 'SOL', kind: 'native', decimals: 9, mint: null },
    { id: 'usdt', symbol: 'USDT', kind: 'spl', decimals: 6, mint: USDT_SPL_MINT },
    { id: 'usdc', symbol: 'USDC', kind: 'spl', decimals: 6, mint: USDC_SPL_MINT },
  ];
}

export function mintForSplSymbol(symbol: string): string {
  const s = symbol.toUpperCase();
  if (s === 'USDT') return USDT_SPL_MINT;
  if (s === 'USDC') return USDC_SPL_MINT;
  throw new ChainArgumentError(`Unsupported Solana token: ${symbol}`);
}

export interface SplSendAdvice {
  ok: boolean;
  message: string;
  needsAta?: boolean;
  needLamports?: number;
  haveLamports?: number;
  needSol?: number;
  haveSol?: number;
}

export function deriveSolanaAddress(phrase: string): string {
  const pair = solanaKeyPair(phrase);
  pair.secretKey.fill(0);
  return base58.encode(pair.publicKey);
}

function publicKeyOf(text: string): PublicKey | null {
  try {
    return new PublicKey(text.trim());
  } catch {
    return null;
  }
}

/** The secret bytes behind each signing key pair, so a send can zero them when it ends. */
const secrets = new WeakMap<Keypair, Uint8Array>();

function keypairFor(phrase: string, sendingAddress: string): Keypair {
  const pair = solanaKeyPair(phrase);
  if (base58.encode(pair.publicKey) !== sendingAddress) {
    pair.secretKey.fill(0);
    throw new ChainStateError('This phrase does not match the saved Solana address.');
  }
  // The key pair keeps this very array (no copy), so zeroing it clears the key.
  const keypair = Keypair.fromSecretKey(pair.secretKey, { skipValidation: true });
  secrets.set(keypair, pair.secretKey);
  return keypair;
}

function wipeKeypair(keypair: Keypair): void {
  secrets.get(keypair)?.fill(0);
  secrets.delete(keypair);
}

async function withClient<T>(ctx: ChainContext, endpoint: string, run: (conn: Connection) => Promise<T>): Promise<T> {
  const conn = solanaClient(endpoint, ctx.timeouts.solanaRpc);
  try {
    return await run(conn);
  } finally {
    closeSolanaClient(conn);
  }
}

export async function solLamports(ctx: ChainContext, address: string): Promise<bigint | null> {
  for (const endpoint of ctx.endpoints) {
    try {
      const r = await postJson(endpoint, { jsonrpc: '2.0', id: 1, method: 'getBalance', params: [address] }, ctx.timeouts.solanaBalance);
      if (r.status !== 200) continue;
      const value = asMap(asMap(r.json)?.result)?.value;
      if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
      if (typeof value === 'string') return parseIntLoose(value);
    } catch {
      // next endpoint
    }
  }
  return null;
}

async function tokenAccountOf(conn: Connection, owner: PublicKey, mint: PublicKey): Promise<PublicKey | null> {
  const r = await conn.getParsedTokenAccountsByOwner(owner, { mint }, 'confirmed');
  return r.value.length > 0 ? r.value[0].pubkey : null;
}

/**
 * The owner's associated token account for the mint, derived here (a node's listing never
 * chooses where tokens go), and whether it exists on chain.
 */
async function associatedAccountOf(conn: Connection, owner: PublicKey, mint: PublicKey): Promise<{ address: PublicKey; exists: boolean }> {
  const address = associatedTokenAddress(mint, owner);
  return { address, exists: (await conn.getAccountInfo(address, 'confirmed')) !== null };
}

async function tokenBalanceOf(conn: Connection, account: PublicKey): Promise<bigint> {
  const r = await conn.getTokenAccountBalance(account, 'confirmed');
  return parseIntLoose(r.value.amount) ?? 0n;
}

export async function splRaw(ctx: ChainContext, owner: string, mint: string): Promise<bigint | null> {
  const ownerKey = publicKeyOf(owner);
  const mintKey = publicKeyOf(mint);
  if (!ownerKey || !mintKey) return null;
  for (const endpoint of ctx.endpoints) {
    try {
      return await withClient(ctx, endpoint, async (conn) => {
        const account = await tokenAccountOf(conn, ownerKey, mintKey);
        return account ? tokenBalanceOf(conn, account) : 0n;
      });
    } catch {
      // next endpoint
    }
  }
  return null;
}

export async function adviseSplSend(ctx: ChainContext, recipient: string, mint: string, sender: string): Promise<SplSendAdvice> {
  const to = publicKeyOf(recipient);
  const mintKey = publicKeyOf(mint);
  if (!to || !mintKey) return { ok: false, message: 'Recipient Solana address or mint looks invalid.' };
  let last: unknown = null;
  for (const endpoint of ctx.endpoints) {
    try {
      return await withClient(ctx, endpoint, async (conn) => {
        const needsAta = !(await associatedAccountOf(conn, to, mintKey)).exists;
        const have = await conn.getBalance(new PublicKey(sender));
        const need = needsAta ? SPL_NEED_WITH_ATA_LAMPORTS : SPL_NEED_FEE_LAMPORTS;
        const ok = have >= need;
        const message = ok
          ? 'SOL balance OK for SPL send.'
          : needsAta
            ? 'Need a little SOL to create the recipient token account and pay the network fee.'
            : 'Insufficient SOL for the network fee.';
        return { ok, needsAta, needLamports: need, haveLamports: have, needSol: need / 1e9, haveSol: have / 1e9, message };
      });
    } catch (e) {
      last = e;
    }
  }
  return { ok: false, message: `Could not check Solana balance: ${last === null ? 'unknown' : errorText(last)}` };
}

/** How many times a signing waits for a new blockhash when it would repeat an earlier transaction. */
const FRESH_BLOCKHASH_TRIES = 8;
const FRESH_BLOCKHASH_WAIT_MS = 400;
/** The signatures this run signed (the latest few hundred). */
const signedByRun = new Set<string>();
const SIGNED_KEPT = 500;

/**
 * Signs the instructions with the latest blockhash, and notes the signed transaction with the
 * send's claim before any node may have it. The same payment signed again within one blockhash
 * would be the very transaction this run signed before (same bytes, same signature), which the
 * chain takes once: it is signed again on a newer blockhash, so a new send is a new transaction.
 */
async function signFresh(conn: Connection, payer: Keypair, instructions: TransactionInstruction[]): Promise<SignedSolanaTx> {
  for (let i = 0; ; i++) {
    const { blockhash, lastValidBlockHeight } = await conn.getLatestBlockhash('confirmed');
    const tx = new Transaction({ feePayer: payer.publicKey, blockhash, lastValidBlockHeight }).add(...instructions);
    tx.sign(payer);
    const signature = base58.encode(tx.signature!);
    if (signedByRun.has(signature)) {
      if (i + 1 >= FRESH_BLOCKHASH_TRIES) {
        throw new ChainStateError(`The same transfer was just sent (tx ${signature}), and the network gave no new blockhash to sign another. Nothing more was sent.`);
      }
      await new Promise((resolve) => setTimeout(resolve, FRESH_BLOCKHASH_WAIT_MS));
      continue;
    }
    signedByRun.add(signature);
    if (signedByRun.size > SIGNED_KEPT) signedByRun.delete(signedByRun.values().next().value!);
    const bytes = tx.serialize();
    await noteSigned({ chain: 'solana', coin: 'SOL', from: payer.publicKey.toBase58(), txid: signature, lastValidBlockHeight, raw: toBase64(bytes) });
    return { bytes, signature, maybeSent: false, lastValidBlockHeight, takers: [] };
  }
}

/** The note that an endpoint is given a transaction of the wallet (its claim keeps every such endpoint). */
const givenNote = (from: string, signature: string) => (endpoint: string) => noteTaken('SOL', from, signature, endpoint);

/** The result of a walk that ended without the chain's word but after a possible broadcast. */
function unconfirmed(ctx: ChainContext, tx: SignedSolanaTx | null, amountSent: string): WalletSendResult | null {
  if (!tx || !tx.maybeSent) return null;
  return { txid: tx.signature, state: 'unconfirmed', amountSent, recheck: solanaRecheck(ctx, tx.signature, tx.lastValidBlockHeight ?? null, [...tx.takers]) };
}

/**
 * The one hand-over of every Solana send: the signed bytes to each endpoint of the list from
 * `start` on, the next one once the one before gave no word within the confirm time (or failed
 * to take them). Confirmed on the chain's word; failed when it landed with an error or a node
 * refused it before it may have gone out; else, once it may be out, unconfirmed (pending).
 */
async function deliverAcross(ctx: ChainContext, tx: SignedSolanaTx, from: string, start: number, amountSent: string, failPrefix: string): Promise<WalletSendResult> {
  let last: unknown = null;
  for (let i = Math.max(0, start); i < ctx.endpoints.length; i++) {
    const endpoint = ctx.endpoints[i];
    try {
      await withClient(ctx, endpoint, (conn) => deliverSolanaTx(conn, tx, ctx, endpoint, givenNote(from, tx.signature)));
      return { txid: tx.signature, state: 'confirmed', amountSent };
    } catch (e) {
      last = e;
      // It landed with an error: nothing moved, and the same bytes can only fail again.
      if (e instanceof SolanaOnChainError) failWith(failPrefix, e);
      // Refused for a reason of its own before any node may have taken it: final.
      if (isDefinitiveRefusal(e) && !tx.maybeSent) failWith(failPrefix, e);
    }
  }
  return unconfirmed(ctx, tx, amountSent) ?? failWith(failPrefix, last);
}

export async function sendSolana(ctx: ChainContext, amount: string, sendingAddress: string, phrase: string, recipient: string): Promise<WalletSendResult> {
  requirePositiveAmount(amount);
  const asked = roundedUnits(amount, 9);
  if (asked < 1n) throw new ChainArgumentError('Enter a valid SOL amount.');
  const payer = keypairFor(phrase, sendingAddress);
  try {
    const to = publicKeyOf(recipient);
    if (!to) throw new ChainArgumentError('Recipient Solana address looks invalid.');
    let signed: SignedSolanaTx | null = null;
    let amountSent = '';
    let last: unknown = null;
    let at = 0;
    for (; at < ctx.endpoints.length && !signed; at++) {
      try {
        signed = await withClient(ctx, ctx.endpoints[at], async (conn) => {
          const balance = BigInt(await conn.getBalance(payer.publicKey));
          let lamports = asked;
          if (balance < lamports + SOL_FEE_RESERVE_LAMPORTS) {
            lamports = balance - SOL_FEE_RESERVE_LAMPORTS;
            if (lamports <= 0n) throw new ChainStateError('Insufficient SOL for amount + network fee.');
          }
          const tx = await signFresh(conn, payer, [SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: to, lamports })]);
          amountSent = formatUnits(lamports, 9);
          return tx;
        });
      } catch (e) {
        // A claim that could not keep the signed bytes: nothing may go out.
        if (e instanceof SendNotSentError) throw e;
        last = e;
      }
    }
    if (!signed) failWith('Solana send failed: ', last);
    return await deliverAcross(ctx, signed, sendingAddress, at - 1, amountSent, 'Solana send failed: ');
  } finally {
    wipeKeypair(payer);
  }
}

function failWith(prefix: string, last: unknown): never {
  throw new ChainStateError(prefix + (last === null ? 'unknown' : errorText(last)));
}

export async function sendSpl(
  ctx: ChainContext,
  amount: string,
  decimals: number,
  sendingAddress: string,
  mint: string,
  phrase: string,
  recipient: string,
): Promise<WalletSendResult> {
  requirePositiveAmount(amount);
  const payer = keypairFor(phrase, sendingAddress);
  try {
    const to = publicKeyOf(recipient);
    const mintKey = publicKeyOf(mint);
    if (!to || !mintKey) throw new ChainArgumentError('Recipient Solana address or mint looks invalid.');
    const raw = tokenRawAmount(amount, decimals);
    if (raw <= 0n) throw new ChainArgumentError('Enter a valid token amount.');
    const amountSent = formatUnits(raw, decimals);
    let transferTx: SignedSolanaTx | null = null;
    let last: unknown = null;
    let at = 0;
    for (; at < ctx.endpoints.length && !transferTx; at++) {
      try {
        transferTx = await withClient(ctx, ctx.endpoints[at], async (conn) => {
          const source = await tokenAccountOf(conn, payer.publicKey, mintKey);
          if (!source) throw new ChainStateError('No SPL token account for this mint on this wallet.');
          if ((await tokenBalanceOf(conn, source)) < raw) throw new ChainStateError('Insufficient SPL token balance.');
          // The recipient's associated account, derived from recipient and mint: the only
          // place the tokens go, whatever accounts a node lists for the recipient.
          const dest = await associatedAccountOf(conn, to, mintKey);
          const sol = await conn.getBalance(payer.publicKey);
          if (sol < (dest.exists ? SPL_NEED_FEE_LAMPORTS : SPL_NEED_WITH_ATA_LAMPORTS)) {
            throw new ChainStateError(
              dest.exists ? 'Insufficient SOL for the network fee.' : 'Need a little SOL to create the recipient token account and pay the network fee.',
            );
          }
          const instructions: TransactionInstruction[] = [];
          // Created in the same transaction; the idempotent form cannot fail on an account
          // that exists after all.
          if (!dest.exists) instructions.push(createAssociatedAccountIdempotentInstruction(payer.publicKey, dest.address, to, mintKey));
          instructions.push(tokenTransferInstruction(source, dest.address, payer.publicKey, raw));
          return signFresh(conn, payer, instructions);
        });
      } catch (e) {
        last = e;
        // Its own checks, and a claim that could not keep the signed bytes, end the send at once.
        if (e instanceof ChainStateError || e instanceof ChainArgumentError || e instanceof SendNotSentError) throw e;
      }
    }
    if (!transferTx) failWith('Solana token send failed: ', last);
    return await deliverAcross(ctx, transferTx, sendingAddress, at - 1, amountSent, 'Solana token send failed: ');
  } finally {
    wipeKeypair(payer);
  }
}

function decodeWireTransaction(text: string): VersionedTransaction | null {
  for (const decode of [(t: string) => base64.decode(t), (t: string) => base58.decode(t)]) {
    try {
      return VersionedTransaction.deserialize(decode(text));
    } catch {
      // try the next form
    }
  }
  return null;
}

/**
 * Signs and sends a transaction the service built for a convert quote. Before anything is
 * signed it must be what the quote says (`checkConvertTransaction`); the id reported is the
 * transaction's first signature, which is this wallet's as the fee payer, never an id a node
 * answers with.
 */
export async function signAndSendSerializedSolanaTx(
  ctx: ChainContext,
  sendingAddress: string,
  phrase: string,
  serialized: string,
  expected: SolanaConvertExpectation,
): Promise<WalletSendResult> {
  const text = serialized.trim();
  if (text === '' || text.startsWith('0x')) throw new ChainStateError('This convert quote is not a Solana transaction.');
  const pair = solanaKeyPair(phrase);
  const own = base58.encode(pair.publicKey);
  let tx: VersionedTransaction | null;
  let signature: Uint8Array;
  let amountSent: string;
  try {
    if (own !== sendingAddress) throw new ChainStateError('This phrase does not match the saved Solana address.');
    tx = decodeWireTransaction(text);
    if (!tx) throw new ChainStateError('Could not decode the convert transaction.');
    const keys = tx.message.staticAccountKeys;
    const slots = Math.min(tx.signatures.length, keys.length);
    if (!keys.slice(0, slots).some((k) => k.toBase58() === own)) {
      throw new ChainStateError('This convert quote is not for your Solana address. Refresh the quote.');
    }
    amountSent = formatUnits(checkConvertTransaction(tx.message, new PublicKey(own), expected), expected.decimals);
    signature = ed25519.sign(tx.message.serialize(), pair.secretKey.subarray(0, 32));
  } finally {
    pair.secretKey.fill(0);
  }
  const keys = tx.message.staticAccountKeys;
  for (let i = 0; i < Math.min(tx.signatures.length, keys.length); i++) {
    if (keys[i].toBase58() === own) tx.signatures[i] = signature;
  }
  const bytes = tx.serialize();
  // A transaction is known by its first signature: the fee payer's, checked above to be ours.
  const txid = base58.encode(tx.signatures[0]);
  const lastValidBlockHeight = await lastValidHeightOf(ctx);
  // The claim keeps the signed bytes and how long they can land before any node has them.
  await noteSigned({
    chain: 'solana',
    coin: 'SOL',
    from: own,
    txid,
    endpoints: [...ctx.endpoints],
    raw: toBase64(bytes),
    ...(lastValidBlockHeight !== undefined ? { lastValidBlockHeight } : {}),
  });
  const signed: SignedSolanaTx = { bytes, signature: txid, maybeSent: false, takers: [], ...(lastValidBlockHeight !== undefined ? { lastValidBlockHeight } : {}) };
  return deliverAcross(ctx, signed, own, 0, amountSent, 'Convert send failed: ');
}

/**
 * The last block height at which a transaction signed now on a blockhash the service chose can
 * land: never above the last valid height of the latest blockhash, asked of every endpoint. The
 * highest answer is kept, so an endpoint answering too low cannot make it expire early; none
 * answering leaves it unknown (it then never expires by height).
 */
async function lastValidHeightOf(ctx: ChainContext): Promise<number | undefined> {
  const heights = await Promise.all(
    [...new Set(ctx.endpoints)].map(async (endpoint) => {
      try {
        const r = await postJson(endpoint, { jsonrpc: '2.0', id: 1, method: 'getLatestBlockhash', params: [{ commitment: 'confirmed' }] }, ctx.timeouts.solanaRpc);
        const value = asMap(asMap(asMap(r.json)?.result)?.value);
        const h = value?.lastValidBlockHeight;
        return r.status === 200 && typeof h === 'number' && Number.isSafeInteger(h) && typeof value?.blockhash === 'string' ? h : null;
      } catch {
        return null;
      }
    }),
  );
  const known = heights.filter((h): h is number => h !== null);
  return known.length > 0 ? Math.max(...known) : undefined;
}
