import { isJsonObject } from '../../../common/network/json';
import { checked, getRequest, postRequest } from '../../../common/network/requests';
import { replyLine } from '../../../common/network/result_data';
import type { IceConfiguration, IceServerSetting } from '../../../platform/webrtc';

export const CONNECTION_REQUEST_PATH = 'voiceOrVideoConnect/sendRequest2other';

/** Asks the service to pass a call request to another user; resolves with the reply's body once it is in. */
export async function sendConnectionRequest(targetUserId: number, connectionType: string): Promise<unknown> {
  const form = new FormData();
  form.append('targetUserId', String(targetUserId));
  form.append('connectionType', connectionType);
  const result = await postRequest(CONNECTION_REQUEST_PATH, { data: form });
  console.log(`${connectionType} 请求已发送：`, replyLine(CONNECTION_REQUEST_PATH, result.data));
  return result.data;
}

export const ICE_SERVERS_PATH = 'voiceOrVideoConnect/iceServers';

function iceServerOf(value: unknown): IceServerSetting | null {
  if (!isJsonObject(value) || typeof value.url !== 'string' || typeof value.username !== 'string' || typeof value.credential !== 'string') return null;
  return { url: value.url, username: value.username, credential: value.credential };
}

/** The ICE servers of one call: the relay with credentials valid for a few hours, or none without a relay. */
export function fetchIceServers(): Promise<IceConfiguration> {
  return checked('中继服务器', getRequest(ICE_SERVERS_PATH, {}), (result) => {
    const envelope = result.data;
    const data = isJsonObject(envelope) ? envelope.data : null;
    const list = isJsonObject(data) ? data.iceServers : null;
    if (!Array.isArray(list)) throw new TypeError('"iceServers" is not a list');
    return { iceServers: list.map(iceServerOf).filter((s): s is IceServerSetting => s !== null) };
  });
}
