/** The text assets shipped beside the client (the configuration file). */
export interface ConfigAssetPlatform {
  loadTextAsset(name: string): Promise<string>;
}

/** The same path serves the asset on Android and in a browser. */
class FetchedAssets implements ConfigAssetPlatform {
  async loadTextAsset(name: string) {
    const url = new URL(name, document.baseURI);
    const res = await fetch(url, { cache: 'no-store' });
    // Dev servers answer unknown paths with the index page: that is a missing asset too.
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || type.includes('text/html')) {
      throw new Error(`配置文件 ${name} 不存在 (HTTP ${res.status})`);
    }
    return res.text();
  }
}

let assets: ConfigAssetPlatform | null = null;

export function configAssetPlatform(): ConfigAssetPlatform {
  assets ??= new FetchedAssets();
  return assets;
}

/** Replaces the implementation (tests). */
export function setConfigAssetPlatform(platform: ConfigAssetPlatform): void {
  assets = platform;
}
