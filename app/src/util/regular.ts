const MOBILE = /^[1]([3-9])[0-9]{9}$/;

export class Regular {
  /** A mainland mobile number: eleven digits, the first 1, the second 3 to 9. */
  static isMobile(text: string): boolean {
    if (typeof text !== 'string') throw new TypeError('Regular.isMobile: the text is null');
    return MOBILE.test(text);
  }
}
