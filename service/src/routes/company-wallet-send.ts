import { createPublicClient, defineChain, http, keccak256, parseEther, RpcRequestError, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { nowIso, type ServiceContext } from '../context';
import { CompanyWalletsStore, type CompanyWalletRow } from '../db/admin-ops-store';
import { HttpError, invalid } from '../http/errors';
import { endpointsOf } from './chain-endpoints';

export type EvmChainKey = 'ethereum' | 'bnb';
export const EVM_CHAINS: Record<EvmChainKey, { id: number; coin: string; label: string }> = {
  ethereum: { id: 1, coin: 'ETH', label: 'Ethereum' },
  bnb: { id: 56, coin: 'BNB', label: 'BNB Smart Chain' },
};

/** A send claim older than this was left by a stopped process and is taken over. */
const STALE_CLAIM_MS = 5 * 60_000;

export function chainDef(chain: EvmChainKey, url: string) {
  const c = EVM_CHAINS[chain];
  return defineChain({ id: c.id, name: c.label, nativeCurrency: { name: c.coin, symbol: c.coin, decimals: 18 }, rpcUrls: { default: { http: [url] } } });
}

/** How a broadcast ended: taken by a node (or seen on chain afterwards), or not known. */
export type SendOutcome = { status: 'sent'; hash: Hex } | { status: 'unknown'; hash: Hex };

const firstLine = (e: unknown) => (e instanceof Error ? e.message.split('\n')[0] : String(e));

/** A node answered with a JSON-RPC error: it refused the transaction, which went nowhere. */
function refusedByNode(e: unknown): boolean {
  for (let x: unknown = e; x instanceof Error; x = (x as { cause?: unknown }).cause) {
    if (x instanceof RpcRequestError) return true;
  }
  return false;
}

/**
 * Signs a native transfer with the stored key and broadcasts it. Anything that fails before the
 * broadcast throws an HttpError and nothing was sent. The hash is known before the broadcast
 * (`beforeBroadcast` records it); a broadcast no node clearly took or refused is looked up on
 * chain by that hash, and stays "unknown" when no endpoint can tell. The one signed transaction
 * is offered to every endpoint, so a retry can never pay twice.
 */
export async function sendNativeFrom(
  ctx: ServiceContext,
  wallet: CompanyWalletRow,
  chain: EvmChainKey,
  to: string,
  amount: string,
  beforeBroadcast?: (hash: Hex) => void,
): Promise<SendOutcome> {
  if (!wallet.signing_key_sealed) throw invalid('signing_key', 'Store a signing key for the active company wallet first.');
  const account = privateKeyToAccount(ctx.secrets.open(wallet.signing_key_sealed) as Hex);
  let value: bigint;
  try {
    value = parseEther(amount);
  } catch {
    throw invalid('amount', 'The amount must be a decimal number.');
  }
  if (value <= 0n) throw invalid('amount', 'The amount must be greater than 0.');
  const endpoints = endpointsOf(ctx, chain);
  const client = (url: string) => createPublicClient({ chain: chainDef(chain, url), transport: http(url, { timeout: 10_000, retryCount: 0 }) });

  let last = 'no endpoint';
  let signed: Hex | null = null;
  for (const url of endpoints) {
    try {
      const pub = client(url);
      const [chainId, balance, gasPrice, nonce] = await Promise.all([
        pub.getChainId(),
        pub.getBalance({ address: account.address }),
        pub.getGasPrice(),
        pub.getTransactionCount({ address: account.address, blockTag: 'pending' }),
      ]);
      if (chainId !== EVM_CHAINS[chain].id) {
        last = `the endpoint serves chain ${chainId}, not ${EVM_CHAINS[chain].label}`;
        continue;
      }
      if (balance < value + gasPrice * 21_000n) {
        throw new HttpError(422, `Insufficient ${EVM_CHAINS[chain].coin} balance for amount + network fee.`);
      }
      signed = await account.signTransaction({ type: 'legacy', chainId: EVM_CHAINS[chain].id, to: to as Hex, value, gas: 21_000n, gasPrice, nonce });
      break;
    } catch (e) {
      if (e instanceof HttpError) throw e;
      last = firstLine(e);
    }
  }
  if (!signed) throw new HttpError(502, `Broadcast failed: ${last}`);
  const hash = keccak256(signed);
  beforeBroadcast?.(hash);

  let mayHaveReached = false;
  for (const url of endpoints) {
    try {
      await client(url).sendRawTransaction({ serializedTransaction: signed });
      return { status: 'sent', hash };
    } catch (e) {
      if (!refusedByNode(e)) mayHaveReached = true;
      last = firstLine(e);
    }
  }
  if (!mayHaveReached) throw new HttpError(502, `Broadcast failed: ${last}`);
  return { status: (await seenOnChain(ctx, chain, hash)) ? 'sent' : 'unknown', hash };
}

/** Whether any endpoint of the chain knows the transaction. */
export async function seenOnChain(ctx: ServiceContext, chain: EvmChainKey, hash: Hex): Promise<boolean> {
  for (const url of endpointsOf(ctx, chain)) {
    try {
      const client = createPublicClient({ chain: chainDef(chain, url), transport: http(url, { timeout: 3000, retryCount: 0 }) });
      await client.getTransaction({ hash });
      return true;
    } catch {
      // not seen there
    }
  }
  return false;
}

/** Runs `send` holding the company wallet's send claim; 409 while another send holds it. */
export async function withWalletClaim<T>(ctx: ServiceContext, wallet: CompanyWalletRow, send: () => Promise<T>): Promise<T> {
  const companies = new CompanyWalletsStore(ctx.db);
  const claimedAt = nowIso(ctx);
  if (!companies.claimSend(wallet.id, claimedAt, new Date(ctx.now() - STALE_CLAIM_MS).toISOString())) {
    throw new HttpError(409, 'Another send from this company wallet is running. Try again when it ends.');
  }
  try {
    return await send();
  } finally {
    companies.releaseSend(wallet.id, claimedAt);
  }
}
