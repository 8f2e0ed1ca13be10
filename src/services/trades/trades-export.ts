/** The trades CSV export's file name and share settings. */
import { exportFileStamp } from '../format/export-file-stamp';

export const TRADES_EXPORT_MIME = 'text/csv';
export const TRADES_EXPORT_SUBJECT = 'Zembrook trades export';

/**
 * "trades-" + the export stamp (local time with milliseconds, and microseconds when not zero,
 * without ":" and ".") + ".csv": 7 Mar 2025 14:25:01.123456 gives trades-2025-03-07T142501123456.csv.
 */
export function tradesExportFileName(at: Date, microseconds = 0): string {
  return `trades-${exportFileStamp(at, microseconds)}.csv`;
}
