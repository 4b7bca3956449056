import { MyDio } from '../../../common/network/my_dio';

export const CONNECTION_REQUEST_PATH = 'voiceOrVideoConnect/sendRequest2other';

/**
 * Asks the service to pass a call request to another user. Resolves with the
 * reply's body once it is in; fails with the error text of a lost request.
 */
export function sendConnectionRequest(targetUserId: number, connectionType: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    form.append('targetUserId', String(targetUserId));
    form.append('connectionType', connectionType);
    void MyDio.getInstance().post(
      CONNECTION_REQUEST_PATH,
      (result) => {
        console.log(`${connectionType} 请求已发送：`, result.data);
        resolve(result.data);
      },
      { data: form, errorCallBack: (message) => reject(new Error(message)) },
    );
  });
}
