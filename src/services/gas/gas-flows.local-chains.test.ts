// The top-up, the fee payment and the USDT reads on the local TRON stand-in.
import { TronLedger, startTronNode, type TronNode } from '../../../service/chains/tron/tron-stand-in';
import { DEMO_GROUPS } from '../../../service/chains/demo-wallets';
import { WalletMultiCoin } from '../chains/wallet-multi-coin';
import { WalletDerivation } from '../wallet/wallet-derivation';
import { installTestPlatform } from '../../platform/testing/install';
import { scriptedFlowContext } from './testing-flow-context';
import { WalletGasGuard } from './wallet-gas-guard';
import { WalletGasTopUp } from './wallet-gas-top-up';
import { WalletTransactionPrefs } from './wallet-transaction-prefs';
import { USDT_TRC20_CONTRACT, WalletVaultPayment } from './wallet-vault-payment';
import { WalletUsdtBalance } from './wallet-usdt-balance';

const MAIN = DEMO_GROUPS.main;
const SAVINGS = DEMO_GROUPS.savings;
const pay = { id: 1, coin: 'TRX', address: MAIN.addresses.tron, group: MAIN.id };
const gas = { id: 2, coin: 'TRX', address: SAVINGS.addresses.tron, group: SAVINGS.id, label: 'Savings · TRX' };
let ledger: TronLedger;
let node: TronNode;

beforeAll(async () => {
  ledger = new TronLedger();
  node = await startTronNode(ledger);
});
afterAll(async () => node?.close());
// The ledger and node live for the whole run, so balances and applied transfers are reset here.
// Without the clearing, a later check such as `applied.size` being 1 would also count the
// transfers of earlier tests.
beforeEach(() => {
  installTestPlatform();
  WalletMultiCoin.resetForTesting();
  // The node by two names: an endpoint not given a broadcast can tell of it.
  WalletMultiCoin.applyTronEndpoints(node.url, [node.url.replace('//127.0.0.1:', '//localhost:')]);
  // Half a second per kind of TRON call, so a test whose reply does not come is not held up for
  // long.
  WalletMultiCoin.setTimeouts({ tronBroadcast: 500, tronCreate: 500, tronTrigger: 500, tronBalance: 500, tronResources: 500, tronLookup: 500 });
  ledger.trx.clear();
  ledger.tokens.clear();
  ledger.applied.clear();
  // Ledger amounts have six decimals: 3_000_000n is the 3 TRX and 60_000_000n the 60 USDT that the
  // guard reports below.
  ledger.trx.set(pay.address, 3_000_000n);
  ledger.setToken(USDT_TRC20_CONTRACT, pay.address, 60_000_000n);
  ledger.trx.set(gas.address, 40_000_000n);
  WalletGasTopUp.settleMs = 0;
});

it('derives the demo wallets the stand-in seeds', () => {
  // The flows sign with a phrase but look up balances by address, so the tests below rest on each
  // phrase deriving to the address listed beside it.
  for (const g of [MAIN, SAVINGS]) {
    expect(WalletDerivation.deriveTronAddress(g.phrase)).toBe(g.addresses.tron);
    expect(WalletDerivation.deriveEvmAddress(g.phrase)).toBe(g.addresses.ethereum);
    expect(WalletDerivation.deriveSolanaAddress(g.phrase)).toBe(g.addresses.solana);
    expect(WalletDerivation.deriveBitcoinAddress(g.phrase)).toBe(g.addresses.bitcoin);
  }
});

it('advises the TRX burn for a 3 TRX wallet, then tops it up with that many whole TRX from the gas wallet', async () => {
  const prefs = new WalletTransactionPrefs({ gasWalletTrxId: 2 });
  // `gasWalletTrxId: 2` picks `gas` by its `id`, while its phrase is looked up by its `group`. The
  // check reads both wallets and is then handed to the top-up as its input.
  const check = await WalletGasGuard.checkForTokenSend(pay, '', { allWallets: [pay, gas], prefs });
  expect(check).toMatchObject({ ok: false, coin: 'TRX', haveNative: 3, stableBalance: 60, gasWalletNative: 40 });
  // No energy: the stand-in's burn for one TRC-20 transfer, 27.3 TRX, sent as 27.
  expect(check.needNative).toBeCloseTo(27.3, 6);
  const ctx = scriptedFlowContext({ [SAVINGS.id]: SAVINGS.phrase });
  expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], check, ctx, pay, prefs)).toBe(true);
  // 3 TRX held plus 27 TRX sent makes 30 TRX, or 30_000_000n.
  expect(ledger.balance(pay.address)).toBe(30_000_000n);
  // The gas wallet signs the transfer, so its group's phrase is the one dropped; the paying
  // wallet's group does not appear.
  expect(ctx.cleared).toEqual([SAVINGS.id]);
});

it('counts a top-up whose broadcast reply was lost as sent, with one transfer on chain', async () => {
  // Set before the check, which only reads, so that the fault meets the broadcast of the top-up.
  node.nextBroadcastFault = 'lostReply';
  const check = await WalletGasGuard.checkForTokenSend(pay, '', { allWallets: [pay, gas], prefs: new WalletTransactionPrefs({ gasWalletTrxId: 2 }) });
  const ctx = scriptedFlowContext({ [SAVINGS.id]: SAVINGS.phrase });
  expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], check, ctx, pay, new WalletTransactionPrefs({ gasWalletTrxId: 2 }))).toBe(true);
  // One applied transfer shows that finding out what became of the lost reply did not send the TRX
  // a second time.
  expect(ledger.applied.size).toBe(1);
});

it('pays USDT on TRON when asked for USDC, drops the phrase, and reads the USDT left', async () => {
  // Replaces the 3 TRX from the setup, which would not cover a burn of 27.3 TRX for the token
  // transfer.
  ledger.trx.set(pay.address, 40_000_000n);
  const ctx = scriptedFlowContext({ [MAIN.id]: MAIN.phrase });
  const hash = await WalletVaultPayment.send('2.5', 'usdc', 'Pay fee', 'Pay the gas-assist fee', ctx, pay, gas.address);
  expect(hash).toMatch(/^[0-9a-f]{64}$/);
  // The asset text was "usdc", yet the USDT contract is credited: 2.5 with six decimals is
  // 2_500_000n.
  expect(ledger.token(USDT_TRC20_CONTRACT, gas.address)).toBe(2_500_000n);
  expect(ctx.cleared).toEqual([MAIN.id]);
  expect(ctx.stepUps[0].reason).toBe('Confirm wallet payment');
  // 60 USDT less the 2.5 paid leaves 57.5.
  expect(await WalletUsdtBalance.fetchQty(pay)).toBe(57.5);
});

it('refuses a payment without a seed, after the toast, and drops the phrase after a failed send too', async () => {
  // With no phrases scripted, `resolvePhrase` gives null for the paying wallet's group.
  const none = scriptedFlowContext({});
  await expect(WalletVaultPayment.send('1', 'USDT', 't', 'm', none, pay, gas.address)).rejects.toThrow('No seed in vault.');
  expect(none.noSeedShown).toBe(1);
  const ctx = scriptedFlowContext({ [MAIN.id]: MAIN.phrase });
  // 1000 USDT is more than the 60 held, so the send rejects after the phrase was resolved, and the
  // phrase must still be dropped.
  await expect(WalletVaultPayment.send('1000', 'USDT', 't', 'm', ctx, pay, gas.address)).rejects.toThrow();
  expect(ctx.cleared).toEqual([MAIN.id]);
  // The main group is given the savings phrase, so the derived address differs from the wallet's.
  // The seed error, rather than one about the recipient "0x0", shows which check comes first.
  const mismatch = scriptedFlowContext({ [MAIN.id]: SAVINGS.phrase });
  await expect(WalletVaultPayment.send('1', 'USDT', 't', 'm', mismatch, { id: 9, coin: 'ETH', address: MAIN.addresses.ethereum, group: MAIN.id }, '0x0')).rejects.toThrow(
    'Vault seed does not match this ETH wallet address.',
  );
});
