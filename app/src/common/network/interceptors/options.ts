import type { InternalAxiosRequestConfig } from 'axios';
import { userAgentPlatform } from '../../../platform/user_agent';

export const CONNECT_TIMEOUT_MS = 15000;

/** Sets the time-out and the user agent of every request. */
export class OptionsInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.timeout = CONNECT_TIMEOUT_MS;
    // Browsers refuse a page's own "User-Agent" and send theirs, which is the platform's anyway.
    const userAgent = userAgentPlatform().header();
    if (userAgent !== null) config.headers.set('User-Agent', userAgent);
    return config;
  }
}
