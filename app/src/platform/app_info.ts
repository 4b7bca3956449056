import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

export interface InstalledVersion {
  versionName: string;
  buildNumber: string;
}

/** The installed app's version name and build number: the package's on Android, the build's own in a browser. */
export async function getInstalledVersion(): Promise<InstalledVersion> {
  if (isNativePlatform()) {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
  return { versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
}
