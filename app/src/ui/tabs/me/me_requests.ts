import { MyDio } from '../../../common/network/my_dio';
import { appendFilePart, type FilePart } from '../../../service/file_service';
import { UserService } from '../../../service/user_service';
import { errorText } from '../../../common/error_text';

const ID_POLL_MS = 500;

/** Resolves with the own id once it is known (right after a cold start it is still being read); null once cancelled. */
export function waitForOwnId(cancelled: () => boolean): Promise<number | null> {
  return new Promise((resolve) => {
    const ask = () => {
      if (cancelled()) return resolve(null);
      UserService.getId().then(
        (id) => (id !== null ? resolve(id) : void setTimeout(ask, ID_POLL_MS)),
        (e: unknown) => {
          console.log('读取用户id失败：', errorText(e));
          setTimeout(ask, ID_POLL_MS);
        },
      );
    };
    ask();
  });
}

/** Outcome of a request: null on success, else the error text. */
function ended(start: (success: () => void, error: (m: string) => void, done: () => void) => void): Promise<string | null> {
  return new Promise((resolve) => start(() => resolve(null), resolve, () => resolve('请求未完成')));
}

/** Uploads the profile background ("imgType" "settings", "settingType" "selfPageBg"). */
export function uploadBackground(part: FilePart): Promise<string | null> {
  const form = new FormData();
  appendFilePart(form, 'files', part);
  form.append('imgType', 'settings');
  form.append('settingType', 'selfPageBg');
  return ended((success, error, done) => void MyDio.getInstance().post('userPic/upload', success, { data: form, errorCallBack: error, done }));
}

/** Removes the signed-in account. */
export function writeOffAccount(): Promise<string | null> {
  return ended((success, error, done) => void MyDio.getInstance().post('user/writeOffAccount', success, { errorCallBack: error, done }));
}
