import { envelopeData, type ResultData } from '../../../common/network/result_data';
import { postRequest } from '../../../common/network/requests';

/** The session a sign-in reply carries: "data"."token" and "data"."userInfo"."id". */
export interface SignInSession {
  token: string;
  userId: number;
}

/** Reads the session from a sign-in reply; null when the reply lacks it. */
function readSignInSession(result: ResultData): SignInSession | null {
  const data = envelopeData(result);
  if (data === null || typeof data !== 'object') return null;
  const { token, userInfo } = data as { token?: unknown; userInfo?: unknown };
  if (typeof token !== 'string' || token === '' || userInfo === null || typeof userInfo !== 'object') return null;
  const id = (userInfo as { id?: unknown }).id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return { token, userId: id };
}

/** The token a registration reply carries as its "data", in its text form; null when absent. */
function readRegisterToken(result: ResultData): string | null {
  const data = envelopeData(result);
  if (data === null || data === undefined || data === '') return null;
  return typeof data === 'string' ? data : String(data);
}

/** Asks the service to send a sign-in or registration code by SMS. */
export async function sendValidateCode(username: string, type: 'login' | 'register'): Promise<void> {
  await postRequest('auth/sendValidateCode', { params: { username, type } });
}

/** Signs in with an SMS code or a password; resolves with the session, or null when the reply lacks it. */
export async function signIn(form: { username: string; validateCode: string } | { username: string; password: string }): Promise<SignInSession | null> {
  return readSignInSession(await postRequest('validateCode' in form ? 'auth/login/smsCode' : 'auth/login', { params: form }));
}

/** Registers an account; resolves with the new session's token, or null when the reply lacks it. */
export async function registerAccount(form: { username: string; password: string; gender: number; validateCode: string }): Promise<string | null> {
  return readRegisterToken(await postRequest('auth/register', { params: form }));
}
