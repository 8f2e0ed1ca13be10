// The check of a convert transaction built by the service, before the wallet signs it: the
// wallet pays the fee, and the transaction does what the quote says and nothing else.
import { ComputeBudgetProgram, PublicKey, type VersionedMessage } from '@solana/web3.js';
import { ASSOCIATED_TOKEN_PROGRAM_ID, TOKEN_PROGRAM_ID, associatedTokenAddress } from './solana-spl-instructions';
import { SOLANA_CONVERT_COMPUTE_CEILINGS } from '../../config/build-env';
import { ChainArgumentError, ChainStateError, tokenRawAmount } from './wallet-multi-coin-support';

/** What the convert quote says the transaction does. */
export interface SolanaConvertExpectation {
  /** Mint of the token the quote converts (SPL USDT for the bridge convert). */
  mint: string;
  /** The quoted amount, decimal text in whole token units. */
  amount: string;
  /** The token's decimals. */
  decimals: number;
  /** The quote's deposit account: the token account that receives the transfer, or its owner. */
  deposit: string;
}

const TOKEN_TRANSFER = 3;
const TOKEN_TRANSFER_CHECKED = 12;

// Compute-budget instructions: a one-byte tag, then little-endian arguments.
const CB_REQUEST_HEAP_FRAME = 1;
const CB_SET_COMPUTE_UNIT_LIMIT = 2;
const CB_SET_COMPUTE_UNIT_PRICE = 3;
/** The units a transaction without a limit instruction may use per other instruction, and in all. */
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000;
const MAX_UNITS_PER_TRANSACTION = 1_400_000;

export interface ComputeCeilings {
  unitLimit: number;
  unitPriceMicroLamports: number;
}

function refuse(reason: string): never {
  throw new ChainStateError(`This convert transaction does not match its quote (${reason}). Nothing was signed; refresh the quote.`);
}

function key(text: string, what: string): PublicKey {
  try {
    return new PublicKey(text.trim());
  } catch {
    throw new ChainArgumentError(`The convert quote's ${what} is not a Solana address.`);
  }
}

function uintAt(data: Uint8Array, offset: number, bytes: number, what: string): bigint {
  if (data.length < offset + bytes) refuse(`${what} is cut short`);
  let v = 0n;
  for (let i = bytes - 1; i >= 0; i--) v = (v << 8n) | BigInt(data[offset + i]);
  return v;
}

function u64At(data: Uint8Array, offset: number): bigint {
  return uintAt(data, offset, 8, 'a token instruction');
}

function refuseCompute(text: string): never {
  throw new ChainStateError(`${text} Nothing was signed; refresh the quote.`);
}

/**
 * Reads the compute-budget instructions: at most one unit limit and one unit price, each within
 * its ceiling; a heap-frame request or any other compute-budget instruction is refused. With a
 * price but no limit, the units the runtime grants by default count against the limit ceiling.
 */
function checkComputeBudget(budget: readonly Uint8Array[], otherInstructions: number, ceilings: ComputeCeilings): void {
  let limit: bigint | null = null;
  let price: bigint | null = null;
  for (const data of budget) {
    const tag = data[0];
    if (tag === CB_REQUEST_HEAP_FRAME) refuseCompute('This convert transaction asks for a larger heap frame, which a token transfer never needs.');
    if (tag === CB_SET_COMPUTE_UNIT_LIMIT) {
      if (limit !== null) refuse('it sets the compute-unit limit twice');
      limit = uintAt(data, 1, 4, 'a compute-unit limit');
    } else if (tag === CB_SET_COMPUTE_UNIT_PRICE) {
      if (price !== null) refuse('it sets the compute-unit price twice');
      price = uintAt(data, 1, 8, 'a compute-unit price');
    } else {
      refuse('a compute-budget instruction the quote does not need');
    }
  }
  const maxLimit = BigInt(Math.floor(ceilings.unitLimit));
  const maxPrice = BigInt(Math.floor(ceilings.unitPriceMicroLamports));
  const granted = limit ?? (price !== null ? BigInt(Math.min(MAX_UNITS_PER_TRANSACTION, DEFAULT_UNITS_PER_INSTRUCTION * otherInstructions)) : null);
  if (granted !== null && granted > maxLimit) {
    refuseCompute(`This convert transaction asks for ${granted} compute units, above this app's limit of ${maxLimit}.`);
  }
  if (price !== null && price > maxPrice) {
    refuseCompute(`This convert transaction offers a priority fee of ${price} micro-lamports per compute unit, above this app's limit of ${maxPrice}.`);
  }
}

/**
 * Allowed: at most one compute-unit limit and one compute-unit price, within the ceilings (no
 * heap-frame request, no other compute-budget instruction), creations of an associated token account of the
 * quoted mint (for the deposit's owner or the wallet), and exactly one SPL Token transfer
 * (Transfer or TransferChecked) of the quoted amount from the wallet's associated account to
 * the deposit account, authorised by the wallet. The fee payer must be the wallet. Anything
 * else is refused. Gives the raw amount of the transfer.
 */
export function checkConvertTransaction(
  message: VersionedMessage,
  own: PublicKey,
  expected: SolanaConvertExpectation,
  ceilings: ComputeCeilings = SOLANA_CONVERT_COMPUTE_CEILINGS,
): bigint {
  const mint = key(expected.mint, 'mint');
  const deposit = key(expected.deposit, 'deposit account');
  const raw = tokenRawAmount(expected.amount, expected.decimals);
  if (raw <= 0n) throw new ChainArgumentError('Enter a valid token amount.');
  const keys = message.staticAccountKeys;
  if (keys.length === 0 || !keys[0].equals(own)) refuse('its network fee is not paid by your wallet');
  if (message.addressTableLookups.length > 0) refuse('it names accounts through lookup tables');

  const ownSource = associatedTokenAddress(mint, own);
  const depositAta = associatedTokenAddress(mint, deposit);
  const isDeposit = (k: PublicKey) => k.equals(deposit) || k.equals(depositAta);
  let transfers = 0;
  const budget: Uint8Array[] = [];
  for (const ix of message.compiledInstructions) {
    const at = (i: number): PublicKey => {
      const index = ix.accountKeyIndexes[i];
      if (index === undefined || index >= keys.length) refuse('an instruction lacks its accounts');
      return keys[index];
    };
    const program = keys[ix.programIdIndex];
    const data = ix.data;
    if (!program) refuse('an instruction names no program');
    if (program.equals(ComputeBudgetProgram.programId)) {
      budget.push(data);
      continue;
    }
    if (program.equals(ASSOCIATED_TOKEN_PROGRAM_ID)) {
      // Create (no data or 0) and create-idempotent (1): payer, account, owner, mint, …
      if (data.length > 1 || (data.length === 1 && data[0] > 1)) refuse('an unexpected token-account instruction');
      const [account, owner, ofMint] = [at(1), at(2), at(3)];
      if (!ofMint.equals(mint)) refuse('a token account of another mint');
      if (!(owner.equals(deposit) || owner.equals(own))) refuse('a token account for someone else');
      if (!account.equals(associatedTokenAddress(mint, owner))) refuse('a token account at an unexpected address');
      continue;
    }
    if (program.equals(TOKEN_PROGRAM_ID) && (data[0] === TOKEN_TRANSFER || data[0] === TOKEN_TRANSFER_CHECKED)) {
      transfers += 1;
      const checked = data[0] === TOKEN_TRANSFER_CHECKED;
      const amount = u64At(data, 1);
      const [source, dest, authority] = checked ? [at(0), at(2), at(3)] : [at(0), at(1), at(2)];
      if (checked && (!at(1).equals(mint) || data[9] !== expected.decimals)) refuse('a transfer of another token');
      if (!source.equals(ownSource)) refuse('a transfer from another token account');
      if (!authority.equals(own)) refuse('a transfer authorised by another key');
      if (!isDeposit(dest)) refuse('a transfer to another account than the deposit');
      if (amount !== raw) refuse('a transfer of another amount');
      continue;
    }
    refuse('an instruction the quote does not name');
  }
  if (transfers !== 1) refuse(transfers === 0 ? 'no token transfer' : 'more than one token transfer');
  checkComputeBudget(budget, message.compiledInstructions.length - budget.length, ceilings);
  return raw;
}
