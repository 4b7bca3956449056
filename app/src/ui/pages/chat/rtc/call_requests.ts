import { MyDio } from '../../../../common/network/my_dio';

export const CONNECTION_REQUEST_PATH = 'voiceOrVideoConnect/sendRequest2other';

/** Asks the service to pass a call request to another user; the reply is only logged. */
export function sendConnectionRequest(targetUserId: number, connectionType: string): void {
  const form = new FormData();
  form.append('targetUserId', String(targetUserId));
  form.append('connectionType', connectionType);
  void MyDio.getInstance().post(CONNECTION_REQUEST_PATH, (result) => console.log(`${connectionType} 请求已发送：`, result.data), { data: form });
}
