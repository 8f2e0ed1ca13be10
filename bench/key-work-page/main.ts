// Page of bench/key-work-browser.ts: times the key jobs on the real Web Worker.
import { WalletDerivation } from '../../src/services/wallet/wallet-derivation';

const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Runs the rounds one after another and returns their mean time with the value of the last round
 * only. `rounds` must be at least 1: with 0 the mean is NaN and `value` stays unset.
 */
async function time<T>(run: () => Promise<T>, rounds: number): Promise<{ ms: number; value: T }> {
  let value!: T;
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) value = await run();
  return { ms: (performance.now() - t0) / rounds, value };
}

(async () => {
  const out: Record<string, unknown> = {};
  try {
    out.addressSet = await time(() => WalletDerivation.deriveSupportedAddressesAsync(phrase), 5);
    out.evmKey = await time(async () => (await WalletDerivation.deriveEvmCredentialsAsync(phrase)).address, 5);
    out.seed = await time(async () => (await WalletDerivation.seedAsync(phrase)).length, 5);
    out.solanaOnPage = await time(async () => WalletDerivation.deriveSolanaAddress(phrase), 5);
  } catch (e) {
    out.error = String(e);
  }
  // Set after the try block, so a job that throws still ends the driver's wait, with the earlier
  // timings and `error` in place.
  (window as unknown as { benchResult: unknown }).benchResult = out;
})();
