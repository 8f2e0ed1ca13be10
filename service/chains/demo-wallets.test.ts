// The demo table's addresses are what the app derives from the phrases, so an imported phrase
// finds its funded wallets on the local chains.
import { WalletDerivation } from '../../src/services/wallet/wallet-derivation';
import { DEMO_BALANCES, DEMO_GROUPS } from './demo-wallets';

describe('demo wallet groups', () => {
  // Each entry is a [key, group] pair, so the key fills %s in the test name and the group is the
  // value checked.
  it.each(Object.entries(DEMO_GROUPS))('%s: every address derives from its phrase', (_key, g) => {
    expect(WalletDerivation.isValidMnemonic(g.phrase)).toBe(true);
    // Compares the whole object, so one wrong chain fails the group. Ethereum and BNB share one
    // EVM derivation, so their two entries must be equal.
    expect(g.addresses).toEqual({
      bitcoin: WalletDerivation.deriveBitcoinAddress(g.phrase),
      ethereum: WalletDerivation.deriveEvmAddress(g.phrase),
      bnb: WalletDerivation.deriveEvmAddress(g.phrase),
      solana: WalletDerivation.deriveSolanaAddress(g.phrase),
      tron: WalletDerivation.deriveTronAddress(g.phrase),
    });
  });

  it('gives each group its own phrase and id', () => {
    const groups = Object.values(DEMO_GROUPS);
    // A Set drops duplicates, so its size equals the list's length only when no phrase repeats.
    expect(new Set(groups.map((g) => g.phrase)).size).toBe(groups.length);
    expect(new Set(groups.map((g) => g.id)).size).toBe(groups.length);
  });

  it.each(['spending', 'reserve'] as const)('%s holds native coin on every chain and USDT on every chain that has it', (group) => {
    const rows = DEMO_BALANCES.filter((r) => r.group === group);
    // One sorted entry per chain: a missing chain and a second row for the same chain both fail
    // here.
    expect(rows.map((r) => r.chain).sort()).toEqual(['bitcoin', 'bnb', 'ethereum', 'solana', 'tron']);
    for (const r of rows) {
      expect(Number(r.native)).toBeGreaterThan(0);
      // Bitcoin rows carry no tokens. On other chains a missing usdt entry becomes NaN, which is
      // not greater than 0, so it fails too.
      if (r.chain !== 'bitcoin') expect(Number(r.tokens?.usdt)).toBeGreaterThan(0);
    }
  });

  it('funds each wallet once', () => {
    const keys = DEMO_BALANCES.map((r) => `${r.group}:${r.chain}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

it('lays the local Solana tokens at the mints the app reads', async () => {
  const { SPL_MINTS } = await import('./local-chains');
  const { USDC_SPL_MINT, USDT_SPL_MINT } = await import('../../src/services/chains/solana-access');
  expect(SPL_MINTS).toEqual({ usdt: USDT_SPL_MINT, usdc: USDC_SPL_MINT });
});

it('prints every demo phrase with the logins, the transfer groups included', async () => {
  const { demoPhraseLines } = await import('../src/local-chains');
  const lines = await demoPhraseLines();
  // toContain on an array compares whole elements, so label, wording and phrase must match
  // exactly.
  for (const g of Object.values(DEMO_GROUPS)) expect(lines).toContain(`Demo wallet phrase (${g.label}, local demo only): ${g.phrase}`);
  // The names are written out here because the loop above takes them from the table and would
  // follow a renamed label.
  expect(lines.some((l) => l.startsWith('Demo wallet phrase (Spending,'))).toBe(true);
  expect(lines.some((l) => l.startsWith('Demo wallet phrase (Reserve,'))).toBe(true);
});
