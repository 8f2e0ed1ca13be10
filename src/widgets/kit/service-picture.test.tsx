// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { servicePictures } from '../../platform/service-pictures';
import { PinnedServicePictures } from '../../platform/android/android-service-pictures';
import { nativeServiceFetch } from '../../platform/android/native-service-fetch';
import { ServicePicture } from './service-picture';

/**
 * Follows a picture from its address to the img element, first with the default browser behaviour
 * and then with the Android layer installed. In the browser the img receives the address itself;
 * on Android, addresses of the service go through a double of the native HTTP plugin and come back
 * as blob addresses. onAndroid must run before rendering, because it replaces the shared
 * servicePictures implementation. The arrays it returns record the blobs made and the addresses
 * freed, which is how sharing and clean-up are checked.
 */
const SHOT = 'https://api.zembrook.test/storage/journal/7.png';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

// servicePictures is shared between tests, so it is reset after each one. Cleanup comes first, so
// that pictures still mounted are removed while the layer they came from is in place.
afterEach(() => {
  cleanup();
  servicePictures.reset();
});

/** A screen's own pattern: the picture, or its placeholder once it cannot be shown. */
function Thumb({ url }: { url: string }) {
  // Nothing sets this back to false, so a failed Thumb keeps its placeholder until it is mounted
  // anew.
  const [failed, setFailed] = useState(false);
  if (failed) return <span data-testid="placeholder">no picture</span>;
  return <ServicePicture src={url} alt="shot" width={40} onError={() => setFailed(true)} />;
}

/** The Android layer over a double of the native HTTP plugin, with blob addresses counted. */
function onAndroid(answer: (o: HttpOptions) => Promise<HttpResponse> = async () => ({ status: 200, data: btoa(String.fromCharCode(...PNG)), headers: { 'Content-Type': 'image/png' }, url: '' })) {
  const http = vi.fn(answer);
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  const objectUrls = {
    create: (blob: Blob) => {
      blobs.push(blob);
      // The blob is pushed before the length is read, so numbering starts at 1: a test's first
      // picture is /1 and its second /2.
      return `blob:https://localhost/${blobs.length}`;
    },
    revoke: (url: string) => void revoked.push(url),
  };
  // The first argument supplies the service's domain, which decides the addresses that go native;
  // the second builds the fetch over the counted double.
  servicePictures.set(new PinnedServicePictures(() => 'zembrook.test', () => nativeServiceFetch(http), objectUrls));
  return { http, blobs, revoked };
}

describe('ServicePicture in a browser (the default)', () => {
  it('gives the <img> the address itself, and the <img>\'s own error shows the placeholder', () => {
    const webFetch = vi.fn();
    // Replaced by a spy to prove that the browser path makes no fetch call of its own.
    vi.stubGlobal('fetch', webFetch);
    try {
      render(<Thumb url={SHOT} />);
      const img = screen.getByRole('img', { name: 'shot' });
      expect(img).toHaveAttribute('src', SHOT);
      expect(img).toHaveAttribute('width', '40');
      fireEvent.error(img);
      expect(screen.getByTestId('placeholder')).toBeInTheDocument();
      expect(webFetch).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the stub cannot leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('ServicePicture in the Android app', () => {
  it('loads a picture of the service through the native connection and shows its bytes', async () => {
    const { http, blobs } = onAndroid();
    render(<Thumb url={SHOT} />);
    // Nothing is given to the web view to load while the native request runs.
    expect(screen.getByRole('img', { name: 'shot' })).not.toHaveAttribute('src');
    await waitFor(() => expect(screen.getByRole('img', { name: 'shot' })).toHaveAttribute('src', 'blob:https://localhost/1'));
    expect(http).toHaveBeenCalledTimes(1);
    expect(http.mock.calls[0]![0]).toMatchObject({ url: SHOT, method: 'GET' });
    expect(blobs[0]!.type).toBe('image/png');
    // The bytes were sent as base64 text, so equality here shows that they were decoded and not
    // stored as text.
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(PNG);
  });

  // The host must be the domain itself or end in a dot plus the domain, at any depth and in any
  // case; plain http counts too. 'evilzembrook.test' shares the ending but not the dot, so it
  // stays with the img.
  it.each<[string, boolean]>([
    [SHOT, true],
    ['https://zembrook.test/logo.png', true],
    ['https://cdn.api.zembrook.test/avatars/3.jpg', true],
    ['https://API.Zembrook.TEST/storage/a.png', true],
    ['http://api.zembrook.test/storage/a.png', true],
    ['https://lh3.googleusercontent.com/a/photo', false],
    ['https://evilzembrook.test/a.png', false],
    ['blob:https://localhost/5', false],
    ['data:image/png;base64,AAAA', false],
    ['/assets/logo.png', false],
  ])('%s goes through the native connection: %s', async (url, native) => {
    const { http } = onAndroid();
    render(<ServicePicture src={url} alt="p" />);
    const img = screen.getByRole('img', { name: 'p' });
    if (native) {
      await waitFor(() => expect(img.getAttribute('src')).toMatch(/^blob:/));
      expect(http).toHaveBeenCalledTimes(1);
    } else {
      // No waiting here: an address that isn't fetched natively is on the img straight after the
      // first render.
      expect(img).toHaveAttribute('src', url);
      expect(http).not.toHaveBeenCalled();
    }
  });

  // The first two answers reject, while the other two resolve with a 404 and with an empty body,
  // so a resolved request must not be taken for a picture.
  it.each<[string, (o: HttpOptions) => Promise<HttpResponse>]>([
    ['a refused certificate', async () => Promise.reject(new Error('javax.net.ssl.SSLHandshakeException: Pin verification failed'))],
    ['no connection', async () => Promise.reject(new Error('Unable to resolve host'))],
    ['a missing picture', async () => ({ status: 404, data: 'Not found', headers: { 'Content-Type': 'text/plain' }, url: '' })],
    ['an empty reply', async () => ({ status: 200, data: '', headers: { 'Content-Type': 'image/png' }, url: '' })],
  ])('shows the placeholder after %s, and tries again the next time the picture is shown', async (_case, answer) => {
    const { http } = onAndroid(answer);
    const first = render(<Thumb url={SHOT} />);
    expect(await screen.findByTestId('placeholder')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
    first.unmount();
    render(<Thumb url={SHOT} />);
    expect(await screen.findByTestId('placeholder')).toBeInTheDocument();
    // Two calls for two mounts show that a failure is not remembered.
    expect(http).toHaveBeenCalledTimes(2);
  });

  it('fetches a picture shown twice once, and frees its address when the last one goes', async () => {
    const { http, revoked } = onAndroid();
    const a = render(<ServicePicture src={SHOT} alt="a" />);
    const b = render(<ServicePicture src={SHOT} alt="b" />);
    await waitFor(() => expect(screen.getByRole('img', { name: 'b' })).toHaveAttribute('src', 'blob:https://localhost/1'));
    expect(screen.getByRole('img', { name: 'a' })).toHaveAttribute('src', 'blob:https://localhost/1');
    expect(http).toHaveBeenCalledTimes(1);
    a.unmount();
    // An empty async act lets pending effects and promise callbacks finish, so a late release
    // would be caught by the next check.
    await act(async () => {});
    expect(revoked).toEqual([]);
    b.unmount();
    await act(async () => {});
    // The shared address is freed once, and only after its last user has gone.
    expect(revoked).toEqual(['blob:https://localhost/1']);
  });

  it('shows the new picture when the address changes, and frees the old one', async () => {
    const { revoked } = onAndroid();
    const view = render(<ServicePicture src={SHOT} alt="p" />);
    await waitFor(() => expect(screen.getByRole('img', { name: 'p' })).toHaveAttribute('src', 'blob:https://localhost/1'));
    view.rerender(<ServicePicture src="https://api.zembrook.test/storage/journal/8.png" alt="p" />);
    // The old blob must leave the img at once, so the previous picture is not shown under the new
    // address.
    expect(screen.getByRole('img', { name: 'p' })).not.toHaveAttribute('src');
    await waitFor(() => expect(screen.getByRole('img', { name: 'p' })).toHaveAttribute('src', 'blob:https://localhost/2'));
    // Only the first blob is freed; the second is still on screen.
    expect(revoked).toEqual(['blob:https://localhost/1']);
  });
});
