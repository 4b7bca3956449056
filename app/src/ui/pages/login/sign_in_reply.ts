import { envelopeData, type ResultData } from '../../../common/network/result_data';

/** The session a sign-in reply carries: "data"."token" and "data"."userInfo"."id". */
export interface SignInSession {
  token: string;
  userId: number;
}

/** Reads the session from a sign-in reply; null when the reply lacks it. */
export function readSignInSession(result: ResultData): SignInSession | null {
  const data = envelopeData(result);
  if (data === null || typeof data !== 'object') return null;
  const { token, userInfo } = data as { token?: unknown; userInfo?: unknown };
  if (typeof token !== 'string' || token === '' || userInfo === null || typeof userInfo !== 'object') return null;
  const id = (userInfo as { id?: unknown }).id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return { token, userId: id };
}

/** The token a registration reply carries as its "data", in its text form; null when absent. */
export function readRegisterToken(result: ResultData): string | null {
  const data = envelopeData(result);
  if (data === null || data === undefined || data === '') return null;
  return typeof data === 'string' ? data : String(data);
}
