/*
 * Drives the wallet links state against mock services, with balance readers that answer, stall or
 * give nothing. Most cases load the lists first, since selection and balance reads depend on them,
 * then act and compare the request body with the wording shown to the user. The shared setup
 * records toasts, dialog texts and the close call, so a test can check that what was said and what
 * was sent agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapitalWalletsSheetState, unlinkDialogText, type CapitalWalletsDeps } from './capital-wallets-sheet.state';

/**
 * Hands out the resolver so a test can keep one balance read open while a link is waiting for it.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The first two wallets share group "g1" and the third has no group, so both the whole-group and
 * the single-wallet path can be tested.
 */
const eth = { id: 1, coin: 'ETH', address: '0xaaa', label: 'Main · ETH', wallet_group: 'g1' };
const trx = { id: 2, coin: 'TRX', address: 'Tbbb', label: 'Main · TRX', wallet_group: 'g1' };
const solo = { id: 3, coin: 'BNB', address: '0xccc', label: 'Solo' };

/**
 * By default nothing is linked, each native read gives "1", each USDT read gives "10", and the
 * dialog answers true.
 */
function setup(opts: { usdt?: (code: string) => Promise<string | null>; linked?: Record<string, unknown>[]; dialog?: boolean | null } = {}) {
  const api = {
    capitalAccountWallets: vi.fn(async () => ({ data: opts.linked ?? [] })),
    wallets: vi.fn(async () => ({ data: [eth, trx, solo] })),
    linkCapitalWallets: vi.fn(async () => ({})),
    unlinkCapitalWallet: vi.fn(async () => ({})),
    syncCapitalWalletGroup: vi.fn(async () => ({})),
    refreshCapitalWallets: vi.fn(async () => ({ message: 'Synced 2 transfers' })),
  };
  const toasts: [string, string][] = [];
  const dialogs: string[] = [];
  const close = vi.fn();
  const deps: CapitalWalletsDeps = {
    api: api as unknown as CapitalWalletsDeps['api'],
    reader: { native: async () => '1', usdt: opts.usdt ?? (async () => '10') },
    toast: (m, k) => toasts.push([m, k]),
    confirmUnlink: async (text) => {
      // Stores the message with both switch wordings, so a test can check either line whatever
      // answer the dialog gives.
      dialogs.push(`${text.message} | ${text.switchLine(true)} | ${text.switchLine(false)}`);
      // Only undefined falls back to true. Null has to pass through, because it stands for a
      // cancelled dialog.
      return opts.dialog === undefined ? true : opts.dialog;
    },
    close,
  };
  return { state: new CapitalWalletsSheetState(7, [], deps), api, toasts, dialogs, close };
}

/**
 * A timer callback runs after the queued promise callbacks, so awaiting this lets reads that
 * resolve at once finish both of their steps.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('wallet links sheet', () => {
  it('links a whole group with the snapshot of reads it waited for', async () => {
    const slow = deferred<string | null>();
    // Only the TRX read stalls. The ETH read is done before the link starts, so the link has
    // exactly one task to wait for.
    const { state, api, toasts, close } = setup({ usdt: (code) => (code === 'TRX' ? slow.promise : Promise.resolve('10')) });
    await state._refresh();
    await flush();
    state._toggleGroupSelect([eth, trx], true);
    const linking = state._link();
    await flush();
    expect(state._saving).toBe(true);
    expect(api.linkCapitalWallets).not.toHaveBeenCalled();
    slow.resolve('5.25');
    await linking;
    // The snapshot is 10 for ETH plus 5.25 for TRX. The third wallet also read 10, but it was not
    // picked and does not count.
    expect(api.linkCapitalWallets).toHaveBeenCalledWith(7, { wallet_address_ids: [1, 2], wallet_group: 'g1', snapshot_usdt: 15.25 });
    expect(toasts).toContainEqual(['Linked · fund +15.25 USDT', 'success']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('warns how many balances could not be read, and sends no snapshot without one', async () => {
    const { state, api, toasts } = setup({ usdt: async () => null });
    await state._refresh();
    state._toggleWallet(3, true);
    await state._link();
    // The exact body shows that a missing snapshot or group leaves its key out instead of sending
    // null or 0.
    expect(api.linkCapitalWallets).toHaveBeenCalledWith(7, { wallet_address_ids: [3] });
    expect(toasts[0]![1]).toBe('warning');
    expect(toasts[0]![0]).toMatch(/^Wallets linked\. 1 balance could not be read/);
  });

  it('asks for a pick before linking', async () => {
    const { state, api, toasts } = setup();
    await state._refresh();
    await state._link();
    expect(api.linkCapitalWallets).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Select a wallet or addresses', 'warning']]);
  });

  // Columns are the case name, the USDT reading, the dialog's switch, the expected request
  // arguments and the expected dialog line. In the last row the switch is on, yet a value of 0
  // still gives updateFund false and a null snapshot.
  it.each([
    ['a value to give back', '12', true, { updateFund: true, snapshotUsdt: 12 }, 'Reduce fund by ~12.00 USDT'],
    ['the switch off', '12', false, { updateFund: false, snapshotUsdt: 12 }, 'Reduce fund by ~12.00 USDT'],
    ['nothing to give back', '0', true, { updateFund: false, snapshotUsdt: null }, 'Keep fund unchanged'],
  ])('unlinks with %s: the body matches what the dialog said', async (_case, usdt, on, args, line) => {
    const linked = [{ wallet_address_id: 1, wallet: eth }];
    const { state, api, dialogs } = setup({ usdt: async () => usdt, linked, dialog: on });
    await state._refresh();
    await state._unlink(1);
    expect(dialogs[0]).toContain(line);
    expect(api.unlinkCapitalWallet).toHaveBeenCalledWith(7, 1, args);
  });

  it('sends nothing when the unlink dialog is cancelled', async () => {
    const { state, api } = setup({ linked: [{ wallet_address_id: 1, wallet: eth }], dialog: null });
    await state._refresh();
    await state._unlink(1);
    expect(api.unlinkCapitalWallet).not.toHaveBeenCalled();
  });

  it('reads each balance once per opening, across reloads', async () => {
    const native = vi.fn(async () => '1');
    const { state } = setup();
    // Swapping the reader after construction works because the state looks it up at the time of
    // each read.
    (state as unknown as { deps: CapitalWalletsDeps }).deps.reader.native = native;
    await state._refresh();
    await flush();
    await state._refresh();
    await flush();
    // Three wallets over two refreshes give 3 native reads, not 6, as a stored balance stops a
    // second read.
    expect(native).toHaveBeenCalledTimes(3);
    expect(state._balances.get('ETH:0xaaa:usdt')).toBe('10');
  });

  it('drops the selection of ids that became linked', async () => {
    const { state, api } = setup();
    await state._refresh();
    state._toggleWallet(3, true);
    // The second refresh reports wallet 3 as linked while it is still picked.
    api.capitalAccountWallets.mockResolvedValueOnce({ data: [{ wallet_address_id: 3, wallet: solo }] });
    await state._refresh();
    expect([...state._selected]).toEqual([]);
  });

  it('words the unlink dialog', () => {
    expect(unlinkDialogText(3.456).message).toBe('Remove this address from capital. Current value ~3.46 USDT.');
    expect(unlinkDialogText(0).message).toBe('Remove this address from capital.');
  });
});
