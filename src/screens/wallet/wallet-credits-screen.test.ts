import { creditHeadline, loadWalletCredits } from './wallet-credits-screen';

// The empty credit ends in a space because its missing network leaves nothing after the dot.
it.each([
  [{ amount: '25', network: 'tron' }, '25 USDT · TRON'],
  [{}, '— USDT · '],
  [{ amount: 10, token_symbol: 'USDC', network: 'bnb' }, '10 USDC · BNB'],
])('headline of %j', (c, text) => expect(creditHeadline(c)).toBe(text));

// The first reply has three entries, but its plain text is dropped, leaving two.
it.each([
  [{ data: ['text', { amount: '1' }, { amount: '2' }] }, 2],
  [{ data: 'x' }, 0],
  [{}, 0],
])('keeps only objects of %j', async (reply, n) => {
  expect(await loadWalletCredits({ walletCredits: async () => reply })).toHaveLength(n);
});
