// Native and token transfers with their checks, and the fee estimate shown before a send.
import { encodeFunctionData } from 'viem';
import type { PrivateKeyAccount } from 'viem/accounts';
import { WalletDerivation } from '../wallet/wallet-derivation';
import { endpointsWithRetryFor } from './wallet-rpc-endpoints';
import { erc20Abi, tablesForCoin } from './wallet-rpc-tables';
import { formatEther, formatUnits, parseUnits } from './wallet-rpc-units';
import { EvmSendOutcomeUnknownError, EvmStateError, clientFor, currentTimings, errorText, parseHexAddress } from './wallet-rpc-transport';
import { assertGasPriceWithinCeiling, erc20Balance, gasPriceWei, nativeBalance, sendAndConfirm, type EvmSendResult } from './wallet-rpc-send';
import { noteAmount } from './send-outcome';

export const NATIVE_SEND_GAS = 21_000n;
/**
 * The limit is what sendToken signs and what its gas check multiplies by; the estimate only feeds
 * the fee shown by estimateSendFee. At 1 gwei the fee shown is 0.000065, while sendToken wants
 * 0.0001 on hand.
 */
export const TOKEN_SEND_GAS_LIMIT = 100_000n;
export const TOKEN_SEND_GAS_ESTIMATE = 65_000n;

const BROADCAST_FAILED = 'Broadcast failed: ';

function unitOf(coin: string): string {
  return tablesForCoin(coin).nativeUnit;
}

/**
 * Walks the endpoints in order and returns on the first gas price read; a failure only moves the
 * walk on, and the last one is reported if none answers. At 5 gwei a native send costs
 * 5,000,000,000 * 21,000 wei, shown as "0.000105".
 */
export async function estimateSendFee(coin: string, isToken: boolean): Promise<string> {
  const gas = isToken ? TOKEN_SEND_GAS_ESTIMATE : NATIVE_SEND_GAS;
  let last: unknown = null;
  for (const endpoint of endpointsWithRetryFor(coin)) {
    try {
      const price = await clientFor(endpoint, currentTimings().balance).getGasPrice();
      return formatEther(price * gas, 8);
    } catch (e) {
      last = e;
    }
  }
  throw new EvmStateError('Fee estimate failed: ' + (last ? errorText(last) : 'unknown'));
}

/**
 * Given credentials win, and the phrase is then not used at all.
 */
async function keyFor(phrase: string, credentials?: PrivateKeyAccount): Promise<PrivateKeyAccount> {
  return credentials ?? WalletDerivation.deriveEvmCredentialsAsync(phrase);
}

export interface NativeSendOptions {
  credentials?: PrivateKeyAccount;
  /** Refuse rather than send less when the balance cannot pay the amount plus the fee. */
  exactAmount?: boolean;
}

/** A broadcast whose outcome is unknown may still move funds: let it name the amount signed. */
async function withAmountOnUnknown<T>(amountSent: string, send: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below.
    return await send();
  } catch (e) {
    // An amount already on the error is kept; other failures pass through unchanged.
    if (e instanceof EvmSendOutcomeUnknownError && e.amountSent === undefined) throw e.withAmountSent(amountSent);
    throw e;
  }
}

/**
 * Everything that can refuse the transfer here runs before sendAndConfirm, and a bad address or
 * amount fails before the balance is requested. Unless exactAmount is set, the value may shrink to
 * what the balance can pay, so callers must read amountSent instead of assuming the amount they
 * asked for.
 */
export async function sendNative(
  amount: string,
  coin: string,
  phrase: string,
  to: string,
  opts: NativeSendOptions = {},
): Promise<EvmSendResult> {
  const key = await keyFor(phrase, opts.credentials);
  const recipient = parseHexAddress(to);
  let value = parseUnits(amount, 18);
  const unit = unitOf(coin);
  const balance = await nativeBalance(key.address.toLowerCase(), coin);
  // Null means the read failed, which must not be taken for a balance of zero.
  if (balance === null) throw new EvmStateError(`Could not read ${unit} balance. Try again.`);
  const gasPrice = await gasPriceWei(coin);
  if (gasPrice !== null) assertGasPriceWithinCeiling(coin, gasPrice);
  // With no gas price the fee counts as zero, so the check below compares the balance with the
  // value alone.
  const fee = (gasPrice ?? 0n) * NATIVE_SEND_GAS;
  if (balance < value + fee) {
    if (opts.exactAmount) throw new EvmStateError(`Insufficient ${unit} balance for amount + network fee.`);
    // Asking for 1 with a balance of 1 at 5 gwei sends 1 - 0.000105 = 0.999895. A balance equal to
    // the fee leaves zero and is refused.
    value = balance - fee;
    if (value <= 0n) throw new EvmStateError(`Insufficient ${unit} balance for amount + network fee.`);
  }
  // The gas price of the check is the one signed, so "send the most" really fits the balance.
  const amountSent = formatUnits(value, 18);
  // Runs after any reduction and before the broadcast, so the amount noted is the one signed, even
  // when the send then throws.
  noteAmount(coin, key.address, amountSent);
  const sent = await withAmountOnUnknown(amountSent, () =>
    sendAndConfirm(coin, key, { to: recipient, value, gas: NATIVE_SEND_GAS, gasPrice }, { timeoutMs: currentTimings().send, failPrefix: BROADCAST_FAILED }),
  );
  return { hash: sent.hash, state: sent.state, amountSent, recheck: sent.recheck };
}

/**
 * Two balances are checked: the token's for the amount and the chain's own coin for gas. Unlike
 * sendNative, the amount is never reduced to fit; a shortfall in either throws before anything is
 * signed.
 */
export async function sendToken(
  amount: string,
  coin: string,
  contract: string,
  decimals: number,
  phrase: string,
  to: string,
  opts: { credentials?: PrivateKeyAccount } = {},
): Promise<EvmSendResult> {
  const key = await keyFor(phrase, opts.credentials);
  const recipient = parseHexAddress(to);
  const token = parseHexAddress(contract);
  const raw = parseUnits(amount, decimals);
  const unit = unitOf(coin);
  const tokenBalance = await erc20Balance(coin, token, key.address);
  if (tokenBalance === null) throw new EvmStateError('Could not read token balance. Check RPC and try again.');
  if (tokenBalance < raw) {
    throw new EvmStateError(
      `Insufficient token balance for this transfer (have ${formatUnits(tokenBalance, decimals)}, need ${amount}).`,
    );
  }
  const balance = await nativeBalance(key.address.toLowerCase(), coin);
  if (balance === null) throw new EvmStateError(`Could not read ${unit} balance for gas. Try again.`);
  const gasPrice = await gasPriceWei(coin);
  if (gasPrice !== null) assertGasPriceWithinCeiling(coin, gasPrice);
  // The whole gas limit must be covered, not the likely use: at 5 gwei that is 0.0005. Without a
  // price, any balance above zero passes.
  const enoughGas = gasPrice !== null ? balance >= gasPrice * TOKEN_SEND_GAS_LIMIT : balance > 0n;
  if (!enoughGas) throw new EvmStateError(`Need ${unit} for gas before sending. Fund a little ${unit} and retry.`);
  // The transaction goes to the token contract, so the recipient and raw amount travel only in
  // this call data.
  const data = encodeFunctionData({ abi: erc20Abi(), functionName: 'transfer', args: [recipient, raw] });
  // Formatted from the raw units, not copied from the input: "1.2345678" with 6 decimals is
  // reported as "1.234567".
  const amountSent = formatUnits(raw, decimals);
  noteAmount(coin, key.address, amountSent);
  const sent = await withAmountOnUnknown(amountSent, () =>
    sendAndConfirm(coin, key, { to: token, data, gas: TOKEN_SEND_GAS_LIMIT, gasPrice }, { timeoutMs: currentTimings().send, failPrefix: BROADCAST_FAILED }),
  );
  return { hash: sent.hash, state: sent.state, amountSent, recheck: sent.recheck };
}
