import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnumUtil } from './enum_util';
import { ListUtil } from './list_util';
import { MapUtil } from './map_util';
import { MyTimeAgo } from './my_time_ago';
import { MyTimeUtil } from './my_time_util';
import { RegionUtil, type RegionNode } from './region_util';
import { Regular } from './regular';
import { StringUtil } from './string_util';

// The frozen date is global to the worker, so without this reset it would leak into whichever test
// runs next.
afterEach(() => vi.useRealTimers());

function at(now: Date): void {
  // Fakes Date alone; setTimeout and the other timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
}

describe('MyTimeUtil.converTime2OralTime', () => {
  const time = new Date(2024, 2, 10, 9, 5); // Sunday 10 March 2024, 09:05
  // Within one month the labels follow the difference of the day numbers, not elapsed hours: 00:01
  // on the 11th is under 15 hours later yet already 昨天. 13 - 10 = 3 and 16 - 10 = 6 give the
  // weekday, 17 - 10 = 7 gives the date, and 8 - 10 = -2 still gives the weekday.
  it.each([
    ['the same day', new Date(2024, 2, 10, 23, 59), '09:05'],
    ['the next day', new Date(2024, 2, 11, 0, 1), '昨天 09:05'],
    ['three days later', new Date(2024, 2, 13, 8), '星期日 09:05'],
    ['six days later', new Date(2024, 2, 16, 8), '星期日 09:05'],
    ['seven days later', new Date(2024, 2, 17, 8), '3月10 09:05'],
    ['a later day of the time in the same month (negative difference)', new Date(2024, 2, 8, 8), '星期日 09:05'],
    ['another month', new Date(2024, 3, 10, 8), '3月10 09:05'],
    ['another year', new Date(2025, 2, 10, 8), '2024年3月10 09:05'],
  ])('%s', (_name, now, label) => {
    at(now);
    expect(MyTimeUtil.converTime2OralTime(time)).toBe(label);
  });

  // 29 February is one calendar day before 1 March, but a change of month takes precedence over
  // 昨天. A leap year and an ordinary year are both covered.
  it('shows the last day of the previous month by date, not as yesterday', () => {
    at(new Date(2024, 2, 1, 8));
    expect(MyTimeUtil.converTime2OralTime(new Date(2024, 1, 29, 9, 5))).toBe('2月29 09:05');
    at(new Date(2023, 2, 1, 8));
    expect(MyTimeUtil.converTime2OralTime(new Date(2023, 1, 28, 9, 5))).toBe('2月28 09:05');
  });

  it('names every weekday, Monday to Sunday', () => {
    at(new Date(2024, 2, 16, 12)); // Saturday
    const labels = [11, 12, 13, 14].map((d) => MyTimeUtil.converTime2OralTime(new Date(2024, 2, d, 7, 30)));
    expect(labels).toEqual(['星期一 07:30', '星期二 07:30', '星期三 07:30', '星期四 07:30']);
    // The 15th is one day before the frozen 16th, so 昨天 replaces its weekday name.
    expect(MyTimeUtil.converTime2OralTime(new Date(2024, 2, 15, 7, 30))).toBe('昨天 07:30');
  });
});

describe('MyTimeAgo.getTimeInfo', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  // Writes the moment as local time without a zone, so it must be read back as local time too.
  // Milliseconds are kept because the 44.999 s row has to stay just under the 45 s limit.
  const ago = (ms: number) => {
    const t = new Date(now.getTime() - ms);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}.${p(t.getMilliseconds(), 3)}`;
  };
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  // Counts are rounded, not cut off: 100 s is 1.67 minutes and gives 2, 2.5 h gives 3, and 1000
  // days are about 2.7 years and give 3. A time in the future falls into the lowest label.
  it.each([
    [30 * S, '少于一分钟 前'],
    [44.999 * S, '少于一分钟 前'],
    [45 * S, '约1分钟 前'],
    [100 * S, '2 分 前'],
    [10 * M, '10 分 前'],
    [44 * M, '44 分 前'],
    [45 * M, '约1小时 前'],
    [3 * H, '约 3 小时 前'],
    [2.5 * H, '约 3 小时 前'],
    [23 * H, '约 23 小时 前'],
    [36 * H, '约1天 前'],
    [3 * D, '约 3 日 前'],
    [45 * D, '约1个月 前'],
    [100 * D, '约 3 月 前'],
    [400 * D, '约1年 前'],
    [1000 * D, '约 3 年 前'],
    [-5 * M, '少于一分钟 前'],
  ])('%d ms ago gives %s', (ms, label) => {
    at(now);
    expect(MyTimeAgo.getTimeInfo(ago(ms))).toBe(label);
  });

  it('reads ISO forms with a zone, with "T", and without seconds', () => {
    // A text with a zone names an absolute instant, so the clock is set in UTC and the result is
    // the same in any machine zone: 19:50 at +08:00 is 11:50 UTC, ten minutes earlier.
    at(new Date(Date.UTC(2024, 5, 15, 12, 0, 0)));
    expect(MyTimeAgo.getTimeInfo('2024-06-15T11:50:00Z')).toBe('10 分 前');
    expect(MyTimeAgo.getTimeInfo('2024-06-15T19:50:00+08:00')).toBe('10 分 前');
    expect(MyTimeAgo.getTimeInfo('20240615T115000Z')).toBe('10 分 前');
    const local = new Date(Date.UTC(2024, 5, 15, 12, 0, 0) - 10 * M);
    const p = (n: number) => String(n).padStart(2, '0');
    expect(MyTimeAgo.getTimeInfo(`${local.getFullYear()}-${p(local.getMonth() + 1)}-${p(local.getDate())}T${p(local.getHours())}:${p(local.getMinutes())}`)).toBe('10 分 前');
  });

  // Month 13 and hour 25 must throw instead of rolling over into the next year or day, as the
  // numeric Date constructor would do.
  it.each(['', 'yesterday', '2024-13-01', '2024-06-15 25:00', '15/06/2024'])('fails on %j', (text) => {
    expect(() => MyTimeAgo.getTimeInfo(text)).toThrow();
  });
});

describe('Regular.isMobile', () => {
  // The whole text has to match: eleven digits, starting with 1, and the rows refuse 0 and 2 as
  // second digit. Nothing is trimmed, so a leading space or a trailing newline fails.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j is %s', (text, ok) => {
    expect(Regular.isMobile(text)).toBe(ok);
  });

  it('fails on null', () => {
    expect(() => Regular.isMobile(null as unknown as string)).toThrow();
  });
});

describe('MapUtil', () => {
  it('keeps the key list order, adds missing keys with null and drops the others', () => {
    const out = MapUtil.customed({ c: 3, a: 1, extra: 'x', b: undefined }, ['a', 'b', 'c', 'd']);
    // Compares entries because toEqual on objects ignores key order and undefined properties. Here
    // b is present and keeps its undefined, while the absent d becomes null.
    expect(Object.entries(out)).toEqual([
      ['a', 1],
      ['b', undefined],
      ['c', 3],
      ['d', null],
    ]);
  });

  it('projects every map of a list, in order, without touching the input', () => {
    const input = [{ id: 1, name: 'A', x: 0 }, { name: 'B' }];
    const out = MapUtil.customedMapList(input, ['name', 'id']);
    expect(out).toEqual([
      { name: 'A', id: 1 },
      { name: 'B', id: null },
    ]);
    expect(Object.keys(out[0])).toEqual(['name', 'id']);
    expect(input[0]).toEqual({ id: 1, name: 'A', x: 0 });
    expect(MapUtil.customedMapList([], ['a'])).toEqual([]);
  });

  it('does not read keys inherited from the prototype', () => {
    // An empty object still inherits toString, so a plain lookup would return a function instead
    // of null.
    expect(MapUtil.customed({}, ['toString'])).toEqual({ toString: null });
  });
});

describe('EnumUtil.getSimpleString', () => {
  // An object whose text carries its type name, in contrast to the string enum below, whose
  // runtime value is just 'text'.
  class Kind {
    static readonly text = new Kind('text');
    constructor(readonly name: string) {}
    toString() {
      return `Kind.${this.name}`;
    }
  }
  enum MsgContentType {
    text = 'text',
  }
  // Without a type name the prefix is taken from the text itself, and every occurrence goes:
  // 'A.xA.y' loses 'A.' twice and leaves 'xy'. A text lacking the given prefix comes back
  // unchanged.
  it.each([
    [Kind.text, undefined, 'text'],
    [MsgContentType.text, undefined, 'text'],
    [{ toString: () => 'A.xA.y' }, undefined, 'xy'],
    [{ toString: () => 'Type.value' }, 'Type', 'value'],
    [{ toString: () => 'plain' }, 'Type', 'plain'],
  ])('%s gives %s', (value, typeName, expected) => {
    expect(EnumUtil.getSimpleString(value, typeName)).toBe(expected);
  });
});

describe('StringUtil, ListUtil, RegionUtil', () => {
  it('StringUtil.isEmpty and of', () => {
    // The comparison is strict, so 0 and [] do not count as empty although both loosely equal ''.
    expect([null, undefined, '', ' ', 0, []].map((v) => StringUtil.isEmpty(v))).toEqual([true, true, true, false, false, false]);
    expect(StringUtil.of(0)).toBe('0');
    expect(StringUtil.of(null)).toBe('');
    expect(StringUtil.of(null, { defaultV: '未知' })).toBe('未知');
    // The default replaces only null or undefined; an empty text is a value and stays.
    expect(StringUtil.of('', { defaultV: '未知' })).toBe('');
  });

  it('ListUtil.castStringList', () => {
    // Null turns into the text 'null' here, whereas StringUtil.of gives ''.
    expect(ListUtil.castStringList([1, 'a', true, null])).toEqual(['1', 'a', 'true', 'null']);
  });

  it('RegionUtil reads the district, its city and province; fails on a shallow node, whose name shows what is known', () => {
    const province: RegionNode = { code: '440000', name: '广东省', parent: null };
    const city: RegionNode = { code: '440300', name: '深圳市', parent: province };
    const district: RegionNode = { code: '440305', name: '南山区', parent: city };
    expect(RegionUtil.getRegion(district)).toEqual({
      provinceCode: '440000',
      provinceName: '广东省',
      cityCode: '440300',
      cityName: '深圳市',
      districtCode: '440305',
      districtName: '南山区',
    });
    expect(RegionUtil.getRegionName(district)).toBe('广东省 深圳市');
    expect(RegionUtil.getRegionName(null)).toBe('');
    expect(() => RegionUtil.getRegion(city)).toThrow();
    const noName = null as unknown as string;
    // Shows the fallbacks in turn: a city yields its parent's name, a province its own, a district
    // under a nameless city the province's, and a district whose nameless city has no parent its
    // own.
    expect(
      [city, province, { ...district, parent: { ...city, name: noName } }, { ...district, parent: { ...city, name: noName, parent: null } }].map((n) =>
        RegionUtil.getRegionName(n),
      ),
    ).toEqual(['广东省', '广东省', '广东省', '南山区']);
  });
});
