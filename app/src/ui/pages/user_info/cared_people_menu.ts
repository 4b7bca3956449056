import { MarkType } from '../../../models/data/user';
import type { CaredType } from './people_requests';

/** The long-press menu of a row: its items by list and strong like. */
export class CaredPeopleOptMenu {
  static readonly menuItemsCandidate = ['取消喜欢', '取消特别喜欢', '设为喜欢', '设为特别喜欢'] as const;

  static createMenu(type: CaredType, strongLove: boolean | undefined): string[] {
    if (type === 'beLoved') return ['设为喜欢', '设为特别喜欢'];
    return strongLove === true ? ['设为喜欢', '取消特别喜欢'] : ['设为特别喜欢', '取消喜欢'];
  }

  /** The mark an item sends: "取消喜欢" and "取消特别喜欢" both remove the like. */
  static markOf(title: string): MarkType {
    if (title === '设为特别喜欢') return MarkType.excellent;
    if (title === '设为喜欢') return MarkType.good;
    return MarkType.soso;
  }
}
