// @vitest-environment jsdom
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api/api-exception';
import { deferred } from '../../testing/deferred';
import { AdminLoadError } from './admin-load-error';
import { useAdminFailure, useAdminLoad } from './use-admin-load';

describe('useAdminLoad', () => {
  it('applies only the newest of overlapping loads', async () => {
    // Both replies are settled by hand, so the requests can finish in the opposite order to their
    // start. The load that runs on mount takes `replies[0]`, and the explicit `load()` below takes
    // `replies[1]`.
    const replies = [deferred<string>(), deferred<string>()];
    let call = 0;
    const apply = vi.fn();
    const { result } = renderHook(() => useAdminLoad(() => replies[call++]!.promise, apply));
    // The assignment happens inside the `act` callback, where the compiler cannot follow it, hence
    // the `!`. The promise is not awaited there because it cannot settle before `replies[1]` does.
    let second!: Promise<void>;
    act(() => {
      second = result.current.load();
    });
    // The second load holds number 2, which equals the hook's counter, so 'new' is applied. 'old'
    // then comes back to a load numbered 1, fails the comparison with 2 and returns before
    // `apply`.
    await act(async () => {
      replies[1]!.resolve('new');
      await second;
      replies[0]!.resolve('old');
      await Promise.resolve();
    });
    expect(apply.mock.calls).toEqual([['new']]);
    expect(result.current.loading).toBe(false);
  });

  it('ignores a reply that arrives after the screen closed', async () => {
    const reply = deferred<string>();
    const apply = vi.fn();
    const { result, unmount } = renderHook(() => useAdminLoad(() => reply.promise, apply));
    // The ref object is taken before the unmount and stays the same object, so the test can still
    // read the value that the effect's cleanup writes to it.
    const open = result.current.open;
    unmount();
    await act(async () => reply.resolve('late'));
    expect(apply).not.toHaveBeenCalled();
    expect(open.current).toBe(false);
  });

  it('turns a failed request or a reply that cannot be applied into the error text, and clears it on retry', async () => {
    // `fail` is read when the request runs, not when the hook renders, so flipping it changes the
    // outcome of the next load without a redraw.
    let fail = true;
    const { result } = renderHook(() =>
      useAdminLoad(
        () => (fail ? Promise.reject(new ApiException('Server error', 500)) : Promise.resolve({ ok: true })),
        () => undefined,
      ),
    );
    await waitFor(() => expect(result.current.error).not.toBeNull());
    expect(result.current.loading).toBe(false);
    fail = false;
    await act(() => result.current.load());
    expect(result.current.error).toBeNull();

    // `apply` runs inside the same `try` as the request, so an error it throws ends up as error
    // text just as a rejected request does.
    const broken = renderHook(() =>
      useAdminLoad(
        () => Promise.resolve(1),
        () => {
          throw new Error('bad shape');
        },
      ),
    );
    await waitFor(() => expect(broken.result.current.error).toContain('bad shape'));
  });

  // Columns are the case name, the failure, the expected text and the expected `forbidden`. Status
  // 403 keeps the service's text, or a stock sentence when that text is empty. The other statuses
  // get a retry hint: 'Server error.' with 500 becomes 'Server error. Try again.'
  it.each<[string, unknown, string, boolean]>([
    ['a refusal', new ApiException('This action is unauthorized.', 403), 'This action is unauthorized.', true],
    ['a refusal without a text', new ApiException('', 403), 'Your account is not allowed to open this. Ask an administrator for access.', true],
    ['a sign-in that expired', new ApiException('Unauthenticated.', 401), 'Unauthenticated. Try again.', false],
    ['a server error', new ApiException('Server error.', 500), 'Server error. Try again.', false],
  ])('tells %s apart: its text and whether a retry can help', async (_, failure, text, forbidden) => {
    let fail = true;
    const { result } = renderHook(() => useAdminLoad(() => (fail ? Promise.reject(failure) : Promise.resolve(1)), () => undefined));
    await waitFor(() => expect(result.current.error).toBe(text));
    expect(result.current.forbidden).toBe(forbidden);
    fail = false;
    await act(() => result.current.load());
    expect(result.current).toMatchObject({ error: null, forbidden: false });

    // The same failure goes through the hook for screens that load by themselves. Both hooks have
    // to give the same text and flag, so a change to the wording of one must hold for the other.
    const held = renderHook(() => useAdminFailure());
    act(() => held.result.current.setFailure(failure));
    expect(held.result.current).toMatchObject({ error: text, forbidden });
    act(() => held.result.current.setFailure(null));
    expect(held.result.current).toMatchObject({ error: null, forbidden: false });
  });
});

describe('AdminLoadError', () => {
  it('shows a refusal as not allowed, with no retry', () => {
    render(<AdminLoadError message="This action is unauthorized." forbidden onRetry={vi.fn()} />);
    expect(screen.getByText('Not allowed')).toBeTruthy();
    expect(screen.getByText('This action is unauthorized.')).toBeTruthy();
    // `queryByText` returns null where `getByText` would throw, which is what lets the absence of
    // the button be asserted.
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.queryByText('Could not load')).toBeNull();
  });

  it('offers Retry for any other failure', () => {
    const retry = vi.fn();
    render(<AdminLoadError message="Server error. Try again." forbidden={false} onRetry={retry} />);
    expect(screen.getByText('Could not load')).toBeTruthy();
    screen.getByText('Retry').click();
    expect(retry).toHaveBeenCalledOnce();
  });
});
