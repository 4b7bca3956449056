import { deleteRequest, getRequest, logRequestFailure, onRequestFailure } from '../common/network/requests';
import { envelopeData, type ResultData } from '../common/network/result_data';
import { Environment } from '../environment';
import { SpManager } from '../util/sp_manager';
import { errorText } from '../common/error_text';

/** How long a fetched avatar address is reused: 25 minutes. */
export const AVATAR_EXPIRY_MS = 1500000;

/** Kinds of configured image, sent by name. */
export const ImageSettingType = { selfPageBg: 'selfPageBg' } as const;

/** A size as a real number with its fractional part: 100 → "100.0", 71.5 → "71.5". */
export function realNumberText(size: number): string {
  return Number.isInteger(size) ? size.toFixed(1) : String(size);
}

export function avatarCacheKeys(userId: number, size: number): { expireKey: string; urlKey: string } {
  const part = `${userId}_${realNumberText(size)}`;
  return { expireKey: `expire_avatar_url_${part}`, urlKey: `avatar_url_${part}` };
}

/** The service's user pictures: thumbnails, avatars (cached), backgrounds, photo lists. */
export class ImageService {
  /** THUMBER_URL + width + "x" + (height or nothing) + "/" + url. */
  static shrinkUrl(url: string, width: number, options: { height?: number } = {}): string {
    return `${Environment.THUMBER_URL ?? ''}${width}x${options.height ?? ''}/${url}`;
  }

  /** The avatar address of a user at a size, reused for 25 minutes; "" on failure. */
  static async getAvatar(userId: number, size: number): Promise<string> {
    const { expireKey, urlKey } = avatarCacheKeys(userId, size);
    const now = Date.now();
    const sp = SpManager.singleton;
    try {
      const fetchedAt = await sp.getIntWithDefault(expireKey, now);
      if (now < fetchedAt + AVATAR_EXPIRY_MS) {
        const cached = await sp.getString(urlKey);
        if (cached !== null) return cached;
      }
    } catch (e) {
      console.log('获取头像过程出现异常', errorText(e));
    }
    let url: unknown;
    try {
      url = envelopeData(await getRequest('userPic/avatar', { userId, size: Math.floor(size) }));
    } catch (e) {
      logRequestFailure('获取头像')(e);
      return '';
    }
    if (typeof url !== 'string') {
      console.log('获取头像过程出现异常');
      return '';
    }
    // The time of the request, not of the reply, starts the 25 minutes.
    Promise.all([sp.save(expireKey, now), sp.save(urlKey, url)]).catch((e: unknown) => console.log('获取头像过程出现异常', errorText(e)));
    return url;
  }

  /** The address of a user's profile background; "" on failure. */
  static async getConfigImageUrl(userId: number): Promise<string> {
    try {
      const url = envelopeData(await getRequest('userPic/configuredImage', { settingType: ImageSettingType.selfPageBg, userId }));
      return typeof url === 'string' ? url : '';
    } catch (e) {
      logRequestFailure('获取主页背景')(e);
      return '';
    }
  }

  /** A user's photos; failures reach only the console. */
  static getList(userId: number, success: (result: ResultData) => void): void {
    getRequest('userPic/page', { qn: 'userPic.list', limit: -1, q: { userId, typeIn: '0,1' } })
      .then(success)
      .catch(logRequestFailure('获取照片'));
  }

  /** Deletes a photo; `error` hears the text of a refusal or a lost request. */
  static deleteImage(photoId: number, success: (result: ResultData) => void, error: (message: string) => void): void {
    deleteRequest(`userPic/${photoId}`).then(success).catch(onRequestFailure(error));
  }
}
