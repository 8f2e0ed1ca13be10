/*
 * Checks how StandInGoogleSignIn turns the app's bearer and the token service's reply into a
 * result. Each test passes in its own fetch double, so no request leaves the process and the reply
 * is fixed by the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { StandInGoogleSignIn } from './google-sign-in';

describe('StandInGoogleSignIn', () => {
  it('asks the local service for a Drive token with the app bearer', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ access_token: 'zbdrive_1', token_type: 'Bearer', expires_in: 3600 })));
    const g = new StandInGoogleSignIn('/api/v1/__drive/token', () => 'bearer-1', fetch);
    expect(await g.accessToken()).toEqual({ outcome: 'granted', token: 'zbdrive_1' });
    expect(fetch).toHaveBeenCalledWith('/api/v1/__drive/token', expect.objectContaining({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer bearer-1' }) }));
  });

  it.each<[string, string | null, Response | null, object | RegExp]>([
    ['no sign-in gives no token (cancelled)', null, null, { outcome: 'cancelled' }],
    ['a refused request fails with its status', 'b', new Response('{}', { status: 401 }), /401/],
    ['a reply without a token grants an empty one', 'b', new Response('{}'), { outcome: 'granted', token: '' }],
  ])('%s', async (_n, bearer, reply, expected) => {
    // The cancelled row has a null reply, which is never read: without a bearer, accessToken
    // returns before it calls fetch.
    const fetch = vi.fn(async () => reply!);
    const g = new StandInGoogleSignIn('/t', () => bearer, fetch);
    // A RegExp marks a row that must reject; /401/ matches the status inside the error message.
    if (expected instanceof RegExp) await expect(g.accessToken()).rejects.toThrow(expected);
    else expect(await g.accessToken()).toEqual(expected);
  });
});
