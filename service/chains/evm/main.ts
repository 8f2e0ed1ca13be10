// Starts the local Ethereum and BNB Smart Chain for the demo: `npx tsx service/chains/evm/main.ts
// [address ...]` funds each address with 10 native coins and 1000 of every token, prints the
// wallet-config entries as one JSON line, and runs until stopped.
import type { Hex } from 'viem';
import { startLocalEvmChains } from './local-chains';

const chains = await startLocalEvmChains();
for (const a of process.argv.slice(2)) {
  for (const c of [chains.ethereum, chains.bnb]) await c.fund(a as Hex, 10n, { usdt: 1000n, usdc: 1000n, btcb: 1n });
}
console.log(JSON.stringify(chains.walletConfig));
const stop = () => void chains.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
