/** Query keys whose values never reach the log. */
const SECRET_KEYS = new Set(['password', 'validatecode', 'token', 'authorization']);

/** A query key as the service reads it; null when it cannot be decoded. */
function keyOf(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' ')).toLowerCase();
  } catch {
    return null;
  }
}

/** The request URL with secret query values masked; a key that cannot be decoded has its value masked too. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = keyOf(eq < 0 ? pair : pair.slice(0, eq));
      return (key === null || SECRET_KEYS.has(key)) && eq >= 0 ? `${pair.slice(0, eq)}=***` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}
