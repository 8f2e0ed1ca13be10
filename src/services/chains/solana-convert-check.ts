// The check of a convert transaction built by the service, before the wallet signs it: the
// wallet pays the fee, and the transaction does what the quote says and nothing else.
import { ComputeBudgetProgram, PublicKey, type VersionedMessage } from '@solana/web3.js';
import { ASSOCIATED_TOKEN_PROGRAM_ID, TOKEN_PROGRAM_ID, getAssociatedTokenAddressSync } from '@solana/spl-token';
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

function u64At(data: Uint8Array, offset: number): bigint {
  if (data.length < offset + 8) refuse('a token instruction is cut short');
  let v = 0n;
  for (let i = 7; i >= 0; i--) v = (v << 8n) | BigInt(data[offset + i]);
  return v;
}

/**
 * Allowed: compute-budget instructions, creations of an associated token account of the
 * quoted mint (for the deposit's owner or the wallet), and exactly one SPL Token transfer
 * (Transfer or TransferChecked) of the quoted amount from the wallet's associated account to
 * the deposit account, authorised by the wallet. The fee payer must be the wallet. Anything
 * else is refused. Gives the raw amount of the transfer.
 */
export function checkConvertTransaction(message: VersionedMessage, own: PublicKey, expected: SolanaConvertExpectation): bigint {
  const mint = key(expected.mint, 'mint');
  const deposit = key(expected.deposit, 'deposit account');
  const raw = tokenRawAmount(expected.amount, expected.decimals);
  if (raw <= 0n) throw new ChainArgumentError('Enter a valid token amount.');
  const keys = message.staticAccountKeys;
  if (keys.length === 0 || !keys[0].equals(own)) refuse('its network fee is not paid by your wallet');
  if (message.addressTableLookups.length > 0) refuse('it names accounts through lookup tables');

  const ownSource = getAssociatedTokenAddressSync(mint, own, true);
  const depositAta = getAssociatedTokenAddressSync(mint, deposit, true);
  const isDeposit = (k: PublicKey) => k.equals(deposit) || k.equals(depositAta);
  let transfers = 0;
  for (const ix of message.compiledInstructions) {
    const at = (i: number): PublicKey => {
      const index = ix.accountKeyIndexes[i];
      if (index === undefined || index >= keys.length) refuse('an instruction lacks its accounts');
      return keys[index];
    };
    const program = keys[ix.programIdIndex];
    const data = ix.data;
    if (!program) refuse('an instruction names no program');
    if (program.equals(ComputeBudgetProgram.programId)) continue;
    if (program.equals(ASSOCIATED_TOKEN_PROGRAM_ID)) {
      // Create (no data or 0) and create-idempotent (1): payer, account, owner, mint, …
      if (data.length > 1 || (data.length === 1 && data[0] > 1)) refuse('an unexpected token-account instruction');
      const [account, owner, ofMint] = [at(1), at(2), at(3)];
      if (!ofMint.equals(mint)) refuse('a token account of another mint');
      if (!(owner.equals(deposit) || owner.equals(own))) refuse('a token account for someone else');
      if (!account.equals(getAssociatedTokenAddressSync(mint, owner, true))) refuse('a token account at an unexpected address');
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
  return raw;
}
