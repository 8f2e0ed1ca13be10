/*
 * Checks that a copied secret is wiped from the clipboard 45 s later, and what happens to that
 * wipe when copies overlap, fail or are replaced by other text. The tests run on a fake clock and
 * read the platform's clipboard directly, including its list of writes, which shows how many wipes
 * really took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { SecureClipboard } from './secure-clipboard';

let platform: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  platform = installTestPlatform();
  // The tests call the class itself and create no instance, so a wipe left pending by one test has
  // to be cleared before the next.
  SecureClipboard.resetForTesting();
});
afterEach(() => vi.useRealTimers());

const phrase = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

describe('SecureClipboard.copySecret', () => {
  it('wipes the secret after 45 s', async () => {
    await SecureClipboard.copySecret(phrase);
    expect(platform.clipboard.text).toBe(phrase);
    // One millisecond short of the deadline, then the last one, to pin the wipe to exactly 45 s.
    // The async form also lets the promises behind the wipe settle.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(platform.clipboard.text).toBe(phrase);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.clipboard.text).toBe('');
    expect(SecureClipboard.hasPendingWipe).toBe(false);
  });

  it('leaves other text the user copied meanwhile', async () => {
    await SecureClipboard.copySecret(phrase);
    // Set directly, not through copySecret, as if the user had copied something elsewhere.
    platform.clipboard.text = 'user text';
    await vi.advanceTimersByTimeAsync(45_000);
    expect(platform.clipboard.text).toBe('user text');
  });

  it('a second copy restarts the 45 s and only it is wiped', async () => {
    await SecureClipboard.copySecret('first');
    await vi.advanceTimersByTimeAsync(30_000);
    await SecureClipboard.copySecret('second');
    // Now 60 s after the first copy, past its 45 s, yet the second is untouched; its own wipe
    // falls at 75 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(platform.clipboard.text).toBe('second');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(platform.clipboard.text).toBe('');
    expect(platform.clipboard.writes).toEqual(['first', 'second', '']);
  });

  it('overlapping copies leave one wipe, for the last text', async () => {
    // Both copies start before either is awaited.
    const a = SecureClipboard.copySecret('a');
    const b = SecureClipboard.copySecret('b');
    await Promise.all([a, b]);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(platform.clipboard.writes).toEqual(['a', 'b', '']);
  });

  it('a copy that fails keeps the earlier secret\'s wipe on time', async () => {
    await SecureClipboard.copySecret(phrase);
    await vi.advanceTimersByTimeAsync(20_000);
    platform.clipboard.failWrites = true;
    await expect(SecureClipboard.copySecret('other secret')).rejects.toThrow('clipboard write failed');
    platform.clipboard.failWrites = false;
    expect(platform.clipboard.text).toBe(phrase);
    // 20 s + 25 s reach the first copy's deadline; a restart by the failed copy would have moved
    // it to 65 s.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(platform.clipboard.text).toBe('');
  });

  it('wipes what the clipboard holds when overlapping copies finish out of order', async () => {
    let releaseFirst!: () => void;
    const write = platform.clipboard.writeText.bind(platform.clipboard);
    platform.clipboard.writeText = async (text: string) => {
      // Holds back only the 'slow' write, so the copy requested first lands last and the clipboard
      // ends up with a text other than the latest requested one. The wipe has to match what was
      // actually written.
      if (text === 'slow') await new Promise<void>((r) => (releaseFirst = r));
      await write(text);
    };
    const slow = SecureClipboard.copySecret('slow');
    await SecureClipboard.copySecret('fast');
    releaseFirst();
    await slow;
    expect(platform.clipboard.text).toBe('slow');
    await vi.advanceTimersByTimeAsync(45_000);
    expect(platform.clipboard.text).toBe('');
  });

  it('empties a clipboard that cannot be read back', async () => {
    await SecureClipboard.copySecret(phrase);
    // The content can no longer be compared with the secret, so the wipe goes ahead without the
    // comparison.
    platform.clipboard.unreadable = true;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(platform.clipboard.text).toBe('');
  });

  it('reports a failed copy and starts no wipe; swallows a failed wipe', async () => {
    platform.clipboard.failWrites = true;
    await expect(SecureClipboard.copySecret(phrase)).rejects.toThrow('clipboard write failed');
    expect(SecureClipboard.hasPendingWipe).toBe(false);
    platform.clipboard.failWrites = false;
    await SecureClipboard.copySecret(phrase);
    platform.clipboard.failWrites = true;
    // The wipe's write is refused here; its error must not surface, as an unhandled rejection
    // would fail the test run.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(platform.clipboard.text).toBe(phrase);
  });
});
