import type { ReactNode } from 'react';
import type { NavigatorState } from '../../common/navigation/navigator_state';
import { getRequest, onRequestFailure } from '../../common/network/requests';
import { isJsonObject } from '../../common/network/json';
import { replyLine, type ResultData } from '../../common/network/result_data';
import { INFO_MISSING, ScreenArguments } from '../../common/screen_arguments';
import { Environment } from '../../environment';
import { appInfoPlatform, type InstalledVersion } from '../../platform/app_info';
import { installerPlatform } from '../../platform/installer';
import { permissionsPlatform } from '../../platform/permissions';
import { FileService } from '../../service/file_service';
import { SpManager } from '../sp_manager';
import { StringUtil } from '../string_util';
import { errorText } from '../../common/error_text';

/** The newest version as "appVersion/newest" answers it. */
export interface AppVersionInfo {
  /**
   * Null when the reply lacks it, unlike `downUrl` and `remark`, which then hold the text "null".
   */
  versionName: string | null;
  versionCode: string | null;
  downUrl: string;
  remark: string;
}

/**
 * Unwraps the `data` field inside the response body. If either level is not an object the result
 * is empty, so callers see absent fields instead of a failure.
 */
function replyData(result: ResultData): Record<string, unknown> {
  const body = result.data;
  const data = isJsonObject(body) ? (body as Record<string, unknown>).data : undefined;
  return isJsonObject(data) ? (data as Record<string, unknown>) : {};
}

/** A value's text form, "null" for a missing one. */
function textForm(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/**
 * Reads the version reply. "versionName" and "versionCode" must be texts when
 * present: a reply with another kind of value there is refused (throws).
 */
export function readAppVersionInfo(result: ResultData): AppVersionInfo {
  const data = replyData(result);
  const text = (key: string): string | null => {
    const value = data[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
    return value;
  };
  return { versionName: text('versionName'), versionCode: text('versionCode'), downUrl: textForm(data.downUrl), remark: textForm(data.remark) };
}

/** Same version: both texts equal the installed ones exactly; a missing one never matches. */
export function isSameVersion(newest: AppVersionInfo, installed: InstalledVersion): boolean {
  // This is equality, not ordering: 1.2.0 with build 11 or 13 against an installed build 12 both
  // count as different and lead to the update dialog.
  return newest.versionName === installed.versionName && newest.versionCode === installed.buildNumber;
}

/** The pages the version check opens: handed in by the root at start, so util/ never imports the screens. */
export interface VersionPages {
  login(): ReactNode;
  updateDialog(props: { remark: string; onCancel: () => void; onConfirm: () => void }): ReactNode;
}

let installed: VersionPages | null = null;

function pages(): VersionPages {
  if (installed === null) throw new Error("the version check's pages are not installed yet");
  return installed;
}

export class VersionUtil {
  static installPages(versionPages: VersionPages): void {
    installed = versionPages;
  }

  /** Asks for the newest version; on the same one routes after 2 s, on another offers the update. */
  static checkVersionOrPushStart(context: NavigatorState): void {
    getRequest('appVersion/newest').then(
      (result) => {
        console.log('最新版本：', replyLine('appVersion/newest', result.data));
        let newest: AppVersionInfo;
        try {
          newest = readAppVersionInfo(result);
        } catch (e) {
          console.log('版本信息无法读取：', errorText(e));
          return;
        }
        void appInfoPlatform()
          .getInstalledVersion()
          .then(
            (installed) => {
              if (isSameVersion(newest, installed)) {
                setTimeout(() => void VersionUtil.routeBySession(context), 2000);
              } else {
                VersionUtil.showUpdateDialog(context, newest);
              }
            },
            (e: unknown) => console.log('读取已安装版本失败：', errorText(e)),
          );
      },
      onRequestFailure((message) => console.log(message)),
    );
  }

  /** No token: the sign-in page over the splash; a token: the start screen in its place. */
  static async routeBySession(context: NavigatorState): Promise<void> {
    let token: string | null = null;
    try {
      token = await SpManager.singleton.getString(Environment.TOKEN_KEY!);
    } catch (e) {
      console.log('读取token失败：', errorText(e));
    }
    if (StringUtil.isEmpty(token)) {
      void context.push(pages().login(), { kind: 'page' });
      return;
    }
    getRequest('user/baseInfo').then(
      (result) => {
        const userInfo = replyData(result).userInfo;
        const infoEditLoss = isJsonObject(userInfo) ? (userInfo as Record<string, unknown>).infoEditLoss : undefined;
        if (infoEditLoss !== undefined && infoEditLoss !== null && infoEditLoss !== '') {
          void context.pushReplacementNamed('/start', { arguments: new ScreenArguments(INFO_MISSING) });
        } else {
          console.log('该用户基本信息已经完善');
          void context.pushReplacementNamed('/start');
        }
      },
      // A reply that is not the envelope is only logged, and the splash stays.
      onRequestFailure(() => void context.push(pages().login(), { kind: 'page' })),
    );
  }

  static showUpdateDialog(context: NavigatorState, newest: AppVersionInfo): void {
    const onCancel = () => void context.pushReplacementNamed('/start');
    const onConfirm = async () => {
      try {
        if (await permissionsPlatform().request('storage')) {
          const directory = await FileService.findLocalPath();
          void FileService.executeDownload(directory, newest.downUrl, Environment.apkName!);
        }
      } catch (e) {
        console.log('开始下载更新失败：', errorText(e));
      }
      context.pop();
    };
    void context.push(pages().updateDialog({ remark: newest.remark, onCancel, onConfirm: () => void onConfirm() }), {
      kind: 'dialog',
      barrierDismissible: false,
    });
  }

  /** Hands the downloaded package to the system installer. */
  static installApk(): void {
    // The async wrapper lets the method return at once; the trailing `catch` takes failures from
    // both the path lookup and the opening.
    void (async () => {
      const directory = await FileService.getExtenerStoragePath();
      const result = await installerPlatform().openFile(`${directory}/${Environment.apkName}`);
      console.log(result.message);
      console.log(JSON.stringify(result));
    })().catch((e: unknown) => console.log('打开安装包失败：', errorText(e)));
  }
}
