import { isNativePlatform } from './platform';

let userAgentText: string | null = null;

/** Reads the platform's user-agent string once at start. */
export async function initUserAgent(): Promise<void> {
  userAgentText = typeof navigator === 'undefined' ? 'Quellon' : navigator.userAgent;
}

/** The user agent to send, or null where the platform sends its own (browsers forbid setting it). */
export function userAgentHeader(): string | null {
  return isNativePlatform() ? userAgentText : null;
}

export function platformUserAgent(): string {
  if (userAgentText === null) throw new Error('user agent not initialised');
  return userAgentText;
}
