import { envelopeData } from '../../../../common/network/result_data';
import { getRequest, postRequest } from '../../../../common/network/requests';
import { sendConnectionRequest } from '../call_requests';
import { partnerIdOf } from '../rtc/signaling';

export type MatchType = 'anon' | 'voice' | 'video';

/**
 * Asks for an anonymous-chat partner: resolves with the partner's id, or null
 * while the user waits (-1, or a reply that names no other user).
 */
export async function wannaOnePeopleAnon(ownId: number | null): Promise<number | null> {
  const data = envelopeData(await getRequest('match/wannaOnePeopleAnon'));
  console.log('匹配结果：', data);
  return partnerIdOf(data, ownId);
}

/** The user stops waiting for a partner of that kind. */
export async function cancelMatch(matchType: MatchType): Promise<void> {
  await postRequest('match/cancel', { params: { matchType } });
}

/** Tells the partner of an anonymous chat that the user left it. */
export async function sendAnnoMatchBye(peerId: number): Promise<void> {
  await sendConnectionRequest(peerId, 'annoMatchBye');
}
