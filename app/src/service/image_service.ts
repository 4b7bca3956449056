// CONTRACT STUB: the core-services work replaces the bodies; keep the signatures.
export class ImageService {
  /** THUMBER_URL + width + "x" + (height or nothing) + "/" + url. */
  static shrinkUrl(url: string, _width: number, _options: { height?: number } = {}): string {
    return url;
  }

  /** The avatar address of a user at a size, cached; "" on failure. */
  static async getAvatar(_userId: number, _size: number): Promise<string> {
    return '';
  }
}
