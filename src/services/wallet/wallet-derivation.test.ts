/*
 * Pins the derivation of keys and addresses from a recovery phrase to fixed expected values. The
 * first groups go through WalletDerivation, so each value passes normalising, seed and key
 * derivation and address encoding in one go; synchronous and job-based calls are held to the same
 * constants, so the two routes cannot drift apart. The later groups call the functions of
 * chain-keys directly with reference vectors, which shows whether a wrong address comes from path
 * derivation or from a step around it. The tests share only constants and can run in any order.
 */
import { hex } from '@scure/base';
import { ed25519 } from '@noble/curves/ed25519.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { WalletDerivation } from './wallet-derivation';
import { secp256k1KeyAt, slip10Ed25519, eip55 } from './chain-keys';

/**
 * The canonical form that normalize must return. In a twelve-word BIP-39 phrase the last word
 * carries 7 bits of entropy and 4 of checksum, which is why it is "about" and not a twelfth
 * "abandon".
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Same words with outer blanks, tabs, double spaces and capitals. Tests pass it wherever the
 * called method has to normalise for itself; a method that skipped that step would hash other text
 * and give another seed.
 */
const ABANDON_MESSY = '  \tABANDON  abandon Abandon\tabandon abandon  abandon abandon abandon abandon abandon abandon   ABOUT \n';
// Valid words, wrong checksum word.
const BAD_CHECKSUM = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon';

/**
 * Compared as exact strings, so the capitals of the EVM entry, which are its EIP-55 checksum, are
 * part of the expectation.
 */
const KNOWN = {
  evm: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
  solana: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
  tron: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
};

describe('WalletDerivation.normalize and validity', () => {
  it('gives one canonical phrase for capitals, tabs and repeated blanks', () => {
    expect(WalletDerivation.normalize(ABANDON_MESSY)).toBe(ABANDON);
    expect(WalletDerivation.isValidMnemonic(ABANDON_MESSY)).toBe(true);
  });

  // Each row breaks one thing: the checksum, the word list, the word count (slice(1) drops the
  // first of twelve words) or the presence of words, since three blanks normalise to an empty
  // phrase.
  it.each([
    ['bad checksum', BAD_CHECKSUM],
    ['word not in the list', ABANDON.replace('about', 'abouty')],
    ['eleven words', ABANDON.split(' ').slice(1).join(' ')],
    ['empty', '   '],
  ])('rejects a phrase with %s', (_label, phrase) => {
    expect(WalletDerivation.isValidMnemonic(phrase)).toBe(false);
  });
});

describe('known addresses of the all-"abandon" phrase', () => {
  // The rows hold functions, not results, so derivation runs inside its own test and a throw fails
  // that row alone.
  it.each([
    ['EVM', () => WalletDerivation.deriveEvmAddress(ABANDON_MESSY), KNOWN.evm],
    ['Bitcoin', () => WalletDerivation.deriveBitcoinAddress(ABANDON_MESSY), KNOWN.bitcoin],
    ['TRON', () => WalletDerivation.deriveTronAddress(ABANDON_MESSY), KNOWN.tron],
    ['Solana', () => WalletDerivation.deriveSolanaAddress(ABANDON_MESSY), KNOWN.solana],
  ])('%s address on the calling thread', (_chain, derive, expected) => {
    expect(derive()).toBe(expected);
  });

  // Solana has no row because WalletDerivation offers its address only as a synchronous call.
  it.each([
    ['EVM', () => WalletDerivation.deriveEvmAddressAsync(ABANDON), KNOWN.evm],
    ['Bitcoin', () => WalletDerivation.deriveBitcoinAddressAsync(ABANDON), KNOWN.bitcoin],
    ['TRON', () => WalletDerivation.deriveTronAddressAsync(ABANDON), KNOWN.tron],
  ])('%s address through the key job', async (_chain, derive, expected) => {
    await expect(derive()).resolves.toBe(expected);
  });

  it('EVM credentials sign for the same mixed-case address, sync and async', async () => {
    // The two calls build the account from a key found on different routes: here on this thread,
    // below through the 'evmKeyHex' job.
    const sync = WalletDerivation.deriveEvmCredentials(ABANDON_MESSY);
    const viaJob = await WalletDerivation.deriveEvmCredentialsAsync(ABANDON);
    expect(sync.address).toBe(KNOWN.evm);
    expect(viaJob.address).toBe(KNOWN.evm);
    // Checks the constant itself: were it all lower case, the two comparisons above would say
    // nothing about checksum capitals.
    expect(KNOWN.evm).not.toBe(KNOWN.evm.toLowerCase());
  });

  it('the derived address set has five entries in order, EVM shared by ethereum and bnb', async () => {
    const set = await WalletDerivation.deriveSupportedAddressesAsync(ABANDON_MESSY);
    // Array equality fixes the order as well as the content, so moving a network or adding a sixth
    // entry fails here.
    expect(set).toEqual([
      { network: 'bitcoin', address: KNOWN.bitcoin },
      { network: 'ethereum', address: KNOWN.evm },
      { network: 'bnb', address: KNOWN.evm },
      { network: 'solana', address: KNOWN.solana },
      { network: 'tron', address: KNOWN.tron },
    ]);
  });

  it('Solana key pair holds the Ed25519 seed followed by the public key', () => {
    const pair = WalletDerivation.solanaKeyPair(ABANDON);
    // The first 32 bytes must work as the Ed25519 private input that yields publicKey; the next
    // check takes the remainder up to the end, so a secretKey longer than 64 bytes fails too.
    expect(ed25519.getPublicKey(pair.secretKey.subarray(0, 32))).toEqual(pair.publicKey);
    expect(pair.secretKey.subarray(32)).toEqual(pair.publicKey);
  });
});

describe('invalid phrases', () => {
  // The Solana methods are left out because they derive without a BIP-39 check.
  it.each([
    ['deriveEvmCredentials', () => WalletDerivation.deriveEvmCredentials(BAD_CHECKSUM)],
    ['deriveEvmAddress', () => WalletDerivation.deriveEvmAddress(BAD_CHECKSUM)],
    ['deriveBitcoinAddress', () => WalletDerivation.deriveBitcoinAddress(BAD_CHECKSUM)],
    ['deriveTronAddress', () => WalletDerivation.deriveTronAddress(BAD_CHECKSUM)],
    ['seed', () => WalletDerivation.seed(BAD_CHECKSUM)],
  ])('%s fails with "Invalid recovery phrase."', (_name, derive) => {
    // The function is passed uncalled, since toThrow has to call it to catch the error.
    expect(derive).toThrow('Invalid recovery phrase.');
  });

  it.each([
    ['deriveEvmCredentialsAsync', () => WalletDerivation.deriveEvmCredentialsAsync(BAD_CHECKSUM)],
    ['deriveEvmAddressAsync', () => WalletDerivation.deriveEvmAddressAsync(BAD_CHECKSUM)],
    ['deriveSupportedAddressesAsync', () => WalletDerivation.deriveSupportedAddressesAsync(BAD_CHECKSUM)],
    ['seedAsync', () => WalletDerivation.seedAsync(BAD_CHECKSUM)],
  ])('%s rejects with "Invalid recovery phrase."', async (_name, derive) => {
    // The failure has to arrive as a rejected promise: a synchronous throw from derive() would
    // escape before rejects could look at it.
    await expect(derive()).rejects.toThrow('Invalid recovery phrase.');
  });
});

describe('seeds', () => {
  it('BIP-39 seed of the canonical phrase with the empty passphrase, sync and async alike', async () => {
    const expected =
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';
    expect(hex.encode(WalletDerivation.seed(ABANDON_MESSY))).toBe(expected);
    expect(hex.encode(await WalletDerivation.seedAsync(ABANDON_MESSY))).toBe(expected);
  });

  it('matches the BIP-39 reference vector with passphrase "TREZOR" (library wiring)', () => {
    // Calls the library directly, because the seed methods of WalletDerivation take no passphrase.
    expect(hex.encode(mnemonicToSeedSync(ABANDON, 'TREZOR'))).toBe(
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    );
  });
});

describe('BIP-32 vector 1 (seed 000102…0f)', () => {
  const seed = hex.decode('000102030405060708090a0b0c0d0e0f');
  // An apostrophe marks a hardened step, which adds 2^31 to the index: 0' is 2147483648. The last
  // path ends in 1000000000, which is below 2^31 and so still a normal step.
  it.each([
    ['m', 'e8f32e723decf4051aefac8e2c93c9c5b214313817cdb01a1494b917c8436b35'],
    ["m/0'", 'edb2e14f9ee77d26dd93b4ecede8d16ed408ce149b6cd80b0715a2d911a0afea'],
    ["m/0'/1", '3c6cb8d0f6a264c91ea8b5030fadaa8e538b020f0a387421a12de9319dc93368'],
    ["m/0'/1/2'/2/1000000000", '471b76e389e528d6de6d816857e012c5455051cad6660850e58372a6c3e6e7c8'],
  ])('%s', (path, key) => {
    expect(hex.encode(secp256k1KeyAt(seed, path))).toBe(key);
  });
});

describe('SLIP-10 Ed25519 vector 1 (seed 000102…0f)', () => {
  const seed = hex.decode('000102030405060708090a0b0c0d0e0f');
  // Rows are path, chain code, key. Every step is hardened, as SLIP-10 defines no other kind for
  // Ed25519.
  it.each([
    ['m', '90046a93de5380a72b5e45010748567d5ea02bbf6522f979e05c0d8d8ca9fffb', '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7'],
    ["m/0'", '8b59aa11380b624e81507a27fedda59fea6d0b779a778918a2fd3590e16e9c69', '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3'],
    ["m/0'/1'", 'a320425f77d1b5c2505a6b1b27382b37368ee640e3557c315416801243552f14', 'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2'],
    ["m/0'/1'/2'", '2e69929e00b5ab250f49c3fb1c12f252de4fed2c1db88387094a0f8c4c9ccd6c', '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9'],
    ["m/0'/1'/2'/2'", '8f6d87f93d750e0efccda017d662a1b31a266e4a6f5993b15f5c1f07f74dd5cc', '30d1dc7e5fc04c31219ab25a27ae00b50f6fd66622f6e9c913253d6511d1e662'],
  ])('%s', (path, chainCode, key) => {
    const node = slip10Ed25519(seed, path);
    expect(hex.encode(node.chainCode)).toBe(chainCode);
    expect(hex.encode(node.key)).toBe(key);
  });

  it('master public key', () => {
    const node = slip10Ed25519(seed, 'm');
    expect(hex.encode(ed25519.getPublicKey(node.key))).toBe(
      'a4b2856bfec510abab89753fac1ac0e1112364e7d250545963f135f2a33188ed',
    );
  });

  // The rows are a step that is not hardened, a path that does not start at m, and an index of
  // 2^31, one above the highest that can be hardened (2147483647).
  it.each([["m/0'/1"], ['x/0'], ["m/2147483648'"]])('refuses the path %s', (path) => {
    expect(() => slip10Ed25519(seed, path)).toThrow();
  });
});

describe('EIP-55', () => {
  it.each([
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  ])('checksums %s', (addr) => {
    // Lower-casing and decoding to bytes discards the capitals, so eip55 has to work them out
    // again to match.
    expect(eip55(hex.decode(addr.slice(2).toLowerCase()))).toBe(addr);
  });
});
