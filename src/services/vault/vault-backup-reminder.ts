/** When the user last backed up the vault, and whether the vault screen should recommend a new backup. */
import { preferences } from '../../platform/preferences';

export const LAST_EXPORT_KEY = 'vault_backup_last_export_at';
export const LAST_DRIVE_KEY = 'vault_backup_last_drive_at';
const DAY_MS = 24 * 60 * 60 * 1000;
const RECOMMEND_AFTER_DAYS = 14;

/**
 * Missing, empty and unreadable values all become null, so an invalid date never reaches the
 * comparison in lastBackupAt, where its NaN time would make every >= false.
 */
function parse(raw: string | null): Date | null {
  if (!raw) return null;
  const d = new Date(raw);
  return Number.isNaN(d.getTime()) ? null : d;
}

export class VaultBackupReminder {
  private constructor() {}

  static async lastBackupAt(): Promise<Date | null> {
    const prefs = preferences.get();
    const a = parse(await prefs.getString(LAST_EXPORT_KEY));
    const b = parse(await prefs.getString(LAST_DRIVE_KEY));
    if (a && b) return a.getTime() >= b.getTime() ? a : b;
    return a ?? b;
  }

  static async shouldRecommendBackup(): Promise<boolean> {
    const last = await VaultBackupReminder.lastBackupAt();
    if (!last) return true;
    // Counts whole elapsed days: 13 days 23 hours truncates to 13 and gives false, 14 days gives
    // true. A stored time in the future gives zero or a negative count, so nothing is recommended.
    return Math.trunc((Date.now() - last.getTime()) / DAY_MS) >= RECOMMEND_AFTER_DAYS;
  }

  static async markLocalExport(): Promise<void> {
    await preferences.get().setString(LAST_EXPORT_KEY, new Date().toISOString());
  }

  static async markDriveBackup(): Promise<void> {
    // The clock is read once so that both keys hold the same instant. The writes run one after the
    // other; if the second fails, the drive time is already stored.
    const now = new Date().toISOString();
    await preferences.get().setString(LAST_DRIVE_KEY, now);
    await preferences.get().setString(LAST_EXPORT_KEY, now);
  }

  /** "Never", or the local date as year-MM-DD (the year unpadded). */
  static formatLast(at: Date | null | undefined): string {
    if (!at) return 'Never';
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
  }
}
