// CONTRACT STUB: the core-services work replaces the bodies; keep the signatures.
export class TokenInterceptor {
  static _token: string | null = null;

  /** Stores (or with null/"" clears) the token; with `updateUserInfo` also runs UserService.init. */
  static async updateToken(_token: string | null, _options: { updateUserInfo?: boolean } = {}): Promise<void> {}

  /** The stored token or null. */
  static async getAuthorization(): Promise<string | null> {
    return null;
  }
}
