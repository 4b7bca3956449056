import { StringUtil } from '../../../util/string_util';

/** "男" for 1, "女" for 0, nothing otherwise. */
export function genderText(gender: number | null): string {
  return gender === 1 ? '男' : gender === 0 ? '女' : '';
}

/** Year "/" month "/" day without leading zeros, or nothing. */
export function birthDayText(birthDay: Date | null): string {
  return birthDay ? `${birthDay.getFullYear()}/${birthDay.getMonth() + 1}/${birthDay.getDate()}` : '';
}

/**
 * Why leaving is refused, or null when the page may close: the service's
 * note on missing information first, then an empty nickname.
 */
export function leaveRefusal(infoEditLoss: string | null, nickname: string): string | null {
  if (!StringUtil.isEmpty(infoEditLoss)) return infoEditLoss;
  return nickname !== '' ? null : '请完善基本信息';
}
