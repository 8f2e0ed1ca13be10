/*
 * Checks that the balance offered for paying is a wallet's USDT alone, by putting holdings in a
 * map that the mocked chain reader looks up by address.
 */
import type { StableHoldings } from '../../services/gas/wallet-usdt-balance';
import { buildPayWalletServices } from './markets-wallet-services';

const holdings = new Map<string, StableHoldings>();

// Vitest hoists this above the imports; `holdings` is touched only inside the functions, after it
// is initialised.
vi.mock('../../services/gas/wallet-usdt-balance', () => ({
  WalletUsdtBalance: {
    fetchHoldings: async (w: Record<string, unknown>) => holdings.get(String(w.address)) ?? { usdt: 0, usdc: 0 },
    // Sums both coins, so using it by mistake would give 52.5 instead of 12.5.
    fetchQty: async (w: Record<string, unknown>) => {
      const h = holdings.get(String(w.address)) ?? { usdt: 0, usdc: 0 };
      return h.usdt + h.usdc;
    },
  },
}));
vi.mock('../../services/gas/wallet-gas-guard', () => ({ WalletGasGuard: {} }));
vi.mock('../../services/gas/wallet-vault-payment', () => ({ WalletVaultPayment: {} }));

describe('the Trade tab pay wallet balance', () => {
  it.each([
    ['only USDC', { usdt: 0, usdc: 40 }, 0],
    ['USDT and USDC', { usdt: 12.5, usdc: 40 }, 12.5],
    ['only USDT', { usdt: 60, usdc: 0 }, 60],
  ])('counts the USDT of a wallet holding %s, never its USDC', async (_name, held, usdt) => {
    holdings.set('0xabc', held);
    const services = buildPayWalletServices({ settings: vi.fn(), updateSettings: vi.fn() } as never);
    expect(await services.fetchUsdtQty({ id: 1, coin: 'ETH', address: '0xabc' })).toBe(usdt);
  });
});
