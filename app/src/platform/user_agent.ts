import { isNativePlatform } from './platform';

/** The platform's user-agent text, read once at start, which every request sends. */
export interface UserAgentPlatform {
  init(): Promise<void>;
  /** The user agent to send, or null where the platform sends its own. */
  header(): string | null;
}

class AndroidUserAgent implements UserAgentPlatform {
  private text: string | null = null;
  async init() {
    this.text = typeof navigator === 'undefined' ? 'Quellon' : navigator.userAgent;
  }
  header() {
    return this.text;
  }
}

/** Browsers forbid a page's own "User-Agent" and send theirs, which is the platform's anyway. */
class WebUserAgent implements UserAgentPlatform {
  async init() {}
  header() {
    return null;
  }
}

let userAgent: UserAgentPlatform | null = null;

export function userAgentPlatform(): UserAgentPlatform {
  userAgent ??= isNativePlatform() ? new AndroidUserAgent() : new WebUserAgent();
  return userAgent;
}

/** Replaces the implementation (tests). */
export function setUserAgentPlatform(platform: UserAgentPlatform): void {
  userAgent = platform;
}
