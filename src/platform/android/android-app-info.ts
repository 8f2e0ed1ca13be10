/** The installed package's version name and build number, through Capacitor App. */
import { App } from '@capacitor/app';
import type { AppInfoSource } from '../app-info';

export const capacitorAppInfo: AppInfoSource = {
  async get() {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
};
