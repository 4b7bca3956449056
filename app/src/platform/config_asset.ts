/** Loads a text asset shipped beside the client (the same path on Android and in a browser). */
export async function loadTextAsset(name: string): Promise<string> {
  const url = new URL(name, document.baseURI);
  const res = await fetch(url, { cache: 'no-store' });
  // Dev servers answer unknown paths with the index page: that is a missing asset too.
  const type = res.headers.get('content-type') ?? '';
  if (!res.ok || type.includes('text/html')) {
    throw new Error(`配置文件 ${name} 不存在 (HTTP ${res.status})`);
  }
  return res.text();
}
