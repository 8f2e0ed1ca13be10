// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainFileName, WebShareSheet } from './share';

const bytes = new TextEncoder().encode('a,b\n1,2\n');

describe('plainFileName', () => {
  it.each([
    ['/trades-2024-01-02T030405123.csv', 'trades-2024-01-02T030405123.csv'],
    ['../../etc/passwd', 'passwd'],
    ['dir\\evil.bin', 'evil.bin'],
    ['report.csv', 'report.csv'],
  ])('%j -> %j', (name, expected) => {
    expect(plainFileName(name)).toBe(expected);
  });

  // Each is empty or a dot name once the folder part and blanks are gone: "a/.." leaves "..", and
  // "/" leaves "".
  it.each(['', '/', 'a/..', '.', '  '])('refuses %j', (name) => {
    expect(() => plainFileName(name)).toThrow('The file needs a name.');
  });
});

describe('WebShareSheet', () => {
  let created: string[];
  beforeEach(() => {
    created = [];
    // jsdom has no object URLs, so the functions are assigned rather than spied on. An entry in
    // created means the download path ran.
    URL.createObjectURL = vi.fn(() => {
      created.push('blob:x');
      return 'blob:x';
    });
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // navigator outlives each test; a leftover canShare would send the next one down the wrong
    // branch.
    Reflect.deleteProperty(navigator, 'canShare');
    Reflect.deleteProperty(navigator, 'share');
  });

  it('shares the file with its type and subject when the browser can share files', async () => {
    // The unused parameter gives the mock's recorded calls a typed first argument, read below.
    const share = vi.fn(async (_data: ShareData) => {});
    Object.assign(navigator, { canShare: () => true, share });
    const outcome = await new WebShareSheet().shareFile({ bytes, fileName: '/trades-1.csv', mimeType: 'text/csv', subject: 'Zembrook trades export' });
    expect(outcome).toBe('shared');
    const data = share.mock.calls[0][0];
    expect(data.title).toBe('Zembrook trades export');
    const file = data.files![0];
    expect([file.name, file.type, await file.text()]).toEqual(['trades-1.csv', 'text/csv', 'a,b\n1,2\n']);
  });

  it('reports a closed sheet as dismissed and downloads nothing', async () => {
    // Either the AbortError name or "cancel" in the message is enough to count as a dismissal.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    Object.assign(navigator, { canShare: () => true, share: vi.fn(async () => Promise.reject(abort)) });
    expect(await new WebShareSheet().shareFile({ bytes, fileName: 'x.csv', mimeType: 'text/csv' })).toBe('dismissed');
    expect(created).toEqual([]);
  });

  // Two ways into the fallback: canShare answers false and share is not called, or share rejects
  // with an error that is neither an AbortError nor mentions "cancel".
  it.each([
    ['no file sharing', { canShare: () => false, share: vi.fn() }],
    ['sharing refused', { canShare: () => true, share: vi.fn(async () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }))) }],
  ])('downloads the file when there is %s', async (_name, nav) => {
    Object.assign(navigator, nav);
    // The link is checked during the click because it is removed right afterwards; a failed
    // expectation here rejects shareFile.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('x.csv');
      expect(this.href).toBe('blob:x');
    });
    expect(await new WebShareSheet().shareFile({ bytes, fileName: 'x.csv', mimeType: 'text/csv' })).toBe('downloaded');
    expect(click).toHaveBeenCalledTimes(1);
    expect(document.querySelector('a')).toBeNull();
  });

  it('keeps temporary files under their plain name and a bounded number of them', async () => {
    const sheet = new WebShareSheet();
    const f = await sheet.writeTempFile('/trades-1.csv', bytes);
    expect(f).toEqual({ path: '/tmp/trades-1.csv', fileName: 'trades-1.csv', size: bytes.length });
    expect(sheet.tempFiles.get('/tmp/trades-1.csv')).toEqual(bytes);
    // With the first file, 21 are written and the oldest go first, so trades-1.csv and f0 to f9
    // are dropped and f10 to f19 remain.
    for (let i = 0; i < 20; i++) await sheet.writeTempFile(`f${i}`, bytes);
    expect(sheet.tempFiles.size).toBe(10);
    expect(sheet.tempFiles.has('/tmp/f19')).toBe(true);
  });
});
