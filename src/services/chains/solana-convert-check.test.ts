/*
 * Exercises the check that decides whether a service-built convert transaction may be signed. A
 * helper compiles a real message holding a token-account creation and a transfer that agree with
 * the shared quote, so each case varies just the compute-budget instructions, the ceilings or an
 * appended instruction. Accepted messages must give back the raw transfer amount, and refused ones
 * must throw with the matching reason. No node is contacted and nothing is signed.
 */
import { ComputeBudgetProgram, Keypair, PublicKey, SystemProgram, Transaction, TransactionInstruction } from '@solana/web3.js';
import { createAssociatedTokenAccountIdempotentInstruction, createTransferInstruction, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { describe, expect, it } from 'vitest';
import { SOLANA_CONVERT_COMPUTE_CEILINGS } from '../../config/build-env';
import { checkConvertTransaction } from './solana-convert-check';

const own = Keypair.generate().publicKey;
const deposit = Keypair.generate().publicKey;
const mint = Keypair.generate().publicKey;
/**
 * The deposit here is an owner, not a token account, so the check accepts the transfer through the
 * associated account it derives. 2.5 at 6 decimals is 2,500,000 raw units, which must stay equal
 * to the amount in the transfer below.
 */
const expected = { mint: mint.toBase58(), amount: '2.5', decimals: 6, deposit: deposit.toBase58() };
/**
 * A blockhash is 32 bytes in base58, as a public key is, so a random key serves for compiling.
 */
const blockhash = Keypair.generate().publicKey.toBase58();

/** The convert as the service builds it, with the given compute-budget instructions in front. */
function message(budget: TransactionInstruction[], extra: TransactionInstruction[] = []) {
  const depositAta = getAssociatedTokenAddressSync(mint, deposit, true);
  const tx = new Transaction({ feePayer: own, blockhash, lastValidBlockHeight: 1 });
  tx.add(
    ...budget,
    createAssociatedTokenAccountIdempotentInstruction(own, depositAta, deposit, mint),
    createTransferInstruction(getAssociatedTokenAddressSync(mint, own, true), depositAta, own, 2_500_000n),
    ...extra,
  );
  return tx.compileMessage();
}

const limit = (units: number) => ComputeBudgetProgram.setComputeUnitLimit({ units });
const price = (microLamports: number | bigint) => ComputeBudgetProgram.setComputeUnitPrice({ microLamports });
/**
 * Raw bytes allow an unhandled tag or truncated arguments, which the library's own builders would
 * not produce.
 */
const budgetIx = (data: number[]) => new TransactionInstruction({ programId: ComputeBudgetProgram.programId, keys: [], data: Buffer.from(data) });

describe('the compute budget of a convert transaction', () => {
  it('has defaults far above a token transfer', () => {
    // The boundary cases below depend on these defaults. Together they cap the priority fee at
    // 600,000 × 5,000,000 = 3 × 10^12 micro-lamports, or 0.003 SOL.
    expect(SOLANA_CONVERT_COMPUTE_CEILINGS).toEqual({ unitLimit: 600_000, unitPriceMicroLamports: 5_000_000 });
  });

  // Ceilings are inclusive. The price-only row counts 2 × 200,000 = 400,000 units, under 600,000.
  it.each([
    ['no compute-budget instruction', []],
    ['a usual limit and price', [limit(80_000), price(20_000)]],
    ['both at their ceilings', [limit(600_000), price(5_000_000)]],
    ['a price alone, the default units within the ceiling', [price(1_000)]],
  ])('signs with %s', (_name, budget) => {
    expect(checkConvertTransaction(message(budget), own, expected)).toBe(2_500_000n);
  });

  // Units are compared before price, so the first row, which breaks both ceilings, reports units.
  // A repeated setting is refused while reading, before any ceiling is compared.
  it.each([
    // 1,400,000 units at 10^12 micro-lamports: up to 1,400 SOL of priority fee.
    ['the largest limit at a huge price', [limit(1_400_000), price(10n ** 12n)], /asks for 1400000 compute units, above this app's limit of 600000/],
    ['a price above the ceiling', [limit(80_000), price(5_000_001)], /offers a priority fee of 5000001 micro-lamports per compute unit, above this app's limit of 5000000/],
    ['a limit above the ceiling', [limit(600_001)], /asks for 600001 compute units/],
    ['a heap-frame request', [ComputeBudgetProgram.requestHeapFrame({ bytes: 256 * 1024 })], /asks for a larger heap frame/],
    ['the limit set twice', [limit(1_000), limit(900_000)], /sets the compute-unit limit twice/],
    ['the price set twice', [price(1), price(10n ** 12n)], /sets the compute-unit price twice/],
    ['an unknown compute-budget instruction', [budgetIx([4, 0, 0, 1, 0])], /a compute-budget instruction the quote does not need/],
    ['a cut-short price', [budgetIx([3, 1, 2])], /a compute-unit price is cut short/],
  ])('refuses %s', (_name, budget, reason) => {
    expect(() => checkConvertTransaction(message(budget), own, expected)).toThrow(reason);
    expect(() => checkConvertTransaction(message(budget), own, expected)).toThrow(/Nothing was signed; refresh the quote\.$/);
  });

  it('counts the default units of a price-only transaction against the limit ceiling', () => {
    // Two other instructions are granted 400,000 units by default.
    expect(() => checkConvertTransaction(message([price(1_000)]), own, expected, { unitLimit: 300_000, unitPriceMicroLamports: 5_000_000 })).toThrow(
      /asks for 400000 compute units, above this app's limit of 300000/,
    );
  });

  it.each([
    ['a SOL transfer', SystemProgram.transfer({ fromPubkey: own, toPubkey: Keypair.generate().publicKey, lamports: 1 })],
    ['a memo', new TransactionInstruction({ programId: new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr'), keys: [], data: Buffer.from('hi') })],
  ])('still refuses any other program: %s', (_name, ix) => {
    // The appended instruction follows a valid transfer, so a matching transfer does not excuse
    // extras.
    expect(() => checkConvertTransaction(message([limit(80_000)], [ix]), own, expected)).toThrow(/an instruction the quote does not name/);
  });
});
