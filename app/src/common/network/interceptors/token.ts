import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { Environment } from '../../../environment';
import { SpManager } from '../../../util/sp_manager';
import { loadIdentity, openLogin } from '../session_handlers';
import { errorText } from '../../error_text';

function tokenKey(): string {
  const key = Environment.TOKEN_KEY;
  if (key === null) throw new Error('TOKEN_KEY is missing from .env.pro');
  return key;
}

/** Adds the session token to every request that needs one, and owns the token in memory. */
export class TokenInterceptor {
  static _token: string | null = null;

  /** Sign-in and sign-up paths and the version check go out without a token. */
  static _mustHasToken(config: Pick<InternalAxiosRequestConfig, 'url'>): boolean {
    const path = config.url ?? '';
    return !(path.startsWith('auth') || path.startsWith('appVersion'));
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const needed = TokenInterceptor._mustHasToken(config);
    if (TokenInterceptor._token === null) {
      const stored = await TokenInterceptor.getAuthorization();
      if (stored === null && needed) openLogin();
    }
    // The raw token, without a scheme word: that is what the service reads.
    if (needed && TokenInterceptor._token !== null) config.headers.set('Authorization', TokenInterceptor._token);
    // Sent in every case, also right after the login page was opened.
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response;
  }

  /**
   * Stores (or with null removes) the token. With a non-empty token and
   * `updateUserInfo` it loads the identity first (`UserService.init`, through
   * the root's session handlers); the memory copy changes last, so meanwhile
   * requests read the newly stored token.
   */
  static async updateToken(token: string | null, options: { updateUserInfo?: boolean } = {}): Promise<void> {
    if (token !== null) {
      await SpManager.singleton.save(tokenKey(), token);
      if (token !== '' && options.updateUserInfo === true) await loadIdentity();
      TokenInterceptor._token = token;
      return;
    }
    void SpManager.singleton.remove(tokenKey()).catch((e: unknown) => console.log('删除token失败：', errorText(e)));
    TokenInterceptor._token = null;
  }

  /** The stored token or null; a stored one also becomes the memory copy. */
  static async getAuthorization(): Promise<string | null> {
    let stored: string | null;
    try {
      stored = await SpManager.singleton.getString(tokenKey());
    } catch (e) {
      console.log('读取token失败：', errorText(e));
      return null;
    }
    if (stored !== null) TokenInterceptor._token = stored;
    return stored;
  }
}
