/*
 * Serves the profile area: one route reads a profile, one changes fields of the caller's own, one
 * replaces the caller's tags. Only the reading route lets the request name a user; both writes act
 * on `req.userId`. Input is checked in full before the database is touched, so a refused request
 * changes nothing. The writing helpers also drop the kept copy of the profile, so a later read
 * sees the new rows.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { AreaOptions } from '../context.js';
import { JSON_TYPE, ok, okText, refuse } from '../http/envelope.js';
import { readForm } from '../http/form.js';
import { badRequest } from '../http/params.js';
import { envelopeReply, intOrNull, OptionalQueryInt } from '../http/schemas.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { NOBODY } from '../privacy/user_names.js';
import { checkLine, checkLines, TEXT_LIMITS } from '../http/text_limits.js';
import { dateFromClientMs } from './birthday.js';
import { regionOf } from './regions.js';
import { findUser, replaceTags, updateProfile, userInfoOf, UserInfoReply, userInfoText, type ProfileColumn } from './user_info.js';

const MAX_TAGS = 30;
const EARLIEST_BIRTHDAY = Date.UTC(1900, 0, 1);

/** Checks one profile field of the form and answers the column and value to store. */
function profileField(key: string, value: string): [ProfileColumn, string] {
  switch (key) {
    case 'name': {
      const name = checkLine(value.trim(), TEXT_LIMITS.name, '昵称');
      if (name === '') throw badRequest('昵称不能为空');
      return ['name', name];
    }
    case 'signature':
      return ['signature', checkLines(value, TEXT_LIMITS.signature, '签名')];
    case 'birthDay': {
      // The pattern comes first because `Number('')` would be 0, a valid date in 1970. Fifteen
      // digits at most stay below 2^53, so no digit is lost.
      const ms = /^-?\d{1,15}$/.test(value) ? Number(value) : NaN;
      if (!Number.isSafeInteger(ms) || ms < EARLIEST_BIRTHDAY || ms > Date.now()) throw badRequest('生日无效');
      return ['birth_day', dateFromClientMs(ms)];
    }
    case 'regionCode':
      // A region is accepted only when its code is a key of the district map, so an empty value or
      // the code of a province that has cities is refused.
      if (!regionOf(value)) throw badRequest('所在地无效，请选择区县');
      return ['region_code', value];
    case 'gender':
      throw badRequest('性别注册后不可修改');
    default:
      throw badRequest(`不支持修改的字段：${key}`);
  }
}

const UserQuery = Type.Object({ userId: OptionalQueryInt() });
const BaseInfoReply = envelopeReply(Type.Object({ id: Type.Integer(), userInfo: UserInfoReply }));
const Tags = Type.Array(Type.Unknown(), { refusal: '标签列表格式错误' });

export async function profileRoutes(app: SignedInScope, { ctx }: AreaOptions): Promise<void> {
  const { db } = ctx;

  // The reply is written from the profile's kept text; its schema still writes the refusals.
  app.get<{ Querystring: Static<typeof UserQuery> }>(
    '/user/baseInfo',
    { config: { users: { tells: ['query.userId'] } }, schema: { querystring: UserQuery, response: BaseInfoReply } },
    async (req, reply) => {
      const me = req.userId;
      const id = intOrNull(req.query.userId) ?? me;
      const user = findUser(db, id);
      if (!user) throw refuse('用户不存在', 404);
      // `userInfoText` answers finished JSON, so it is set into the envelope as it is; serialising
      // it again would turn the object into a quoted string.
      return reply.type(JSON_TYPE).send(okText(`{"id":${user.id},"userInfo":${userInfoText(db, user, me)}}`));
    },
  );

  app.post('/user/updateBaseInfo', { config: { users: NOBODY }, schema: { response: envelopeReply(UserInfoReply) } }, async (req) => {
    const me = req.userId;
    const form = await readForm(req);
    if (form.fields.size === 0) throw badRequest('没有要修改的字段');
    // `map` checks every field before `updateProfile` runs, so one bad field stops the whole
    // change. Of a repeated field only the first value counts.
    const changes = [...form.fields].map(([key, values]) => profileField(key, values[0] ?? ''));
    updateProfile(db, me, changes);
    return ok(userInfoOf(db, findUser(db, me)!, me));
  });

  app.post<{ Body: Static<typeof Tags> }>('/userTag/saveMany', { config: { users: NOBODY }, schema: { body: Tags } }, async (req) => {
    const me = req.userId;
    const body = req.body;
    // Checked before any work on the items: a huge list costs nothing.
    if (body.length > MAX_TAGS) throw badRequest(`标签最多${MAX_TAGS}个`);
    const names: string[] = [];
    for (const item of body) {
      // The schema leaves the items unknown, so `?.` covers null, and an item that is a bare
      // number yields undefined and is refused.
      const name = (item as { name?: unknown } | null)?.name;
      if (typeof name !== 'string' || name === '') throw badRequest('标签格式错误');
      checkLine(name, TEXT_LIMITS.tag, '标签');
      // A repeated tag keeps its first place: a, b, a becomes a, b. That order is what
      // `replaceTags` stores as positions; an empty list clears the tags.
      if (!names.includes(name)) names.push(name);
    }
    if (names.length > MAX_TAGS) throw badRequest(`标签最多${MAX_TAGS}个`);
    replaceTags(db, me, names);
    return ok(names);
  });
}
