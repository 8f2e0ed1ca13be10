// Checks a gas-assist platform fee on the paying wallet's chain: the transaction must have
// succeeded and moved at least the fee, in the fee's asset, from the paying wallet to the
// fee address.
import { parseUnits } from 'viem';
import type { ServiceContext } from '../context';
import { endpointsOf } from './chain-endpoints';

type EvmChain = 'ethereum' | 'bnb';

/** The stable tokens at their mainnet addresses, as the local chains lay them out. */
export const FEE_TOKENS: Record<EvmChain, Record<string, { contract: string; decimals: number }>> = {
  ethereum: {
    USDT: { contract: '0xdac17f958d2ee523a2206206994597c13d831ec7', decimals: 6 },
    USDC: { contract: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', decimals: 6 },
  },
  bnb: {
    USDT: { contract: '0x55d398326f99059ff775485246999027b3197955', decimals: 18 },
    USDC: { contract: '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d', decimals: 18 },
  },
};

const TRANSFER_SELECTOR = '0xa9059cbb';
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

export interface FeeTx {
  /** The receipt's status ("0x1" succeeded). */
  status: string;
  from: string;
  to: string | null;
  /** Native value in wei, hex. */
  value: string;
  /** The call data, hex. */
  input: string;
  logs: { address: string; topics: string[]; data: string }[];
}

export interface FeeRule {
  chain: EvmChain;
  coin: string;
  asset: string;
  payer: string;
  target: string;
  fee: string;
}

function topicAddress(topic: string | undefined): string {
  return topic ? `0x${topic.slice(-40)}`.toLowerCase() : '';
}

/** Null when the transaction pays the fee, else why not. */
export function feeRefusal(tx: FeeTx, rule: FeeRule): string | null {
  if (tx.status !== '0x1') return 'The platform fee transaction failed on chain.';
  const payer = rule.payer.toLowerCase();
  const target = rule.target.toLowerCase();
  const asset = rule.asset.toUpperCase();
  if (asset === rule.coin.toUpperCase()) {
    const ok = tx.from.toLowerCase() === payer && (tx.to ?? '').toLowerCase() === target && BigInt(tx.value) >= parseUnits(rule.fee, 18);
    return ok ? null : 'The transaction does not pay the platform fee to Zembrook from the selected wallet.';
  }
  const token = FEE_TOKENS[rule.chain][asset];
  if (!token) return `The platform fee cannot be paid in ${asset} on this network.`;
  const need = parseUnits(rule.fee, token.decimals);
  let paid = 0n;
  for (const log of tx.logs) {
    if (log.address.toLowerCase() !== token.contract || log.topics[0]?.toLowerCase() !== TRANSFER_TOPIC) continue;
    if (topicAddress(log.topics[1]) !== payer || topicAddress(log.topics[2]) !== target) continue;
    paid += BigInt(log.data === '0x' ? 0 : log.data);
  }
  // A token that logs no events: the transaction itself must be the payer's transfer call.
  if (paid === 0n && tx.from.toLowerCase() === payer && (tx.to ?? '').toLowerCase() === token.contract) paid = transferCallValue(tx.input, target);
  return paid >= need ? null : 'The transaction does not pay the platform fee to Zembrook from the selected wallet.';
}

/** The amount of a `transfer(to, value)` call to the target, else 0. */
function transferCallValue(input: string, target: string): bigint {
  const data = input.toLowerCase();
  if (!data.startsWith(TRANSFER_SELECTOR) || data.length < TRANSFER_SELECTOR.length + 128) return 0n;
  const to = `0x${data.slice(TRANSFER_SELECTOR.length + 24, TRANSFER_SELECTOR.length + 64)}`;
  return to === target ? BigInt(`0x${data.slice(TRANSFER_SELECTOR.length + 64, TRANSFER_SELECTOR.length + 128)}`) : 0n;
}

async function rpc(url: string, method: string, params: unknown[]): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }), signal: AbortSignal.timeout(5000) });
  const body = (await res.json()) as { result?: unknown; error?: { message?: string } };
  if (body.error) throw new Error(body.error.message ?? 'RPC error');
  return body.result ?? null;
}

/** The fee transaction as the chain knows it; null when no endpoint has its receipt yet. */
export async function readFeeTx(ctx: ServiceContext, chain: EvmChain, hash: string): Promise<FeeTx | null | 'unreachable'> {
  for (const url of endpointsOf(ctx, chain)) {
    try {
      const receipt = (await rpc(url, 'eth_getTransactionReceipt', [hash])) as { status?: string; logs?: FeeTx['logs'] } | null;
      if (!receipt) return null;
      const tx = (await rpc(url, 'eth_getTransactionByHash', [hash])) as { from?: string; to?: string | null; value?: string; input?: string } | null;
      if (!tx) return null;
      return { status: receipt.status ?? '0x0', from: tx.from ?? '', to: tx.to ?? null, value: tx.value ?? '0x0', input: tx.input ?? '0x', logs: receipt.logs ?? [] };
    } catch {
      // The next endpoint.
    }
  }
  return 'unreachable';
}
