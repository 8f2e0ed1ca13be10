/*
 * Walks the gas gate through its outcomes with the guard and the top-up replaced by spies, so what
 * is tested is the order of steps and not the gas arithmetic. The run helper starts the gate with
 * one paying wallet and records the checks handed to the fee-coin sheet. A test then reads three
 * things together: the boolean answer, the recorded checks and the calls the spies received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureWalletGasForTokenSend } from './ensure-wallet-gas';
import { scriptedFlowContext } from './testing-flow-context';
import { WalletGasGuard, walletGasCheck } from './wallet-gas-guard';
import { WalletGasTopUp } from './wallet-gas-top-up';
import { WalletTransactionPrefs } from './wallet-transaction-prefs';

const PAYER = { id: 11, coin: 'BNB', address: '0xpayer' };
const LOW = walletGasCheck({ ok: false, coin: 'BNB', message: 'Need BNB.' });
const LOWER = walletGasCheck({ ok: false, coin: 'BNB', message: 'Still need BNB.' });
const OK = walletGasCheck({ ok: true, coin: 'BNB' });

/**
 * The result is returned unawaited, together with the context, so that a test can change the
 * context while the gate is still running.
 */
function run(opts: { wallets?: () => Promise<Record<string, unknown>>; autoTopUp?: boolean } = {}) {
  const context = scriptedFlowContext();
  const prefs = new WalletTransactionPrefs();
  prefs.autoTopUpGas = opts.autoTopUp ?? true;
  const shown: unknown[] = [];
  const result = ensureWalletGasForTokenSend({
    api: { wallets: opts.wallets ?? (async () => ({ data: [PAYER] })) },
    context,
    asset: 'USDT',
    wallet: PAYER,
    prefs,
    recipient: '0xfee',
    showSheet: async (check) => void shown.push(check),
  });
  return { result, shown, context };
}

afterEach(() => vi.restoreAllMocks());

describe('ensureWalletGasForTokenSend', () => {
  it('lets a wallet with gas pay, checking it against the user’s wallets', async () => {
    const guard = vi.spyOn(WalletGasGuard, 'checkForTokenSend').mockResolvedValue(OK);
    const r = run();
    expect(await r.result).toBe(true);
    expect(guard.mock.calls[0][2]).toMatchObject({ allWallets: [PAYER], asset: 'USDT' });
    expect(r.shown).toEqual([]);
  });

  it.each<[string, boolean, boolean, unknown[], boolean]>([
    ['a top-up that fixed it', true, true, [], true],
    ['a top-up that did not fix it shows the newer check', true, false, ['Still need BNB.'], false],
    ['no top-up shows the first check', false, false, ['Need BNB.'], false],
  ])('%s', async (_name, toppedUp, fixed, shown, answer) => {
    // The two answers are queued in call order: the first check finds too little gas, and the
    // second value is used up only if a top-up reports success. The differing messages show which
    // check reached the sheet.
    vi.spyOn(WalletGasGuard, 'checkForTokenSend').mockResolvedValueOnce(LOW).mockResolvedValueOnce(fixed ? OK : LOWER);
    vi.spyOn(WalletGasTopUp, 'tryAutoTopUp').mockResolvedValue(toppedUp);
    const r = run();
    expect(await r.result).toBe(answer);
    expect(r.shown.map((c) => (c as { message: string }).message)).toEqual(shown);
  });

  it('tries no top-up when the wallet list failed to load, and still shows the sheet', async () => {
    const guard = vi.spyOn(WalletGasGuard, 'checkForTokenSend').mockResolvedValue(LOW);
    const topUp = vi.spyOn(WalletGasTopUp, 'tryAutoTopUp');
    // A rejected load must arrive at the guard as null. An empty array would mean the user has no
    // wallets, and the gate would then go on to the top-up.
    const r = run({ wallets: async () => Promise.reject(new Error('down')) });
    expect(await r.result).toBe(false);
    expect(guard.mock.calls[0][2]).toMatchObject({ allWallets: null });
    expect(topUp).not.toHaveBeenCalled();
    expect(r.shown).toHaveLength(1);
  });

  it('answers false without a check when the screen closed during the wallet load', async () => {
    const guard = vi.spyOn(WalletGasGuard, 'checkForTokenSend');
    let context: ReturnType<typeof scriptedFlowContext> | null = null;
    const r = run({
      // The gate calls this before run has returned, when the context variable is still null.
      // Waiting one microtask lets the assignment below happen first, and the screen then closes
      // while the list is loading.
      wallets: async () => {
        await Promise.resolve();
        context!.mounted = false;
        return { data: [] };
      },
    });
    context = r.context;
    expect(await r.result).toBe(false);
    expect(guard).not.toHaveBeenCalled();
  });
});
