// Solana: SOL and SPL balances, the SPL send advice, SOL and SPL sends and the signing of a
// transaction built by the service.
import { Keypair, PublicKey, SystemProgram, Transaction, VersionedTransaction, type Connection, type TransactionInstruction } from '@solana/web3.js';
import { TOKEN_PROGRAM_ID, createAssociatedTokenAccountIdempotentInstruction, createTransferInstruction, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { base58, base64 } from '@scure/base';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  ChainArgumentError,
  ChainStateError,
  UnverifiedReplyError,
  errorText,
  formatUnits,
  isOutcomeUnknown,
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
import {
  SolanaOnChainError,
  SolanaRefusedError,
  closeSolanaClient,
  deliverSolanaTx,
  isAlreadyProcessed,
  isDefinitiveRefusal,
  solanaClient,
  toBase64,
  type SignedSolanaTx,
} from './solana-send';
import { solanaRecheck } from './solana-recheck';
import { noteSigned, noteTaken } from './send-outcome';
import { checkConvertTransaction, type SolanaConvertExpectation } from './solana-convert-check';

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
  const address = getAssociatedTokenAddressSync(mint, owner, true);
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

async function signFresh(conn: Connection, payer: Keypair, instructions: TransactionInstruction[]): Promise<SignedSolanaTx> {
  const { blockhash, lastValidBlockHeight } = await conn.getLatestBlockhash('confirmed');
  const tx = new Transaction({ feePayer: payer.publicKey, blockhash, lastValidBlockHeight }).add(...instructions);
  tx.sign(payer);
  const signature = base58.encode(tx.signature!);
  const bytes = tx.serialize();
  // The claim of the send keeps the signed transaction before any node may have it.
  await noteSigned({ chain: 'solana', coin: 'SOL', from: payer.publicKey.toBase58(), txid: signature, lastValidBlockHeight, raw: toBase64(bytes) });
  return { bytes, signature, maybeSent: false, lastValidBlockHeight };
}

/** The note that a node took a transaction of the wallet (its claim keeps the endpoint). */
const takenNote = (from: string, signature: string) => (endpoint: string) => noteTaken('SOL', from, signature, endpoint);

/** The result of a walk that ended without a confirmation but after a possible broadcast. */
function unconfirmed(ctx: ChainContext, tx: SignedSolanaTx | null, amountSent: string): WalletSendResult | null {
  if (!tx || !tx.maybeSent) return null;
  return { txid: tx.signature, state: 'unconfirmed', amountSent, recheck: solanaRecheck(ctx, tx.signature, tx.lastValidBlockHeight ?? null, tx.takenBy ?? null) };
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
    for (const endpoint of ctx.endpoints) {
      try {
        await withClient(ctx, endpoint, async (conn) => {
          if (!signed) {
            const balance = BigInt(await conn.getBalance(payer.publicKey));
            let lamports = asked;
            if (balance < lamports + SOL_FEE_RESERVE_LAMPORTS) {
              lamports = balance - SOL_FEE_RESERVE_LAMPORTS;
              if (lamports <= 0n) throw new ChainStateError('Insufficient SOL for amount + network fee.');
            }
            signed = await signFresh(conn, payer, [SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: to, lamports })]);
            amountSent = formatUnits(lamports, 9);
          }
          await deliverSolanaTx(conn, signed, ctx, endpoint, takenNote(sendingAddress, signed.signature));
        });
        return { txid: signed!.signature, state: 'confirmed', amountSent };
      } catch (e) {
        last = e;
        // It landed with an error: nothing moved, and the same bytes can only fail again.
        if (e instanceof SolanaOnChainError) failWith('Solana send failed: ', e);
        // Refused for a reason of its own before any node may have taken it: final.
        if (isDefinitiveRefusal(e) && !(signed as SignedSolanaTx | null)?.maybeSent) failWith('Solana send failed: ', e);
      }
    }
    return unconfirmed(ctx, signed, amountSent) ?? failWith('Solana send failed: ', last);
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
    for (const endpoint of ctx.endpoints) {
      try {
        await withClient(ctx, endpoint, async (conn) => {
          if (!transferTx) {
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
            if (!dest.exists) {
              instructions.push(createAssociatedTokenAccountIdempotentInstruction(payer.publicKey, dest.address, to, mintKey, TOKEN_PROGRAM_ID));
            }
            instructions.push(createTransferInstruction(source, dest.address, payer.publicKey, raw, [], TOKEN_PROGRAM_ID));
            transferTx = await signFresh(conn, payer, instructions);
          }
          await deliverSolanaTx(conn, transferTx, ctx, endpoint, takenNote(sendingAddress, transferTx.signature));
        });
        return { txid: transferTx!.signature, state: 'confirmed', amountSent };
      } catch (e) {
        last = e;
        // Refusals end the send at once; an on-chain failure would only repeat.
        if (e instanceof SolanaOnChainError) failWith('Solana token send failed: ', e);
        if (e instanceof ChainStateError || e instanceof ChainArgumentError) {
          const pending = unconfirmed(ctx, transferTx, amountSent);
          if (pending) return pending;
          throw e;
        }
        if (isDefinitiveRefusal(e) && !(transferTx as SignedSolanaTx | null)?.maybeSent) failWith('Solana token send failed: ', e);
      }
    }
    return unconfirmed(ctx, transferTx, amountSent) ?? failWith('Solana token send failed: ', last);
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
  // Read back by its signature: an acceptance is one node's word, not the chain's, and the
  // word of the node that took it does not count where there is another.
  const recheck = solanaRecheck(ctx, txid, null);
  const taken = (endpoint: string) => {
    noteTaken('SOL', own, txid, endpoint);
    return { txid, state: 'accepted' as const, amountSent, recheck: solanaRecheck(ctx, txid, null, endpoint) };
  };
  await noteSigned({ chain: 'solana', coin: 'SOL', from: own, txid, endpoints: [...ctx.endpoints], raw: toBase64(bytes) });
  let maybeSent = false;
  let last: unknown = null;
  for (const endpoint of ctx.endpoints) {
    try {
      return await withClient(ctx, endpoint, async (conn) => {
        if (maybeSent) {
          const st = (await conn.getSignatureStatuses([txid], { searchTransactionHistory: true })).value[0];
          if (st && !st.err) return { txid, state: 'accepted' as const, amountSent, recheck };
        }
        try {
          const sig = await conn.sendRawTransaction(bytes, { skipPreflight: false, preflightCommitment: 'confirmed' });
          if (sig !== txid) throw new UnverifiedReplyError('The Solana node did not confirm this transaction.');
          return taken(endpoint);
        } catch (e) {
          if (isAlreadyProcessed(e)) {
            const st = (await conn.getSignatureStatuses([txid], { searchTransactionHistory: true })).value[0];
            if (st?.err) throw new SolanaOnChainError(`Transaction failed on chain: ${JSON.stringify(st.err)}`);
            if (st || maybeSent) return taken(endpoint);
            throw new SolanaRefusedError(`Transaction refused: ${errorText(e)}`);
          }
          throw e;
        }
      });
    } catch (e) {
      last = e;
      if (isOutcomeUnknown(e)) maybeSent = true;
      else if (e instanceof SolanaOnChainError || (!maybeSent && isDefinitiveRefusal(e))) break;
    }
  }
  if (maybeSent) return { txid, state: 'unconfirmed', amountSent, recheck };
  return failWith('Convert send failed: ', last);
}
