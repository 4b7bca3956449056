import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

export interface InstalledVersion {
  versionName: string;
  buildNumber: string;
}

/** What the app knows of its own installed package. */
export interface AppInfoPlatform {
  /** The installed app's version name and build number. */
  getInstalledVersion(): Promise<InstalledVersion>;
}

class AndroidAppInfo implements AppInfoPlatform {
  async getInstalledVersion() {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}

/** A browser has no package: the build's own version. */
class WebAppInfo implements AppInfoPlatform {
  async getInstalledVersion() {
    return { versionName: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  }
}

let appInfo: AppInfoPlatform | null = null;

export function appInfoPlatform(): AppInfoPlatform {
  appInfo ??= isNativePlatform() ? new AndroidAppInfo() : new WebAppInfo();
  return appInfo;
}

/** Replaces the implementation (tests). */
export function setAppInfoPlatform(platform: AppInfoPlatform): void {
  appInfo = platform;
}
