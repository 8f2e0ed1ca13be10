// Swaps through the V2 router of each EVM chain: quote, fee estimate, exact approval, swap.
import { decodeFunctionResult, encodeFunctionData } from 'viem';
import type { PrivateKeyAccount } from 'viem/accounts';
import { WalletDerivation } from '../wallet/wallet-derivation';
import { endpointsFor } from './wallet-rpc-endpoints';
import { erc20Abi, routerAbi, tablesForCoin, type EvmAssetRow } from './wallet-rpc-tables';
import { EvmArgumentError, formatUnits, parseUnits } from './wallet-rpc-units';
import { EvmStateError, clientFor, currentTimings, errorText, parseHexAddress } from './wallet-rpc-transport';
import { erc20Allowance, sendAndConfirm, type EvmSendState } from './wallet-rpc-send';
import type { SendRecheck } from './send-outcome';

/**
 * Raw amounts are in the smallest unit of their own asset: amountInRaw uses the source's decimals,
 * amountOutRaw the target's. amountOut is the same output as decimal text.
 */
export interface SwapQuote {
  amountInRaw: bigint;
  amountOut: string;
  amountOutRaw: bigint;
}

/**
 * feeEther is decimal text in whole units of the chain's native coin, so on BNB Smart Chain it is
 * an amount of BNB.
 */
export interface SwapFeeEstimate {
  feeEther: string;
  needsApprove: boolean;
}

/**
 * amountOut is the quoted output, not one read back from the chain; the real one can differ down
 * to the slippage floor. approveHash is null when this call sent no approval.
 */
export interface SwapResult {
  amountOut: string;
  approveHash: string | null;
  hash: string;
  /** "unconfirmed" when the swap's receipt did not come within the wait: it may still land. */
  state: EvmSendState;
  /** For an "unconfirmed" swap: reads the chain once for it. */
  recheck?: SendRecheck;
}

/**
 * "approving" comes only when the allowance is short, and once even if a reset is needed too.
 * "swapping" follows, with the approval's hash or null.
 */
export type SwapProgress = (stage: 'approving' | 'swapping', opts?: { approveHash?: string | null }) => void;

/**
 * Upper limits set on the transactions themselves. Unused gas is not charged, so the fee estimate
 * works with the lower figures below.
 */
export const SWAP_GAS_LIMIT = { nativeToToken: 350_000n, tokenToNative: 350_000n, tokenToToken: 400_000n, approve: 100_000n };
export const SWAP_GAS_ESTIMATE = { nativeToToken: 180_000n, tokenToNative: 220_000n, tokenToToken: 250_000n, approve: 65_000n };

function isNative(row: EvmAssetRow): boolean {
  return row.kind === 'native';
}

/**
 * V2 pools hold only ERC-20 tokens, so in a path the native coin is represented by its wrapped
 * token.
 */
function assetAddress(coin: string, row: EvmAssetRow): string {
  return isNative(row) ? tablesForCoin(coin).wrappedNative : String(row.contract ?? '');
}

function decimalsOf(row: EvmAssetRow): number {
  return isNative(row) ? 18 : Number(row.decimals);
}

/**
 * Addresses are compared in lower case because checksum and plain spellings name the same
 * contract. A native side already stands as the wrapped token, so two addresses are enough; two
 * tokens meet through it, as in USDT, wrapped native, USDC.
 */
export function swapPath(coin: string, from: EvmAssetRow, to: EvmAssetRow): string[] {
  const a = assetAddress(coin, from);
  const b = assetAddress(coin, to);
  if (a.toLowerCase() === b.toLowerCase()) throw new EvmArgumentError('Choose two different assets.');
  if (isNative(from) || isNative(to)) return [a, b];
  return [a, tablesForCoin(coin).wrappedNative, b];
}

export async function quoteSwap(amountIn: string, coin: string, from: EvmAssetRow, to: EvmAssetRow): Promise<SwapQuote> {
  const path = swapPath(coin, from, to).map(parseHexAddress);
  const amountInRaw = parseUnits(amountIn, decimalsOf(from));
  const router = parseHexAddress(tablesForCoin(coin).router);
  const abi = routerAbi();
  const data = encodeFunctionData({ abi, functionName: 'getAmountsOut', args: [amountInRaw, path] });
  let last: unknown = null;
  // Endpoints are tried in order and the first usable answer wins. A bad amount or pair throws
  // above the loop, so it comes out as it is, without the "Quote failed" prefix.
  for (const endpoint of endpointsFor(coin)) {
    try {
      const out = await clientFor(endpoint, currentTimings().quote).call({ to: router, data });
      if (!out.data) throw new Error('Empty router answer.');
      const amounts = decodeFunctionResult({ abi, functionName: 'getAmountsOut', data: out.data }) as readonly bigint[];
      // The router returns one amount per path address, starting with the input. A three-address
      // path gives three amounts, and the last is the output.
      const amountOutRaw = amounts[amounts.length - 1];
      return { amountInRaw, amountOutRaw, amountOut: formatUnits(amountOutRaw, decimalsOf(to)) };
    } catch (e) {
      last = e;
    }
  }
  // Only the last endpoint's error is reported; "unknown" is left for an empty endpoint list.
  throw new EvmStateError('Quote failed: ' + (last ? errorText(last) : 'unknown'));
}

export async function estimateSwapFee(
  amountIn: string,
  coin: string,
  from: EvmAssetRow,
  owner: string,
  to: EvmAssetRow,
): Promise<SwapFeeEstimate> {
  // Supplies the raw input to compare with the allowance. A pair that cannot be quoted ends the
  // estimate here, with the quote's own error.
  const quote = await quoteSwap(amountIn, coin, from, to);
  let gas = isNative(from) ? SWAP_GAS_ESTIMATE.nativeToToken : isNative(to) ? SWAP_GAS_ESTIMATE.tokenToNative : SWAP_GAS_ESTIMATE.tokenToToken;
  let needsApprove = false;
  if (!isNative(from)) {
    const allowance = await erc20Allowance(coin, String(from.contract), owner, tablesForCoin(coin).router);
    // null means the allowance could not be read. The estimate then assumes one approval, whereas
    // ensureAllowance refuses to go on. With an allowance of 1 against 100_000_000, both additions
    // apply: 220,000 + 65,000 + 65,000 = 350,000 gas.
    needsApprove = allowance === null || allowance < quote.amountInRaw;
    if (needsApprove) gas += SWAP_GAS_ESTIMATE.approve;
    // A non-zero allowance is first reset to zero: one more approval.
    if (allowance !== null && allowance > 0n && allowance < quote.amountInRaw) gas += SWAP_GAS_ESTIMATE.approve;
  }
  let last: unknown = null;
  for (const endpoint of endpointsFor(coin)) {
    try {
      const price = await clientFor(endpoint, currentTimings().swapGasPrice).getGasPrice();
      return { feeEther: formatUnits(price * gas, 18), needsApprove };
    } catch (e) {
      last = e;
    }
  }
  throw new EvmStateError('Fee estimate failed: ' + (last ? errorText(last) : 'unknown'));
}

/** Minimum output after slippage: basis points clamped to 1..5000, remainder dropped. */
export function minimumOut(amountOutRaw: bigint, slippageBps: number): bigint {
  // 0 or a negative value becomes 1, 9000 becomes 5000, and 50.9 is cut to 50. NaN passes through
  // the clamp and makes BigInt throw.
  const bps = BigInt(Math.min(5000, Math.max(1, Math.trunc(slippageBps))));
  // Multiplying before dividing keeps the precision. 1001 at 50 basis points is 1001 × 9950 /
  // 10000 = 995.995, which gives 995.
  return (amountOutRaw * (10_000n - bps)) / 10_000n;
}

const SWAP_FAILED = 'Swap failed: ';

/**
 * Exact approval of `amount` for the router when the allowance is short. Tokens such as USDT
 * refuse a change between two non-zero allowances, so a non-zero allowance is set to 0 first.
 * Gives the hash of the approval that grants the amount, or null when none was needed.
 */
export async function ensureAllowance(
  coin: string,
  key: PrivateKeyAccount,
  token: string,
  spender: string,
  amount: bigint,
  onApproving: () => void,
): Promise<{ hash: string; nonce: number; state: EvmSendState; recheck?: SendRecheck } | null> {
  const allowance = await erc20Allowance(coin, token, key.address, spender, currentTimings().approval);
  // Without the figure there is no telling whether an approval is needed or whether a reset must
  // come first, so nothing is sent.
  if (allowance === null) throw new EvmStateError(SWAP_FAILED + 'could not read the token allowance');
  if (allowance >= amount) return null;
  // Called only once it is certain that an approval will be sent.
  onApproving();
  const abi = erc20Abi();
  const to = parseHexAddress(token);
  const router = parseHexAddress(spender);
  const opts = { timeoutMs: currentTimings().approval, failPrefix: SWAP_FAILED };
  let minNonce: number | undefined;
  if (allowance > 0n) {
    const reset = await sendAndConfirm(coin, key, { to, gas: SWAP_GAS_LIMIT.approve, data: encodeFunctionData({ abi, functionName: 'approve', args: [router, 0n] }) }, opts);
    // The real approval must come after the reset, so the next nonce is passed on as its lower
    // bound: a reset at nonce 7 gives 8. Without a reset it stays undefined.
    minNonce = reset.nonce + 1;
  }
  const approval = await sendAndConfirm(
    coin,
    key,
    { to, gas: SWAP_GAS_LIMIT.approve, minNonce, data: encodeFunctionData({ abi, functionName: 'approve', args: [router, amount] }) },
    opts,
  );
  // Describes the approval that grants the amount; the reset's hash is not passed on.
  return { hash: approval.hash, nonce: approval.nonce, state: approval.state, recheck: approval.recheck };
}

/**
 * The approval a swap of `amountIn` from a token needs, as a send of its own: null when the
 * allowance already covers it, else the approval's broadcast ("unconfirmed" when its receipt
 * did not come within the wait).
 */
export async function approveForSwap(
  amountIn: string,
  coin: string,
  walletAddress: string,
  from: EvmAssetRow,
  phrase: string,
  opts: { onApproving?: () => void } = {},
): Promise<{ hash: string; state: EvmSendState; recheck?: SendRecheck } | null> {
  // A native coin is sent as the transaction's value and needs no allowance, so this returns
  // before any key is derived.
  if (isNative(from)) return null;
  const key = await WalletDerivation.deriveEvmCredentialsAsync(phrase);
  if (key.address.toLowerCase() !== walletAddress.trim().toLowerCase()) {
    throw new EvmStateError('Phrase does not match this wallet address.');
  }
  const amountInRaw = parseUnits(amountIn, decimalsOf(from));
  // After this, the caller passes approvalDone to swapExact so that the allowance is not checked
  // and approved a second time.
  const approval = await ensureAllowance(coin, key, String(from.contract), tablesForCoin(coin).router, amountInRaw, () => opts.onApproving?.());
  return approval ? { hash: approval.hash, state: approval.state, recheck: approval.recheck } : null;
}

export async function swapExact(
  amountIn: string,
  coin: string,
  walletAddress: string,
  from: EvmAssetRow,
  phrase: string,
  slippageBps: number,
  to: EvmAssetRow,
  opts: { onProgress?: SwapProgress; approvalDone?: boolean } = {},
): Promise<SwapResult> {
  const key = await WalletDerivation.deriveEvmCredentialsAsync(phrase);
  // Must stay ahead of everything that sends: the phrase decides which wallet pays and receives,
  // and this is the check that it is the expected one.
  if (key.address.toLowerCase() !== walletAddress.trim().toLowerCase()) {
    throw new EvmStateError('Phrase does not match this wallet address.');
  }
  // The quote, the minimum output and the deadline are all fixed before the approval. Time spent
  // waiting for the approval therefore counts against the 1200 seconds (20 minutes), and a price
  // that moves meanwhile is measured against this quote.
  const quote = await quoteSwap(amountIn, coin, from, to);
  const minOut = minimumOut(quote.amountOutRaw, slippageBps);
  const deadline = BigInt(Math.floor(Date.now() / 1000) + 1200);
  const path = swapPath(coin, from, to).map(parseHexAddress);
  const router = tablesForCoin(coin).router;

  let approval: { hash: string; nonce: number } | null = null;
  // An approval sent on its own before (approveForSwap) is not looked for again.
  if (!isNative(from) && !opts.approvalDone) {
    approval = await ensureAllowance(coin, key, String(from.contract), router, quote.amountInRaw, () => opts.onProgress?.('approving'));
  }
  opts.onProgress?.('swapping', { approveHash: approval?.hash ?? null });

  const abi = routerAbi();
  const self = key.address;
  let data;
  // Stays zero when a token is sold: the router's two token functions are not payable and would
  // revert if coins came with the call.
  let value = 0n;
  let gas: bigint;
  if (isNative(from)) {
    // This function has no input amount argument; the router takes it from the transaction's
    // value. The ETH in its name means the chain's native coin, so it serves BNB too.
    data = encodeFunctionData({ abi, functionName: 'swapExactETHForTokens', args: [minOut, path, self, deadline] });
    value = quote.amountInRaw;
    gas = SWAP_GAS_LIMIT.nativeToToken;
  } else if (isNative(to)) {
    data = encodeFunctionData({ abi, functionName: 'swapExactTokensForETH', args: [quote.amountInRaw, minOut, path, self, deadline] });
    gas = SWAP_GAS_LIMIT.tokenToNative;
  } else {
    data = encodeFunctionData({ abi, functionName: 'swapExactTokensForTokens', args: [quote.amountInRaw, minOut, path, self, deadline] });
    gas = SWAP_GAS_LIMIT.tokenToToken;
  }
  // After an approval the swap's nonce must be at least one higher, since transactions of an
  // account run in nonce order and the router can pull the tokens only once the approval has run.
  const swap = await sendAndConfirm(
    coin,
    key,
    { to: parseHexAddress(router), data, value, gas, minNonce: approval ? approval.nonce + 1 : undefined },
    { timeoutMs: currentTimings().swapSend, failPrefix: SWAP_FAILED },
  );
  return { amountOut: quote.amountOut, approveHash: approval?.hash ?? null, hash: swap.hash, state: swap.state, recheck: swap.recheck };
}
