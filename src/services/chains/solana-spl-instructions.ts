// The few SPL instructions the wallet sends, built from the programs' documented byte layouts.
// They rely on no page-wide `Buffer` (which the browser and Android's web view do not have):
// the data is plain bytes, and the keys come from the Solana RPC client's own PublicKey.
import { PublicKey, SystemProgram, TransactionInstruction } from '@solana/web3.js';

export const TOKEN_PROGRAM_ID = new PublicKey('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
export const ASSOCIATED_TOKEN_PROGRAM_ID = new PublicKey('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');

/** SPL Token's Transfer: tag 3, then the amount as a little-endian u64. */
const TOKEN_TRANSFER_TAG = 3;
/** The associated-token-account program's CreateIdempotent: tag 1, no arguments. */
const ATA_CREATE_IDEMPOTENT_TAG = 1;
const U64_MAX = (1n << 64n) - 1n;

/** The instruction with its data as plain bytes (the client reads it as a byte array). */
function instruction(programId: PublicKey, keys: TransactionInstruction['keys'], data: Uint8Array): TransactionInstruction {
  return new TransactionInstruction({ programId, keys, data: data as TransactionInstruction['data'] });
}

/**
 * The owner's associated token account for the mint: the program address of [owner, token
 * program, mint] under the associated-token-account program. Any owner key is accepted (a
 * program-owned recipient too).
 */
export function associatedTokenAddress(mint: PublicKey, owner: PublicKey): PublicKey {
  return PublicKey.findProgramAddressSync([owner.toBytes(), TOKEN_PROGRAM_ID.toBytes(), mint.toBytes()], ASSOCIATED_TOKEN_PROGRAM_ID)[0];
}

/** SPL Token Transfer of `amount` raw units from `source` to `destination`, signed by `owner`. */
export function tokenTransferInstruction(source: PublicKey, destination: PublicKey, owner: PublicKey, amount: bigint): TransactionInstruction {
  if (amount < 0n || amount > U64_MAX) throw new RangeError('A token amount must fit in 64 bits.');
  const data = new Uint8Array(9);
  data[0] = TOKEN_TRANSFER_TAG;
  new DataView(data.buffer).setBigUint64(1, amount, true);
  return instruction(
    TOKEN_PROGRAM_ID,
    [
      { pubkey: source, isSigner: false, isWritable: true },
      { pubkey: destination, isSigner: false, isWritable: true },
      { pubkey: owner, isSigner: true, isWritable: false },
    ],
    data,
  );
}

/** Creates `owner`'s associated account for `mint` at `account`, paid by `payer`; nothing when it exists. */
export function createAssociatedAccountIdempotentInstruction(payer: PublicKey, account: PublicKey, owner: PublicKey, mint: PublicKey): TransactionInstruction {
  return instruction(
    ASSOCIATED_TOKEN_PROGRAM_ID,
    [
      { pubkey: payer, isSigner: true, isWritable: true },
      { pubkey: account, isSigner: false, isWritable: true },
      { pubkey: owner, isSigner: false, isWritable: false },
      { pubkey: mint, isSigner: false, isWritable: false },
      { pubkey: SystemProgram.programId, isSigner: false, isWritable: false },
      { pubkey: TOKEN_PROGRAM_ID, isSigner: false, isWritable: false },
    ],
    Uint8Array.of(ATA_CREATE_IDEMPOTENT_TAG),
  );
}
