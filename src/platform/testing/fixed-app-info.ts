import type { AppInfoSource, AppVersionInfo } from '../app-info';

/** App-info double: answers `info`, which tests may change. */
export class FixedAppInfo implements AppInfoSource {
  info: AppVersionInfo = { version: '1.0.0', buildNumber: '1' };

  async get() {
    return { ...this.info };
  }
}
