import { pruneSmsCodes } from '../accounts/sms_codes.js';
import { pruneTokens } from '../accounts/tokens.js';
import type { ServiceContext } from '../context.js';

const PRUNE_INTERVAL_MS = 3600 * 1000;

/** Removes rows that can matter no more; answers how many of each went. */
export function pruneOnce(ctx: Pick<ServiceContext, 'db' | 'config'>, now = Date.now()): { tokens: number; smsCodes: number; chatSent: number } {
  const { db, config } = ctx;
  return {
    tokens: pruneTokens(db, now),
    smsCodes: pruneSmsCodes(db, now),
    // Past the resend window an id is not looked up again: receivers drop a repeat by its id too.
    chatSent: db.prepare('DELETE FROM chat_sent WHERE created_at < ?').run(now - config.chatResendWindowMs).changes,
  };
}

/** Prunes at start and then every hour, until the service closes. */
export function startPruning(ctx: ServiceContext): () => void {
  const run = () => {
    try {
      pruneOnce(ctx);
    } catch (e) {
      console.error('pruning failed:', e);
    }
  };
  run();
  const timer = setInterval(run, PRUNE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
