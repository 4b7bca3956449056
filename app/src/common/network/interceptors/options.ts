import type { InternalAxiosRequestConfig } from 'axios';
export const CONNECT_TIMEOUT_MS = 15000;

/** The user agent to send, or null where the platform sends its own: the root hands it in at start. */
let userAgentHeader: () => string | null = () => null;

export function installUserAgent(header: () => string | null): void {
  userAgentHeader = header;
}

/** Sets the time-out and the user agent of every request. */
export class OptionsInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.timeout = CONNECT_TIMEOUT_MS;
    // Browsers refuse a page's own "User-Agent" and send theirs, which is the platform's anyway.
    const userAgent = userAgentHeader();
    if (userAgent !== null) config.headers.set('User-Agent', userAgent);
    return config;
  }
}
