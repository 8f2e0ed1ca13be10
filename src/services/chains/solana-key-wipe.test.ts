// The Solana signing key is zeroed when a send ends, also when it ends on bad input.
import { vi } from 'vitest';
import { Keypair } from '@solana/web3.js';

const handedOut: Uint8Array[] = [];

vi.mock('./wallet-multi-coin-keys', async (importOriginal) => {
  const real = await importOriginal<typeof import('./wallet-multi-coin-keys')>();
  return {
    ...real,
    solanaKeyPair: (phrase: string) => {
      const pair = real.solanaKeyPair(phrase);
      handedOut.push(pair.secretKey);
      return pair;
    },
  };
});

const { WalletMultiCoin } = await import('./wallet-multi-coin');

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const sender = WalletMultiCoin.deriveSolanaAddress(PHRASE);

beforeEach(() => {
  handedOut.length = 0;
  // Nothing here may reach a node.
  WalletMultiCoin.applySolanaEndpoints('http://127.0.0.1:9', []);
});

afterAll(() => WalletMultiCoin.resetForTesting());

const QUOTE = { mint: Keypair.generate().publicKey.toBase58(), amount: '1', decimals: 6, deposit: Keypair.generate().publicKey.toBase58() };

it.each([
  ['a SOL send to a bad recipient', () => WalletMultiCoin.sendNative('1', 'SOL', sender, PHRASE, 'not-a-key'), 'Recipient Solana address looks invalid.'],
  ['an SPL send with a bad mint', () => WalletMultiCoin.sendSpl('1', 6, sender, 'bad', PHRASE, Keypair.generate().publicKey.toBase58()), 'Recipient Solana address or mint looks invalid.'],
  ['an SPL send of a dust amount', () => WalletMultiCoin.sendSpl('0.0000001', 6, sender, Keypair.generate().publicKey.toBase58(), PHRASE, Keypair.generate().publicKey.toBase58()), 'Enter a valid token amount.'],
  ['signing undecodable service text', () => WalletMultiCoin.signAndSendSerializedSolanaTx(sender, PHRASE, '!!!', QUOTE), 'Could not decode the convert transaction.'],
  ['signing for another wallet', () => WalletMultiCoin.signAndSendSerializedSolanaTx(Keypair.generate().publicKey.toBase58(), PHRASE, 'AAAA', QUOTE), 'This phrase does not match the saved Solana address.'],
])('%s zeroes the key it derived', async (_label, run, message) => {
  await expect(run()).rejects.toThrow(message);
  expect(handedOut.length).toBeGreaterThan(0);
  for (const secret of handedOut) expect(secret.every((b) => b === 0)).toBe(true);
});
