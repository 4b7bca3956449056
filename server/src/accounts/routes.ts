import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../context.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { NOBODY } from '../privacy/user_names.js';
import { ok, refuse } from '../http/envelope.js';
import { badRequest } from '../http/params.js';
import { QueryText } from '../http/schemas.js';
import { findUser, userInfoOf } from '../profiles/user_info.js';
import { deleteAccount } from './delete_account.js';
import { hashPassword, UNUSABLE_HASH, verifyPassword } from './passwords.js';
import { SignInLimit } from './sign_in_limit.js';
import { consumeCode, issueCode, type CodeType } from './sms_codes.js';
import { issueToken } from './tokens.js';
import { credentialsOfPhone, insertUser } from './users.js';

/**
 * Eleven digits, a 1 and then 3 to 9: 13800000001 passes, 12800000001 does not.
 */
export const PHONE = /^1[3-9]\d{9}$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 36;
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

function phoneOf(username: string): string {
  const phone = username.trim();
  if (!PHONE.test(phone)) throw badRequest('手机号码格式不正确');
  return phone;
}

const CodeQuery = Type.Object({ username: QueryText(), type: QueryText() });
const LoginQuery = Type.Object({ username: QueryText(), password: QueryText() });
const SmsLoginQuery = Type.Object({ username: QueryText(), validateCode: QueryText() });
const RegisterQuery = Type.Object({ username: QueryText(), password: QueryText(), gender: QueryText(), validateCode: QueryText() });

export async function accountRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const { db, config } = ctx;
  const userIdOfPhone = (phone: string) => credentialsOfPhone(db, phone);

  const byPhone = new SignInLimit(config.signInFailures, config.signInWindowMs);
  // One address may serve many people (a campus, a carrier's NAT): it gets more.
  const byAddress = new SignInLimit(config.signInFailures * 4, config.signInWindowMs);
  const signInReply = (userId: number) => ok({ token: issueToken(db, userId), userInfo: userInfoOf(db, findUser(db, userId)!, userId) }, '登录成功');

  // One answer whether or not the phone is registered: a code goes out either way, and
  // only its owner, by using it, learns which (sign-in and registration then say so).
  app.post<{ Querystring: Static<typeof CodeQuery> }>('/auth/sendValidateCode', { schema: { querystring: CodeQuery } }, async (req) => {
    const phone = phoneOf(req.query.username);
    const { type } = req.query;
    if (type !== 'login' && type !== 'register') throw badRequest('验证码类型无效');
    const code = issueCode(db, config, phone, type as CodeType, req.ip);
    if (!config.smsCode) console.log(`[sms] verification code for ${phone} (${type}): ${code}, valid for 5 minutes`);
    return ok(null, '验证码已发送');
  });

  app.post<{ Querystring: Static<typeof LoginQuery> }>('/auth/login', { schema: { querystring: LoginQuery } }, async (req) => {
    const phone = req.query.username.trim();
    const { password } = req.query;
    // A slot is taken before the password is looked at, so parallel guesses stop at the limit too.
    const at = Date.now();
    if (!byPhone.reserve(phone, at)) throw refuse(TOO_MANY_ATTEMPTS, 429);
    if (!byAddress.reserve(req.ip, at)) {
      byPhone.release(phone, at);
      throw refuse(TOO_MANY_ATTEMPTS, 429);
    }
    const user = userIdOfPhone(phone);
    const valid = await verifyPassword(password, user?.password_hash ?? UNUSABLE_HASH);
    if (!user || !valid) throw refuse('手机号或密码错误', 400);
    byPhone.clear(phone);
    byAddress.release(req.ip, at);
    return signInReply(user.id);
  });

  app.post<{ Querystring: Static<typeof SmsLoginQuery> }>('/auth/login/smsCode', { schema: { querystring: SmsLoginQuery } }, async (req) => {
    const phone = req.query.username.trim();
    const code = req.query.validateCode;
    // The code comes first: only the phone's owner learns that it has no account.
    consumeCode(db, phone, 'login', code);
    const user = userIdOfPhone(phone);
    if (!user) throw refuse('该手机号尚未注册', 404);
    return signInReply(user.id);
  });

  app.post<{ Querystring: Static<typeof RegisterQuery> }>('/auth/register', { schema: { querystring: RegisterQuery } }, async (req) => {
    const phone = phoneOf(req.query.username);
    const { password, gender, validateCode: code } = req.query;
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) throw badRequest(`密码长度需为${MIN_PASSWORD}到${MAX_PASSWORD}位`);
    if (gender !== '0' && gender !== '1') throw badRequest('性别无效');
    // The code comes first: only the phone's owner learns that it is registered.
    consumeCode(db, phone, 'register', code);
    if (userIdOfPhone(phone)) throw refuse('该手机号已注册', 409);
    const hash = await hashPassword(password);
    // Checked again after the await: another registration may have taken the phone meanwhile.
    if (userIdOfPhone(phone)) throw refuse('该手机号已注册', 409);
    return ok(issueToken(db, insertUser(db, phone, hash, Number(gender))), '注册成功');
  });
}

export async function accountRemovalRoutes(app: SignedInScope, { ctx }: AreaOptions): Promise<void> {
  app.post('/user/writeOffAccount', { config: { users: NOBODY } }, async (req) => {
    deleteAccount(ctx, req.userId);
    return ok(null, '账号已注销');
  });
}
