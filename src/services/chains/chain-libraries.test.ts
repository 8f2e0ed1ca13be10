// The chain libraries load in order, and a chunk that failed to arrive is fetched again on the next try.
import { loadChainLibraries } from './chain-libraries';

const seen = vi.hoisted(() => ({ order: [] as string[], failSolana: true }));

vi.mock('../wallet/wallet-derivation', () => (seen.order.push('derivation'), {}));
vi.mock('./wallet-rpc', () => (seen.order.push('evm'), {}));
vi.mock('./bitcoin-access', () => (seen.order.push('bitcoin'), {}));
vi.mock('./solana-send', () => {
  seen.order.push('solana');
  if (seen.failSolana) throw new TypeError('Failed to fetch dynamically imported module');
  return {};
});
vi.mock('./wallet-multi-coin', () => (seen.order.push('other chains'), {}));

it('loads the libraries in order, and fetches a chunk that failed again on the next try', async () => {
  await expect(loadChainLibraries()).rejects.toThrow();
  expect(seen.order).toEqual(['derivation', 'evm', 'bitcoin', 'solana']);

  seen.failSolana = false;
  await loadChainLibraries();
  expect(seen.order).toEqual(['derivation', 'evm', 'bitcoin', 'solana', 'solana', 'other chains']);
  // Once loaded, the libraries are not asked for again.
  await loadChainLibraries();
  expect(seen.order).toHaveLength(6);
});
