const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export class MyTimeUtil {
  /**
   * The chat time label of a local date and time. Only calendar fields are
   * compared with now, never the elapsed time.
   */
  static converTime2OralTime(time: Date): string {
    const now = new Date();
    const hm = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
    const year = time.getFullYear();
    const month = time.getMonth() + 1;
    const day = time.getDate();
    if (year !== now.getFullYear()) return `${year}年${month}月${day} ${hm}`;
    if (time.getMonth() === now.getMonth()) {
      const diff = now.getDate() - day;
      if (diff === 0) return hm;
      if (diff === 1) return `昨天 ${hm}`;
      if (diff < 7) return `${WEEKDAYS[time.getDay()]} ${hm}`;
    }
    return `${month}月${day} ${hm}`;
  }
}
