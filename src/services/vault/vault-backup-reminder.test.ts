/*
 * Checks the backup reminder against an in-memory preference store and a fixed clock. Stored times
 * are placed in the preferences map under their literal key names, or written by the mark methods,
 * and the tests then read them back through the reminder or straight from the map. The clock and
 * the platform are set up again before each test, so ages in hours and written timestamps are
 * exact.
 */
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { VaultBackupReminder } from './vault-backup-reminder';

describe('VaultBackupReminder', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
    // Faking Date alone freezes Date.now() and new Date() while real timers keep running, so
    // awaited calls are not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-20T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('recommends a backup when there was never one', async () => {
    expect(await VaultBackupReminder.lastBackupAt()).toBeNull();
    expect(await VaultBackupReminder.shouldRecommendBackup()).toBe(true);
  });

  // Part days are cut off: 13 * 24 + 23 = 335 hours is 13.96 days and counts as 13, while 336
  // hours is exactly 14.
  it.each([
    [13 * 24 + 23, false],
    [14 * 24, true],
    [30 * 24, true],
  ])('with the last backup %i hours ago recommends: %s', async (hours, expected) => {
    platform.preferences.data.set('vault_backup_last_export_at', new Date(Date.now() - hours * 3600_000).toISOString());
    expect(await VaultBackupReminder.shouldRecommendBackup()).toBe(expected);
  });

  it('takes the later of the two times and ignores unreadable ones', async () => {
    platform.preferences.data.set('vault_backup_last_export_at', '2025-06-01T00:00:00.000Z');
    platform.preferences.data.set('vault_backup_last_drive_at', '2025-06-10T00:00:00.000Z');
    expect((await VaultBackupReminder.lastBackupAt())?.toISOString()).toBe('2025-06-10T00:00:00.000Z');
    platform.preferences.data.set('vault_backup_last_drive_at', 'garbage');
    expect((await VaultBackupReminder.lastBackupAt())?.toISOString()).toBe('2025-06-01T00:00:00.000Z');
  });

  it('a drive backup updates both times, a file export only the export time', async () => {
    await VaultBackupReminder.markLocalExport();
    expect(platform.preferences.data.get('vault_backup_last_export_at')).toBe('2025-06-20T12:00:00.000Z');
    expect(platform.preferences.data.has('vault_backup_last_drive_at')).toBe(false);
    vi.setSystemTime(new Date('2025-06-21T08:00:00Z'));
    await VaultBackupReminder.markDriveBackup();
    expect(platform.preferences.data.get('vault_backup_last_export_at')).toBe('2025-06-21T08:00:00.000Z');
    expect(platform.preferences.data.get('vault_backup_last_drive_at')).toBe('2025-06-21T08:00:00.000Z');
  });

  it('formats the local date, or "Never"', () => {
    expect(VaultBackupReminder.formatLast(null)).toBe('Never');
    // Built from local parts with a zero-based month (2 is March), so the expected day holds in
    // every time zone.
    const d = new Date(2025, 2, 6, 0, 30);
    expect(VaultBackupReminder.formatLast(d)).toBe('2025-03-06');
    expect(VaultBackupReminder.formatLast(new Date(999, 0, 2, 12))).toBe('999-01-02');
  });
});
