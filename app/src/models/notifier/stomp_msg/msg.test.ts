/*
 * Pins down the chat message record and the voice note text. The message tests build a `Msg`
 * directly or through `Msg.fromJson` and compare its `toJson` form, covering generated values,
 * defaults, the round trip and refused input. The voice tests check encoding and decoding against
 * literal strings.
 */
import { describe, expect, it } from 'vitest';
import { chatTime, decodeVoiceContent, encodeVoiceContent, Msg, MSG_KEYS } from './msg';

describe('Msg', () => {
  it('a new message: fresh v1 id, destination of the receiver, sender, read 0, text, user, local time', () => {
    const m = new Msg(7, { content: 'hi', fromU: 5 });
    expect(m.msgId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Msg(7, { fromU: 5 }).msgId).not.toBe(m.msgId);
    expect(m.toJson()).toMatchObject({ refMsgId: null, chatId: '/app/chating/7', read: 0, fromU: 5, toU: 7, content: 'hi', msgContentType: 'text', msgSourceType: 'user' });
    expect(m.crtTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(new Msg(7, { fromU: 9, msgContentType: 'picture', read: 1 }).toJson()).toMatchObject({ fromU: 9, msgContentType: 'picture', read: 1 });
  });

  it('chat times are zero-padded local times', () => {
    // Months count from 0 in `Date`, so month 0 must come out as `01`.
    expect(chatTime(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05');
  });

  it('toJson has exactly the ten keys in order; reading it back gives the same values, not fresh ones', () => {
    const m = new Msg(3, { content: '你好', fromU: 4 });
    m.refMsgId = 'r';
    const json = m.toJson();
    // Comparing the keys as arrays checks their order too; `toEqual` on two objects would ignore
    // it.
    expect(Object.keys(json)).toEqual([...MSG_KEYS]);
    // With a null own id, the sender 4 can only come from the JSON itself.
    const again = Msg.fromJson(JSON.parse(JSON.stringify(json)), null);
    expect(again.toJson()).toEqual(json);
  });

  it('fills defaults where keys are absent: no read stays null, no kind is text, no source is null, no sender is the own id', () => {
    // The constructor generates an id, a destination and a time, and `fromJson` must overwrite
    // them. That is why `chatId` and `crtTime` are expected to be null rather than fresh values.
    const m = Msg.fromJson({ msgId: 'a', toU: 11, content: 'x' }, 11);
    expect(m.toJson()).toEqual({
      msgId: 'a',
      refMsgId: null,
      chatId: null,
      read: null,
      fromU: 11,
      toU: 11,
      content: 'x',
      crtTime: null,
      msgContentType: 'text',
      msgSourceType: null,
    });
  });

  it.each([
    [
      { msgContentType: 'sticker' },
      'ArgumentError',
      '`sticker` is not one of the supported values: text, voice, picture, video, phoneRequest, videoRequest, msgReaded, unSendAble',
    ],
    [{ msgSourceType: 'robot' }, 'ArgumentError', '`robot` is not one of the supported values: user, sys'],
    [{ toU: '7' }, 'TypeError', null],
    [{ content: 5 }, 'TypeError', null],
    [{ read: 0.5 }, 'TypeError', null],
    [{ msgId: 1 }, 'TypeError', null],
  ])('refuses %j', (fields, name, message) => {
    // Stays null if nothing is thrown; the name check then compares undefined and fails.
    let error: unknown = null;
    try {
      // Each case overrides one field of an otherwise valid record, so the refusal comes from that
      // field alone.
      Msg.fromJson({ msgId: 'a', toU: 1, fromU: 2, ...fields }, null);
    } catch (e) {
      error = e;
    }
    expect((error as Error)?.name).toBe(name);
    if (message !== null) expect((error as Error).message).toBe(message);
  });

  it('refuses a body that is not an object', () => {
    expect(() => Msg.fromJson([1], null)).toThrow(TypeError);
    expect(() => Msg.fromJson(null, null)).toThrow(TypeError);
  });
});

describe('voice content', () => {
  it('joins file id, URL and whole seconds (at least 1) with five underscores, and splits them back', () => {
    expect(encodeVoiceContent({ fileId: 42, fileUrl: 'http://h/a.m4a', seconds: 7 })).toBe('42_____http://h/a.m4a_____7');
    // 0.4 is floored to 0 and then raised to the minimum of 1.
    expect(encodeVoiceContent({ fileId: 1, fileUrl: 'u', seconds: 0.4 })).toBe('1_____u_____1');
    expect(decodeVoiceContent('42_____http://h/a.m4a_____7')).toEqual({ fileId: 42, fileUrl: 'http://h/a.m4a', seconds: 7 });
    expect(decodeVoiceContent('not a voice note')).toBeNull();
    // Three parts are present, but `Number('x')` is NaN, not an integer, so the result is null.
    expect(decodeVoiceContent('x_____u_____2')).toBeNull();
  });
});
