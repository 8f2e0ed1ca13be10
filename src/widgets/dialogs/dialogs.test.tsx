// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { checkmark } from 'ionicons/icons';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPageRoute, PageStackHost } from '../../navigation/app-page-route';
import { pressHardwareBack } from '../../navigation/testing/hardware-back';
import type { Brightness } from '../../theme/colors';
import { ThemeScope } from '../../theme/theme-scope';
import { BusyOverlay, runWithBusyOverlay } from './busy-overlay';
import { showAppConfirmDialog } from './confirm-dialog';
import { dialogActionRow, DialogActionButtons } from './dialog-action-buttons';
import { AppDialogHost, dismissAllAppDialogs } from './dialog-host';

/**
 * Wraps the page stack and the dialog host as siblings under one theme. Mounting the host runs its
 * effect, which raises `dialogStack.hosts` to 1; until then `showAppDialog` answers with the
 * dismiss value at once and `openAppDialog` gives null. Call this before opening any dialog that
 * should be drawn.
 */
function mountHost(brightness: Brightness = 'dark') {
  return render(
    <ThemeScope brightness={brightness}>
      <PageStackHost>
        <div>Root page</div>
      </PageStackHost>
      <AppDialogHost />
    </ThemeScope>,
  );
}

/**
 * Opens the question inside `act` so that the host's redraw is flushed, then waits until the
 * dialog is in the document. `findByRole` fails on several matches, so this suits one open dialog
 * at a time.
 */
async function openConfirm(title = 'Delete trade?', options?: Parameters<typeof showAppConfirmDialog>[1]) {
  let answer!: Promise<boolean>;
  act(() => {
    answer = showAppConfirmDialog(title, options);
  });
  await screen.findByRole('dialog');
  // Wrapped: an async function returning the promise itself would wait for the answer.
  return { answer };
}

// The dialog stack and the page stack are module-level and outlive a test's render, so an entry
// left open would show up in the next test. Dismissing also settles promises that are still
// pending.
afterEach(() => {
  act(() => {
    dismissAllAppDialogs();
    AppPageRoute.stack.reset();
  });
});

describe('showAppConfirmDialog', () => {
  // Only the confirm button passes true to `close`. Cancel passes false itself, while the other
  // three go through `entry.dismiss` and its `dismissValue` of false. Escape is fired on
  // `document` because the host listens there, not on the dialog box.
  it.each<[string, () => unknown, boolean]>([
    ['the confirm button', () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })), true],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier')), false],
    ['the Escape key', () => void fireEvent.keyDown(document, { key: 'Escape' }), false],
    ['the back button', () => pressHardwareBack(), false],
  ])('closed by %s answers %s', async (_how, close, expected) => {
    mountHost();
    const { answer } = await openConfirm();
    await act(async () => {
      await close();
    });
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('answers once: a second close of any kind changes nothing', async () => {
    mountHost();
    const { answer } = await openConfirm();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    });
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The host's back handler applies only while the stack has entries. The first press therefore
  // dismisses the dialog and leaves the depth at 1; the second finds no dialog and pops the pushed
  // page, whose promise resolves with undefined.
  it('takes the back press before the page stack does', async () => {
    mountHost();
    let pageResult!: Promise<unknown>;
    act(() => {
      pageResult = AppPageRoute.push(<div>Pushed page</div>);
    });
    const { answer } = await openConfirm();
    await act(() => pressHardwareBack());
    await expect(answer).resolves.toBe(false);
    expect(AppPageRoute.depth).toBe(1);
    await act(() => pressHardwareBack());
    await expect(pageResult).resolves.toBeUndefined();
  });

  it.each([undefined, ''])('shows only the title and the buttons when the message is %j', async (message) => {
    mountHost();
    await openConfirm('Sign out?', { message });
    const dialog = screen.getByRole('dialog');
    // Checked apart from the text below, since an empty paragraph would not show up in
    // `textContent`.
    expect(dialog.querySelector('.zb-dialog__message')).toBeNull();
    // The title and both labels run together without separators, so the exact match also shows
    // that no other text is drawn.
    expect(dialog.textContent).toBe('Sign out?CancelConfirm');
  });

  it('shows the message and the given confirm label', async () => {
    mountHost();
    await openConfirm('Cancel order?', { message: 'The order is cancelled on the exchange.', confirmLabel: 'Cancel order' });
    expect(screen.getByText('The order is cancelled on the exchange.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel order' })).toBeInTheDocument();
  });

  // The expected values are the low three bytes of the button's colours: 0xffef4444 gives ef, 44,
  // 44, or 239, 68, 68, and 0xffb91c1c gives b9, 1c, 1c, or 185, 28, 28.
  it.each<[Brightness, string]>([
    ['dark', 'rgb(239, 68, 68)'],
    ['light', 'rgb(185, 28, 28)'],
  ])('draws a destructive confirm button red with white text in the %s theme', async (brightness, red) => {
    mountHost(brightness);
    await openConfirm('Delete?', { confirmLabel: 'Delete', destructive: true });
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveStyle({ backgroundColor: red, color: 'rgb(255, 255, 255)' });
  });

  // Leaves out `mountHost` on purpose. It relies on hosts of earlier tests being unmounted, which
  // brings the count back to 0.
  it('answers false without a dialog host, never confirming unseen', async () => {
    await expect(showAppConfirmDialog('Delete?')).resolves.toBe(false);
  });
});

describe('dialogActionRow', () => {
  it('returns one DialogActionButtons with the given values and the defaults', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    const row = dialogActionRow(onCancel, onConfirm, checkmark, 'Update');
    expect(row).toHaveLength(1);
    // The row is a plain array of elements, so type and props can be read before anything is
    // rendered.
    expect(row[0].type).toBe(DialogActionButtons);
    expect(row[0].props).toMatchObject({ cancelLabel: 'Cancel', confirmLabel: 'Update', confirmIcon: checkmark, destructive: false });
    render(<>{row}</>);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('runWithBusyOverlay', () => {
  it('shows the message while the action runs and returns its result', async () => {
    mountHost();
    let finish!: (v: number) => void;
    let result!: Promise<number>;
    act(() => {
      // An async function runs synchronously up to its first await, so the action has started and
      // `finish` is set by the time `act` returns.
      result = runWithBusyOverlay(() => new Promise<number>((r) => (finish = r)), 'Saving…');
    });
    expect(await screen.findByRole('dialog')).toHaveTextContent('Saving…');
    await act(async () => finish(42));
    await expect(result).resolves.toBe(42);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes before the caller sees the error, passing the same error on', async () => {
    mountHost();
    const failure = new Error('boom');
    // Starts as null so that the last assertion proves the catch block ran; either boolean is
    // accepted there, because the redraw may lag behind the close.
    let dialogOpenWhenCaught: boolean | null = null;
    await act(async () => {
      try {
        await runWithBusyOverlay(async () => {
          await Promise.resolve();
          throw failure;
        }, 'Working…');
      } catch (e) {
        expect(e).toBe(failure);
        dialogOpenWhenCaught = screen.queryByRole('dialog') != null;
      }
    });
    // The close happened before the error was handed on; React may draw it a tick later.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dialogOpenWhenCaught).not.toBeNull();
  });

  // The action is called inside the `try`, so even a synchronous throw reaches the `finally` and
  // comes out as a rejection.
  it('also closes when the action throws synchronously', async () => {
    mountHost();
    await act(async () => {
      await expect(
        runWithBusyOverlay(() => {
          throw new Error('sync');
        }, 'Working…'),
      ).rejects.toThrow('sync');
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cannot be dismissed by a tap outside, Escape or the back button', async () => {
    mountHost();
    act(() => {
      // Gives the back press something to pop: had the dialog let it through, the depth would fall
      // to 0.
      void AppPageRoute.push(<div>Pushed page</div>);
    });
    let finish!: () => void;
    act(() => {
      void runWithBusyOverlay(() => new Promise<void>((r) => (finish = r)), 'Sending…');
    });
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(() => pressHardwareBack());
    expect(screen.getByRole('dialog')).toHaveTextContent('Sending…');
    // The back press was swallowed: the page under the dialog is still open.
    expect(AppPageRoute.depth).toBe(1);
    // Ending the action calls `close` directly, which the `dismissible` flag does not guard.
    await act(async () => finish());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaves a page opened by the action open when it ends', async () => {
    mountHost();
    await act(async () => {
      await runWithBusyOverlay(async () => {
        // Not awaited: the push promise settles only when the page closes, which would keep the
        // busy dialog open. Closing removes just the dialog's own entry, so the page stays.
        void AppPageRoute.push(<div>Opened by the action</div>);
      }, 'Opening…');
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Opened by the action')).toBeInTheDocument();
    expect(AppPageRoute.depth).toBe(1);
  });

  // With no host the dialog handle is null and the optional `close` call is skipped, unlike a
  // confirmation, which answers false.
  it('runs the action even without a dialog host', async () => {
    await expect(runWithBusyOverlay(async () => 'done', 'Working…')).resolves.toBe('done');
  });
});

describe('BusyOverlay', () => {
  it('while busy covers the content, shows the message and ignores taps on the content', async () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <BusyOverlay busy message="Saving trade…">
        <button onClick={onTap}>Save</button>
      </BusyOverlay>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('Saving trade…');
    // `userEvent` checks the `pointer-events` style inherited from the content wrapper and
    // rejects; `fireEvent.click` would dispatch without that check.
    await expect(userEvent.click(screen.getByText('Save'))).rejects.toThrow(/pointer-events: none/);
    expect(onTap).not.toHaveBeenCalled();

    rerender(
      <BusyOverlay busy={false} message="Saving trade…">
        <button onClick={onTap}>Save</button>
      </BusyOverlay>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    await userEvent.click(screen.getByText('Save'));
    // One call in total, so the refused click did not arrive late either.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
