/** Query keys whose values never reach the log. */
const SECRET_KEYS = new Set(['password', 'validatecode', 'token', 'authorization']);

/** The request URL with secret query values masked. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq)).toLowerCase();
      return SECRET_KEYS.has(key) && eq >= 0 ? `${pair.slice(0, eq)}=***` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}
