/**
 * The installed app's version name (for example "1.4.2") and build number. Web (the
 * default): the version baked in at build time and no build number. Android
 * (android/android-app-info.ts, installed at start-up): what the package reports.
 */
import { layer } from './layer';

export interface AppVersionInfo {
  version: string;
  buildNumber: string;
}

export interface AppInfoSource {
  get(): Promise<AppVersionInfo>;
}

export const webAppInfo: AppInfoSource = {
  async get() {
    return { version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0', buildNumber: '' };
  },
};

export const appInfo = layer<AppInfoSource>(() => webAppInfo);
