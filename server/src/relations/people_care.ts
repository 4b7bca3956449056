import { Type, type Static } from '@sinclair/typebox';
import type { ServiceContext } from '../context.js';
import type { SignedInScope } from '../http/route_scopes.js';
import { PathId } from '../http/schemas.js';
import { NOBODY } from '../privacy/user_names.js';
import { ok, refuse } from '../http/envelope.js';
import { condition, registerListRoutes, type ListQuery } from '../http/list_query.js';
import { localDateTime } from '../http/time.js';
import { openMark } from './marks.js';

/**
 * The caller's own marks towards others. Only the token's user's marks are
 * ever listed: asking for another "crtUser" finds nothing, so nobody reads who
 * likes or blacklists whom. Marks of an anonymous chat stay out until the
 * two like each other; a hidden user's entry (a block set in an anonymous
 * chat) is kept, without the name, so that it can be lifted.
 */
const peopleCareList: ListQuery = {
  name: 'peopleCare.list',
  columns: 'm.id, m.user_id, m.target_id, m.mark, m.come_type, m.updated_at, t.name AS target_name',
  from: 'people_marks m JOIN users t ON t.id = m.target_id',
  base: (ctx) => [{ sql: `m.user_id = ? AND ${openMark('m')}`, params: [ctx.userId] }],
  tells: ['crtUser.id__eq', 'targetUser.id__eq'],
  rows: { names: [['target_id', 'target_name']] },
  conditions: {
    'crtUser.id__eq': condition('int', (id) => ({ sql: 'm.user_id = ?', params: [id] })),
    'targetUser.id__eq': condition('int', (id) => ({ sql: 'm.target_id = ?', params: [id] })),
    markType: condition('int', (mark) => ({ sql: 'm.mark = ?', params: [mark] })),
  },
  orderBy: 'm.updated_at DESC, m.id DESC',
  row: (r) => ({
    id: r.id,
    markType: r.mark,
    comeType: r.come_type ?? null,
    crtUser: { id: r.user_id },
    targetUser: { id: r.target_id, name: r.target_name },
    crtTime: localDateTime(Number(r.updated_at)),
  }),
};

const CarePath = Type.Object({ id: PathId() });

export function registerPeopleCareRoutes(app: SignedInScope, ctx: ServiceContext): void {
  const { db } = ctx;
  registerListRoutes(app, ctx, 'peopleCare', [peopleCareList], { all: true });

  // Lifts one's own mark; another user's record reads as missing.
  app.delete<{ Params: Static<typeof CarePath> }>('/peopleCare/:id', { config: { users: NOBODY }, schema: { params: CarePath } }, async (req) => {
    const me = req.userId;
    const id = Number(req.params.id);
    const done = db.prepare('DELETE FROM people_marks WHERE id = ? AND user_id = ?').run(id, me);
    if (done.changes === 0) throw refuse('记录不存在', 404);
    return ok(null);
  });
}
