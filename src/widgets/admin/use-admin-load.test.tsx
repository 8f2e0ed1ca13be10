// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api/api-exception';
import { deferred } from '../../testing/deferred';
import { useAdminLoad } from './use-admin-load';

describe('useAdminLoad', () => {
  it('applies only the newest of overlapping loads', async () => {
    const replies = [deferred<string>(), deferred<string>()];
    let call = 0;
    const apply = vi.fn();
    const { result } = renderHook(() => useAdminLoad(() => replies[call++]!.promise, apply));
    let second!: Promise<void>;
    act(() => {
      second = result.current.load();
    });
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
    const open = result.current.open;
    unmount();
    await act(async () => reply.resolve('late'));
    expect(apply).not.toHaveBeenCalled();
    expect(open.current).toBe(false);
  });

  it('turns a failed request or a reply that cannot be applied into the error text, and clears it on retry', async () => {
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
});
