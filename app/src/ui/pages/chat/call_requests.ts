import { isJsonObject } from '../../../common/network/json';
import { MyDio } from '../../../common/network/my_dio';
import { replyLine } from '../../../common/network/result_data';
import type { IceConfiguration, IceServerSetting } from '../../../platform/webrtc';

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
        console.log(`${connectionType} 请求已发送：`, replyLine(CONNECTION_REQUEST_PATH, result.data));
        resolve(result.data);
      },
      { data: form, errorCallBack: (message) => reject(new Error(message)) },
    );
  });
}

export const ICE_SERVERS_PATH = 'voiceOrVideoConnect/iceServers';

function iceServerOf(value: unknown): IceServerSetting | null {
  if (!isJsonObject(value) || typeof value.url !== 'string' || typeof value.username !== 'string' || typeof value.credential !== 'string') return null;
  return { url: value.url, username: value.username, credential: value.credential };
}

/** The ICE servers of one call: the relay with credentials valid for a few hours, or none without a relay. */
export function fetchIceServers(): Promise<IceConfiguration> {
  return new Promise((resolve, reject) => {
    void MyDio.getInstance().get(
      ICE_SERVERS_PATH,
      {},
      (result) => {
        const envelope = result.data;
        const data = isJsonObject(envelope) ? envelope.data : null;
        const list = isJsonObject(data) ? data.iceServers : null;
        if (!Array.isArray(list)) {
          reject(new Error('中继服务器的回复格式有误'));
          return;
        }
        const iceServers = list.map(iceServerOf).filter((s): s is IceServerSetting => s !== null);
        resolve({ iceServers });
      },
      (message) => reject(new Error(message)),
    );
  });
}
