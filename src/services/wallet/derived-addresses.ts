// The public address of every supported network for one recovery phrase, as the create and
// import flows register them with the service (POST /wallets/derived).
import { normalizePhrase, seedSyncUnchecked, solanaAddressFromPublicKey, solanaKeyPairFromSeed } from './chain-keys';
import { runKeyJob } from './key-work';

export type DerivedNetwork = 'bitcoin' | 'ethereum' | 'bnb' | 'solana' | 'tron';

export interface DerivedAddress {
  network: DerivedNetwork;
  address: string;
}

/** Solana address of a phrase, on the calling thread; no BIP-39 check of its own. */
export function solanaAddressOf(phrase: string): string {
  const seed = seedSyncUnchecked(normalizePhrase(phrase));
  try {
    const pair = solanaKeyPairFromSeed(seed);
    pair.secretKey.fill(0);
    return solanaAddressFromPublicKey(pair.publicKey);
  } finally {
    seed.fill(0);
  }
}

/**
 * Five entries, always in the order bitcoin, ethereum, bnb, solana, tron. The EVM, Bitcoin
 * and TRON addresses are one background job each, run one after the other; Solana runs here.
 * An invalid phrase fails on the first job with "Invalid recovery phrase.".
 */
export async function deriveSupportedAddresses(phrase: string): Promise<DerivedAddress[]> {
  const canonical = normalizePhrase(phrase);
  const evm = await runKeyJob('evmAddress', canonical);
  const bitcoin = await runKeyJob('bitcoinAddress', canonical);
  const tron = await runKeyJob('tronAddress', canonical);
  const solana = solanaAddressOf(canonical);
  return [
    { network: 'bitcoin', address: bitcoin },
    { network: 'ethereum', address: evm },
    { network: 'bnb', address: evm },
    { network: 'solana', address: solana },
    { network: 'tron', address: tron },
  ];
}
