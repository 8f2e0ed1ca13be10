// Prints how long the key derivations take on this machine (Node, calling thread and job path).
// Run: npx tsx bench/wallet-derivation.ts
import { WalletDerivation } from '../src/services/wallet/wallet-derivation';

/**
 * The public BIP-39 test phrase. Its last word carries the checksum, so it is valid although the
 * other eleven are the same.
 */
const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Prints a mean, not a median: one untimed call takes the first-call costs, then the rounds run
 * strictly one after another.
 */
async function bench(name: string, run: () => unknown, rounds = 10): Promise<void> {
  await run();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  console.log(`${name.padEnd(34)} ${((performance.now() - t0) / rounds).toFixed(1).padStart(8)} ms`);
}

// 200 replaces the default of 10 rounds; the figure stays per call, so 40 ms in total prints as
// 0.2.
await bench('isValidMnemonic', () => WalletDerivation.isValidMnemonic(phrase), 200);
await bench('seed (sync PBKDF2)', () => WalletDerivation.seed(phrase));
await bench('seedAsync (WebCrypto PBKDF2)', () => WalletDerivation.seedAsync(phrase));
await bench('deriveEvmAddress (sync)', () => WalletDerivation.deriveEvmAddress(phrase));
await bench('deriveEvmCredentialsAsync', () => WalletDerivation.deriveEvmCredentialsAsync(phrase));
await bench('deriveSolanaAddress (sync)', () => WalletDerivation.deriveSolanaAddress(phrase));
await bench('deriveSupportedAddressesAsync', () => WalletDerivation.deriveSupportedAddressesAsync(phrase));
