// Restoring the demo balances (every test reset does) leaves each wallet at its row's balance.
import { DEMO_BALANCES, DEMO_GROUPS } from './demo-wallets';
import { startLocalChains, type LocalChains } from './local-chains';

let chains: LocalChains;

beforeAll(async () => {
  chains = await startLocalChains();
}, 60_000);

afterAll(() => chains?.stop());

it('restores the Bitcoin demo balances instead of adding another output on each run', async () => {
  const rows = DEMO_BALANCES.filter((r) => r.chain === 'bitcoin');
  expect(rows.length).toBeGreaterThan(0);
  await chains.fund(rows);
  await chains.fund(rows);
  for (const r of rows) {
    expect(await chains.nativeBalance('bitcoin', DEMO_GROUPS[r.group].addresses.bitcoin)).toBe(r.native);
  }
});
