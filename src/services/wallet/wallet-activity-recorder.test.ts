/*
 * Checks that the wallet picked is a BTC one from the reference's group, with a trading wallet
 * taken before the others.
 */
import { WalletActivityRecorder } from './wallet-activity-recorder';

/**
 * Wallet 3 is the only trading one and comes after wallet 2 of the same group, so list order alone
 * would pick 2.
 */
const list = [
  { id: 1, coin: 'BTC', group: 'g2', address: 'bc1-g2' },
  { id: 2, coin: 'btc', wallet_group: 'g1', address: 'bc1-g1a' },
  { id: 3, coin: 'BTC', group: 'g1', is_trading: true, address: 'bc1-g1b' },
  { id: 4, coin: 'SOL', group: 'g1', address: 'sol' },
];

describe('WalletActivityRecorder.saveWalletForCoin', () => {
  it.each([
    ['the group trading wallet first', { coin: 'SOL', group: ' g1 ' }, 3],
    ['a group given as wallet_group', { coin: 'SOL', wallet_group: 'g2' }, 1],
    ['any BTC wallet without a group', { coin: 'SOL' }, 3],
    ['none in a group without one', { coin: 'SOL', group: 'g9' }, null],
    ['any BTC wallet without a reference', null, 3],
  ])('%s', (_name, ref, id) => {
    expect(WalletActivityRecorder.saveWalletForCoin(list, ref)?.id ?? null).toBe(id);
  });
});
