/*
 * Keeps one profile in memory and tells listeners when it changes. `updateCurrentUser` either
 * takes the tags of another instance at once or starts a request and returns before the reply is
 * in; `take` then copies the reply field by field. `clearInfo` sets the fields back to null.
 */
import { isJsonObject, read } from '../../common/network/json';
import { getRequest, onRequestFailure } from '../../common/network/requests';
import { envelopeData } from '../../common/network/result_data';
import { RegionUtil, type RegionNode, type RegionSelection } from '../../util/region_util';
import { ChangeNotifier } from '../../common/notifier/change_notifier';
import { errorText } from '../../common/error_text';

/** A tag as profiles send it: its text, or a record of its "name". */
export function tagText(tag: unknown): string {
  if (isJsonObject(tag) && typeof tag.name === 'string') return tag.name;
  return typeof tag === 'string' ? tag : String(tag);
}

/** The signed-in user's observable profile; empty until loaded. */
export class UserInfo extends ChangeNotifier {
  id: number | null = null;
  birthDay: Date | null = null;
  gender: number | null = null;
  name: string | null = null;
  signature: string | null = null;
  tags: string[] | null = null;
  region: RegionSelection | null = null;
  infoEditLoss: string | null = null;

  /** Reloads the profile; handed another UserInfo, takes only its tags. */
  updateCurrentUser(options: { callBack?: () => void; userInfo?: UserInfo } = {}): void {
    const { callBack, userInfo } = options;
    if (userInfo) {
      // The array is shared, not copied, between the two instances.
      this.tags = userInfo.tags;
      callBack?.();
      this.notifyListeners();
      return;
    }
    getRequest('user/baseInfo', {})
      .then((result) => this.take(envelopeData(result), callBack))
      .catch(onRequestFailure((message) => console.log(message)));
  }

  private take(data: unknown, callBack: (() => void) | undefined): void {
    try {
      const u = isJsonObject(data) && isJsonObject(data.userInfo) ? data.userInfo : null;
      if (u === null) throw new TypeError('"userInfo" is not an object');
      const r = 'userInfo';
      this.id = read.int(u, 'id', r);
      // The value is not kept, but a username of the wrong type still stops the update here, after
      // `id` has been replaced.
      read.text(u, 'username', r);
      this.name = read.text(u, 'name', r);
      this.birthDay = read.date(u, 'birthDay', r);
      this.gender = read.int(u, 'gender', r);
      this.signature = read.text(u, 'signature', r);
      this.infoEditLoss = read.text(u, 'infoEditLoss', r);
      if (!Array.isArray(u.tags)) throw new TypeError('"tags" is not a list');
      this.tags = u.tags.map(tagText);
      try {
        // Has its own try, so a region that cannot be read leaves the previous one in place and
        // the update still completes.
        this.region = RegionUtil.getRegion(u.region as RegionNode);
      } catch {
        console.log('地区有毛病');
      }
    } catch (e) {
      // The fields read so far stay; nobody is told.
      console.log('个人信息更新中断：', errorText(e));
      return;
    }
    // Runs before the listeners are told. It stands outside the try, so an error thrown by the
    // callback skips the notification and goes to the request chain's catch.
    callBack?.();
    this.notifyListeners();
  }

  /** Empties the profile (sign-out, account removal). */
  clearInfo(): void {
    this.id = null;
    this.birthDay = null;
    this.gender = null;
    this.name = null;
    this.signature = null;
    this.tags = null;
    this.region = null;
    this.infoEditLoss = null;
    this.notifyListeners();
  }
}
