// ISO-8601 date and time: extended or basic form, "T" or a space, optional
// fraction and zone. A text without a zone is local time.
const ISO_DATE = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses an ISO-8601 text; throws a FormatException-like error on anything else. */
export function parseDateTime(text: string): Date {
  const m = ISO_DATE.exec(text.trim());
  if (!m) throw new Error(`Invalid date format\n${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 59) {
    throw new Error(`Invalid date format\n${text}`);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
  } else {
    let utc = Date.UTC(2000, 0, 1);
    const base = new Date(utc);
    base.setUTCFullYear(fields[0], fields[1], fields[2]);
    base.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    utc = base.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      utc -= sign * offsetMin * 60_000;
    }
    date = new Date(utc);
  }
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid date format\n${text}`);
  return date;
}

/** Chinese relative times by our own table ("约 3 小时 前"). */
export class MyTimeAgo {
  private static locale: 'en' | 'zh_CN' = 'en';

  /** Makes Chinese relative times the default. */
  static init(): void {
    MyTimeAgo.locale = 'zh_CN';
  }

  static get currentLocale(): string {
    return MyTimeAgo.locale;
  }

  /** The relative time of a date text, measured against now; throws on a text that is not a date. */
  static getTimeInfo(text: string): string {
    const elapsedMs = Date.now() - parseDateTime(text).getTime();
    return `${MyTimeAgo.label(elapsedMs)} 前`;
  }

  private static label(elapsedMs: number): string {
    const s = elapsedMs / 1000;
    const m = s / 60;
    const h = m / 60;
    const d = h / 24;
    if (s < 45) return '少于一分钟';
    if (s < 90) return '约1分钟';
    if (m < 45) return `${Math.round(m)} 分`;
    if (m < 90) return '约1小时';
    if (h < 24) return `约 ${Math.round(h)} 小时`;
    if (h < 48) return '约1天';
    if (d < 30) return `约 ${Math.round(d)} 日`;
    if (d < 60) return '约1个月';
    if (d < 365) return `约 ${Math.round(d / 30)} 月`;
    if (d / 365 < 2) return '约1年';
    return `约 ${Math.round(d / 365)} 年`;
  }
}
