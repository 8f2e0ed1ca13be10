// Known answers: the hand-built SPL instructions against @solana/spl-token's own builders (run
// under Node, which has the global Buffer they need).
import { Keypair, PublicKey, Transaction, type TransactionInstruction } from '@solana/web3.js';
import {
  ASSOCIATED_TOKEN_PROGRAM_ID as SPL_ATA_PROGRAM,
  TOKEN_PROGRAM_ID as SPL_TOKEN_PROGRAM,
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import { ASSOCIATED_TOKEN_PROGRAM_ID, TOKEN_PROGRAM_ID, associatedTokenAddress, createAssociatedAccountIdempotentInstruction, tokenTransferInstruction } from './solana-spl-instructions';

const USDT = new PublicKey('Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB');
const owner = new PublicKey('7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU');
const recipient = new PublicKey('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM');

/**
 * Reduces an instruction to plain values, so two builders are compared by content and not by the
 * class that holds the data bytes. The order of the keys is kept, since the programs read their
 * accounts by position.
 */
function shape(ix: TransactionInstruction) {
  return {
    programId: ix.programId.toBase58(),
    keys: ix.keys.map((k) => [k.pubkey.toBase58(), k.isSigner, k.isWritable]),
    data: [...ix.data],
  };
}

it('names the same programs and derives the same associated accounts', () => {
  expect([TOKEN_PROGRAM_ID.toBase58(), ASSOCIATED_TOKEN_PROGRAM_ID.toBase58()]).toEqual([SPL_TOKEN_PROGRAM.toBase58(), SPL_ATA_PROGRAM.toBase58()]);
  // An off-curve owner (a program address) too.
  const offCurve = getAssociatedTokenAddressSync(USDT, owner, true);
  // The library refuses an off-curve owner unless its third argument is true. The wallet's own
  // derivation takes any owner, so the reference is told to do the same.
  for (const o of [owner, recipient, offCurve]) expect(associatedTokenAddress(USDT, o).toBase58()).toBe(getAssociatedTokenAddressSync(USDT, o, true).toBase58());
});

// The middle amount proves the byte order: 1_000_000 is 0x0f4240, so the bytes after the tag must
// be 40 42 0f and five zeros. The largest u64 is ff throughout and reads the same either way.
it.each([1n, 1_000_000n, 2n ** 64n - 1n])('builds the Transfer of %s raw units byte for byte', (amount) => {
  const source = associatedTokenAddress(USDT, owner);
  const dest = associatedTokenAddress(USDT, recipient);
  expect(shape(tokenTransferInstruction(source, dest, owner, amount))).toEqual(shape(createTransferInstruction(source, dest, owner, amount, [], SPL_TOKEN_PROGRAM)));
});

it('refuses an amount that does not fit in 64 bits', () => {
  const a = associatedTokenAddress(USDT, owner);
  // One above the largest u64, and one below zero. Without the range check setBigUint64 would wrap
  // them silently, to 0 and to 2^64 - 1.
  expect(() => tokenTransferInstruction(a, a, owner, 2n ** 64n)).toThrow(RangeError);
  expect(() => tokenTransferInstruction(a, a, owner, -1n)).toThrow(RangeError);
});

it('builds the idempotent account creation byte for byte, and signs the same transaction', () => {
  const dest = associatedTokenAddress(USDT, recipient);
  const ours = createAssociatedAccountIdempotentInstruction(owner, dest, recipient, USDT);
  const theirs = createAssociatedTokenAccountIdempotentInstruction(owner, dest, recipient, USDT, SPL_TOKEN_PROGRAM);
  expect(shape(ours)).toEqual(shape(theirs));
  const payer = Keypair.generate();
  const source = associatedTokenAddress(USDT, payer.publicKey);
  // Signs and serializes with a fixed blockhash. Ed25519 signatures are deterministic, so equal
  // instructions must give equal bytes, signature included, even though the payer is random in
  // each run.
  const wire = (ixs: TransactionInstruction[]) => {
    const tx = new Transaction({ feePayer: payer.publicKey, blockhash: '11111111111111111111111111111111', lastValidBlockHeight: 1 }).add(...ixs);
    tx.sign(payer);
    return [...tx.serialize()];
  };
  // The account is created before the transfer that pays into it, as instructions run in order.
  expect(wire([createAssociatedAccountIdempotentInstruction(payer.publicKey, dest, recipient, USDT), tokenTransferInstruction(source, dest, payer.publicKey, 1_000_000n)])).toEqual(
    wire([createAssociatedTokenAccountIdempotentInstruction(payer.publicKey, dest, recipient, USDT, SPL_TOKEN_PROGRAM), createTransferInstruction(source, dest, payer.publicKey, 1_000_000n, [], SPL_TOKEN_PROGRAM)]),
  );
});
