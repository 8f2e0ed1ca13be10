// The cross-chain convert: SPL USDT of a customer's Solana wallet to the BNB Smart Chain
// wallet of their choice, as BEP-20 USDT or BTCB. A quote is an unsigned Solana transaction,
// paid by the source wallet, that moves the amount to a deposit account made for that quote
// alone; once the deposit holds the amount, the status call credits the destination once.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { formatUnits, parseUnits } from 'viem';
import { nowIso, type ServiceContext } from '../context';
import { BridgeStore, type BridgeQuoteRow } from '../db/bridge-store';
import { WalletsStore, type WalletRow } from '../db/wallets-store';
import { priceAt } from '../domain/price-series';
import { requireUser } from '../http/auth';
import { plainDecimal } from '../domain/decimal';
import { asBody, moneyText, Validator } from '../http/validate';

/** Smallest convert, in USDT. */
export const BRIDGE_MIN_USDT = 5;
/** The bridge's fee, as a share of the amount. */
export const BRIDGE_FEE_SHARE = 0.003;
/** SOL the source needs: the deposit token account's rent plus the network fee. */
const BRIDGE_NEED_LAMPORTS = 2_039_280n + 10_000n;

/**
 * The lower-case keys are the values a quote stores as to_asset. Both the quote and the status
 * answer look the symbol up by that key, so a key that stored rows still use has to stay.
 */
const TARGETS = { usdt: { symbol: 'USDT', decimals: 6 }, btcb: { symbol: 'BTCB', decimals: 8 } } as const;
type Target = keyof typeof TARGETS;

/** What arrives for an amount of SPL USDT, after the fee (BTCB at the BTC price of now). */
export function bridgeAmountOut(ctx: ServiceContext, amount: string, target: Target): string {
  // The share becomes whole parts per million, so the fee is taken in integers: 100 USDT is
  // 100,000,000 units, times 997,000 over 1,000,000 gives 99,700,000, or 99.7. The division drops
  // any part of a unit, so rounding goes down.
  const afterFee = (parseUnits(amount, 6) * BigInt(Math.round((1 - BRIDGE_FEE_SHARE) * 1_000_000))) / 1_000_000n;
  if (target === 'usdt') return formatUnits(afterFee, 6);
  const price = priceAt('BTC', ctx.now());
  // Floor keeps the credit from exceeding what the price gives: 1,000 USDT after the fee at a
  // price of 64,000 is 0.015625 BTC, so 1,562,500 sats.
  const sats = BigInt(Math.floor((Number(afterFee) / 1e6 / price) * 1e8));
  return formatUnits(sats, 8);
}

/**
 * Only the message is hashed, never the signatures, so an unsigned quote and its signed copy give
 * the same digest. That digest is how the status call finds the quote of a transaction.
 */
const messageHash = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A refusal the customer can act on is an ordinary answer with available false and no
 * transactions, while malformed input goes through the validator instead.
 */
function notAvailable(message: string, target: Target) {
  return { data: { available: false, transactions: [], to_amount: null, to_symbol: TARGETS[target].symbol, message, needs_dest_claim: false } };
}

/**
 * Both quoted and crediting read as pending, so the inner steps of a credit stay out of the
 * answer. Without a row the hash comes back as unknown.
 */
function statusView(row: BridgeQuoteRow | undefined, txHash: string) {
  if (!row) return { data: { tx_hash: txHash, status: 'unknown' } };
  return {
    data: {
      tx_hash: txHash,
      status: row.status === 'credited' ? 'credited' : 'pending',
      to_asset: row.to_asset,
      to_amount: row.to_amount,
      to_symbol: TARGETS[row.to_asset].symbol,
      to_wallet_id: row.to_wallet_id,
      credited_at: row.credited_at,
    },
  };
}

export default async function bridgeRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const wallets = new WalletsStore(ctx.db);
  const store = new BridgeStore(ctx.db);

  // Failures are recorded on the validator and null is returned, so one answer can report both
  // wallets and the other fields together.
  const ownWallet = (v: Validator, userId: number, field: string, coin: string, what: string): WalletRow | null => {
    const id = v.integer(field, { required: true, min: 1 });
    if (id === null) return null;
    const w = wallets.byId(userId, id);
    // A wallet not found under this user, one of another coin and a watch-only one get the same
    // message.
    if (!w || w.coin !== coin || w.is_watch_only === 1) {
      v.fail(field, `The ${what} must be one of your own ${coin} wallets, not watch-only.`);
      return null;
    }
    return w;
  };

  app.post('/wallets/bridge/quote', async (req) => {
    const user = requireUser(ctx, req);
    const body = asBody(req.body);
    const v = new Validator(body);
    const from = ownWallet(v, user.id, 'from_wallet_id', 'SOL', 'source wallet');
    const to = ownWallet(v, user.id, 'to_wallet_id', 'BNB', 'destination wallet');
    const targetText = v.string('to_asset', { required: true, max: 8 });
    const target = (targetText ?? '').toLowerCase();
    if (targetText !== null && !(target in TARGETS)) v.fail('to_asset', 'The to asset must be usdt or btcb.');
    const rawAmount = body.amount;
    // A JSON number is first written out in plain digits, since String() turns 0.0000001 into
    // 1e-7. What cannot be read becomes an empty text, which the pattern below refuses.
    const read = typeof rawAmount === 'number' ? { digits: Number.isFinite(rawAmount) ? (plainDecimal(String(rawAmount)) ?? '') : '' } : moneyText(typeof rawAmount === 'string' ? rawAmount : '', v.label('amount'));
    const amount = 'digits' in read ? read.digits : '';
    if ('error' in read) v.fail('amount', read.error);
    else if (!/^\d{1,12}(\.\d{1,6})?$/.test(amount) || parseUnits(amount, 6) <= 0n) v.fail('amount', 'The amount must be a positive number of USDT with at most 6 decimals.');
    // The from! and to! below, and the cast of target, rely on no field having failed by here.
    v.check();
    const t = target as Target;
    const chain = ctx.runtime.localChains?.solana;
    if (!chain) return notAvailable('Cross-chain convert is not available on this service.', t);
    if (Number(amount) < BRIDGE_MIN_USDT) return notAvailable(`Minimum convert is ${BRIDGE_MIN_USDT} USDT.`, t);
    // These raw units serve twice: they are what the transfer moves and, stored as amount_raw,
    // what the deposit must hold before the credit.
    const raw = parseUnits(amount, chain.usdt.decimals);
    const have = chain.tokenBalance(from!.address, chain.usdt.mint);
    if (have < raw) return notAvailable(`Not enough SPL USDT on this wallet (${formatUnits(have, chain.usdt.decimals)} available).`, t);
    if (chain.lamports(from!.address) < BRIDGE_NEED_LAMPORTS) return notAvailable('Not enough SOL on this wallet for the network fee.', t);

    const { Keypair, PublicKey, Transaction } = await import('@solana/web3.js');
    const { createAssociatedTokenAccountIdempotentInstruction, createTransferInstruction, getAssociatedTokenAddressSync } = await import('@solana/spl-token');
    const owner = new PublicKey(from!.address);
    const mint = new PublicKey(chain.usdt.mint);
    // A new address also makes each message different, so two quotes for the same amount under the
    // same blockhash still have different hashes.
    const deposit = Keypair.generate().publicKey;
    const depositAta = getAssociatedTokenAddressSync(mint, deposit, true);
    // The blockhash is part of the hashed message. A client that swaps it before signing gets a
    // transaction the status call cannot match to this quote.
    const tx = new Transaction({ feePayer: owner, blockhash: chain.latestBlockhash(), lastValidBlockHeight: 1_000_000 });
    // The token account has to exist before the transfer into it, so the creation comes first.
    tx.add(
      createAssociatedTokenAccountIdempotentInstruction(owner, depositAta, deposit, mint),
      createTransferInstruction(getAssociatedTokenAddressSync(mint, owner, true), depositAta, owner, raw),
    );
    // The amount is fixed here and stored; the later credit uses it as it stands, whatever the BTC
    // price does in between.
    const toAmount = bridgeAmountOut(ctx, amount, t);
    // The row keeps the destination address itself, and the credit goes to that address without
    // looking the wallet up again.
    store.create({
      user_id: user.id,
      from_wallet_id: from!.id,
      to_wallet_id: to!.id,
      to_address: to!.address,
      to_asset: t,
      amount,
      amount_raw: raw.toString(),
      to_amount: toAmount,
      deposit: deposit.toBase58(),
      message_hash: messageHash(tx.serializeMessage()),
      created_at: nowIso(ctx),
    });
    // The source wallet has not signed yet, and serialize would throw on the missing signature
    // without these options.
    const wire = Buffer.from(tx.serialize({ requireAllSignatures: false, verifySignatures: false })).toString('base64');
    return {
      data: {
        available: true,
        transactions: [{ data: wire }],
        to_amount: toAmount,
        to_symbol: TARGETS[t].symbol,
        message: null,
        needs_dest_claim: false,
        deposit: deposit.toBase58(),
        from_amount: amount,
        from_mint: chain.usdt.mint,
      },
    };
  });

  app.get('/wallets/bridge/status', async (req) => {
    const user = requireUser(ctx, req);
    const v = new Validator(asBody(req.query));
    const txHash = v.string('tx_hash', { required: true, pattern: /^[1-9A-HJ-NP-Za-km-z]{64,90}$/ })!;
    v.check();
    const chain = ctx.runtime.localChains?.solana;
    let row = store.byTxHash(user.id, txHash);
    if (!row && chain) {
      // A signed copy of a quote's transaction: the same message, now with signatures.
      const wire = chain.executedTransaction(txHash);
      if (wire) {
        const { VersionedTransaction } = await import('@solana/web3.js');
        // The lookup is within this user's quotes, so a transaction made from someone else's quote
        // stays unknown here.
        const found = store.byMessageHash(user.id, messageHash(VersionedTransaction.deserialize(wire).message.serialize()));
        if (found) {
          // A request racing this one may have tied it already.
          store.bindTx(found.id, txHash);
          // Reading back by hash, rather than using found, shows the row as bound by whichever
          // request got there first.
          row = store.byTxHash(user.id, txHash);
        }
      }
    }
    // A row already tied to the hash can still be reported without a chain, but nothing is
    // credited then.
    if (!row || !chain) return statusView(row, txHash);
    const addEvmToken = ctx.runtime.localChains?.addEvmToken;
    // The deposit's balance decides, not the mere presence of the transaction. A surplus passes
    // too, and the credit stays at to_amount.
    if (row.status === 'quoted' && addEvmToken && chain.tokenBalance(row.deposit, chain.usdt.mint) >= BigInt(row.amount_raw)) {
      // The one request that moves the quote on credits it; a failed credit may be retried.
      if (store.advance(row.id, 'quoted', 'crediting')) {
        try {
          await addEvmToken('bnb', row.to_address, row.to_asset, row.to_amount);
          store.advance(row.id, 'crediting', 'credited', nowIso(ctx));
        } catch (e) {
          store.advance(row.id, 'crediting', 'quoted');
          throw e;
        }
      }
      // The row in hand predates the change of status. A request that lost the race may read
      // crediting here and answers pending.
      row = store.byId(row.id);
    }
    return statusView(row, txHash);
  });
}
