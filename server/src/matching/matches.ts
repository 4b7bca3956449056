import type { ServiceContext } from '../context.js';
import { hasBlacklisted } from '../relations/blacklist.js';
import type { Broker } from '../stomp/broker.js';
import type { Db } from '../storage/database.js';
import { Strangers } from './anonymity.js';
import { MatchTable, matchTypeOf, type MatchType } from './match_table.js';

const USEMENT_OF: Record<Exclude<MatchType, 'anon'>, string> = { voice: 'voiceMatch', video: 'videoMatch' };

const tables = new WeakMap<Broker, MatchTable>();
const strangersTables = new WeakMap<Db, Strangers>();

/** Reads the strangers kept in memory again from the table, after the table was rewritten. */
export function reloadStrangers(db: Db): void {
  strangersTables.get(db)?.reload();
}

/** The service's anonymous strangers: who stays hidden from whom. */
export function strangersOf(ctx: ServiceContext): Strangers {
  let strangers = strangersTables.get(ctx.db);
  if (!strangers) strangersTables.set(ctx.db, (strangers = new Strangers(ctx.db, (user) => matchTableOf(ctx).partnerOf('anon', user))));
  return strangers;
}

/**
 * The service's one match table: the waiting users and pairs of its live
 * chat sessions. A pair that ends without a word from the one who left (their
 * session ended, or they asked anew) is told to the partner as that user's
 * leaving: "annoMatchBye" for an anonymous chat, a "bye" signal for voice and
 * video (whose phones also watch the media path itself).
 */
export function matchTableOf(ctx: ServiceContext): MatchTable {
  const { db, broker } = ctx;
  let table = tables.get(broker);
  if (table) return table;
  table = new MatchTable(db, broker, {
    paired(type, asker, waiter) {
      if (type !== 'anon') return;
      strangersOf(ctx).met(asker, waiter);
      broker.deliver(waiter, 'connectionRequest', { connectionType: 'annoMatchSuccess', fromUserId: asker }, { keep: false });
    },
    // Voice and video show each side to the other, so strangers kept hidden are not paired there.
    mayMeet: (type, a, b) => type === 'anon' || !strangersOf(ctx).areStrangers(a, b),
    ended(type, leaver, partner, how) {
      if (type === 'anon') strangersOf(ctx).parted(leaver, partner);
      if (how === 'told') return;
      if (type === 'anon') {
        broker.deliver(partner, 'connectionRequest', { connectionType: 'annoMatchBye', fromUserId: leaver }, { keep: false });
        // A chat still open on a phone that lost its connection learns at its next connect that the chat is over.
        if (how === 'gone') broker.deliver(leaver, 'connectionRequest', { connectionType: 'annoMatchBye', fromUserId: partner });
      } else {
        const bye = { signalUsement: USEMENT_OF[type], from: String(leaver), to: null, type: 'bye', data: { session_id: null, from: leaver } };
        broker.deliver(partner, 'signal', bye, { keep: false });
      }
    },
  });
  tables.set(broker, table);
  return table;
}

/**
 * What follows a mark: a like back ends two users' being strangers; the
 * partner of a match is told of it, unless they blacklisted the one who set
 * it: an anonymous chat gets "annoMatchCare" (no name: the chat is
 * anonymous), a voice or video match a "feel" signal. Only the current
 * partner of that match is told.
 */
export function afterMark(ctx: ServiceContext, me: number, target: number, markType: string, comeType: string | null): void {
  strangersOf(ctx).marked(me, target);
  const type = matchTypeOf(comeType);
  if (type === null || !matchTableOf(ctx).isPair(type, me, target) || hasBlacklisted(ctx.db, target, me)) return;
  if (type === 'anon') {
    ctx.broker.deliver(target, 'connectionRequest', { connectionType: 'annoMatchCare', fromUserId: me, markType }, { keep: false });
  } else {
    const feel = { signalUsement: comeType, from: String(me), to: String(target), type: 'feel', data: markType };
    ctx.broker.deliver(target, 'signal', feel, { keep: false });
  }
}
