import { postRequest } from '../../../common/network/requests';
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

/** Uploads the profile background ("imgType" "settings", "settingType" "selfPageBg"). */
export async function uploadBackground(part: FilePart): Promise<void> {
  const form = new FormData();
  appendFilePart(form, 'files', part);
  form.append('imgType', 'settings');
  form.append('settingType', 'selfPageBg');
  await postRequest('userPic/upload', { data: form });
}

/** Removes the signed-in account. */
export async function writeOffAccount(): Promise<void> {
  await postRequest('user/writeOffAccount');
}
