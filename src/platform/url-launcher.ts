/**
 * Opens web addresses outside the app (the system browser on Android, a new tab on the
 * web). Only http and https addresses are opened: anything else (javascript:, intent:,
 * file:, data:, …) is refused with an Error before anything is launched.
 */
import { layer } from './layer';

export interface UrlLauncher {
  openUrl(url: string): Promise<void>;
}

/** The parsed address when it may be opened; throws a clear Error otherwise. */
export function checkLaunchableUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(String(url).trim());
  } catch {
    throw new Error('This link is not a valid web address.');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('Only http and https links can be opened.');
  }
  return parsed;
}

export const webUrlLauncher: UrlLauncher = {
  async openUrl(url) {
    const parsed = checkLaunchableUrl(url);
    // With noopener the new page cannot reach back into the app (and window.open returns null).
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  },
};

export const urlLauncher = layer<UrlLauncher>(() => webUrlLauncher);
