/**
 * The installed app's version name (for example "1.4.2") and build number. Android: what
 * the package reports through Capacitor App. Web: the version baked in at build time and
 * no build number.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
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

export const capacitorAppInfo: AppInfoSource = {
  async get() {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
};

export const appInfo = layer<AppInfoSource>(() => (Capacitor.isNativePlatform() ? capacitorAppInfo : webAppInfo));
