import { envelopeData } from '../../../../common/network/result_data';
import { getRequest, postRequest } from '../../../../common/network/requests';
import { sendConnectionRequest } from '../call_requests';

export type MatchType = 'anon' | 'voice' | 'video';

const WANT_PATHS: Record<MatchType, string> = {
  anon: 'match/wannaOnePeopleAnon',
  voice: 'match/wannaOnePeopleVoice',
  video: 'match/wannaOnePeopleVideo',
};

/** A match reply's partner: only a safe integer naming another user; -1 (waiting) and anything else are none. */
export function partnerIdOf(data: unknown, ownId: number | null): number | null {
  if (typeof data !== 'number' || !Number.isSafeInteger(data) || data < 0 || data === ownId) return null;
  return data;
}

/**
 * Asks for a random partner of a kind: resolves with the partner's id, or
 * null while the user waits (-1, or a reply that names no other user).
 */
export async function wannaOnePeople(matchType: MatchType, ownId: number | null): Promise<number | null> {
  const data = envelopeData(await getRequest(WANT_PATHS[matchType]));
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
