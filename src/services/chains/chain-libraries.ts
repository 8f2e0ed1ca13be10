/**
 * The chain libraries (key derivation, EVM access, the other chains), loaded ahead of a screen
 * that needs them all, one chunk per task: each chunk's modules set up curves, tables and ABIs
 * as they load, and loading them in one go would hold the UI thread for one long task. The
 * other chains' access is the largest of them, so Bitcoin's and Solana's libraries come first,
 * each in a task of its own.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let loaded: Promise<void> | null = null;

export function loadChainLibraries(): Promise<void> {
  loaded ??= (async () => {
    await import('../wallet/wallet-derivation');
    await nextTask();
    await import('./wallet-rpc');
    await nextTask();
    await import('./bitcoin-access');
    await nextTask();
    await import('./solana-send');
    await nextTask();
    await import('./wallet-multi-coin');
    await nextTask();
  })().catch((e: unknown) => {
    // A chunk that failed to arrive is fetched again on the next try.
    loaded = null;
    throw e;
  });
  return loaded;
}
