// The app's table of chain readings and re-sends (as the start-up registers it), for tests that
// read stored claims back from the chain. Each call goes through the module's exports, so that
// a test may stand in for one of them.
import type { ChainRechecks } from '../services/chains/send-outcome';
import { registerChainRechecks } from '../services/chains/send-outcome';

export function registerAppChainRechecks(): void {
  const load = async (): Promise<ChainRechecks> => {
    const m = await import('../services/chains/claim-recheck');
    return { recheckOfSigned: (s) => m.recheckOfSigned(s), rebroadcastSigned: (s, to) => m.rebroadcastSigned(s, to) };
  };
  registerChainRechecks({ evm: load, tron: load, solana: load, bitcoin: load });
}
