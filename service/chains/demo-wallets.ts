// The demo's wallet groups and the balances the local chains give them at every start.
// The phrases are public BIP-39 test vectors: LOCAL DEMO ONLY, never for real funds. The
// addresses are what the app derives from them (a test checks them against WalletDerivation).
// Later features add rows to DEMO_BALANCES; the gas-stuck rows below stay as they are.

export interface DemoGroup {
  id: string;
  label: string;
  phrase: string;
  addresses: Record<'bitcoin' | 'ethereum' | 'bnb' | 'solana' | 'tron', string>;
}

export const DEMO_GROUPS: Record<'main' | 'savings' | 'peer' | 'staffGasHot' | 'spending' | 'reserve', DemoGroup> = {
  main: {
    id: 'grp-main-7f3a',
    label: 'Main',
    phrase: 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
    addresses: {
      bitcoin: 'bc1q4f2e4sm7w094l7t6w6vtgynjw7q3987lgx9ssj',
      ethereum: '0x3061750d3dF69ef7B8d4407CB7f3F879Fd9d2398',
      bnb: '0x3061750d3dF69ef7B8d4407CB7f3F879Fd9d2398',
      solana: 'DeFBNaVhnpKkv1mG6vhCwQe3QzrGwMe1V5ust48PMQ9i',
      tron: 'TBke9PQ4W98MV6SN6Xs8mMedDTwfXge3jh',
    },
  },
  savings: {
    id: 'grp-savings-29c1',
    label: 'Savings',
    phrase: 'legal winner thank year wave sausage worth useful legal winner thank yellow',
    addresses: {
      bitcoin: 'bc1qgkju4yvvtuz0s8vqn837q396jezu2h8ex7gk98',
      ethereum: '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25',
      bnb: '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25',
      solana: 'BLeUXTx9thHGT7VJUtF9vHEmfMDgW1nnKZ9UVer2CoLX',
      tron: 'TUJ2YbSDGtCqzRz7quPQidRCMC98jDAPXc',
    },
  },
  // The staff's company gas hot wallet (gas assist sends from its EVM address).
  staffGasHot: {
    id: 'grp-staff-gas-hot',
    label: 'Staff gas hot wallet',
    phrase: 'vessel ladder alter error federal sibling chat ability sun glass valve picture',
    addresses: {
      bitcoin: 'bc1qrptq4565m0d3lhrsfrpw0n27y3xrkhs2f3zdza',
      ethereum: '0x93bb483bD2D0190d48778bA21F7D85F793bBcEd0',
      bnb: '0x93bb483bD2D0190d48778bA21F7D85F793bBcEd0',
      solana: 'BqsMMmLftinYGyRvu4fM4A7SQgi6tta5MfdYNrA7RQ3r',
      tron: 'TSGz7QCcSM2w2kjwnhUFGAAkkF5reiWyaB',
    },
  },
  // The demo peer's (peer@zembrook.test) discoverable wallets, for sends by e-mail.
  peer: {
    id: 'grp-peer-5d0e',
    label: 'Lee',
    phrase: 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
    addresses: {
      bitcoin: 'bc1qk0a9hr7wjfxeenz9nwenw9flhq0tmsf6vsgnn2',
      ethereum: '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E',
      bnb: '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E',
      solana: 'E48cosDiQZK1iDSsyUzhvW4WxJeoKuDk5qgcdkmANV4N',
      tron: 'TCp2vg4MrkHQqTQLtCfGktdgaH99MFR88g',
    },
  },
  // Two groups to move funds between with the Transfer wizard: imported by the user (not seeded
  // as wallets of an account), each holding native coin and USDT on every chain.
  spending: {
    id: 'grp-spending-4b82',
    label: 'Spending',
    phrase: 'scheme spot photo card baby mountain device kick cradle pact join borrow',
    addresses: {
      bitcoin: 'bc1qs5076emu7tv3076muegg4az3jntnefc24f4n2x',
      ethereum: '0xc70eC8094CCE52B6574A5a2b7bf0c7D8288d77cC',
      bnb: '0xc70eC8094CCE52B6574A5a2b7bf0c7D8288d77cC',
      solana: 'BEsKPC1KVs9rGcLRxqoStJPpHVfXtVVRpfapPAd2M3D7',
      tron: 'TC9XDJD9YKmCpXKkBgrPBgaHK1cqsnQgmY',
    },
  },
  reserve: {
    id: 'grp-reserve-c61d',
    label: 'Reserve',
    phrase: 'cat swing flag economy stadium alone churn speed unique patch report train',
    addresses: {
      bitcoin: 'bc1qp9cfwk986xqjwstvh95pyy8pm599jm6qfe8he5',
      ethereum: '0x10e886D96cb811DB30bA0c2951774535A956451d',
      bnb: '0x10e886D96cb811DB30bA0c2951774535A956451d',
      solana: 'FYeFpZ8CnCTPx1tzUsbyAmwtKCjpogZVc8x3DpidFfNQ',
      tron: 'TPGQFc51QterCWSodUB2fxX3av83T1gv4b',
    },
  },
};

export interface DemoBalance {
  group: keyof typeof DEMO_GROUPS;
  chain: 'bitcoin' | 'ethereum' | 'bnb' | 'solana' | 'tron';
  /** Native coin, decimal text in whole coins. */
  native: string;
  /** Token ids ("usdt", "usdc", "btcb") to decimal text in whole tokens. */
  tokens?: Record<string, string>;
}

/** One row per funded wallet. */
export const DEMO_BALANCES: readonly DemoBalance[] = [
  // Gas-stuck: tokens but too little native coin for a token send's fee.
  { group: 'main', chain: 'bnb', native: '0', tokens: { usdt: '25' } },
  { group: 'main', chain: 'ethereum', native: '0.0002', tokens: { usdc: '40' } },
  { group: 'main', chain: 'tron', native: '3', tokens: { usdt: '60' } },
  // Fund sources.
  { group: 'savings', chain: 'ethereum', native: '0.05', tokens: { usdt: '30' } },
  { group: 'savings', chain: 'tron', native: '40', tokens: { usdt: '50' } },
  // Spendable sources of the wallet hub's sends: native for fees and USDT (SOL above rent).
  { group: 'savings', chain: 'solana', native: '2', tokens: { usdt: '20' } },
  { group: 'savings', chain: 'bnb', native: '0.05', tokens: { usdt: '15' } },
  { group: 'main', chain: 'bitcoin', native: '0.01' },
  { group: 'main', chain: 'solana', native: '1' },
  // The staff gas hot wallet, on both EVM chains.
  { group: 'staffGasHot', chain: 'ethereum', native: '1' },
  { group: 'staffGasHot', chain: 'bnb', native: '1' },
  // The Transfer wizard's two groups: native coin and USDT on each chain to consolidate. Each
  // holds the TRX that a USDT (TRC-20) send burns without Energy (about 27.3 TRX), and more.
  { group: 'spending', chain: 'bitcoin', native: '0.02' },
  { group: 'spending', chain: 'ethereum', native: '0.2', tokens: { usdt: '50' } },
  { group: 'spending', chain: 'bnb', native: '0.5', tokens: { usdt: '40' } },
  { group: 'spending', chain: 'solana', native: '3', tokens: { usdt: '30' } },
  { group: 'spending', chain: 'tron', native: '40', tokens: { usdt: '25' } },
  { group: 'reserve', chain: 'bitcoin', native: '0.01' },
  { group: 'reserve', chain: 'ethereum', native: '0.1', tokens: { usdt: '20' } },
  { group: 'reserve', chain: 'bnb', native: '0.2', tokens: { usdt: '10' } },
  { group: 'reserve', chain: 'solana', native: '2', tokens: { usdt: '10' } },
  { group: 'reserve', chain: 'tron', native: '30', tokens: { usdt: '10' } },
];
