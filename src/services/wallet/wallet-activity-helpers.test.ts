/*
 * Checks how a wallet history row becomes an explorer link, a short hash, a type name and a local
 * time. The link tests compare parsed href values, so URL normalises both sides the same way. The
 * open test swaps the shared launcher for a recording one, then for a failing one, and reads the
 * outcome from the toast and the opened addresses.
 */
import { WALLET_EXPLORER_ORIGINS as O } from '../../config/wallet-explorer-origins';
import { urlLauncher } from '../../platform/url-launcher';
import { RecordingUrlLauncher } from '../../platform/testing/recording-url-launcher';
import { WalletActivityHelpers as H } from './wallet-activity-helpers';

describe('explorerUri', () => {
  // The hash carries spaces that must be trimmed. Networks match by substring in a fixed order, so
  // 'BNB or Ethereum' takes the BNB link and 'Tethered' counts as Ethereum because it contains
  // 'eth'.
  it.each([
    [{ network: 'bnb', asset: 'USDT' }, `${O.bnb}/tx/abc`],
    [{ network_label: 'Ethereum (ERC-20)' }, `${O.ethereum}/tx/abc`],
    [{ network: 'tron' }, `${O.tron}/#/transaction/abc`],
    [{ network: 'solana' }, `${O.solana}/tx/abc`],
    [{ network: 'bitcoin' }, `${O.bitcoin}/tx/abc`],
    [{ network_label: 'BNB or Ethereum' }, `${O.bnb}/tx/abc`],
    [{ network_label: 'Tethered' }, `${O.ethereum}/tx/abc`],
    [{ network: 'dogecoin' }, null],
  ])('%j', (row, link) => expect(H.explorerUri({ tx_hash: ' abc ', ...row })?.href ?? null).toBe(link === null ? null : new URL(link).href));

  // Text beginning with http is decided on the spot: 'http-x:' parses but has the wrong protocol
  // and 'https//broken' does not parse, so both give null. The javascript text is passed over and
  // the link comes from the hash.
  it.each([
    ['https://x.example/tx/1', 'https://x.example/tx/1'],
    ['http://x.example/a', 'http://x.example/a'],
    ['http-x:alert(1)', null],
    ['https//broken', null],
    ['javascript:alert(1)', `${O.tron}/#/transaction/h1`],
  ])('explorer_url %j', (given, link) => {
    const row = { network: 'tron', tx_hash: 'h1', meta: { explorer_url: given } };
    expect(H.explorerUri(row)?.href ?? null).toBe(link === null ? null : new URL(link).href);
  });

  it('takes a ready-made link even without a hash, and none for a "null" hash', () => {
    expect(H.explorerUri({ meta: { explorer_url: 'https://x.example/' } })?.href).toBe('https://x.example/');
    expect(H.explorerUri({ network: 'tron', tx_hash: 'null' })).toBeNull();
    expect(H.explorerUri({ network: 'tron' })).toBeNull();
  });
});

describe('openExplorer', () => {
  // The launcher is shared, so a replacement left in place would reach later tests.
  afterEach(() => urlLauncher.reset());
  it('warns without a link and opens one with', async () => {
    const rec = new RecordingUrlLauncher();
    urlLauncher.set(rec);
    const toast = vi.fn();
    await H.openExplorer({ network: 'tron' }, { isShown: () => true, toast });
    expect(toast).toHaveBeenCalledWith('No explorer link — tx hash missing for this transfer.', { kind: 'warning' });
    await H.openExplorer({ network: 'tron', tx_hash: 'h' }, { isShown: () => true, toast });
    expect(rec.opened).toEqual([`${O.tron}/#/transaction/h`]);
    urlLauncher.set({ openUrl: () => Promise.reject(new Error('no')) });
    await H.openExplorer({ network: 'tron', tx_hash: 'h' }, { isShown: () => true, toast });
    expect(toast).toHaveBeenLastCalledWith('Could not open explorer.', { kind: 'error' });
  });
});

// Eleven characters stay whole; twelve is the first length to be cut.
it.each([
  ['12345678901', '12345678901'],
  ['123456789012', '123456...9012'],
  ['   ', '—'],
  ['null', 'null'],
])('shortHash(%j)', (a, b) => expect(H.shortHash(a)).toBe(b));

// An empty type_label counts as not given, and an incoming direction wins over the swap kind.
it.each([
  [{ type_label: 'Consolidate', kind: 'receive' }, 'Consolidate'],
  [{ type_label: '', kind: 'receive' }, 'Receive'],
  [{ direction: 'in', kind: 'swap' }, 'Receive'],
  [{ kind: 'swap' }, 'Trade'],
  [{ kind: 'buy' }, 'Trade'],
  [{}, 'Send'],
])('typeLabel(%j)', (row, label) => expect(H.typeLabel(row)).toBe(label));

describe('formatDateTime', () => {
  it.each([
    ['2026-07-05T00:00:00', '07/05/2026, 00:00:00'],
    ['2026-12-31 23:59:58', '12/31/2026, 23:59:58'],
    ['not a date', '—'],
    ['', '—'],
    [null, '—'],
  ])('%j', (v, text) => expect(H.formatDateTime(v)).toBe(text));

  it('shows a zoned time in the phone\'s local time', () => {
    const instant = Date.UTC(2026, 0, 5, 15, 4, 9);
    const local = new Date(instant);
    const p = (n: number) => String(n).padStart(2, '0');
    // The same instant as local wall time without a zone, which the parser reads as local, so the
    // check does not depend on the machine's time zone.
    const wall = `${local.getFullYear()}-${p(local.getMonth() + 1)}-${p(local.getDate())}T${p(local.getHours())}:${p(local.getMinutes())}:${p(local.getSeconds())}`;
    expect(H.formatDateTime('2026-01-05T15:04:09Z')).toBe(H.formatDateTime(wall));
    expect(H.formatDateTime('2026-01-05T20:04:09+05:00')).toBe(H.formatDateTime('2026-01-05T15:04:09Z'));
  });
});
