/*
 * Keeps two kinds of console data: JSON setting blocks read over the caller's defaults, and the
 * wallets that pay for gas assist. A wallet is created inactive, made the single active one by
 * `activate`, and claimed with `claimSend` before a send. The claim's time stamp doubles as its
 * ticket, so `releaseSend` needs the same string.
 */
import type { Db } from './database';

/** One JSON document per console setting block ("gas_assist", "maintenance", ...). */
export class AdminSettingsStore {
  constructor(private readonly db: Db) {}

  get<T extends Record<string, unknown>>(key: string, defaults: T): T {
    const raw = this.db.prepare('SELECT value FROM admin_settings WHERE key = ?').pluck().get(key) as string | undefined;
    if (raw === undefined) return { ...defaults };
    try {
      // The merge is shallow: defaults {a: 1, b: 2} with a stored {"b": 5} give {a: 1, b: 5}, but
      // a stored nested object replaces the default one whole. Unparsable text reads as the plain
      // defaults.
      return { ...defaults, ...(JSON.parse(raw) as Partial<T>) };
    } catch {
      return { ...defaults };
    }
  }

  put(key: string, value: Record<string, unknown>): void {
    // The document is replaced, not merged, so a key left out of `value` reads as its default next
    // time.
    this.db.prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
  }
}

export interface CompanyWalletRow {
  id: number;
  address: string;
  label: string | null;
  network: string;
  is_active: number;
  signing_key_sealed: string | null;
  created_at: string;
  send_claimed_at?: string | null;
}

/** The company hot wallets that gas assist sends from; at most one is active. */
export class CompanyWalletsStore {
  constructor(private readonly db: Db) {}

  list(): CompanyWalletRow[] {
    return this.db.prepare('SELECT * FROM gas_company_wallets ORDER BY id').all() as CompanyWalletRow[];
  }

  byId(id: number): CompanyWalletRow | undefined {
    return this.db.prepare('SELECT * FROM gas_company_wallets WHERE id = ?').get(id) as CompanyWalletRow | undefined;
  }

  active(): CompanyWalletRow | undefined {
    return this.db.prepare('SELECT * FROM gas_company_wallets WHERE is_active = 1 ORDER BY id LIMIT 1').get() as CompanyWalletRow | undefined;
  }

  byAddress(address: string): CompanyWalletRow | undefined {
    return this.db.prepare('SELECT * FROM gas_company_wallets WHERE lower(address) = lower(?)').get(address) as CompanyWalletRow | undefined;
  }

  create(w: { address: string; label: string | null; network: string; sealedKey: string | null; now: string }): CompanyWalletRow {
    const info = this.db
      .prepare('INSERT INTO gas_company_wallets (address, label, network, is_active, signing_key_sealed, created_at) VALUES (?, ?, ?, 0, ?, ?)')
      .run(w.address, w.label, w.network, w.sealedKey, w.now);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  activate(id: number): void {
    // Clearing and setting share one transaction, so no reader finds two active wallets. An
    // unknown id leaves none active.
    this.db.transaction(() => {
      this.db.prepare('UPDATE gas_company_wallets SET is_active = 0').run();
      this.db.prepare('UPDATE gas_company_wallets SET is_active = 1 WHERE id = ?').run(id);
    })();
  }

  setKey(id: number, sealed: string | null): void {
    this.db.prepare('UPDATE gas_company_wallets SET signing_key_sealed = ? WHERE id = ?').run(sealed, id);
  }

  /**
   * Claims the wallet for one send; false while another send holds it. A claim older than
   * `staleBefore` (left by a stopped process) is taken over.
   */
  claimSend(id: number, now: string, staleBefore: string): boolean {
    // Test and claim are one UPDATE, so of two competing sends just one changes the row. Stamps
    // compare as text and need one sortable format: with `staleBefore` at 10:05, a claim from
    // 10:00 is taken over and one from 10:06 holds.
    return (
      this.db
        .prepare('UPDATE gas_company_wallets SET send_claimed_at = ? WHERE id = ? AND (send_claimed_at IS NULL OR send_claimed_at < ?)')
        .run(now, id, staleBefore).changes > 0
    );
  }

  releaseSend(id: number, claimedAt: string): void {
    // Matching the stamp keeps a slow send, whose claim was taken over meanwhile, from freeing the
    // newer holder's claim.
    this.db.prepare('UPDATE gas_company_wallets SET send_claimed_at = NULL WHERE id = ? AND send_claimed_at = ?').run(id, claimedAt);
  }
}
