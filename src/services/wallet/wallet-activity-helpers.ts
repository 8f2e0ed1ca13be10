/** Explorer links, short hashes, local times and type names of wallet history rows. */
import { WALLET_EXPLORER_ORIGINS } from '../../config/wallet-explorer-origins';
import { urlLauncher } from '../../platform/url-launcher';
import { isMap, textOf } from '../trades/trade-record';
import { parseIsoDateTime, type WalletActivityRow } from './wallet-activity-trade-adapter';

type Toast = (message: string, options: { kind: 'warning' | 'error' }) => void;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export class WalletActivityHelpers {
  /**
   * The row's explorer link: a ready-made `meta.explorer_url` when it is an http or https
   * address (any other text gives no link), else one built from the hash and the network.
   */
  static explorerUri(row: WalletActivityRow): URL | null {
    const meta = isMap(row.meta) ? row.meta : null;
    if (meta && meta.explorer_url !== null && meta.explorer_url !== undefined) {
      const given = textOf(meta.explorer_url);
      // Text that does not start with http leaves this block, and the link is built from the hash
      // instead.
      if (given.startsWith('http')) {
        try {
          const url = new URL(given);
          // The prefix alone is not enough: 'http-x:alert(1)' starts with http yet parses with the
          // protocol 'http-x:', so it gives null.
          return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
        } catch {
          return null;
        }
      }
    }
    const hash = textOf(row.tx_hash).trim();
    if (hash === '' || hash === 'null') return null;
    // Searched as one lowercase text, so a row with only a label or an asset can still be matched.
    const probe = `${textOf(row.network)} ${textOf(row.network_label)} ${textOf(row.asset)}`.toLowerCase();
    const has = (...words: string[]) => words.some((w) => probe.includes(w));
    const o = WALLET_EXPLORER_ORIGINS;
    // Escaped so that a '/', '?' or '#' in the hash stays part of it and cannot alter the address.
    const h = encodeURIComponent(hash);
    let link: string | null = null;
    // The first matching branch wins, so 'BNB or Ethereum' links to BNB. Words also match inside
    // longer ones: 'Tethered' contains 'eth'.
    if (has('bsc', 'bnb', 'smart chain', 'bep')) link = `${o.bnb}/tx/${h}`;
    else if (has('eth', 'erc')) link = `${o.ethereum}/tx/${h}`;
    else if (has('tron', 'trx', 'trc')) link = `${o.tron}/#/transaction/${h}`;
    else if (has('sol')) link = `${o.solana}/tx/${h}`;
    else if (has('btc', 'bitcoin')) link = `${o.bitcoin}/tx/${h}`;
    if (link === null) return null;
    try {
      return new URL(link);
    } catch {
      return null;
    }
  }

  static async openExplorer(row: WalletActivityRow, opts: { isShown: () => boolean; toast: Toast }): Promise<void> {
    const url = WalletActivityHelpers.explorerUri(row);
    if (!url) {
      opts.toast('No explorer link — tx hash missing for this transfer.', { kind: 'warning' });
      return;
    }
    try {
      await urlLauncher.get().openUrl(url.href);
    } catch {
      // The launch was awaited, so the screen may be gone by now. The warning above runs before
      // any await and needs no such check.
      if (opts.isShown()) opts.toast('Could not open explorer.', { kind: 'error' });
    }
  }

  static shortHash(text: string): string {
    const t = textOf(text).trim();
    // From 12 characters on the middle is cut: '123456789012' becomes '123456...9012'.
    if (t.length < 12) return t === '' ? '—' : t;
    return `${t.slice(0, 6)}...${t.slice(-4)}`;
  }

  /** MM/DD/YYYY, HH:MM:SS in the phone's local time; "—" when it is not an ISO-8601 time. */
  static formatDateTime(value: unknown): string {
    const ms = parseIsoDateTime(value);
    if (ms === null) return '—';
    // The getters used below give local time; getMonth counts from 0, hence the + 1.
    const d = new Date(ms);
    return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  }

  /**
   * A missing kind and direction stand for an outgoing transfer, so an empty row gives 'Send'. The
   * incoming test comes before the trade test, so a swap with direction 'in' gives 'Receive'.
   */
  static typeLabel(row: WalletActivityRow): string {
    const given = textOf(row.type_label);
    if (given !== '') return given;
    const kind = row.kind === null || row.kind === undefined ? 'transfer' : textOf(row.kind);
    const direction = row.direction === null || row.direction === undefined ? 'out' : textOf(row.direction);
    if (kind === 'receive' || direction === 'in') return 'Receive';
    if (kind === 'buy' || kind === 'swap') return 'Trade';
    return 'Send';
  }
}
