/*
 * Runs AnnoChat against a real AnnoChats while the outside effects only record what they are asked
 * to do. Each case builds its own chat with the helper, feeds it request bodies or like presses by
 * direct calls, then compares the flags and the recorded lists. The chat's start() is never
 * called, so no event bus takes part and the calls take effect synchronously.
 */
import { describe, expect, it } from 'vitest';
import { MarkType } from '../../../../models/data/user';
import { AnnoChats } from '../../../../service/anno_chats';
import { AnnoChat, MUTUAL, type AnnoEffects } from './anno_chat';

const PEER = 7;

function chat() {
  const toasts: string[] = [];
  const likes: MarkType[] = [];
  const byes: number[] = [];
  const effects: AnnoEffects = {
    // Calling done at once flips loved before tellBeLoved returns, so the tests need no waiting
    // between steps.
    like: (_peer, mark, done) => {
      likes.push(mark);
      done();
    },
    bye: async (peer) => {
      byes.push(peer);
    },
    toast: (text) => toasts.push(text),
  };
  const chats = new AnnoChats();
  // The peer has to be anonymous beforehand, as AnnoChat's constructor does not register it; only
  // then does isAnonymous turning false show that the mutual like ended it.
  chats.start(PEER, false);
  return { c: new AnnoChat(PEER, chats, effects), chats, toasts, likes, byes };
}

describe('AnnoChat', () => {
  // The last row is dropped because the sender is compared strictly: '7' is not 7, even though the
  // mark is valid.
  it.each([
    ['a like from the partner', { connectionType: 'annoMatchCare', fromUserId: PEER, markType: 'good' }, true, ['对方已将你加为喜欢']],
    ['an unlike', { connectionType: 'annoMatchCare', fromUserId: PEER, markType: 'soso' }, false, []],
    ['an unknown mark', { connectionType: 'annoMatchCare', fromUserId: PEER, markType: 'excellent' }, false, []],
    ["another user's like", { connectionType: 'annoMatchCare', fromUserId: 8, markType: 'good' }, false, []],
    ['a like with the id as text', { connectionType: 'annoMatchCare', fromUserId: '7', markType: 'good' }, false, []],
  ])('takes %s', (_case, body, beLoved, toasts) => {
    const t = chat();
    t.c.onRequest(body);
    expect(t.c.beLoved).toBe(beLoved);
    expect(t.c.annoMode).toBe(true);
    expect(t.toasts).toEqual(toasts);
  });

  it('reveals both only while both like each other, and is anonymous again after an unlike', () => {
    const t = chat();
    t.c.tellBeLoved();
    expect([t.c.loved, t.c.annoMode]).toEqual([true, true]);
    t.c.onRequest({ connectionType: 'annoMatchCare', fromUserId: PEER, markType: 'good' });
    expect(t.c.annoMode).toBe(false);
    expect(t.toasts).toEqual([MUTUAL]);
    // Revealed: the conversation is an ordinary one now.
    expect(t.chats.isAnonymous(PEER)).toBe(false);
    t.c.onRequest({ connectionType: 'annoMatchCare', fromUserId: PEER, markType: 'soso' });
    expect(t.c.annoMode).toBe(true);
    expect(t.chats.isAnonymous(PEER)).toBe(true);
    // loved is still true from the first press, so this one sends soso and the recorded marks
    // become good, soso.
    t.c.tellBeLoved();
    expect(t.likes).toEqual([MarkType.good, MarkType.soso]);
  });

  it('closing tells the partner and deletes the chat, unless the partner left first or both liked each other', () => {
    const deleted: number[] = [];
    const store = { deleteAnnoChat: (peer: number) => deleted.push(peer) };
    const left = chat();
    left.c.onRequest({ connectionType: 'annoMatchBye', fromUserId: PEER });
    expect(left.c.forbidden).toBe(true);
    expect(left.toasts).toEqual(['对方已退出，聊天结束，继续努力哦']);
    left.c.close(store);
    expect([left.byes, deleted]).toEqual([[], [PEER]]);

    const open = chat();
    open.c.close(store);
    expect(open.byes).toEqual([PEER]);

    const mutual = chat();
    mutual.c.tellBeLoved();
    mutual.c.onRequest({ connectionType: 'annoMatchCare', fromUserId: PEER, markType: 'good' });
    mutual.c.close(store);
    // The list is shared by all three chats: the first two closings each added 7, and the mutual
    // one adds nothing, so it still holds two entries.
    expect([mutual.byes, deleted]).toEqual([[], [PEER, PEER]]);
  });
});
