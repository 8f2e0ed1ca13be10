import { checkLaunchableUrl, type UrlLauncher } from '../url-launcher';

/** URL launcher double: checks addresses like the real one and records what would open. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async openUrl(url: string) {
    this.opened.push(checkLaunchableUrl(url).href);
  }
}
