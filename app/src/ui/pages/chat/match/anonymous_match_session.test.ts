/*
 * Tests AnonymousMatchSession with a real EventBus, a hand-made connection and scripted ask
 * replies. The session helper returns the object under test with a log of its effects, plus
 * comeBack and push, which imitate a restored connection and an incoming request. Both wait for
 * pending promises before returning, so expectations can follow them directly. Presses do not
 * wait, so a test that needs the reply calls settle() itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../../common/event/global_event_bus';
import { ConnectionRequestEvent } from '../../../../common/event/rtc/connection_request_event';
import { RequestFailure } from '../../../../common/network/requests';
import { AnonymousMatchSession } from './anonymous_match_session';
import { WAIT_LOST } from './match_session';

const ME = 1;
const PARTNER = 2;

/**
 * A zero timeout fires after the promise callbacks already queued, so an ask's reply has been
 * handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A session whose asks answer from `replies` in turn (a reply that is an Error fails), with a connection the test brings back. */
function session(...replies: (number | null | Error)[]) {
  const bus = new EventBus();
  const listeners = new Set<() => void>();
  const log = { asks: 0, cancels: 0, opened: [] as number[], toasts: [] as string[] };
  const m = new AnonymousMatchSession(
    ME,
    bus,
    {
      onConnected: (l) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    },
    {
      ask: async () => {
        // The counter both picks the reply and counts the ask. With session(PARTNER) the first ask
        // gives 2, and a second one finds nothing and gives null, which means waiting.
        const reply = replies[log.asks++] ?? null;
        if (reply instanceof Error) throw reply;
        return reply;
      },
      cancel: async () => void (log.cancels += 1),
      openChat: (id) => void log.opened.push(id),
      toast: (t) => void log.toasts.push(t),
    },
  );
  const comeBack = async () => {
    for (const l of listeners) l();
    await settle();
  };
  const push = async (body: Record<string, unknown>) => {
    const e = new ConnectionRequestEvent();
    e.requestBody = body;
    // Firing on the bus runs the session's own subscription and its checks on type and sender.
    bus.fire(e);
    await settle();
  };
  return { m, log, listeners, comeBack, push };
}

const refused = () => new RequestFailure('refused', '聊天连接未建立，无法匹配');

describe('AnonymousMatchSession', () => {
  it('opens the chat with the partner in the reply or in "annoMatchSuccess", and with nobody else', async () => {
    const asked = session(PARTNER);
    asked.m.press();
    await settle();
    expect([asked.log.opened, asked.m.isMatching]).toEqual([[PARTNER], false]);

    const told = session(null);
    told.m.press();
    await settle();
    // Three requests that must not match: another connection type, the user's own id, and an id
    // given as text.
    await told.push({ connectionType: 'annoMatchCare', fromUserId: 3 });
    await told.push({ connectionType: 'annoMatchSuccess', fromUserId: ME });
    await told.push({ connectionType: 'annoMatchSuccess', fromUserId: '3' });
    expect([told.log.opened, told.m.isMatching]).toEqual([[], true]);
    await told.push({ connectionType: 'annoMatchSuccess', fromUserId: 3 });
    // pulsing stays true because finding a partner clears only isMatching.
    expect([told.log.opened, told.m.isMatching, told.m.pulsing]).toEqual([[3], false, true]);
  });

  it('asks to be queued again each time the connection comes back while waiting, and a partner then found opens the chat', async () => {
    const { m, log, comeBack } = session(null, null, PARTNER);
    await comeBack();
    expect(log.asks).toBe(0);
    m.press();
    await settle();
    await comeBack();
    expect([log.asks, m.isMatching]).toEqual([2, true]);
    await comeBack();
    expect([log.asks, log.opened, m.isMatching]).toEqual([3, [PARTNER], false]);
    // The third ask found the partner and ended the wait, so this connection asks nothing and the
    // count stays 3.
    await comeBack();
    expect(log.asks).toBe(3);
  });

  it('keeps waiting after a failed first ask (the next connection asks again); a failed ask again says the wait is over', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The replies go to the press, the first return and the second return in that order. Only the
    // last is a failed repeat, so only it ends the wait, and without a cancel request.
    const { m, log, comeBack } = session(refused(), null, refused());
    m.press();
    await settle();
    expect([m.isMatching, log.toasts]).toEqual([true, []]);
    await comeBack();
    expect([m.isMatching, log.toasts]).toEqual([true, []]);
    await comeBack();
    expect([m.isMatching, m.pulsing, log.toasts, log.cancels]).toEqual([false, false, [WAIT_LOST], 0]);
  });

  it('cancels the wait on "取消匹配" and when the page goes while waiting, and then listens no more', async () => {
    const { m, log, listeners, comeBack } = session(null);
    m.press();
    // No settling in between: the second press cancels while the first ask is still unanswered,
    // and its later null reply changes nothing.
    m.press();
    expect([m.isMatching, m.pulsing, log.cancels]).toEqual([false, false, 1]);
    m.press();
    m.dispose();
    // Two presses asked and two steps cancelled: the second press and the dispose.
    expect([log.cancels, listeners.size]).toEqual([2, 0]);
    await comeBack();
    expect(log.asks).toBe(2);
  });
});
