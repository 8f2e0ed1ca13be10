// Restoring the demo balances (every test reset does) leaves each wallet at its row's balance,
// and the demo's transfer groups can send what the README says they can.
import { TRC20_BANDWIDTH_ENOUGH, TRC20_BLOCK_MARGIN_TRX, TRC20_ENERGY_NEEDED, ENERGY_BURN_SUN } from '../../src/services/chains/tron-access';
import { WalletMultiCoin } from '../../src/services/chains/wallet-multi-coin';
import { DEMO_BALANCES, DEMO_GROUPS } from './demo-wallets';
import { startLocalChains, TRC20_USDT, type LocalChains } from './local-chains';

let chains: LocalChains;

beforeAll(async () => {
  // No state folder is passed, so the chains start empty and each test funds what it needs. The 60
  // seconds replace the runner's much shorter default for hooks.
  chains = await startLocalChains();
}, 60_000);

afterAll(() => chains?.stop());

it('restores the Bitcoin demo balances instead of adding another output on each run', async () => {
  const rows = DEMO_BALANCES.filter((r) => r.chain === 'bitcoin');
  // Without this check, an empty list of rows would let the loop below pass without testing
  // anything.
  expect(rows.length).toBeGreaterThan(0);
  await chains.fund(rows);
  // The second run must add nothing: fund pays only what an address lacks, so a row of 0.5 gets
  // 0.5 first and then 0. Paying the full value each time would leave 1.
  await chains.fund(rows);
  for (const r of rows) {
    // Compared as text: formatUnits drops trailing zeros, so a row must say "0.5", not "0.50".
    expect(await chains.nativeBalance('bitcoin', DEMO_GROUPS[r.group].addresses.bitcoin)).toBe(r.native);
  }
});

describe('the demo transfer groups on TRON', () => {
  beforeEach(async () => {
    // On TRON, funding overwrites the TRX and USDT balances, so the second case doesn't inherit
    // the 5 USDT moved by the first.
    await chains.fund(DEMO_BALANCES);
    WalletMultiCoin.resetForTesting();
    WalletMultiCoin.applyTronEndpoints(chains.urls.tron, []);
  });
  afterAll(() => WalletMultiCoin.resetForTesting());

  it.each([
    ['spending', 'reserve'],
    ['reserve', 'spending'],
  ] as const)('lets %s send USDT (TRC-20) to %s, with the TRX to burn for the Energy it lacks', async (fromKey, toKey) => {
    const [from, to] = [DEMO_GROUPS[fromKey], DEMO_GROUPS[toKey]];
    const ledger = chains.tron.ledger;
    const row = DEMO_BALANCES.find((r) => r.group === fromKey && r.chain === 'tron')!;
    // No Energy staked: the send burns TRX, and the wallet holds it with the margin to spare.
    expect(Number(row.native)).toBeGreaterThanOrEqual((TRC20_ENERGY_NEEDED * ENERGY_BURN_SUN) / 1e6 + TRC20_BLOCK_MARGIN_TRX);
    const advice = await WalletMultiCoin.adviseTrc20Send(from.addresses.tron);
    expect(advice.ok, advice.message).toBe(true);
    expect(advice.bandwidth).toBeGreaterThanOrEqual(TRC20_BANDWIDTH_ENOUGH);

    // Raw units, read before the send because the assertions below compare differences.
    const [sent, received] = [ledger.token(TRC20_USDT, from.addresses.tron), ledger.token(TRC20_USDT, to.addresses.tron)];
    const r = await WalletMultiCoin.sendTrc20Result('5', 6, from.addresses.tron, from.phrase, to.addresses.tron, TRC20_USDT);
    expect(r.state).toBe('accepted');
    expect(r.amountSent).toBe('5');
    // 5 USDT at 6 decimals is 5,000,000 units. The sender loses exactly that, as the network cost
    // is paid in TRX.
    expect(ledger.token(TRC20_USDT, from.addresses.tron)).toBe(sent - 5_000_000n);
    expect(ledger.token(TRC20_USDT, to.addresses.tron)).toBe(received + 5_000_000n);
  });
});
