/** Chinese relative times ("刚刚", "3分钟前"...). */
export class MyTimeAgo {
  private static locale: 'en' | 'zh_CN' = 'en';

  /** Makes Chinese relative times the default. */
  static init(): void {
    MyTimeAgo.locale = 'zh_CN';
  }

  static get currentLocale(): string {
    return MyTimeAgo.locale;
  }
}
