/** The local-time stamp that names exported files. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The local ISO-8601 time with milliseconds (and microseconds when not zero), without a zone
 * and with every ":" and "." removed: 7 Mar 2025 14:25:01.123456 gives 2025-03-07T142501123456.
 */
export function exportFileStamp(at: Date, microseconds = 0): string {
  const us = Math.trunc(microseconds) % 1000;
  const iso =
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}` +
    (us > 0 ? pad(us, 3) : '');
  return iso.replace(/[:.]/g, '');
}
