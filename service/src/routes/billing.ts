import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth';

/**
 * The platform's USDT receive wallets, one per network: where a fee paid from a vault wallet
 * goes. The addresses are the stand-in's own (no real funds).
 */
export const PLATFORM_RECEIVE_WALLETS = [
  { network: 'tron', network_label: 'TRON (TRC-20)', asset: 'USDT', address: 'TZembrookPay1111111111111111111111'.slice(0, 34) },
  { network: 'bnb', network_label: 'BNB Smart Chain (BEP-20)', asset: 'USDT', address: '0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c' },
  { network: 'ethereum', network_label: 'Ethereum (ERC-20)', asset: 'USDT', address: '0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c' },
  { network: 'solana', network_label: 'Solana (SPL)', asset: 'USDT', address: 'ZembrookPay11111111111111111111111111111111' },
] as const;

export default async function billingRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get('/billing', async (req) => {
    requireUser(ctx, req);
    return { payment_options: { receive_wallets: PLATFORM_RECEIVE_WALLETS.map((w) => ({ ...w })) } };
  });
}
